import { spawnSync } from 'node:child_process';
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

describe('youtubei.js', () => {
  it('is not loaded by building the sources with the client on, only by the first YouTube request', () => {
    // A fresh process that notes every module it loads. The request's bound is 1 ms, so the client
    // is closed, and every request it would make aborted, before youtubei.js has even loaded.
    const here = (path: string) => JSON.stringify(new URL(path, import.meta.url).pathname);
    const script = `
      import { register } from 'node:module';
      import { MessageChannel } from 'node:worker_threads';
      const { port1, port2 } = new MessageChannel();
      const loaded = [];
      port1.on('message', (url) => loaded.push(url));
      register('data:text/javascript,' + encodeURIComponent(
        'let port; export function initialize(data) { port = data.port; }' +
        'export async function load(url, context, next) { port.postMessage(url); return next(url, context); }'),
        { data: { port: port2 }, transferList: [port2] });
      const youtubei = () => loaded.some((url) => url.includes('/node_modules/youtubei.js/'));
      const { catalogueSources } = await import(${here('../../source_list.ts')});
      const { loadConfig } = await import(${here('../../../app/config.ts')});
      const { YoutubeClient } = await import(${here('./youtube_client.ts')});
      catalogueSources(loadConfig({ LARKWAVE_YOUTUBE_CLIENT: 'on' }).catalogue);
      await new Promise((resolve) => setTimeout(resolve, 100));
      const before = youtubei();
      await new YoutubeClient({ enabled: true }).searchVideos('q', 1).catch(() => {});
      for (let waited = 0; !youtubei() && waited < 10_000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
      console.log(JSON.stringify([before, youtubei()]));
      port1.close();`;
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script], { encoding: 'utf8', timeout: 25_000 });
    expect(child.stdout.trim().split('\n').at(-1)).toBe('[false,true]');
  });
});
