import { useEffect, useState } from 'react';
import type { Palette } from '../../api/types';

export const DEFAULT_GLOW = '#ff6b35';

/**
 * The glow colour of the artwork: the palette is asked once per artwork URL (vibrant, else
 * dominant, else the accent, as the core answers it); a failed palette keeps the last colour.
 */
export function createGlow(palette: (url: string) => Promise<Palette>, onColour: (colour: string) => void) {
  let sourceUrl: string | null = null;
  let shown = true;
  return {
    follow(url: string): void {
      if (url === '' || url === sourceUrl) return;
      sourceUrl = url;
      palette(url).then(
        ({ glow }) => {
          if (shown && url === sourceUrl) onColour(glow);
        },
        () => {
          // the glow keeps its colour
        },
      );
    },
    dispose(): void {
      shown = false;
    },
  };
}

/** The glow colour for the current artwork, and a count that grows with each new colour. */
export function useGlow(palette: (url: string) => Promise<Palette>, url: string | null): { colour: string; generation: number } {
  const [glow, setGlow] = useState({ colour: DEFAULT_GLOW, generation: 0 });
  const [tracker] = useState(() =>
    createGlow(palette, (colour) => setGlow((last) => ({ colour, generation: last.generation + 1 }))),
  );
  useEffect(() => () => tracker.dispose(), [tracker]);
  useEffect(() => {
    if (url !== null) tracker.follow(url);
  }, [tracker, url]);
  return glow;
}
