import { describe, expect, it } from 'vitest';
import { cutLeavesSongShort, endOfFile, type EndFile, type PlaylistPlace } from './end_of_file';

const place = (changes: Partial<PlaylistPlace> = {}): PlaylistPlace => ({ loadedEntry: 1, nextEntry: null, positionMs: 200_000, durationMs: 200_500, ...changes });
const event = (changes: Partial<EndFile> = {}): EndFile => ({ entry: 1, reason: 'eof', fileError: undefined, ...changes });

describe('endOfFile', () => {
  it.each<[string, EndFile, PlaylistPlace, ReturnType<typeof endOfFile>]>([
    ['the loaded song reaching its end', event(), place(), { idle: true, outcome: { kind: 'ended' } }],
    ['the loaded song with the queued one following', event(), place({ nextEntry: 2 }), { idle: false, outcome: { kind: 'left' } }],
    [
      'an end a minute early, even with one queued',
      event(),
      place({ nextEntry: 2, positionMs: 140_000 }),
      { idle: false, outcome: { kind: 'broke-off', reason: 'the stream ended at 140000 ms of 200500 ms' } },
    ],
    ['an end of unknown length', event(), place({ positionMs: 3000, durationMs: null }), { idle: true, outcome: { kind: 'ended' } }],
    ['a read error mid-song', event({ reason: 'error', fileError: 'network' }), place(), { idle: true, outcome: { kind: 'broke-off', reason: 'playback stopped: network' } }],
    ['the queued entry failing before it took over', event({ entry: 2, reason: 'error' }), place({ nextEntry: 2 }), { idle: true, outcome: { kind: 'next-failed' } }],
    ['an entry that never loaded', event({ entry: 3, reason: 'error', fileError: '404' }), place(), { idle: true, outcome: { kind: 'not-loaded', entry: 3, failure: '404' } }],
    ['the loaded entry replaced', event({ reason: 'stop' }), place(), { idle: false, outcome: { kind: 'left' } }],
  ])('%s', (_name, end, at, expected) => {
    expect(endOfFile(end, at)).toEqual(expected);
  });
});

describe('cutLeavesSongShort', () => {
  it.each<[string, number, number | null, unknown, boolean]>([
    ['a cut early in the song, with a few seconds held', 200, 200_000, { 'cache-end': 4 }, true],
    ['a cut with the whole song held', 200, 200_000, { 'cache-end': 199.5 }, false],
    ['a cut near the song\'s end', 197_000, 200_000, { 'cache-end': 198 }, false],
    ['a cut of a song of unknown length', 200, null, { 'cache-end': 4 }, false],
    ['a cut with nothing known of what mpv holds', 200, 200_000, null, true],
  ])('%s: %s', (_name, positionMs, durationMs, cache, short) => {
    expect(cutLeavesSongShort(positionMs, durationMs, cache)).toBe(short);
  });
});
