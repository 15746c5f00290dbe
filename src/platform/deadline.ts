/** What a read that ran out of time fails with. */
export class TimedOut extends Error {
  constructor(what: string) {
    super(`${what} timed out`);
    this.name = 'TimedOut';
  }
}

/**
 * The work's result, or a `TimedOut` rejection once `ms` have passed; the work's signal is then
 * aborted, so a request that can be cancelled is. Without a positive `ms` the work runs unbounded.
 */
export function withDeadline<T>(
  ms: number | undefined,
  what: string,
  work: (signal: AbortSignal | undefined) => Promise<T>,
): Promise<T> {
  if (ms === undefined || !(ms > 0)) return work(undefined);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimedOut(what));
      controller.abort();
    }, ms);
  });
  return Promise.race([work(controller.signal), expired]).finally(() => clearTimeout(timer));
}
