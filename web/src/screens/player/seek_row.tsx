import { IonRange } from '@ionic/react';
import { useMemo, useState } from 'react';
import { fmt } from '../../format';
import { latestOnly } from '../../latest_only';
import { seekBar } from '../../playback_math';
import { reportFailure } from '../../report';
import { usePlayer, useServices } from '../../services';

/** The seek bar and its two times; the only part of the page drawn again on every position event. */
export function SeekRow() {
  const { player } = useServices();
  const { position, duration } = usePlayer((s) => ({ position: s.player?.position ?? 0, duration: s.player?.duration ?? 0 }));
  // while the knob is held it follows the finger, not the position events
  const [dragged, setDragged] = useState<number | null>(null);
  const seek = useMemo(() => latestOnly((ms: number) => player.commands.seekTo(ms), reportFailure('Seeking')), [player]);
  const bar = seekBar(dragged ?? position, duration);

  return (
    <div className="seek-row">
      <IonRange
        className="seek-bar"
        aria-label="Seek"
        min={0}
        max={bar.max}
        value={bar.value}
        onIonKnobMoveStart={() => setDragged(bar.value)}
        onIonKnobMoveEnd={() => setDragged(null)}
        onIonInput={(event) => {
          const ms = Math.round(event.detail.value as number);
          setDragged((held) => (held === null ? null : ms));
          if (duration >= 1) seek(ms);
        }}
      />
      <div className="seek-times">
        <span>{fmt(bar.value)}</span>
        <span>{fmt(duration)}</span>
      </div>
    </div>
  );
}
