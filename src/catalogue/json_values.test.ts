/*
 * Feeds random JSON to the song mappers and stream extractors of the catalogue sources and fails
 * as soon as one of them throws. A generator builds nested values whose object keys come from a
 * fixed list, so the random data gets past the first missing key and into deeper branches. Each
 * value then goes through static methods of the service classes and through one configured YouTube
 * source, with log output discarded.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../app/config';
import { catalogueSources } from './source_list';
import { setLogSink } from '../shared/log';
import { DeezerService } from './sources/deezer/deezer_service';
import { JamendoService } from './sources/jamendo/jamendo_service';
import { JioSaavnService } from './sources/jiosaavn/jiosaavn_service';
import { isObject } from './json_values';
import { PipedService } from './sources/youtube/piped_service';
import { SoundCloudService } from './sources/soundcloud/soundcloud_service';
import { chooseTranscoding } from './sources/soundcloud/transcodings';

// Values shaped like catalogue answers: the keys the mappers read, holding anything.
const keys = ['id', 'name', 'title', 'album', 'artists', 'primary', 'artist', 'primaryArtists', 'duration', 'image', 'url', 'link',
  'downloadUrl', 'download_links', 'media_url', 'media_preview_url', 'quality', 'data', 'results', 'songs', 'user', 'username',
  'artwork_url', 'streamable', 'preview', 'cover_big', 'audio', 'artist_name', 'album_name', 'album_image', 'uploaderName',
  'thumbnail', 'mimeType', 'bitrate', 'codec', 'media', 'transcodings', 'format', 'protocol', 'mime_type', 'snipped', 'policy',
  'full_duration', 'toString', '__proto__'];
/**
 * Values, lists and objects refer to each other through tie; the small depth size and the limits
 * of 4 elements and 6 keys keep the recursion short.
 */
const json = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, fc.jsonValue({ maxDepth: 1 }), tie('list'), tie('object')),
  list: fc.array(tie('value'), { maxLength: 4 }),
  object: fc.dictionary(fc.constantFrom(...keys), tie('value'), { maxKeys: 6 }),
})).value;

describe('every mapper and list extractor, fed random JSON', () => {
  const piped = catalogueSources(loadConfig({}).catalogue).youtube;
  beforeAll(() => {
    setLogSink(() => {});
  });

  it('never throws', () => {
    fc.assert(
      fc.property(json, (value) => {
        // A value that is not an object, such as 5 or a list, is wrapped as { value: 5 } so that
        // it still reaches the mappers.
        const object = isObject(value) ? value : { value };
        for (const song of [
          JioSaavnService.toSong(object),
          SoundCloudService.toSong(object),
          DeezerService.toSong(object),
          JamendoService.toSong(object),
          piped.toSong(object),
        ]) {
          // A mapper may refuse a record with null, but a song it does return must have an id.
          if (song !== null) expect(song.id).not.toBe('');
        }
        JioSaavnService.extractList(value);
        JioSaavnService.extractStreamUrl(value);
        JioSaavnService.pickStreamUrl(object);
        if (Array.isArray(value)) JioSaavnService.bestQualityUrl(value);
        // Text goes in as it is, anything else as its JSON text.
        piped.extractVideoId(typeof value === 'string' ? value : JSON.stringify(value) ?? '');
        PipedService.toInt(value);
        chooseTranscoding(object);
      }),
      { numRuns: 2000 },
    );
  });
});
