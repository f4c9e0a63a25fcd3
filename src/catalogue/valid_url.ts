/** True for an http or https URL with a host. */
export function isValidUrl(text: string | null | undefined): text is string {
  if (!text) return false;
  // Read the authority as a generic URI does, so "http:host" or "http:///path" has no host.
  const parts = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(text);
  if (!parts) return false;
  const scheme = (parts[1] ?? '').toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return false;
  const host = (parts[2] ?? '').replace(/^.*@/, '').replace(/:\d*$/, '');
  if (host === '') return false;
  return URL.canParse(text);
}
