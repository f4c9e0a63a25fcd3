import { describe, expect, it, vi } from 'vitest';
import { playerState as fixture, song } from '../test/fixtures';
import { decodeFailure as failureEvent, decodePosition as positionEvent } from '../../../src/contract/events';
import { decodePlayerState as playerState } from '../../../src/contract/player_state';
import { player } from './player';

describe('the event stream decoders', () => {
  it('read a whole player state with its songs and sleep timer', () => {
    const state = fixture({ currentSong: song('a'), queue: [song('a'), song('b')], currentIndex: 0, sleepTimerEndsAt: 1_800_000 });
    expect(playerState(JSON.parse(JSON.stringify(state)))).toEqual(state);
  });

  it.each([
    ['a list', [], 'the player state must be an object'],
    ['an unknown repeat mode', { ...fixture(), repeatMode: 'shuffle' }, '"repeatMode" must be one of'],
    ['a position as text', { ...fixture(), position: '12' }, '"position" must be a number'],
    ['a queue entry without a title', { ...fixture(), queue: [{ ...song('a'), title: null }] }, '"queue"[0]: "title"'],
    ['a liked id that is a number', { ...fixture(), likedIds: [7] }, '"likedIds"[0]: must be a string'],
    ['no sleep timer field', { ...fixture(), sleepTimerEndsAt: undefined }, '"sleepTimerEndsAt" must be a number'],
  ])('refuse %s', (_case, value, message) => {
    expect(() => playerState(value)).toThrow(message);
  });

  it('read position and failure events and refuse others', () => {
    expect(positionEvent({ position: 1500, duration: 200_000 })).toEqual({ position: 1500, duration: 200_000 });
    expect(() => positionEvent({ position: 1500 })).toThrow('"duration"');
    expect(failureEvent({ songId: 'a', title: 'Tum Hi Ho', message: 'no stream' })).toEqual({
      songId: 'a',
      title: 'Tum Hi Ho',
      message: 'no stream',
    });
    expect(() => failureEvent({ songId: 'a', message: 'no stream' })).toThrow('"title"');
  });
});

describe('the player operations', () => {
  it('post their arguments under the operation name and are not mistaken for a promise', async () => {
    const fetch = vi.fn(async (_path: string, _init?: RequestInit) => new Response('{"ok":true}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    try {
      await player.seekTo(42_000);
      await player.setSleepTimer(5);
      expect(fetch.mock.calls.map(([path, init]) => [path, init?.body])).toEqual([
        ['/api/player/seekTo', '[42000]'],
        ['/api/player/setSleepTimer', '[5]'],
      ]);
      expect(await Promise.resolve(player)).toBe(player);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
