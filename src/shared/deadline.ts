export const TIMED_OUT = Symbol('timed out');

/** The call's answer, or TIMED_OUT once `ms` have passed; the call runs on, and a late answer or failure is dropped. */
export function within<T>(call: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([call, deadline]).finally(() => clearTimeout(timer));
}
