import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/app/config';
import { catalogueSources } from '../src/catalogue/source_list';
import { MusicService } from '../src/catalogue/music_service';
import { LarkwaveAudioHandler } from '../src/playback/audio_handler';
import { MpvPlayer } from '../src/playback/mpv/mpv_player';
import { AddressPolicy } from '../src/shared/address_policy';
import type { CatalogueServer } from '../demo/catalogue/server';

/** The music service, a real mpv (null audio output) and the audio handler over them. */
export interface RealPlayback {
  /** mpv's cache directory, where its socket is too. */
  cacheDir: string;
  music: MusicService;
  engine: MpvPlayer;
  handler: LarkwaveAudioHandler;
  /** Disposes the handler, mpv with it, and removes the cache directory. */
  close(): Promise<void>;
}

/** Playback over the local catalogue servers: the first one's settings, all of them trusted. */
export async function startRealPlayback(name: string, servers: readonly [CatalogueServer, ...CatalogueServer[]]): Promise<RealPlayback> {
  const cacheDir = await mkdtemp(join(tmpdir(), `larkwave-${name}-`));
  const removeCache = () => rm(cacheDir, { recursive: true, force: true });
  const settings = loadConfig({ ...servers[0].env, LARKWAVE_AUDIO_OUTPUT: 'null', LARKWAVE_CACHE_DIR: cacheDir });
  const music = new MusicService(catalogueSources(settings.catalogue));
  let engine: MpvPlayer;
  try {
    engine = await MpvPlayer.start({ program: 'mpv', audioOutput: 'null', cacheDir, addressPolicy: new AddressPolicy(servers.map((s) => s.baseUrl)) });
  } catch (error) {
    await removeCache();
    throw error;
  }
  const handler = new LarkwaveAudioHandler(engine, music);
  return {
    cacheDir,
    music,
    engine,
    handler,
    async close() {
      await handler.dispose();
      await removeCache();
    },
  };
}
