import { useEffect, useRef, type RefObject } from 'react';

/** Whether the page is still mounted, for work that finishes after it may have gone. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    // set again on mount: a remount after a cleanup reuses the ref
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
