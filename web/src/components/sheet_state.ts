import { useCallback, useEffect, useRef, useState } from 'react';

export interface SheetState<T> {
  /** What the open sheet shows; null while none is open. */
  shown: T | null;
  open(value: T): void;
  /** For the sheet's will-dismiss event. */
  closing(): void;
  /** For the sheet's did-dismiss event. */
  closed(): void;
}

/**
 * Which sheet (or dialog) a page has open. One asked for while another is still going away opens once
 * that one is gone: flipping a closing sheet's open flag back would leave it in between.
 */
export function useSheetState<T>(): SheetState<T> {
  const [shown, setShown] = useState<T | null>(null);
  const isClosing = useRef(false);
  const next = useRef<T | null>(null);
  const open = useCallback((value: T) => {
    if (isClosing.current) next.current = value;
    else setShown(value);
  }, []);
  const closing = useCallback(() => {
    isClosing.current = true;
  }, []);
  const closed = useCallback(() => {
    isClosing.current = false;
    setShown(null);
  }, []);
  // the sheet asked for meanwhile opens after a render without one, so its open flag flips back on
  // even when it is the same sheet
  useEffect(() => {
    if (shown !== null || next.current === null) return;
    setShown(next.current);
    next.current = null;
  }, [shown]);
  return { shown, open, closing, closed };
}
