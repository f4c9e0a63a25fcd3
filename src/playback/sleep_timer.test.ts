/*
 * Checks the sleep timer through the controller, on a faked clock: a song is started, a timer is
 * set in minutes, and time is moved up to the moment it should fire. The player's recorded pause
 * and play calls show whether it acted, and `sleepTimerEndsAt` shows whether one is still pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { controllerFixture, song } from '../../test/controller_fixture';

const { setup } = controllerFixture();

describe('sleep timer', () => {
  it('pauses what plays when it fires, with no page needed, and is gone from the state then', async () => {
    // Date is faked along with the timers, so that the end time can be compared exactly and moves
    // with them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { player, provider } = setup();
    await provider.playSong(song('a'), 0, [song('a')]);
    provider.setSleepTimer(5);
    expect(provider.sleepTimerEndsAt).toBe(Date.now() + 5 * 60_000);
    // One millisecond short of five minutes the song still plays; the next one fires the timer.
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1);
    expect(provider.isPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(provider.isPlaying).toBe(false);
    expect(player.callsOf('pause')).toHaveLength(1);
    expect(provider.sleepTimerEndsAt).toBeNull();
  });

  it('does nothing when it fires while paused', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { player, provider } = setup();
    await provider.playSong(song('a'), 0, [song('a')]);
    await provider.togglePlay();
    provider.setSleepTimer(1);
    await vi.advanceTimersByTimeAsync(60_000);
    // The single pause is the one made by `togglePlay` above. No play call shows that the timer
    // pauses rather than toggles, which would have started the music again.
    expect(player.callsOf('pause')).toHaveLength(1);
    expect(player.callsOf('play')).toHaveLength(0);
  });

  it('a second timer replaces the first; a cancelled one never fires', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { player, provider } = setup();
    await provider.playSong(song('a'), 0, [song('a')]);
    provider.setSleepTimer(10);
    provider.setSleepTimer(30);
    expect(provider.sleepTimerEndsAt).toBe(Date.now() + 30 * 60_000);
    // This is when the first timer would have fired; the pause comes only after twenty more
    // minutes, at thirty in all.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(player.callsOf('pause')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(player.callsOf('pause')).toHaveLength(1);

    await provider.togglePlay();
    provider.setSleepTimer(5);
    provider.cancelSleepTimer();
    expect(provider.sleepTimerEndsAt).toBeNull();
    // An hour is well past the cancelled five minutes, and the pause count stays at the one from
    // before.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(player.callsOf('pause')).toHaveLength(1);
    expect(provider.isPlaying).toBe(true);
  });

  // NaN needs its own case because it compares false with any number, so a check for zero or less
  // alone would let it pass. A refused value throws at once and leaves no timer set.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s minutes', (minutes) => {
    const { provider } = setup();
    expect(() => provider.setSleepTimer(minutes)).toThrow(RangeError);
    expect(provider.sleepTimerEndsAt).toBeNull();
  });
});
