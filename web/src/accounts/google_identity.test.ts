// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoogleAccountsId } from './google_identity';

type Moment = Parameters<Parameters<GoogleAccountsId['prompt']>[0]>[0];

const skipped: Moment = { isSkippedMoment: () => true, isDismissedMoment: () => false, getDismissedReason: () => '' };
const credentialReturned: Moment = {
  isSkippedMoment: () => false,
  isDismissedMoment: () => true,
  getDismissedReason: () => 'credential_returned',
};

/** Google's `google.accounts.id`, answering each prompt as the test says. */
function fakeGoogle(answer: (callback: (r: { credential: string }) => void, listener: (m: Moment) => void) => void) {
  let callback: ((r: { credential: string }) => void) | null = null;
  const id = {
    initialize: vi.fn((config: Parameters<GoogleAccountsId['initialize']>[0]) => {
      callback = config.callback;
    }),
    prompt: vi.fn((listener: (m: Moment) => void) => answer(callback!, listener)),
  };
  return id;
}

function gisScripts(): HTMLScriptElement[] {
  return [...document.querySelectorAll<HTMLScriptElement>('script')].filter((s) => s.src === 'https://accounts.google.com/gsi/client');
}

/** Google's script "arrives": the page's own load events, as the browser would fire them. */
async function scriptLoads(id: ReturnType<typeof fakeGoogle>) {
  await vi.waitFor(() => expect(gisScripts()).toHaveLength(1));
  window.google = { accounts: { id } };
  gisScripts()[0]!.dispatchEvent(new Event('load'));
}

describe('googleIdToken', () => {
  let googleIdToken: typeof import('./google_identity').googleIdToken;
  let GoogleUnavailableError: typeof import('./google_identity').GoogleUnavailableError;

  const config = (googleClientId: string | null) =>
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ googleClientId }), { headers: { 'content-type': 'application/json' } })));

  beforeEach(async () => {
    vi.resetModules();
    ({ googleIdToken, GoogleUnavailableError } = await import('./google_identity'));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    for (const script of gisScripts()) script.remove();
    delete window.google;
  });

  it('without a client id fails and never loads Google\'s script', async () => {
    config(null);
    await expect(googleIdToken()).rejects.toBeInstanceOf(GoogleUnavailableError);
    expect(gisScripts()).toHaveLength(0);
  });

  it('loads the script once, for the client id, and yields the id token of the chosen account', async () => {
    config('web.apps.googleusercontent.com');
    const id = fakeGoogle((callback, listener) => {
      callback({ credential: 'header.payload.signature' });
      listener(credentialReturned);
    });
    const first = googleIdToken();
    await scriptLoads(id);
    await expect(first).resolves.toBe('header.payload.signature');
    await expect(googleIdToken()).resolves.toBe('header.payload.signature');
    expect(gisScripts()).toHaveLength(1);
    expect(id.initialize).toHaveBeenCalledTimes(1);
    expect(id.initialize.mock.calls[0]![0]).toMatchObject({ client_id: 'web.apps.googleusercontent.com', auto_select: false });
  });

  it('gives null when the listener closes the picker', async () => {
    config('web.apps.googleusercontent.com');
    const token = googleIdToken();
    await scriptLoads(fakeGoogle((_callback, listener) => listener(skipped)));
    await expect(token).resolves.toBeNull();
  });

  it('fails when the script cannot be loaded, and tries again on the next sign-in', async () => {
    config('web.apps.googleusercontent.com');
    const failed = googleIdToken();
    await vi.waitFor(() => expect(gisScripts()).toHaveLength(1));
    gisScripts()[0]!.dispatchEvent(new Event('error'));
    await expect(failed).rejects.toBeInstanceOf(GoogleUnavailableError);
    expect(gisScripts()).toHaveLength(0);

    const again = googleIdToken();
    await scriptLoads(fakeGoogle((callback) => callback({ credential: 'second.try.token' })));
    await expect(again).resolves.toBe('second.try.token');
  });
});
