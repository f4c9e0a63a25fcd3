/*
 * Checks that a song survives copying and a round trip through JSON, that bad input is refused by
 * field name, and that the id helpers sort ids by prefix, length and explicitly given ids.
 */
import { describe, expect, it } from 'vitest';
import { SongModel, deezerTrackId, jamendoTrackId, soundCloudTrackId, youtubeVideoId } from './song_model';

const base = { id: 'abc', title: 'T', artist: 'A', thumbnail: '', streamUrl: '', album: '', duration: 205 };

describe('SongModel', () => {
  it('copyWith keeps the value it is not given and never clears lastPlayedAt', () => {
    const song = new SongModel({ ...base, lastPlayedAt: 1000 });
    const liked = song.copyWith({ isLiked: true });
    expect(liked).not.toBe(song);
    expect([liked.isLiked, liked.lastPlayedAt]).toEqual([true, 1000]);
    const played = liked.copyWith({ lastPlayedAt: 2000 });
    expect([played.isLiked, played.lastPlayedAt]).toEqual([true, 2000]);
    expect(played.toJSON()).toEqual({ ...liked.toJSON(), lastPlayedAt: 2000 });
  });

  it('reads its JSON form back and names the first bad field', () => {
    // ytId is given as null and the other optional fields are left out; both end up as null in
    // toJSON. JSON.stringify calls toJSON itself, so the parsed value is the plain object that
    // fromJSON expects.
    const song = new SongModel({ ...base, saavnUrl: 'https://x/y.mp4', ytId: null });
    expect(SongModel.fromJSON(JSON.parse(JSON.stringify(song))).toJSON()).toEqual(song.toJSON());
    expect(() => SongModel.fromJSON(null)).toThrow(/must be an object/);
    // Each bad case spoils one field of an otherwise valid base, so the field named in the error
    // can only be that one.
    expect(() => SongModel.fromJSON({ ...base, duration: 1.5 })).toThrow(/"duration"/);
    expect(() => SongModel.fromJSON({ ...base, title: 3 })).toThrow(/"title"/);
    expect(() => SongModel.fromJSON({ ...base, scId: 7 })).toThrow(/"scId"/);
  });
});

describe('id scheme', () => {
  // An explicit id wins over the prefix: sc_42 with scId 99 gives 99. The helpers judge
  // independently, so sc_12345678, being 3 + 8 = 11 characters long, is returned whole by
  // youtubeVideoId and as 12345678 by soundCloudTrackId. Prefixes are case-sensitive, and just one
  // is removed: dz_dz_1 gives dz_1.
  it.each([
    // id, ytId, scId, youtube, soundcloud, deezer, jamendo
    ['dQw4w9WgXcQ', null, null, 'dQw4w9WgXcQ', null, null, null],
    ['sc_12345678', null, null, 'sc_12345678', '12345678', null, null],
    ['sc_42', null, '99', null, '99', null, null],
    ['dz_3135556', null, null, null, null, '3135556', null],
    ['jm_1886257', null, null, null, null, null, '1886257'],
    ['Sc_42', null, null, null, null, null, null],
    ['dz_dz_1', null, null, null, null, 'dz_1', null],
    ['saavn1', 'yt_given_id', null, 'yt_given_id', null, null, null],
  ])('%s', (id, ytId, scId, yt, sc, dz, jm) => {
    expect(youtubeVideoId(id, ytId)).toBe(yt);
    expect(soundCloudTrackId(id, scId)).toBe(sc);
    expect(deezerTrackId(id)).toBe(dz);
    expect(jamendoTrackId(id)).toBe(jm);
  });
});
