import type { PlayerCommands } from '../../../src/contract/player_commands';
import { ok } from '../../../src/contract/json';
import { decodePlayerState } from '../../../src/contract/player_state';
import type { PlayerStateAnswer } from '../../../src/contract/player_state';
import { postJson, getJson } from './client';

export { COMPUTER } from '../../../src/contract/player_state';

/** The controller's state as the pages hold it. */
export type PlayerState = PlayerStateAnswer;

/** Where the sound comes out: a route of its own beside the controller's operations. */
interface OutputOperations {
  /** `COMPUTER` or a page id. */
  setOutput(output: string): Promise<void>;
}

export type PlayerApi = PlayerCommands & OutputOperations & { state(): Promise<PlayerState> };

/**
 * Each operation resolves once the core has run it; pages follow its effect on the event stream.
 * Any name the contract gives is an operation, so one more needs no change here.
 */
export const player = new Proxy({} as PlayerApi, {
  get(_target, name) {
    // not a thenable: awaiting the object itself must not post "then"
    if (typeof name !== 'string' || name === 'then') return undefined;
    if (name === 'state') return () => getJson('/api/player/state', decodePlayerState);
    return (...args: unknown[]) => postJson(`/api/player/${name}`, args, ok);
  },
});
