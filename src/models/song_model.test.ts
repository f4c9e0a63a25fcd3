/*
 * Checks that copying a song changes just the fields given, and that its JSON form survives a
 * round trip while bad input is refused by field name.
 */
import { describe, expect, it } from 'vitest';
import { SongModel } from './song_model';

const base = { id: 'abc', title: 'T', artist: 'A', thumbnail: '', streamUrl: '', album: '', duration: 205 };

describe('SongModel', () => {
  it('copyWith keeps the value it is not given and never clears lastPlayedAt', () => {
    const song = new SongModel({ ...base, lastPlayedAt: 1000 });
    const liked = song.copyWith({ isLiked: true });
    expect(liked).not.toBe(song);
    expect([liked.isLiked, liked.lastPlayedAt]).toEqual([true, 1000]);
    const played = liked.copyWith({ lastPlayedAt: 2000 });
    expect([played.isLiked, played.lastPlayedAt]).toEqual([true, 2000]);
    // Comparing whole JSON forms, with one field overridden, shows that the copy altered nothing
    // else.
    expect(played.toJSON()).toEqual({ ...liked.toJSON(), lastPlayedAt: 2000 });
  });

  it('reads its JSON form back and names the first bad field', () => {
    const song = new SongModel({ ...base, saavnUrl: 'https://x/y.mp4', ytId: null });
    // JSON.stringify calls toJSON, so the optional fields left out above travel as explicit nulls.
    expect(SongModel.fromJSON(JSON.parse(JSON.stringify(song))).toJSON()).toEqual(song.toJSON());
    expect(() => SongModel.fromJSON(null)).toThrow(/must be an object/);
    // 1.5 is a number and still refused: durations are whole.
    expect(() => SongModel.fromJSON({ ...base, duration: 1.5 })).toThrow(/"duration"/);
    expect(() => SongModel.fromJSON({ ...base, title: 3 })).toThrow(/"title"/);
    expect(() => SongModel.fromJSON({ ...base, scId: 7 })).toThrow(/"scId"/);
  });
});
