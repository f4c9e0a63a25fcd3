import { decodeFailure, decodePosition, PLAYER_EVENTS } from '../../../src/contract/events';
import type { PlayerPosition, PlayFailure } from '../../../src/contract/events';
import { decodePlayerState } from '../../../src/contract/player_state';
import { growingWait } from '../growing_wait';
import { pageIdEvent, playerCommand } from '../../../src/contract/page_protocol';
import type { PlayerCommand } from '../../../src/contract/page_protocol';
import type { PlayerState } from './player';

export type StreamStatus = 'connecting' | 'open' | 'lost';

export type Position = PlayerPosition;
/** A song the core could not play. */
export type Failure = PlayFailure;

export interface PlayerEventHandlers {
  /** First on every stream: the id the core knows this page by while the stream lasts. */
  onPage(pageId: string): void;
  onState(state: PlayerState): void;
  onPosition(position: Position): void;
  onFailure(failure: Failure): void;
  /** What the page's own player is to do, while this page is the output. */
  onCommand(command: PlayerCommand): void;
  onStatus(status: StreamStatus): void;
  /** An event whose data does not have the contract's shape; it is skipped. */
  onMalformed?(event: string, error: Error): void;
}

/**
 * Follows the player's event stream. EventSource retries a dropped connection by itself; it gives
 * up for good on an error answer (a core that is still starting, a proxy in between), and then a
 * fresh one is opened after a growing wait.
 */
export function followPlayerEvents(handlers: PlayerEventHandlers): () => void {
  let source: EventSource | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = growingWait();
  let stopped = false;

  const on = <T>(current: EventSource, name: string, decode: (value: unknown) => T, handle: (value: T) => void) => {
    current.addEventListener(name, (event) => {
      let value: T;
      try {
        value = decode(JSON.parse((event as MessageEvent<string>).data));
      } catch (error) {
        // one unreadable event is skipped; the next state event carries the whole state again
        handlers.onMalformed?.(name, error as Error);
        return;
      }
      handle(value);
    });
  };

  // a fresh stream asks to keep the page's id, so the core still knows it as the output
  let pageId: string | null = null;
  const open = () => {
    handlers.onStatus('connecting');
    const current = new EventSource(pageId === null ? '/api/player/events' : `/api/player/events?pageId=${encodeURIComponent(pageId)}`);
    source = current;
    current.onopen = () => {
      wait.reset();
      handlers.onStatus('open');
    };
    on(current, PLAYER_EVENTS.page, pageIdEvent, (id) => {
      pageId = id;
      handlers.onPage(id);
    });
    on(current, PLAYER_EVENTS.state, decodePlayerState, handlers.onState);
    on(current, PLAYER_EVENTS.position, decodePosition, handlers.onPosition);
    on(current, PLAYER_EVENTS.failure, decodeFailure, handlers.onFailure);
    on(current, PLAYER_EVENTS.command, playerCommand, handlers.onCommand);
    current.onerror = () => {
      if (current.readyState !== EventSource.CLOSED) {
        handlers.onStatus('connecting');
        return;
      }
      handlers.onStatus('lost');
      if (stopped) return;
      timer = setTimeout(open, wait.next());
    };
  };

  open();
  return () => {
    stopped = true;
    clearTimeout(timer);
    source?.close();
  };
}
