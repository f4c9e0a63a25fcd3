import type { PlayerStateJson } from './types';

export type StreamStatus = 'connecting' | 'open' | 'lost';

export interface PlayerEventsOptions {
  onState(state: PlayerStateJson): void;
  onStatus(status: StreamStatus): void;
  url?: string;
  /** First wait after the browser gives up; it doubles up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
}

/**
 * Follows the player's event stream. EventSource retries a dropped connection by itself; it gives
 * up for good on an error answer (a core that is still starting, a proxy in between), and then a
 * fresh one is opened after a growing wait.
 */
export function followPlayerEvents(options: PlayerEventsOptions): () => void {
  const { onState, onStatus, url = '/api/player/events', backoffMs = 1000, maxBackoffMs = 30_000 } = options;
  let source: EventSource | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let wait = backoffMs;
  let stopped = false;

  const open = () => {
    onStatus('connecting');
    const current = new EventSource(url);
    source = current;
    current.onopen = () => {
      wait = backoffMs;
      onStatus('open');
    };
    current.addEventListener('state', (event) => {
      try {
        onState(JSON.parse((event as MessageEvent<string>).data) as PlayerStateJson);
      } catch {
        // one unreadable event is skipped; the next one carries the whole state again
      }
    });
    current.onerror = () => {
      if (current.readyState !== EventSource.CLOSED) {
        onStatus('connecting');
        return;
      }
      onStatus('lost');
      if (stopped) return;
      timer = setTimeout(open, wait);
      wait = Math.min(wait * 2, maxBackoffMs);
    };
  };

  open();
  return () => {
    stopped = true;
    clearTimeout(timer);
    source?.close();
  };
}
