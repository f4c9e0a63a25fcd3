/** Shares a text through the system share sheet; without one, copies it and says so. */
export async function shareText(text: string, say: (message: string) => void): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return;
    } catch (error) {
      // the listener closed the share sheet
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  await navigator.clipboard.writeText(text);
  say('Copied to clipboard');
}
