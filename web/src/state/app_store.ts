import { useSyncExternalStore } from 'react';
import { getJson } from '../api/client';
import { followPlayerEvents } from '../api/player_events';
import type { StreamStatus } from '../api/player_events';
import type { AppThemeJson, PlayerStateJson } from '../api/types';

/** Everything the pages share; each change replaces the object, so selections compare by identity. */
export interface AppState {
  theme: AppThemeJson | null;
  player: PlayerStateJson | null;
  connection: StreamStatus;
}

class AppStore {
  #state: AppState = { theme: null, player: null, connection: 'connecting' };
  #listeners = new Set<() => void>();
  #started = false;

  get state(): AppState {
    return this.#state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  #update(change: Partial<AppState>): void {
    this.#state = { ...this.#state, ...change };
    for (const listener of [...this.#listeners]) listener();
  }

  /** Reads the theme once and starts following the player. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    followPlayerEvents({
      onState: (player) => this.#update({ player }),
      onStatus: (connection) => {
        if (connection !== this.#state.connection) this.#update({ connection });
      },
    });
    getJson<AppThemeJson>('/api/theme').then(
      (theme) => this.#update({ theme }),
      () => {
        // the frame keeps its built-in dark colours
      },
    );
  }
}

export const appStore = new AppStore();

export function useAppState<T>(select: (state: AppState) => T): T {
  return useSyncExternalStore(appStore.subscribe, () => select(appStore.state));
}
