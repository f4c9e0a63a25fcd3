import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SongModel } from '../src/models/song_model';
import { PAGE_HTML, SONG, memorySettings, post, send, sendRaw, startTestServer } from './server_harness';
import type { TestServer } from './server_harness';

let core: TestServer;

beforeAll(async () => {
  core = await startTestServer({
    settings: memorySettings('medium', ['arijit', 'lofi']),
    update: { tag: 'v1.1.0', notes: 'Faster search.', downloadUrl: 'https://dl.example/app.apk' },
  });
});
afterAll(() => core.close());
beforeEach(() => {
  core.player.calls.length = 0;
});

const other = { ...SONG, id: 'ytTumHiHo01', ytId: 'ytTumHiHo01', saavnId: null };

describe('POST /api/player/{operation}', () => {
  it.each([
    ['playSong', [SONG, 1, [other, SONG]]],
    ['playNext', []],
    ['playNext', [SONG]],
    ['playPrev', []],
    ['togglePlay', []],
    ['play', []],
    ['pause', []],
    ['seekTo', [61_500]],
    ['setVolume', [2]],
    ['toggleRepeat', []],
    ['toggleShuffle', []],
    ['toggleLike', [SONG]],
    ['addToQueue', [SONG]],
    ['removeFromQueue', [-1]],
  ])('%s %j runs the operation with parsed arguments', async (name, args) => {
    const answer = await post(core.port, `/api/player/${name}`, args);
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ ok: true });
    expect(core.player.calls).toHaveLength(1);
    const call = core.player.calls[0]!;
    expect(call.name).toBe(name);
    expect(JSON.parse(JSON.stringify(call.args))).toEqual(args);
  });

  it('hands the controller song records, not plain objects', async () => {
    await post(core.port, '/api/player/playSong', [SONG, 0, [SONG]]);
    const [song, , list] = core.player.calls[0]!.args as [unknown, number, unknown[]];
    expect(song).toBeInstanceOf(SongModel);
    expect(list[0]).toBeInstanceOf(SongModel);
  });

  it.each([
    ['an unknown operation', 'rewind', [], 404, 'Unknown player operation "rewind"'],
    ['a state accessor', 'toJSON', [], 404, 'Unknown player operation'],
    ['a prototype name', 'constructor', [], 404, 'Unknown player operation'],
    ['an object body', 'togglePlay', {}, 400, 'JSON array'],
    ['a string body', 'togglePlay', '"x"', 400, 'JSON array'],
    ['too many arguments', 'togglePlay', [1], 400, 'takes 0 argument(s)'],
    ['too few arguments', 'playSong', [SONG, 0], 400, 'takes 3 argument(s) (song, index, list), got 2'],
    ['a song without a title', 'toggleLike', [{ ...SONG, title: 3 }], 400, '"title" must be a string'],
    ['a song that is a list', 'addToQueue', [[SONG]], 400, 'a song must be an object'],
    ['a fractional index', 'playSong', [SONG, 1.5, [SONG]], 400, 'index'],
    ['an empty list', 'playSong', [SONG, 0, []], 400, 'must not be an empty list'],
    ['a bad entry in the list', 'playSong', [SONG, 0, [SONG, { id: '' }]], 400, 'entry 1'],
    ['a text position', 'seekTo', ['10'], 400, 'must be a number'],
    ['a negative position', 'seekTo', [-5], 400, 'must not be negative'],
    ['a null volume', 'setVolume', [null], 400, 'must be a number'],
    ['an index as text', 'removeFromQueue', ['0'], 400, 'whole number'],
    ['two songs for playNext', 'playNext', [SONG, SONG], 400, 'takes 0 to 1'],
    ['broken JSON', 'togglePlay', '[', 400, ''],
  ])('%s is refused with a message and changes nothing', async (_case, name, body, status, message) => {
    const answer = await post(core.port, `/api/player/${name}`, body);
    expect(answer.status).toBe(status);
    expect(answer.json()).toEqual({ error: expect.stringContaining(message), code: expect.any(String) });
    expect(core.player.calls).toEqual([]);
  });

  it('a failing operation answers 500 with a message', async () => {
    const original = core.player.togglePlay;
    core.player.togglePlay = async () => {
      throw new Error('engine gone');
    };
    try {
      const answer = await post(core.port, '/api/player/togglePlay', []);
      expect(answer.status).toBe(500);
      expect(answer.json()).toEqual({ error: expect.any(String), code: 'INTERNAL' });
    } finally {
      core.player.togglePlay = original;
    }
  });
});

describe('the player state', () => {
  it('GET /api/player/state answers the controller state', async () => {
    core.player.change({ volume: 0.5 });
    expect((await send(core.port, { path: '/api/player/state' })).json()).toMatchObject({ volume: 0.5, repeatMode: 'none' });
  });

  /** Reads the event stream until `onEvent` returns true; every event as [name, data]. */
  function followEvents(onEvent: (name: string, data: unknown, seen: number) => boolean | void): Promise<[string, unknown][]> {
    const events: [string, unknown][] = [];
    let pageSeen = false;
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: core.port, path: '/api/player/events' }, (res) => {
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const [head, body] = buffer.slice(0, end).split('\n');
            buffer = buffer.slice(end + 2);
            const event: [string, unknown] = [head!.replace('event: ', ''), JSON.parse(body!.replace('data: ', ''))];
            // Every stream opens with its page id; the tests here follow what comes after it.
            if (!pageSeen) {
              pageSeen = true;
              if (event[0] !== 'page') reject(new Error(`the first event is ${event[0]}, not page`));
              continue;
            }
            events.push(event);
            if (onEvent(event[0], event[1], events.length)) {
              res.destroy();
              resolve(events);
            }
          }
        });
        res.on('close', () => resolve(events));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('the event stream sends the state and position at once, then the state after every change and position ticks apart', async () => {
    const events = await followEvents((name, _data, seen) => {
      if (seen === 2) core.player.change({ isPlaying: true });
      else if (seen === 3) core.player.tick(1_500);
      else if (seen === 4) core.player.change({ repeatMode: 'repeatOne' });
      else if (seen === 5) return true;
    });
    expect(events).toMatchObject([
      ['state', { isPlaying: false }],
      ['position', { position: 0, duration: 0 }],
      ['state', { isPlaying: true }],
      ['position', { position: 1_500, duration: 0 }],
      ['state', { repeatMode: 'repeatOne' }],
    ]);
    core.player.change({ isPlaying: false, repeatMode: 'none', position: 0 });
  });

  it('a failure goes out as its own event', async () => {
    const failure = { songId: 'sv0TumHi', title: 'Tum Hi Ho', message: 'no stream was found' };
    const events = await followEvents((name, _data, seen) => {
      if (seen === 2) core.player.failureStream.emit(failure);
      return name === 'failure';
    });
    expect(events.at(-1)).toEqual(['failure', failure]);
  });

  it('a state far over the backlog limit still reaches a page whole, at once and after a change', async () => {
    // 1,000 songs with every text at its bound: about 14 MB of state.
    const name = 'x'.repeat(400);
    const url = `https://img.example/${'u'.repeat(4070)}`;
    const queue = Array.from({ length: 1000 }, (_, i) => ({ ...SONG, id: `song${i}`, title: name, artist: name, album: name, thumbnail: url, streamUrl: url, saavnUrl: url }));
    try {
      const changed = await followEvents((name, data, seen) => {
        if (seen === 2) core.player.change({ queue });
        return name === 'state' && (data as { queue: unknown[] }).queue.length > 0;
      });
      expect(changed.map(([name]) => name)).toEqual(['state', 'position', 'state']);
      const atOnce = await followEvents((name) => name === 'state');
      expect((atOnce[0]![1] as { queue: unknown[] }).queue).toEqual(queue);
    } finally {
      core.player.change({ queue: [] });
    }
  });

  it('every event stream lets go of the controller when its page goes, however early', async () => {
    const streamRequest = `GET /api/player/events HTTP/1.1\r\nHost: 127.0.0.1:${core.port}\r\n\r\n`;
    const open = await Promise.all(
      Array.from({ length: 10 }, () => new Promise<ReturnType<typeof connect>>((resolve) => {
        const socket = connect(core.port, '127.0.0.1', () => socket.write(streamRequest));
        socket.once('data', () => resolve(socket));
      })),
    );
    // One subscription serves every page.
    expect(core.player.listening).toBe(1);
    // Pages that leave before their first event: the socket closes right after the request.
    await Promise.all(
      Array.from({ length: 10 }, () => new Promise<void>((resolve) => {
        const socket = connect(core.port, '127.0.0.1', () => socket.end(streamRequest, () => socket.destroy()));
        socket.on('close', () => resolve());
      })),
    );
    for (const socket of open) socket.destroy();
    for (let i = 0; i < 100 && core.player.listening > 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(core.player.listening).toBe(0);
  });

  it('a page that stops reading has its event stream ended instead of piling up events', async () => {
    const streamRequest = `GET /api/player/events HTTP/1.1\r\nHost: 127.0.0.1:${core.port}\r\n\r\n`;
    const stalled = await new Promise<ReturnType<typeof connect>>((resolve) => {
      const socket = connect(core.port, '127.0.0.1', () => socket.write(streamRequest));
      socket.once('data', () => {
        socket.pause();
        resolve(socket);
      });
    });
    const closed = new Promise<void>((resolve) => stalled.on('close', () => resolve()));
    const queue = Array.from({ length: 2000 }, (_, i) => ({ ...SONG, id: `song${i}` }));
    for (let i = 0; i < 200 && core.player.listening > 0; i++) {
      core.player.change({ queue, currentIndex: i });
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(core.player.listening).toBe(0);
    stalled.resume();
    await closed;
    core.player.change({ queue: [], currentIndex: 0 });
  });

  it('a HEAD request for the event stream is answered, not held open', async () => {
    expect(await sendRaw(core.port, `HEAD /api/player/events HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`)).toBe(
      'HTTP/1.1 404 Not Found',
    );
    expect(core.player.listening).toBe(0);
  });
});

describe('search and the home searches', () => {
  it('GET /api/search passes the query and answers songs in the API form', async () => {
    const answer = await send(core.port, { path: '/api/search?q=tum%20hi%20ho' });
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual([SONG]);
    expect(core.queries.at(-1)).toBe('tum hi ho');
  });

  it.each(['/api/search', '/api/search?q=', '/api/search?q=%20%20', '/api/search?q=a&q=b'])('%s is a 400', async (path) => {
    const answer = await send(core.port, { path });
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ error: expect.stringContaining('"q"'), code: 'BAD_REQUEST' });
  });

  it.each([
    ['/api/trending', [SONG]],
    ['/api/genre', []],
  ])('%s answers its songs', async (path, songs) => {
    expect((await send(core.port, { path })).json()).toEqual(songs);
  });
});

describe('routes the pages need', () => {
  it.each([
    ['/api/app', { name: 'Larkwave', version: '1.0.0', buildNumber: '1' }],
    ['/api/theme', { mode: 'cosmos' }],
    ['/api/account/current', { user: null }],
    ['/api/settings', { quality: 'medium', searchHistory: ['arijit', 'lofi'] }],
    ['/api/update/check', { update: { tag: 'v1.1.0', notes: 'Faster search.', downloadUrl: 'https://dl.example/app.apk' } }],
  ])('%s', async (path, body) => {
    expect((await send(core.port, { path })).json()).toEqual(body);
  });

  it.each(['/', '/settings', '/player/queue'])('page path %s gets the pages', async (path) => {
    const answer = await send(core.port, { path });
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe(PAGE_HTML);
  });

  it('gets the computer\'s player going when a page follows the player or a search runs, and not otherwise', async () => {
    const before = core.warmUps();
    await send(core.port, { path: '/api/app' });
    await send(core.port, { path: '/api/settings' });
    expect(core.warmUps()).toBe(before);
    await send(core.port, { path: '/api/search?q=tum' });
    await send(core.port, { path: '/api/trending' });
    expect(core.warmUps()).toBe(before + 2);
  });

  it.each(['/api/nothing', '/assets/missing.js'])('%s is a JSON 404', async (path) => {
    const answer = await send(core.port, { path });
    expect(answer.status).toBe(404);
    expect(answer.json()).toEqual({ error: `Nothing is served at ${path}`, code: 'NOT_FOUND' });
  });
});
