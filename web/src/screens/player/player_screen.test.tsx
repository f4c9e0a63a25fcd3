// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import type { Api } from '../../api';
import { ServicesProvider } from '../../services';
import { createPlayerStore } from '../../state/player_store';
import { PlayerScreen } from './player_screen';

// the back arrow and the song actions need the page stack, which is not the subject here
vi.mock('../../navigation', () => ({ useNavigator: () => ({ push: vi.fn(), pop: vi.fn(), replaceAll: vi.fn() }) }));

describe('the player page without a current song', () => {
  it('says "Not Playing" and "—", shows both times at 00:00, and its more button opens nothing', async () => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    // jsdom has no Web Animations
    Element.prototype.animate = vi.fn(() => ({ cancel() {} }) as unknown as Animation);
    const palette = vi.fn();
    const api = { palette, playerEvents: () => () => {}, player: {} } as unknown as Api;
    const services = { api, player: createPlayerStore(api) } as never;
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <ServicesProvider services={services}>
          <PlayerScreen />
        </ServicesProvider>,
      ),
    );
    expect(host.querySelector('.player-title')!.textContent).toBe('Not Playing');
    expect(host.querySelector('.player-artist')!.textContent).toBe('—');
    expect(host.querySelector('.player-caption-album')).toBeNull();
    expect([...host.querySelectorAll('.seek-times span')].map((span) => span.textContent)).toEqual(['00:00', '00:00']);
    await act(async () => host.querySelector<HTMLButtonElement>('[aria-label="More"]')!.click());
    expect(document.querySelector('.song-sheet-title')).toBeNull();
    expect(palette).not.toHaveBeenCalled();
    await act(async () => root.unmount());
  });
});
