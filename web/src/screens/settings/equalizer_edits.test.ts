import { describe, expect, it } from 'vitest';
import type { PlayerEventHandlers } from '../../api/player_events';
import { createPlayerStore } from '../../state/player_store';
import type { PlayerStore } from '../../state/player_store';
import { playerState } from '../../test/fixtures';
import type { EqualizerSetting } from '../../../../src/contract/equalizer';
import { createEqualizerEdits } from './equalizer_edits';
import type { EqualizerEdits } from './equalizer_edits';

const FLAT = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const BASS = [6, 5, 4, 2, 0, 0, 0, 0, 0, 0];

/** A core whose answers the test gives one by one, and whose state events it sends. */
function fakeCore() {
  const sent: unknown[] = [];
  const answers: { resolve(): void; reject(error: Error): void }[] = [];
  const call = (change: unknown) => {
    sent.push(change);
    return new Promise<void>((resolve, reject) => answers.push({ resolve, reject }));
  };
  let events: PlayerEventHandlers | null = null;
  const player = createPlayerStore({
    player: {
      setEqualizer: (gains: number[]) => call({ gains }),
      setEqualizerPreset: (name: string) => call({ preset: name }),
    } as unknown as PlayerStore['commands'],
    playerEvents: (handlers) => {
      events = handlers;
      return () => {};
    },
  });
  player.start();
  const state = (preset: string | null, gains: number[]) => events!.onState(playerState({ equalizer: { preset, gains } }));
  state('flat', FLAT);
  const failures: unknown[] = [];
  const edits = createEqualizerEdits(player, (error) => failures.push(error));
  edits.start();
  const shown = () => edits.asked.get().setting ?? player.get().player!.equalizer;
  /** Lets the sender see an answer and go on. */
  const answer = async (error?: Error) => {
    const next = answers.shift()!;
    if (error) next.reject(error);
    else next.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { sent, edits, state, shown, answer, failures };
}

const withBand = (gains: number[], band: number, gain: number) => gains.map((g, i) => (i === band ? gain : g));

describe('equalizer edits', () => {
  it('sends a dragged band one request at a time, with only the newest value next', async () => {
    const core = fakeCore();
    for (const gain of [1, 2, 3, 4]) core.edits.setBand(0, gain);
    expect(core.sent).toEqual([{ gains: withBand(FLAT, 0, 1) }]);
    await core.answer();
    expect(core.sent).toEqual([{ gains: withBand(FLAT, 0, 1) }, { gains: withBand(FLAT, 0, 4) }]);
  });

  it('builds a second band on the first while the core has not yet taken the first', async () => {
    const core = fakeCore();
    core.edits.setBand(0, 5);
    await core.answer();
    // the answer came, the state with the first band not yet
    core.edits.setBand(9, -3);
    expect(core.sent.at(-1)).toEqual({ gains: [5, 0, 0, 0, 0, 0, 0, 0, 0, -3] });
  });

  it('lets a preset chosen during a drag go after it and win', async () => {
    const core = fakeCore();
    core.edits.setBand(3, 7);
    core.edits.choosePreset('bass');
    core.edits.setBand(3, 8);
    core.edits.choosePreset('bass');
    expect(core.shown()).toEqual({ preset: 'bass', gains: BASS });
    await core.answer();
    expect(core.sent).toEqual([{ gains: withBand(FLAT, 3, 7) }, { preset: 'bass' }]);
  });

  it.each<[string, (edits: EqualizerEdits) => void, EqualizerSetting]>([
    ['a preset', (edits) => edits.choosePreset('bass'), { preset: 'bass', gains: BASS }],
    ['gains that are a preset', (edits) => BASS.forEach((g, i) => edits.setBand(i, g)), { preset: 'bass', gains: BASS }],
    ['gains of no preset', (edits) => edits.setBand(4, 2), { preset: null, gains: withBand(FLAT, 4, 2) }],
  ])('marks what was asked for at once: %s', (_, change, marked) => {
    const core = fakeCore();
    change(core.edits);
    expect(core.shown()).toEqual(marked);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('shows what was asked until the core state has it, whether it comes %s the answer', async (_, stateFirst) => {
    const core = fakeCore();
    core.edits.setBand(2, 4);
    // a state from before the change keeps the knob where it was dragged
    core.state('flat', FLAT);
    expect(core.shown().gains).toEqual(withBand(FLAT, 2, 4));
    if (stateFirst) core.state(null, withBand(FLAT, 2, 4));
    await core.answer();
    if (!stateFirst) {
      expect(core.edits.asked.get().setting).not.toBeNull();
      core.state(null, withBand(FLAT, 2, 4));
    }
    expect(core.edits.asked.get().setting).toBeNull();
    // from now on the core's state rules, also when another page changes it
    core.state('rock', [4, 3, 2, 0, -1, -1, 0, 2, 3, 4]);
    expect(core.shown().preset).toBe('rock');
  });

  it('goes back to the core state and reports when the newest change is refused', async () => {
    const core = fakeCore();
    core.edits.choosePreset('vocal');
    await core.answer(new Error('503'));
    expect(core.shown()).toEqual({ preset: 'flat', gains: FLAT });
    expect(core.failures).toEqual([new Error('503')]);
  });
});
