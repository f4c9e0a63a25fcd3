import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ValueStream } from '../shared/events';
import { BoxStore } from '../store/box_store';
import { appSettings, openAppBoxes, settingsBox } from '../store/boxes';
import { post, send, startTestServer } from '../../test/server_harness';
import type { TestServer } from '../../test/server_harness';
import { tempDir } from '../../test/store/fixtures';
import { settingsKeeper } from './settings_routes';

let dir: ReturnType<typeof tempDir>;
let store: BoxStore;
let quality: ValueStream<string>;
let core: TestServer;

async function open(): Promise<void> {
  store = new BoxStore(dir.dir);
  await openAppBoxes(store);
  quality = new ValueStream(appSettings(store).quality());
  core = await startTestServer({ settings: settingsKeeper(appSettings(store), quality) });
}

async function close(): Promise<void> {
  await core.close();
  await store.close();
}

beforeEach(async () => {
  dir = tempDir();
  await open();
});
afterEach(async () => {
  await close();
  dir.remove();
});

async function history(operation: string, ...args: unknown[]): Promise<string[]> {
  const answer = await post(core.port, `/api/settings/searchHistory/${operation}`, args);
  expect(answer.status).toBe(200);
  return (answer.json() as { searchHistory: string[] }).searchHistory;
}

describe('the search history', () => {
  it('puts each search first, moves a repeat without a copy, and keeps a case variant apart', async () => {
    await history('add', 'lofi');
    await history('add', 'arijit');
    expect(await history('add', 'lofi')).toEqual(['lofi', 'arijit']);
    expect(await history('add', 'Lofi')).toEqual(['Lofi', 'lofi', 'arijit']);
    expect(appSettings(store).searchHistory()).toEqual(['Lofi', 'lofi', 'arijit']);
  });

  it('keeps the newest 15: the 16th distinct search drops the oldest', async () => {
    for (let i = 1; i <= 16; i++) await history('add', `q${i}`);
    const kept = await history('add', 'q16');
    expect(kept).toHaveLength(15);
    expect(kept[0]).toBe('q16');
    expect(kept).not.toContain('q1');
  });

  it.each(['', '   '])('does not save the blank query %j', async (blank) => {
    await history('add', 'lofi');
    expect(await history('add', blank)).toEqual(['lofi']);
  });

  it('removes one entry, clears to an empty list, and both survive a restart', async () => {
    for (const q of ['a', 'b', 'c']) await history('add', q);
    expect(await history('remove', 'b')).toEqual(['c', 'a']);
    expect(await history('remove', 'missing')).toEqual(['c', 'a']);
    await close();
    await open();
    expect((await send(core.port, { path: '/api/settings' })).json()).toMatchObject({ searchHistory: ['c', 'a'] });
    expect(await history('clear')).toEqual([]);
    await close();
    await open();
    expect(settingsBox(store).get('search_history')).toEqual([]);
  });

  it('applies searches sent at the same moment one after the other, losing none', async () => {
    const queries = Array.from({ length: 10 }, (_, i) => `q${i}`);
    await Promise.all(queries.map((q) => history('add', q)));
    expect([...appSettings(store).searchHistory()].sort()).toEqual([...queries].sort());
  });

  it.each([
    ['add', [], 'takes 1 argument'],
    ['add', [3], 'must be a string'],
    ['add', ['x'.repeat(501)], 'at most 500 characters'],
    ['remove', ['a', 'b'], 'takes 1 argument'],
    ['clear', ['a'], 'takes no arguments'],
  ])('refuses %s with %j', async (operation, args, message) => {
    const answer = await post(core.port, `/api/settings/searchHistory/${operation}`, args);
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ error: expect.stringContaining(message), code: 'BAD_ARGUMENTS' });
  });
});

describe('the quality', () => {
  it('stores a known key, tells the quality stream and answers it', async () => {
    const heard: string[] = [];
    quality.listen((value) => heard.push(value));
    const answer = await post(core.port, '/api/settings/quality', ['low']);
    expect(answer.json()).toEqual({ quality: 'low' });
    expect(heard).toEqual(['high', 'low']);
    expect(settingsBox(store).get('quality')).toBe('low');
    expect((await send(core.port, { path: '/api/settings' })).json()).toEqual({ quality: 'low', searchHistory: [] });
  });

  it.each([[['ultra']], [[]], [[1]]])('refuses %j and keeps the stored key', async (args) => {
    const answer = await post(core.port, '/api/settings/quality', args);
    expect(answer.status).toBe(400);
    expect(settingsBox(store).get('quality')).toBeUndefined();
    expect(quality.value).toBe('high');
  });
});
