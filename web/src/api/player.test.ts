import { describe, expect, it } from 'vitest';
import { playerState as fixture, song } from '../test/fixtures';
import { playerState } from './player';
import { failureEvent, positionEvent } from './player_events';

describe('the event stream decoders', () => {
  it('read a whole player state, a song in it and a sleep timer the core does not send yet as none', () => {
    const state = fixture({ currentSong: song('a'), queue: [song('a'), song('b')], currentIndex: 0 });
    expect(playerState(JSON.parse(JSON.stringify(state)))).toEqual(state);
    const { sleepTimerEndsAt: _, ...older } = state;
    expect(playerState(older).sleepTimerEndsAt).toBeNull();
  });

  it.each([
    ['a list', [], 'the player state must be an object'],
    ['an unknown repeat mode', { ...fixture(), repeatMode: 'shuffle' }, '"repeatMode" must be one of'],
    ['a position as text', { ...fixture(), position: '12' }, '"position" must be a number'],
    ['a queue entry without a title', { ...fixture(), queue: [{ ...song('a'), title: null }] }, '"queue"[0]: "title"'],
    ['a liked id that is a number', { ...fixture(), likedIds: [7] }, '"likedIds"[0]: must be a string'],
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
