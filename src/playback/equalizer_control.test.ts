/*
 * Drives the equalizer through the whole controller, comparing the setting it reports with the
 * gains the fake player was sent. The stored setting outlives a disposed controller, so a second
 * `setup()` acts as the next start. The other tests make storing or validation fail and expect the
 * flat setting to stand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakePlayer } from '../../test/fake_player';
import { controllerFixture,  } from '../../test/controller_fixture';

const { setup, boxes } = controllerFixture();

describe('equalizer', () => {
  // Lists the gains of each call in order. The first comes from the `Equalizer` constructor, so an
  // untouched controller already shows one.
  const gains = (player: FakePlayer) => player.callsOf('setEqualizer').map((c) => c.gainsDb);
  const flat = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0];

  it('starts flat, applies a preset or gains to the engine, and keeps them for the next start', async () => {
    const first = setup();
    expect(first.provider.equalizer).toEqual({ preset: 'flat', gains: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0] });
    expect(gains(first.player)).toEqual([flat]);
    await first.provider.setEqualizerPreset('bass');
    expect(first.provider.equalizer).toEqual({ preset: 'bass', gains: [6, 5, 4, 2, 0, 0, 0, 0, 0, 0] });
    expect(gains(first.player).at(-1)).toEqual([6, 5, 4, 2, 0, 0, 0, 0, 0, 0]);
    await first.provider.setEqualizer([0, 0, 0, 0, 0, 0, 0, 0, 0, 3]);
    expect(first.provider.equalizer).toEqual({ preset: null, gains: [0, 0, 0, 0, 0, 0, 0, 0, 0, 3] });
    first.provider.dispose();

    const next = setup();
    expect(next.provider.equalizer).toEqual({ preset: null, gains: [0, 0, 0, 0, 0, 0, 0, 0, 0, 3] });
    // Exactly one call: the stored gains are applied at construction, with no flat setting sent
    // before them.
    expect(gains(next.player)).toEqual([[0, 0, 0, 0, 0, 0, 0, 0, 0, 3]]);
    await next.provider.setEqualizerPreset('flat');
    expect(gains(next.player).at(-1)).toEqual(flat);
  });

  it('applies nothing it could not keep', async () => {
    const { player, provider } = setup();
    // Fails a single write. `change` awaits the store before it replaces the setting or calls the
    // engine, so the rejection leaves just the flat call from the start.
    const failPut = vi.spyOn(boxes().settingsBox, 'put').mockRejectedValueOnce(new Error('ENOSPC: no space left on device'));
    await expect(provider.setEqualizerPreset('rock')).rejects.toThrow('ENOSPC');
    failPut.mockRestore();
    expect(provider.equalizer.preset).toBe('flat');
    expect(gains(player)).toEqual([flat]);
  });

  it('refuses an unknown preset and gains out of range, changing nothing', async () => {
    const { provider } = setup();
    // The RangeError is thrown while the setting is being built, before `change` runs; the async
    // method turns it into a rejection.
    await expect(provider.setEqualizerPreset('loud')).rejects.toThrow(RangeError);
    await expect(provider.setEqualizer([13, 0, 0, 0, 0, 0, 0, 0, 0, 0])).rejects.toThrow(RangeError);
    expect(provider.equalizer.preset).toBe('flat');
  });
});
