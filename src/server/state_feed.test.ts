import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../shared/events';
import { StateFeed } from './state_feed';

class Source extends ChangeNotifier {
  state = { isPlaying: true, position: 0 };
  toJSON() {
    return { ...this.state };
  }
  set(patch: Partial<Source['state']>) {
    Object.assign(this.state, patch);
    this.notifyListeners();
  }
}

describe('StateFeed', () => {
  let source: Source;
  let sent: { isPlaying: boolean; position: number }[];
  let feed: StateFeed;

  beforeEach(() => {
    vi.useFakeTimers();
    source = new Source();
    sent = [];
    feed = new StateFeed(source, (state) => sent.push(state as (typeof sent)[number]));
    feed.start();
  });
  afterEach(() => {
    feed.close();
    vi.useRealTimers();
  });

  it('sends the state at once', () => {
    expect(sent).toEqual([{ isPlaying: true, position: 0 }]);
  });

  it('position-only changes go out at most 4 a second, the newest last', () => {
    for (let ms = 1; ms <= 1000; ms += 10) {
      vi.advanceTimersByTime(10);
      source.set({ position: ms });
    }
    vi.advanceTimersByTime(250);
    expect(sent.length).toBeLessThanOrEqual(1 + 5);
    expect(sent.at(-1)?.position).toBe(991);
  });

  it('any other change goes out at once, even amid position updates', () => {
    vi.advanceTimersByTime(100);
    source.set({ position: 100 });
    source.set({ isPlaying: false });
    expect(sent.at(-1)).toEqual({ isPlaying: false, position: 100 });
    expect(sent).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(2);
  });

  it('sends nothing after close', () => {
    feed.close();
    source.set({ isPlaying: false });
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(1);
  });
});
