/**
 * Sends values one request at a time: while one is on its way, newer values wait and only the
 * newest of them goes next. A dragged slider thus costs the core a request per answer, not per frame.
 */
export function latestOnly<T>(send: (value: T) => Promise<unknown>, onFailure: (error: unknown) => void): (value: T) => void {
  let busy = false;
  let waiting: { value: T } | null = null;
  const run = (value: T) => {
    busy = true;
    send(value)
      .catch(onFailure)
      .finally(() => {
        busy = false;
        const next = waiting;
        waiting = null;
        if (next !== null) run(next.value);
      });
  };
  return (value) => {
    if (busy) waiting = { value };
    else run(value);
  };
}
