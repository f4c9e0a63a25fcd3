import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, setConfig } from '../../../app/config';
import { startCatalogueServer } from '../../../../demo/catalogue/server';
import { CLIENT_PROFILES, setInnertubeFactory, YoutubeClient } from './youtube_client';

describe('YoutubeClient', () => {
  beforeEach(() => setConfig(loadConfig({ LARKWAVE_YOUTUBE_CLIENT: 'on' })));
  afterEach(() => setInnertubeFactory(null));

  it('reads videos and leaves out entries without an id', async () => {
    setInnertubeFactory(async () => ({
      search: async () => ({
        videos: [
          { video_id: 'abcdefghijk', title: { toString: () => 'T' }, author: { name: 'A' }, duration: { seconds: 61.5 } },
          { video_id: 'lmnopqrstuv', title: null, author: null, duration: { seconds: Number.NaN } },
          { title: { toString: () => 'no id' } },
        ],
      }),
      getBasicInfo: async () => ({}),
    }));
    const client = await YoutubeClient.open();
    expect(await client.searchVideos('q', 1000)).toEqual([
      { id: 'abcdefghijk', title: 'T', author: 'A', duration: 61.5 },
      { id: 'lmnopqrstuv', title: '', author: '', duration: null },
    ]);
    client.close();
  });

  it('skips ciphered and video streams, moves past a failing profile, and keeps the first profile with audio', async () => {
    const asked: string[] = [];
    setInnertubeFactory(async () => ({
      search: async () => ({ videos: [] }),
      getBasicInfo: async (_id, { client }) => {
        asked.push(client);
        if (client === 'IOS') throw new Error('login required');
        if (client === 'ANDROID_VR') return { streaming_data: { adaptive_formats: [{ has_audio: true, has_video: false, bitrate: 1, mime_type: 'audio/mp4' }] } };
        return { streaming_data: { adaptive_formats: [{ has_audio: true, has_video: false, bitrate: 5, mime_type: 'audio/webm', url: 'https://s' }] } };
      },
    }));
    const client = await YoutubeClient.open();
    expect(await client.streamManifest('v', CLIENT_PROFILES, 1000)).toEqual([{ bitrate: 5, mimeType: 'audio/webm', url: 'https://s' }]);
    expect(asked).toEqual(['IOS', 'ANDROID_VR', 'ANDROID']);
  });

  it('fails when no profile answers at all', async () => {
    setInnertubeFactory(async () => ({
      search: async () => ({ videos: [] }),
      getBasicInfo: async () => {
        throw new Error('blocked');
      },
    }));
    await expect((await YoutubeClient.open()).streamManifest('v', CLIENT_PROFILES, 1000)).rejects.toThrow('blocked');
  });

  it('ends a hung search at its bound and aborts the requests of the client', async () => {
    const server = await startCatalogueServer();
    server.behave('deezer.search', { kind: 'hang' });
    let aborted: Promise<unknown> | undefined;
    setInnertubeFactory(async (fetchFn) => ({
      search: () => {
        const request = fetchFn(`${server.baseUrl}/deezer/search?q=x`);
        aborted = request.catch((error: unknown) => error);
        return request.then(() => ({ videos: [] }));
      },
      getBasicInfo: async () => ({}),
    }));
    try {
      const client = await YoutubeClient.open();
      await expect(client.searchVideos('q', 100)).rejects.toMatchObject({ name: 'TimeoutError' });
      expect(await aborted).toMatchObject({ name: 'AbortError' });
    } finally {
      await server.close();
    }
  });

  it('opens nothing and answers nothing when switched off', async () => {
    setConfig(loadConfig({ LARKWAVE_YOUTUBE_CLIENT: 'off' }));
    let created = 0;
    setInnertubeFactory(async () => {
      created++;
      throw new Error('must not be created');
    });
    const client = await YoutubeClient.open();
    expect(await client.searchVideos('q', 1000)).toEqual([]);
    expect(await client.streamManifest('v', CLIENT_PROFILES, 1000)).toEqual([]);
    client.close();
    expect(created).toBe(0);
  });
});
