import type { KeyboardEvent } from 'react';
import { useMemo, useRef, useState } from 'react';
import { ListenerRange } from '../../components/listener_range';
import { fmt } from '../../format';
import { latestOnly } from '../../latest_only';
import { keySeekTarget, seekBar } from '../../playback_math';
import { reportFailure } from '../../report';
import { usePlayer, useServices } from '../../services';

/** How soon a key after the last one counts as one more step from its target. */
const KEY_CHAIN_MS = 1000;

/** The seek bar and its two times; the only part of the page drawn again on every position event. */
export function SeekRow() {
  const { player } = useServices();
  const { position, duration, preview } = usePlayer((s) => ({
    position: s.player?.position ?? 0,
    duration: s.player?.duration ?? 0,
    preview: s.player?.preview ?? false,
  }));
  // while the knob is held the times follow the finger, not the position events
  const [dragged, setDragged] = useState<number | null>(null);
  const seek = useMemo(() => latestOnly((ms: number) => player.commands.seekTo(ms), reportFailure('Seeking')), [player]);
  const bar = seekBar(dragged ?? position, duration);

  // Keys pressed in quick succession step on from the last one's target: the position drawn
  // lags a seek by a position event or two.
  const lastKey = useRef<{ target: number; at: number } | null>(null);
  // the slider's own keys move 1 ms; these keys take the steps a listener expects
  const onKeyDownCapture = (event: KeyboardEvent) => {
    const now = performance.now();
    const chained = lastKey.current !== null && now - lastKey.current.at < KEY_CHAIN_MS;
    const target = keySeekTarget(event.key, chained ? lastKey.current!.target : bar.value, duration);
    if (target === null) return;
    event.preventDefault();
    event.stopPropagation();
    lastKey.current = { target, at: now };
    seek(target);
  };

  return (
    <div className="seek-row" onKeyDownCapture={onKeyDownCapture}>
      <ListenerRange
        className="seek-bar"
        aria-label="Seek"
        min={0}
        max={bar.max}
        value={bar.value}
        onHold={(held) => setDragged(held ? bar.value : null)}
        onListenerInput={(ms) => {
          setDragged(Math.round(ms));
          if (duration >= 1) seek(Math.round(ms));
        }}
      />
      <div className="seek-times">
        <span>{fmt(bar.value)}</span>
        {/* Only the catalogue's clip plays: its length is the clip's, not the song's. */}
        {preview && <span className="seek-preview">Preview</span>}
        <span>{fmt(duration)}</span>
      </div>
    </div>
  );
}
