import { gainsSetting, presetSetting } from '../../../../src/contract/equalizer';
import type { EqualizerSetting } from '../../../../src/contract/equalizer';
import { latestOnly } from '../../latest_only';
import type { PlayerStore } from '../../state/player_store';
import { createStore } from '../../state/store';
import type { Store } from '../../state/store';

type Change = { gains: number[] } | { preset: string };

export interface EqualizerEdits {
  /** The newest setting asked for, until the core's state has it; null: the core's state holds. */
  asked: Store<{ setting: EqualizerSetting | null }>;
  setBand(band: number, gain: number): void;
  choosePreset(name: string): void;
  /** Follows the core's state until the returned function is called. */
  start(): () => void;
}

/**
 * The sheet's changes, sent one at a time with only the newest waiting. A band moved while an
 * earlier change is on its way builds on what was asked, not on the core's older state, and
 * the sheet shows what was asked, so a state from before the change does not pull a knob back.
 */
export function createEqualizerEdits(player: PlayerStore, onFailure: (error: unknown) => void): EqualizerEdits {
  const asked = createStore<{ setting: EqualizerSetting | null }>({ setting: null });
  const core = () => player.get().player?.equalizer ?? null;
  let newest: Change | null = null;
  // the newest change is answered, but its state has not come yet
  let awaitingState = false;

  const settle = (failed: boolean) => {
    newest = null;
    const setting = asked.get().setting;
    if (failed || setting === null || sameGains(core()?.gains ?? [], setting.gains)) asked.set({ setting: null });
    else awaitingState = true;
  };

  const send = latestOnly(async (change: Change) => {
    let failed = true;
    try {
      await ('preset' in change ? player.commands.setEqualizerPreset(change.preset) : player.commands.setEqualizer(change.gains));
      failed = false;
    } finally {
      if (change === newest) settle(failed);
    }
  }, onFailure);

  const ask = (setting: EqualizerSetting, change: Change) => {
    awaitingState = false;
    newest = change;
    asked.set({ setting });
    send(change);
  };

  return {
    asked,
    setBand(band, gain) {
      const shown = asked.get().setting ?? core();
      if (shown === null || shown.gains[band] === gain) return;
      const gains = shown.gains.map((g, i) => (i === band ? gain : g));
      ask(gainsSetting(gains), { gains });
    },
    choosePreset(name) {
      ask(presetSetting(name), { preset: name });
    },
    start() {
      let seen = core();
      return player.subscribe(() => {
        const now = core();
        if (now === seen) return;
        seen = now;
        if (awaitingState) {
          awaitingState = false;
          asked.set({ setting: null });
        }
      });
    },
  };
}

function sameGains(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((gain, i) => gain === b[i]);
}
