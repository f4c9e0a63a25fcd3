// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdateWrapper } from './update_wrapper';

// The dialog itself is Ionic's; here only what the wrapper hands it matters.
vi.mock('./update_dialog', () => ({
  UpdateDialog: ({ offer, isOpen }: { offer: { tag: string } | null; isOpen: boolean }) =>
    isOpen && offer !== null ? <p id="dialog">{offer.tag}</p> : null,
}));

const OFFER = { tag: 'v9.9.9', notes: 'New.', downloadUrl: 'https://dl.example/app.apk' };

function answering(update: unknown) {
  return vi.fn(async (_path: string) => new Response(JSON.stringify({ update }), { headers: { 'content-type': 'application/json' } }));
}

describe('UpdateWrapper', () => {
  let host: HTMLDivElement;
  beforeEach(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    vi.useFakeTimers();
    host = document.createElement('div');
    document.body.append(host);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    host.remove();
  });

  it('shows its page stack at once and asks for an update 3 seconds after it first appears', async () => {
    const fetch = answering(OFFER);
    vi.stubGlobal('fetch', fetch);
    const root = createRoot(host);
    await act(async () => root.render(<UpdateWrapper><main>pages</main></UpdateWrapper>));
    expect(host.textContent).toBe('pages');
    await act(async () => vi.advanceTimersByTimeAsync(2999));
    expect(fetch).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0]![0]).toBe('/api/update/check');
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(host.querySelector('#dialog')?.textContent).toBe('v9.9.9');
    await act(async () => root.unmount());
  });

  it.each([
    ['no update', answering(null)],
    ['a malformed offer', answering({ tag: 1 })],
    ['a failed check', vi.fn(async (_path: string) => new Response('{"error":"down"}', { status: 502 }))],
  ])('shows nothing for %s', async (_case, fetch) => {
    vi.stubGlobal('fetch', fetch);
    const root = createRoot(host);
    await act(async () => root.render(<UpdateWrapper><main>pages</main></UpdateWrapper>));
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(host.querySelector('#dialog')).toBeNull();
    await act(async () => root.unmount());
  });

  it('asks nothing when it is gone before the 3 seconds are up', async () => {
    const fetch = answering(OFFER);
    vi.stubGlobal('fetch', fetch);
    const root = createRoot(host);
    await act(async () => root.render(<UpdateWrapper><main>pages</main></UpdateWrapper>));
    await act(async () => root.unmount());
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetch).not.toHaveBeenCalled();
  });
});
