/**
 * A page's player reduced to the protocol, run inside Chromium: two audio elements, the first
 * sound and the gap stamped by the elements' own events. Passed to page.evaluate, so it uses
 * nothing from outside its own body.
 */
export interface PageClientTimes {
  /**
   * Empty until the server's page event arrives, so a report sent before then carries an empty id.
   */
  pageId: string;
  /** [event, songId, performance.now()] as the elements fired them. */
  events: [string, string, number][];
}

/**
 * Resolves with the page id, but the listeners keep working afterwards: the caller can read
 * window.benchTimes at any later moment, since it is the same object the handlers push into.
 */
export function pageClient(): Promise<string> {
  type Tagged = HTMLAudioElement & { songId?: string };
  const times = { pageId: '', events: [] as [string, string, number][] };
  (window as unknown as { benchTimes: typeof times }).benchTimes = times;
  const elements: Tagged[] = [new Audio(), new Audio()];
  let current = 0;
  // True while the element at 1 - current holds the next song, ready to take over when the current
  // one ends.
  let preloaded = false;
  let lastPositionAt = 0;
  const report = (body: Record<string, unknown>) =>
    fetch('/api/player/report', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify([times.pageId, body]) });
  // The duration is NaN before the metadata loads and infinite for an unbounded stream; both go
  // out as null. A currentTime of 12.3456 s is sent as 12346 ms.
  const position = (el: Tagged) =>
    report({ kind: 'position', songId: el.songId, positionMs: Math.round(el.currentTime * 1000), durationMs: Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : null, playing: !el.paused });

  for (const el of elements) {
    el.addEventListener('playing', () => {
      times.events.push(['playing', el.songId ?? '', performance.now()]);
      if (el === elements[current]) void report({ kind: 'started', songId: el.songId });
    });
    el.addEventListener('ended', () => {
      times.events.push(['ended', el.songId ?? '', performance.now()]);
      if (el !== elements[current]) return;
      // The switch comes before play(), so the next element's playing event passes the
      // current-element check and is reported as started. Without a preloaded song, current stays
      // put and the next open command reuses this element.
      if (preloaded) {
        current = 1 - current;
        preloaded = false;
        void elements[current]!.play();
      }
      void report({ kind: 'ended', songId: el.songId });
    });
    el.addEventListener('timeupdate', () => {
      // At most one periodic position a second, counted across both elements; a pause reports at
      // once, outside this limit.
      if (el !== elements[current] || performance.now() - lastPositionAt < 1000) return;
      lastPositionAt = performance.now();
      void position(el);
    });
    el.addEventListener('error', () => {
      if (el === elements[current]) void report({ kind: 'failed', songId: el.songId, positionMs: Math.round(el.currentTime * 1000), message: 'media error' });
    });
  }

  const events = new EventSource('/api/player/events');
  events.addEventListener('command', (event) => {
    const command = JSON.parse((event as MessageEvent).data);
    const el = elements[current]!;
    switch (command.op) {
      case 'open':
        // Otherwise the end of the newly opened song would switch to a song preloaded for the
        // previous one.
        preloaded = false;
        el.songId = command.songId;
        el.src = command.url;
        el.currentTime = command.positionMs / 1000;
        if (command.play) void el.play();
        break;
      case 'preload': {
        const other = elements[1 - current]!;
        // A null songId withdraws the preload: the other element keeps its source, but the end of
        // the song no longer switches to it.
        preloaded = command.songId !== null;
        if (!preloaded) break;
        other.songId = command.songId;
        other.preload = 'auto';
        other.src = command.url;
        other.load();
        break;
      }
      case 'play':
        void el.play();
        break;
      case 'pause':
        el.pause();
        void position(el);
        break;
      case 'seek':
        el.currentTime = command.positionMs / 1000;
        break;
      case 'volume':
        // Both elements are set, so a switch keeps the volume; 40 becomes 0.4.
        for (const e of elements) e.volume = command.value / 100;
        break;
      case 'stop':
        for (const e of elements) e.removeAttribute('src');
        break;
    }
  });
  return new Promise((resolve) => {
    events.addEventListener('page', (event) => {
      times.pageId = JSON.parse((event as MessageEvent).data).pageId;
      resolve(times.pageId);
    });
  });
}
