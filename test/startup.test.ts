import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/app/config';
import { ConfigError } from '../src/shared/config_error';
import type { Config } from '../src/app/config';
import { StartupError, audioHandler, globalQuality, realSteps, startApp } from '../src/app/startup';
import { failureLine } from '../src/app/failure_lines';
import type { StartupSteps } from '../src/app/startup';
import { PagesNotBuiltError } from '../src/server/pages';
import { MpvNotFoundError } from '../src/playback/mpv/mpv_player';
import { BoxFormatError, BoxLockedError, BoxStore } from '../src/store/box_store';

const settings: Config = loadConfig({ LARKWAVE_DATA_DIR: '/data/larkwave', LARKWAVE_PORT: '7878' });

/** Steps that record what runs and what is taken down; `failing` throws `error` instead of starting. */
function recordingSteps(log: string[], failing?: string, error: unknown = new Error('boom')): StartupSteps<string, string, string, string> {
  const part = async (name: string, value: string) => {
    if (name === failing) throw error;
    log.push(`start ${name}`);
    return { value, stop: async () => void log.push(`stop ${name}`) };
  };
  const plain = async (name: string) => {
    if (name === failing) throw error;
    log.push(name);
  };
  return {
    readSettings: () => {
      if (failing === 'settings') throw error;
      log.push('settings');
      return settings;
    },
    checkDataDir: () => plain('data dir'),
    startMediaEngine: () => part('engine', 'mpv'),
    installHttpOverride: () => plain('http'),
    startAccountBackend: () => part('accounts', 'auth'),
    initRemoteConfig: () => plain('remote config'),
    startAudioService: async (engine) => {
      log.push(`audio service with ${engine}`);
      return part('audio', 'handler');
    },
    openBoxes: () => part('boxes', 'store'),
    showRoot: async (_s, audio, store) => {
      log.push(`root with ${audio} and ${store}`);
      return part('root', 'http://127.0.0.1:7878/');
    },
  };
}

describe('startApp', () => {
  it('runs the steps in order and stops them last first', async () => {
    const log: string[] = [];
    const app = await startApp(recordingSteps(log));
    expect(app.url).toBe('http://127.0.0.1:7878/');
    expect(log).toEqual([
      'settings',
      'data dir',
      'start engine',
      'http',
      'start accounts',
      'remote config',
      'audio service with mpv',
      'start audio',
      'start boxes',
      'root with handler and store',
      'start root',
    ]);
    log.length = 0;
    await app.stop();
    expect(log).toEqual(['stop root', 'stop boxes', 'stop audio', 'stop accounts', 'stop engine']);
  });

  it.each([
    ['settings', 0, []],
    ['data dir', 1, []],
    ['engine', 2, []],
    ['http', 3, ['stop engine']],
    ['accounts', 4, ['stop engine']],
    ['remote config', 5, ['stop accounts', 'stop engine']],
    ['audio', 7, ['stop accounts', 'stop engine']],
    ['boxes', 8, ['stop audio', 'stop accounts', 'stop engine']],
    ['root', 10, ['stop boxes', 'stop audio', 'stop accounts', 'stop engine']],
  ])('a failure at %s takes down what had started, last first, and goes no further', async (failing, ran, undone) => {
    const full: string[] = [];
    await startApp(recordingSteps(full));
    const log: string[] = [];
    await expect(startApp(recordingSteps(log, failing))).rejects.toBeInstanceOf(StartupError);
    expect(log).toEqual([...full.slice(0, ran), ...undone]);
  });

  it('a part that fails to stop does not keep the others up', async () => {
    const log: string[] = [];
    const steps = recordingSteps(log, 'root');
    const openBoxes = steps.openBoxes;
    steps.openBoxes = async (s) => ({ ...(await openBoxes(s)), stop: () => Promise.reject(new Error('disk gone')) });
    await expect(startApp(steps)).rejects.toThrow(StartupError);
    expect(log.filter((line) => line.startsWith('stop'))).toEqual(['stop audio', 'stop accounts', 'stop engine']);
  });
});

describe('failureLine', () => {
  const inUse = Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' });
  it.each([
    ['a bad setting', new ConfigError('LARKWAVE_PORT', '"99999" is not a port number (0 to 65535)'), 'LARKWAVE_PORT'],
    ['no mpv', new MpvNotFoundError('/nonexistent'), 'apt-get install mpv'],
    ['a locked box', new BoxLockedError('settings', '/data/larkwave/settings.lock', 4242), 'already running (pid 4242)'],
    [
      'a damaged box',
      new BoxFormatError('UNKNOWN_VALUE_TYPE', 'Unknown type id 9', { box: 'liked_songs', offset: 52 }),
      'move /data/larkwave/liked_songs.hive aside',
    ],
    ['a port in use', inUse, 'Port 7878 on 127.0.0.1 is already in use'],
    ['pages not built', new PagesNotBuiltError('/app/web/dist'), 'build_web.mjs'],
    ['anything else', new Error('socket closed'), 'Start-up failed at "boxes": Error: socket closed'],
  ])('%s gives one line with the fix', (_case, error, text) => {
    const line = failureLine('boxes', error, settings);
    expect(line).toContain(text);
    expect(line).not.toMatch(/\n/);
  });
});

describe('process-wide values', () => {
  it('audioHandler cannot be read before the audio service has started', () => {
    expect(() => audioHandler()).toThrow('before the audio service started');
  });

  it.each([
    ['nothing stored', undefined, 'high'],
    ['"low" stored', 'low', 'low'],
    ['a label of no option', 'ultra', 'ultra'],
  ])('globalQuality with %s reads %s', async (_case, stored, shown) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'larkwave-quality-'));
    try {
      if (stored !== undefined) {
        const store = new BoxStore(dataDir);
        await (await store.openBox('settings')).put('quality', stored);
        await store.close();
      }
      const boxes = await realSteps.openBoxes(loadConfig({ LARKWAVE_DATA_DIR: dataDir }));
      try {
        expect(globalQuality().value).toBe(shown);
      } finally {
        await boxes.stop();
      }
      expect(() => globalQuality()).toThrow('before the boxes were opened');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
