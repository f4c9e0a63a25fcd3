import { accountApi } from '../api/account';

/** The account backend serves no Google client, so there is no Google account to ask. */
export class GoogleUnavailableError extends Error {
  override name = 'GoogleUnavailableError';
}

/**
 * An id token from the listener's Google account for the core's Google client id; null when the
 * listener dismissed the account picker.
 */
export async function googleIdToken(): Promise<string | null> {
  const clientId = await accountApi.googleClientId();
  if (clientId === null) throw new GoogleUnavailableError('No Google client id is configured');
  // Google Identity Services is loaded for the client id once a backend offers one.
  throw new GoogleUnavailableError('Google Identity Services is not loaded in this build');
}
