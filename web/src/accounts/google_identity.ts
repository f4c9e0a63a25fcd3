import { accountApi } from '../api/account';

/** The account backend serves no Google client, or Google's picker cannot be used here. */
export class GoogleUnavailableError extends Error {
  override name = 'GoogleUnavailableError';
}

/** The script of Google Identity Services; the core's page policy allows it only with a client id. */
export const GOOGLE_IDENTITY_SCRIPT = 'https://accounts.google.com/gsi/client';

/** The part of Google Identity Services' `google.accounts.id` these pages use. */
interface PromptMoment {
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason(): string;
}

export interface GoogleAccountsId {
  initialize(config: {
    client_id: string;
    callback: (response: { credential: string }) => void;
    auto_select: boolean;
    cancel_on_tap_outside: boolean;
    use_fedcm_for_prompt: boolean;
  }): void;
  prompt(listener: (moment: PromptMoment) => void): void;
}

declare global {
  interface Window {
    google?: { accounts: { id: GoogleAccountsId } };
  }
}

let loading: Promise<GoogleAccountsId> | null = null;

/** Adds Google's script to the page once; after a failed load the next call tries again. */
function loadGoogleIdentity(): Promise<GoogleAccountsId> {
  loading ??= new Promise<GoogleAccountsId>((resolve, reject) => {
    const script = document.createElement('script');
    const fail = (message: string) => {
      script.remove();
      loading = null;
      reject(new GoogleUnavailableError(message));
    };
    script.src = GOOGLE_IDENTITY_SCRIPT;
    script.async = true;
    script.onload = () => {
      const id = window.google?.accounts.id;
      if (id === undefined) fail('Google Identity Services loaded without google.accounts.id');
      else resolve(id);
    };
    script.onerror = () => fail('Google Identity Services could not be loaded');
    document.head.append(script);
  });
  return loading;
}

/** The request the one callback given to `initialize` answers. */
let pending: ((token: string | null) => void) | null = null;
let initializedFor: string | null = null;

/**
 * An id token from the listener's Google account for the core's Google client id; null when the
 * listener dismissed the account picker. Google's script is loaded only here, and only when the
 * core offers a client id.
 */
export async function googleIdToken(): Promise<string | null> {
  const clientId = await accountApi.googleClientId();
  if (clientId === null) throw new GoogleUnavailableError('No Google client id is configured');
  const id = await loadGoogleIdentity();
  if (initializedFor !== clientId) {
    id.initialize({
      client_id: clientId,
      callback: ({ credential }) => settle(credential),
      auto_select: false,
      cancel_on_tap_outside: true,
      use_fedcm_for_prompt: true,
    });
    initializedFor = clientId;
  }
  settle(null); // a picker left open by an earlier call counts as dismissed
  return new Promise<string | null>((resolve) => {
    pending = resolve;
    id.prompt((moment) => {
      if (moment.isSkippedMoment() || (moment.isDismissedMoment() && moment.getDismissedReason() !== 'credential_returned')) {
        settle(null);
      }
    });
  });
}

function settle(token: string | null): void {
  const resolve = pending;
  pending = null;
  resolve?.(token);
}
