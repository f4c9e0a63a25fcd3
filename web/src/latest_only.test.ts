import { describe, expect, it, vi } from 'vitest';
import { latestOnly } from './latest_only';

describe('latestOnly', () => {
  it('sends the first value at once, then only the newest of those that came meanwhile', async () => {
    const pending: (() => void)[] = [];
    const sent: number[] = [];
    const send = latestOnly(
      (value: number) =>
        new Promise<void>((resolve) => {
          sent.push(value);
          pending.push(resolve);
        }),
      () => {},
    );
    send(1);
    send(2);
    send(3);
    expect(sent).toEqual([1]);
    pending.shift()!();
    await vi.waitFor(() => expect(sent).toEqual([1, 3]));
    pending.shift()!();
    send(4);
    await vi.waitFor(() => expect(sent).toEqual([1, 3, 4]));
  });

  it('reports a failed send and goes on with the next value', async () => {
    const failures: unknown[] = [];
    const sent: number[] = [];
    const send = latestOnly(
      async (value: number) => {
        sent.push(value);
        if (value === 1) throw new Error('busy');
      },
      (error) => failures.push(error),
    );
    send(1);
    send(2);
    await vi.waitFor(() => expect(sent).toEqual([1, 2]));
    expect(failures).toHaveLength(1);
  });
});
