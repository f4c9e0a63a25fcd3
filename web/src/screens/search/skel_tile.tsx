import type { CSSProperties } from 'react';

const PLACEHOLDER_ROWS = 8;
const STAGGER_MS = 60;

/** A placeholder in the shape of a result row; its shade starts pulsing `delay` ms after it appears. */
export function SkelTile({ delay }: { delay: number }) {
  return (
    <div className="skel-tile" style={{ '--skel-delay': `${delay}ms` } as CSSProperties} aria-hidden="true">
      <div className="skel-block skel-art" />
      <div className="skel-lines">
        <div className="skel-block skel-title" />
        <div className="skel-block skel-artist" />
      </div>
      <div className="skel-block skel-duration" />
    </div>
  );
}

/** The pulse runs down the list: row i waits i × 60 ms. */
export function PlaceholderRows() {
  return (
    <div className="placeholder-rows" role="status" aria-label="Searching">
      {Array.from({ length: PLACEHOLDER_ROWS }, (_, i) => (
        <SkelTile key={i} delay={i * STAGGER_MS} />
      ))}
    </div>
  );
}
