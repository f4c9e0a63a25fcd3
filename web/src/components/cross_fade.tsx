import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import './cross_fade.css';

const CROSS_FADE_MS = 220;

/** Shows its child; when `viewKey` changes, the old view fades out over the new one fading in. */
export function CrossFade({ viewKey, children }: { viewKey: string; children: ReactNode }) {
  const last = useRef({ key: viewKey, children });
  const [leaving, setLeaving] = useState<{ key: string; children: ReactNode } | null>(null);

  if (last.current.key !== viewKey) {
    const previous = last.current;
    last.current = { key: viewKey, children };
    // set during render so the old view never leaves the screen for a frame
    setLeaving(previous);
  } else {
    last.current = { key: viewKey, children };
  }

  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  return (
    <div className="cross-fade">
      {leaving !== null && (
        <div key={`leaving-${leaving.key}`} className="cross-fade-leaving" aria-hidden="true">
          {leaving.children}
        </div>
      )}
      <div key={viewKey} className={leaving !== null ? 'cross-fade-entering' : undefined}>
        {children}
      </div>
    </div>
  );
}
