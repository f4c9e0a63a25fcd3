import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, EventStream } from '../shared/events';
import type { PlayFailure } from '../contract/events';
import { PlayerFeed } from './state_feed';

class Source extends ChangeNotifier {
  state = { isPlaying: true, queue: ['a', 'b'] };
  version = 0;
  position = 0;
  duration = 200_000;
  readonly positionStream = new EventStream<number>();
  readonly failureStream = new EventStream<PlayFailure>();
  readonly toJSON = vi.fn(() => ({ ...this.state, position: this.position }));
  listeners = 0;

  override addListener(listener: () => void) {
    this.listeners++;
    const stop = super.addListener(listener);
    return () => {
      this.listeners--;
      stop();
    };
  }
  set(patch: Partial<Source['state']>) {
    Object.assign(this.state, patch);
    this.version++;
    this.notifyListeners();
  }
  tick(position: number) {
    this.position = position;
    this.positionStream.emit(position);
  }
}

/** The events a page received, as [name, data]. */
function page() {
  const events: [string, unknown][] = [];
  const write = (chunk: string) => {
    const [, name, data] = /^event: (\w+)\ndata: (.*)\n\n$/s.exec(chunk)!;
    events.push([name!, JSON.parse(data!)]);
  };
  return { events, write, named: (name: string) => events.filter(([n]) => n === name).map(([, d]) => d) };
}

const turn = () => vi.advanceTimersByTimeAsync(0);

describe('PlayerFeed', () => {
  let source: Source;
  let feed: PlayerFeed;

  beforeEach(() => {
    vi.useFakeTimers();
    source = new Source();
    feed = new PlayerFeed(source, () => source.toJSON());
  });
  afterEach(() => {
    feed.close();
    vi.useRealTimers();
  });

  it('sends a new page the state and the position at once', () => {
    const { events, write } = page();
    feed.follow(write);
    expect(events).toEqual([
      ['state', { isPlaying: true, queue: ['a', 'b'], position: 0 }],
      ['position', { position: 0, duration: 200_000 }],
    ]);
  });

  it('serialises a change once for every page, and changes of one turn go out together', async () => {
    const pages = [page(), page(), page()];
    for (const p of pages) feed.follow(p.write);
    source.toJSON.mockClear();
    source.set({ isPlaying: false });
    source.set({ queue: ['a'] });
    await turn();
    expect(source.toJSON).toHaveBeenCalledTimes(1);
    for (const p of pages) expect(p.named('state').slice(1)).toEqual([{ isPlaying: false, queue: ['a'], position: 0 }]);
  });

  it('sends position ticks as small events at most 4 a second, the newest last, never the state', async () => {
    const { write, named } = page();
    feed.follow(write);
    source.toJSON.mockClear();
    for (let ms = 10; ms <= 1000; ms += 10) {
      await vi.advanceTimersByTimeAsync(10);
      source.tick(ms);
    }
    await vi.advanceTimersByTimeAsync(250);
    const positions = named('position').slice(1) as { position: number }[];
    expect(positions.length).toBeGreaterThanOrEqual(3);
    expect(positions.length).toBeLessThanOrEqual(5);
    expect(positions.at(-1)).toEqual({ position: 1000, duration: 200_000 });
    expect(named('state')).toHaveLength(1);
    expect(source.toJSON).not.toHaveBeenCalled();
  });

  it('tells every page of a failure', () => {
    const pages = [page(), page()];
    for (const p of pages) feed.follow(p.write);
    const failure = { songId: 'x1', title: 'Tone', message: 'no stream was found' };
    source.failureStream.emit(failure);
    for (const p of pages) expect(p.named('failure')).toEqual([failure]);
  });

  it('follows the controller only while a page follows the feed', async () => {
    const first = page();
    const second = page();
    const stopFirst = feed.follow(first.write);
    const stopSecond = feed.follow(second.write);
    expect(source.listeners).toBe(1);
    stopFirst();
    stopFirst();
    expect(source.listeners).toBe(1);
    stopSecond();
    expect(source.listeners).toBe(0);
    source.set({ isPlaying: false });
    source.tick(5_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(second.events).toHaveLength(2);
  });
});
