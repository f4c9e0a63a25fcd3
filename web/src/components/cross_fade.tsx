import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import './cross_fade.css';

const CROSS_FADE_MS = 220;

interface View {
  key: string;
  children: ReactNode;
}

/**
 * Shows its child; when `viewKey` changes, the new view shows whole at once above the old one,
 * which fades out beneath it. The new view covers the old one, so taps reach only the new one.
 * The old view keeps its elements while it fades: nothing of it is drawn anew.
 */
export function CrossFade({ viewKey, children }: { viewKey: string; children: ReactNode }) {
  const last = useRef<View>({ key: viewKey, children });
  const [leaving, setLeaving] = useState<View | null>(null);

  if (last.current.key !== viewKey) {
    // set during render so the old view never leaves the screen for a frame
    setLeaving(last.current);
  }
  last.current = { key: viewKey, children };

  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  const views = leaving !== null && leaving.key !== viewKey ? [leaving, last.current] : [last.current];
  return (
    <div className="cross-fade">
      {views.map((view) => {
        const isLeaving = view.key !== viewKey;
        return (
          <div
            key={view.key}
            className={isLeaving ? 'cross-fade-leaving' : undefined}
            aria-hidden={isLeaving || undefined}
          >
            {view.children}
          </div>
        );
      })}
    </div>
  );
}
