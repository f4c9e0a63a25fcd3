import { EventStream, type Listenable, type Unsubscribe } from '../shared/events';
import type { LarkwaveAudioHandler } from './audio_handler';

export type StatusSource = Pick<LarkwaveAudioHandler, 'positionStream' | 'durationStream' | 'playingStream' | 'bufferingStream'>;

/**
 * What the player last reported of the loaded song, as the controller shows it: playing,
 * waiting for data, position and duration. `changed` is told of every change but the
 * position, which goes out on `positionStream` alone.
 */
export class PlayerStatus {
  #playing = false;
  #buffering = false;
  #position = 0;
  #duration = 0;
  readonly #positions = new EventStream<number>();
  readonly #subscriptions: Unsubscribe[];

  constructor(handler: StatusSource, changed: () => void) {
    this.#subscriptions = [
      handler.positionStream.listen((position) => {
        this.#position = position;
        this.#positions.emit(position);
      }),
      handler.durationStream.listen((duration) => {
        // Only positive whole-second values are taken.
        if (duration === null || Math.floor(duration / 1000) <= 0) return;
        this.#duration = duration;
        changed();
      }),
      handler.playingStream.listen((playing) => {
        this.#playing = playing;
        changed();
      }),
      handler.bufferingStream.listen((buffering) => {
        this.#buffering = buffering;
        changed();
      }),
    ];
  }

  get playing(): boolean {
    return this.#playing;
  }
  get buffering(): boolean {
    return this.#buffering;
  }
  /** Milliseconds. */
  get position(): number {
    return this.#position;
  }
  /** Milliseconds; 0 until the player knows it. */
  get duration(): number {
    return this.#duration;
  }
  get positionStream(): Listenable<number> {
    return this.#positions;
  }

  dispose(): void {
    for (const unsubscribe of this.#subscriptions) unsubscribe();
    this.#positions.close();
  }
}
