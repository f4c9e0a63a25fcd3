import { connect, type Socket } from 'node:net';
import { PlayerDiedError } from '../player';
import { debugLog } from '../../shared/log';

/** An asynchronous message from mpv: property changes, file starts and ends. */
export interface MpvEvent {
  event: string;
  [field: string]: unknown;
}

/** mpv's answer to a command was an error, e.g. "property unavailable". */
export class MpvCommandError extends Error {
  override name = 'MpvCommandError';
}

/** The connection to mpv was lost before a command was answered. */
/** mpv's socket closed: mpv died, which the player tells of with its `died` event. */
export class MpvClosedError extends PlayerDiedError {
  override name = 'MpvClosedError';
}

interface Pending {
  command: string;
  resolve: (data: unknown) => void;
  reject: (error: Error) => void;
}

export type MpvCommand = unknown[] | { name: string; [argument: string]: unknown };

/** A client of mpv's JSON IPC: one JSON object per line each way, replies matched by request id. */
export class MpvIpc {
  readonly #socket: Socket;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #buffer = '';
  #closed = false;

  private constructor(socket: Socket, onEvent: (event: MpvEvent) => void, onClose: () => void) {
    this.#socket = socket;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.#receive(chunk, onEvent));
    // 'close' always follows 'error', so the failure is handled there.
    socket.on('error', () => {});
    socket.on('close', () => {
      this.#closed = true;
      const error = new MpvClosedError('mpv exited');
      for (const pending of this.#pending.values()) pending.reject(error);
      this.#pending.clear();
      onClose();
    });
  }

  /** Connects to a listening socket; rejects when nothing listens there (yet). */
  static connect(path: string, onEvent: (event: MpvEvent) => void, onClose: () => void): Promise<MpvIpc> {
    return new Promise((resolve, reject) => {
      const socket = connect(path);
      const fail = (error: Error) => reject(error);
      socket.once('error', fail);
      socket.once('connect', () => {
        socket.off('error', fail);
        resolve(new MpvIpc(socket, onEvent, onClose));
      });
    });
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Sends one command; resolves with its `data`, rejects with mpv's error or when mpv goes away. */
  command(command: MpvCommand): Promise<unknown> {
    const name = Array.isArray(command) ? String(command[0]) : command.name;
    if (this.#closed) return Promise.reject(new MpvClosedError('mpv exited'));
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { command: name, resolve, reject });
      this.#socket.write(JSON.stringify({ command, request_id: id }) + '\n');
    });
  }

  close(): void {
    this.#socket.destroy();
  }

  #receive(chunk: string, onEvent: (event: MpvEvent) => void): void {
    this.#buffer += chunk;
    let end: number;
    while ((end = this.#buffer.indexOf('\n')) >= 0) {
      const line = this.#buffer.slice(0, end);
      this.#buffer = this.#buffer.slice(end + 1);
      if (line.trim() !== '') this.#handleLine(line, onEvent);
    }
  }

  #handleLine(line: string, onEvent: (event: MpvEvent) => void): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(line) as Record<string, unknown>;
    } catch {
      debugLog(`mpv sent a line that is not JSON: ${line.slice(0, 200)}`);
      return;
    }
    if (typeof message.event === 'string') {
      onEvent(message as MpvEvent);
      return;
    }
    const id = message.request_id;
    const pending = typeof id === 'number' ? this.#pending.get(id) : undefined;
    if (!pending) return;
    this.#pending.delete(id as number);
    if (message.error === 'success') pending.resolve(message.data);
    else pending.reject(new MpvCommandError(`${pending.command}: ${String(message.error)}`));
  }
}
