import { describe, expect, it } from 'vitest';
import { startCatalogueServer } from '../../../../demo/catalogue/server';
import { CLIENT_PROFILES, YoutubeClient } from './youtube_client';
import type { InnertubeFactory } from './youtube_client';

const clientOver = (innertube: InnertubeFactory) => new YoutubeClient({ enabled: true, innertube });

describe('YoutubeClient', () => {
  it('reads videos and leaves out entries without an id', async () => {
    const innertube: InnertubeFactory = async () => ({
      search: async () => ({
        videos: [
          { video_id: 'abcdefghijk', title: { toString: () => 'T' }, author: { name: 'A' }, duration: { seconds: 61.5 } },
          { video_id: 'lmnopqrstuv', title: null, author: null, duration: { seconds: Number.NaN } },
          { title: { toString: () => 'no id' } },
        ],
      }),
      getBasicInfo: async () => ({}),
    });
    const client = clientOver(innertube);
    expect(await client.searchVideos('q', 1000)).toEqual([
      { id: 'abcdefghijk', title: 'T', author: 'A', duration: 61.5 },
      { id: 'lmnopqrstuv', title: '', author: '', duration: null },
    ]);
    client.close();
  });

  it('skips ciphered and video streams, moves past a failing profile, and keeps the first profile with audio', async () => {
    const asked: string[] = [];
    const innertube: InnertubeFactory = async () => ({
      search: async () => ({ videos: [] }),
      getBasicInfo: async (_id, { client }) => {
        asked.push(client);
        if (client === 'IOS') throw new Error('login required');
        if (client === 'ANDROID_VR') return { streaming_data: { adaptive_formats: [{ has_audio: true, has_video: false, bitrate: 1, mime_type: 'audio/mp4' }] } };
        return { streaming_data: { adaptive_formats: [{ has_audio: true, has_video: false, bitrate: 5, mime_type: 'audio/webm', url: 'https://s' }] } };
      },
    });
    const client = clientOver(innertube);
    expect(await client.streamManifest('v', CLIENT_PROFILES, 1000)).toEqual([{ bitrate: 5, mimeType: 'audio/webm', url: 'https://s' }]);
    expect(asked).toEqual(['IOS', 'ANDROID_VR', 'ANDROID']);
  });

  it('fails when no profile answers at all', async () => {
    const innertube: InnertubeFactory = async () => ({
      search: async () => ({ videos: [] }),
      getBasicInfo: async () => {
        throw new Error('blocked');
      },
    });
    await expect(clientOver(innertube).streamManifest('v', CLIENT_PROFILES, 1000)).rejects.toThrow('blocked');
  });

  it('ends a hung search at its bound and aborts the requests of the client', async () => {
    const server = await startCatalogueServer();
    server.behave('deezer.search', { kind: 'hang' });
    let aborted: Promise<unknown> | undefined;
    const innertube: InnertubeFactory = async (fetchFn) => ({
      search: () => {
        const request = fetchFn(`${server.baseUrl}/deezer/search?q=x`);
        aborted = request.catch((error: unknown) => error);
        return request.then(() => ({ videos: [] }));
      },
      getBasicInfo: async () => ({}),
    });
    try {
      const client = clientOver(innertube);
      await expect(client.searchVideos('q', 100)).rejects.toMatchObject({ name: 'TimeoutError' });
      expect(await aborted).toMatchObject({ name: 'AbortError' });
    } finally {
      await server.close();
    }
  });

  it('opens nothing and answers nothing when switched off', async () => {
    let created = 0;
    const client = new YoutubeClient({
      enabled: false,
      innertube: async () => {
        created++;
        throw new Error('must not be created');
      },
    });
    expect(await client.searchVideos('q', 1000)).toEqual([]);
    expect(await client.streamManifest('v', CLIENT_PROFILES, 1000)).toEqual([]);
    client.close();
    expect(created).toBe(0);
  });
});
