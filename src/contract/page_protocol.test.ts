/*
 * Checks that playerCommand rebuilds each valid command from its known fields and throws a message
 * naming the bad field otherwise. One complete open command serves as the base, and the refusal
 * rows spread it and spoil a single field.
 */
import { describe, expect, it } from 'vitest';
import { playerCommand } from './page_protocol';

const open = {
  seq: 3,
  op: 'open',
  songId: 'sv0TumHi',
  url: '/api/stream/sv0TumHi',
  positionMs: 12_500,
  play: true,
  durationMs: null,
  meta: { title: 'Tum Hi Ho', artist: 'Arijit Singh', album: 'Aashiqui 2', artwork: [{ src: '/api/artwork?url=x', sizes: '500x500', type: 'image/jpeg' }] },
};

describe('the core\'s commands to the page', () => {
  it('reads each command with what it carries', () => {
    expect(playerCommand(open)).toEqual(open);
    // The extra field must be gone from the result: the decoder copies named fields into a new
    // object, and toEqual fails on a surplus key.
    expect(playerCommand({ seq: 4, op: 'preload', songId: 'b', url: '/api/stream/b', extra: 1 })).toEqual({ seq: 4, op: 'preload', songId: 'b', url: '/api/stream/b' });
    expect(playerCommand({ seq: 4, op: 'preload', songId: null, url: null })).toEqual({ seq: 4, op: 'preload', songId: null, url: null });
    expect(playerCommand({ seq: 5, op: 'equalizer', gainsDb: [6, 5, 4, 2, 0, 0, 0, 0, 0, 0] })).toMatchObject({ gainsDb: [6, 5, 4, 2, 0, 0, 0, 0, 0, 0] });
    expect(playerCommand({ seq: 6, op: 'stop' })).toEqual({ seq: 6, op: 'stop' });
  });

  // Each pattern matches the field's name in the message, so a row fails if a different check
  // throws first. The row without a seq still has a valid op.
  it.each([
    ['an unknown op', { seq: 1, op: 'explode' }, /unknown command "explode"/],
    ['an open without its position', { ...open, positionMs: undefined }, /"positionMs"/],
    ['an open whose artwork is not a list', { ...open, meta: { ...open.meta, artwork: 'x' } }, /"meta.artwork"/],
    ['a volume that is not a number', { seq: 1, op: 'volume', value: '80' }, /"value"/],
    ['gains with a text in them', { seq: 1, op: 'equalizer', gainsDb: [0, 'loud'] }, /"gainsDb"\[1\]/],
    ['no seq', { op: 'play' }, /"seq"/],
  ])('refuses %s', (_what, value, message) => {
    expect(() => playerCommand(value)).toThrow(message);
  });
});
