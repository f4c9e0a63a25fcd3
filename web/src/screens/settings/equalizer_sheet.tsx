import { IonIcon, IonModal } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef } from 'react';
import { EQUALIZER_BANDS_HZ, EQUALIZER_PRESETS, FLAT_EQUALIZER, MAX_GAIN_DB } from '../../../../src/contract/equalizer';
import { ListenerRange } from '../../components/listener_range';
import { haptic } from '../../haptics';
import { usePlayer, useServices } from '../../services';
import { useStore } from '../../state/store';
import { createEqualizerEdits } from './equalizer_edits';
import { bandText, gainText, presetText } from './settings_texts';
import './equalizer_sheet.css';

const PRESET_NAMES = Object.keys(EQUALIZER_PRESETS);

export interface EqualizerSheetProps {
  isOpen: boolean;
  /** A change the core refused; the sheet goes back to the core's setting. */
  onFailure(error: unknown): void;
  onClosing(): void;
  onClosed(): void;
}

/** The app's own equalizer: presets as chips, a flat reset, and a slider per band. */
export function EqualizerSheet({ isOpen, onFailure, onClosing, onClosed }: EqualizerSheetProps) {
  const { player } = useServices();
  const failure = useRef(onFailure);
  failure.current = onFailure;
  const edits = useMemo(() => createEqualizerEdits(player, (error) => failure.current(error)), [player]);
  useEffect(() => edits.start(), [edits]);
  const asked = useStore(edits.asked, (s) => s.setting);
  const core = usePlayer((s) => s.player?.equalizer ?? null);
  const shown = asked ?? core ?? FLAT_EQUALIZER;
  const ready = core !== null;

  const choose = (name: string) => {
    edits.choosePreset(name);
    haptic('light');
  };

  return (
    <IonModal
      className="song-sheet equalizer-sheet"
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onWillDismiss={onClosing}
      onDidDismiss={onClosed}
    >
      <div className="equalizer-body">
        <div className="equalizer-head">
          <h2 className="equalizer-title">Equalizer</h2>
          <button
            type="button"
            className="equalizer-reset"
            disabled={!ready || shown.preset === 'flat'}
            onClick={() => choose('flat')}
          >
            <IonIcon icon={refreshOutline} aria-hidden="true" />
            Reset
          </button>
        </div>
        <div className="equalizer-presets" role="group" aria-label="Presets">
          {PRESET_NAMES.map((name) => {
            const current = name === shown.preset;
            return (
              <button
                key={name}
                type="button"
                className={`equalizer-preset ${current ? 'is-current' : ''}`}
                aria-pressed={current}
                disabled={!ready}
                onClick={() => choose(name)}
              >
                {presetText(name)}
              </button>
            );
          })}
        </div>
        <div className="equalizer-bands">
          {EQUALIZER_BANDS_HZ.map((hz, band) => (
            <div key={hz} className="equalizer-band">
              <span className="equalizer-band-hz">{bandText(hz)}</span>
              <ListenerRange
                className="equalizer-band-slider"
                aria-label={bandText(hz)}
                min={-MAX_GAIN_DB}
                max={MAX_GAIN_DB}
                step={1}
                activeBarStart={0}
                value={shown.gains[band] ?? 0}
                disabled={!ready}
                onListenerInput={(gain) => edits.setBand(band, gain)}
              />
              <span className="equalizer-band-db">{gainText(shown.gains[band] ?? 0)}</span>
            </div>
          ))}
        </div>
      </div>
    </IonModal>
  );
}
