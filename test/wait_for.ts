/** Waits until `condition` holds; past `timeoutMs` it fails, naming what was awaited, with the log so far. */
export async function waitFor(what: string, condition: () => boolean, log: readonly string[], timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}\n${log.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
