// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { Api } from '../api';
import { ApiError } from '../api/client';
import type { PlayerEventHandlers } from '../api/player_events';
import { createPlayerStore } from '../state/player_store';
import { playerState } from '../test/fixtures';
import { createDeviceOutput } from './device_output';

/**
 * Joins the real player store and device output over a fake api, so a test plays the core: it
 * sends stream events in and looks at the calls that come out.
 */
function setUp() {
  let events: PlayerEventHandlers | null = null;
  const setOutput = vi.fn(async (_output: string) => {});
  const pageReport = vi.fn(async (_pageId: string, _report: unknown) => {});
  const api = {
    player: { setOutput },
    pageReport,
    playerEvents: (handlers: PlayerEventHandlers) => {
      events = handlers;
      return () => {};
    },
  } as unknown as Pick<Api, 'player' | 'pageReport' | 'playerEvents'>;
  const store = createPlayerStore(api);
  const device = createDeviceOutput(api, store);
  store.start();
  // The spy can go on after the device is built because the output's listeners look up player.stop
  // when they call it. The real stop still runs underneath.
  const stop = vi.spyOn(device.player, 'stop');
  /** A new event stream: its page id, then its first state. */
  const connect = (pageId: string, output: string) => {
    events!.onPage(pageId);
    events!.onState(playerState({ output }));
  };
  return { events: () => events!, setOutput, pageReport, stop, connect, store };
}

describe('the page as the output', () => {
  it('takes the output back under its new id when its stream reconnects while it was the output', () => {
    const { connect, setOutput, stop } = setUp();
    connect('page-1', 'page-1');
    expect(setOutput).not.toHaveBeenCalled();
    // The former id is page-1 and the state still names page-1 as the output, so the page claims
    // the output as page-2 instead of stopping.
    connect('page-2', 'page-1');
    expect(setOutput).toHaveBeenCalledWith('page-2');
    expect(stop).not.toHaveBeenCalled();
  });

  it.each([
    ['the computer', 'computer'],
    ['another page', 'page-9'],
  ])('stops its own player when a new stream finds the output on %s', (_where, output) => {
    const { connect, setOutput, stop } = setUp();
    connect('page-1', 'page-1');
    // Neither output is the former id page-1 or the new id page-2, so the page has lost the output
    // and must not claim it back.
    connect('page-2', output);
    expect(setOutput).not.toHaveBeenCalled();
    expect(stop).toHaveBeenCalled();
  });

  it('reports under its current id, and stops when the core answers that it is no longer the output', async () => {
    const { connect, events, pageReport, stop } = setUp();
    connect('page-1', 'page-1');
    // Queued before the open, since handling that command sends the first report at once. The
    // error's code, not its 409 status, is what makes the page stop.
    pageReport.mockRejectedValueOnce(new ApiError(409, 'output-gone', 'not the output'));
    events().onCommand({
      seq: 1,
      op: 'open',
      songId: 'a',
      url: '/api/stream/a',
      positionMs: 0,
      play: false,
      durationMs: 1000,
      meta: { title: 'A', artist: 'B', album: 'C', artwork: [] },
    });
    // With play false the open pauses and reports its position in the same call, so this needs no
    // waiting. The stop below does: it runs only once the rejected report reaches its catch
    // handler.
    expect(pageReport).toHaveBeenCalledWith('page-1', expect.objectContaining({ kind: 'position', songId: 'a', playing: false }));
    await vi.waitFor(() => expect(stop).toHaveBeenCalled());
  });
});
