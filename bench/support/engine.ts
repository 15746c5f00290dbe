// Lets one benchmark run under Node and under the Hermes command-line VM, which has neither
// `console` nor `performance` nor `process`.
declare const print: ((line: string) => void) | undefined;
declare const HermesInternal: object | undefined;

export const engineName: 'hermes' | 'node' =
  typeof HermesInternal !== 'undefined' ? 'hermes' : 'node';

/** Milliseconds, as finely as the engine can tell. */
export function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

// `print` first: where the VM has no console, node-forge puts in one that prints nothing.
export function say(line: string): void {
  if (typeof print !== 'undefined') print(line);
  else console.log(line);
}

/**
 * Bytes of heap in use after a collection, where the engine tells it (Node under --expose-gc,
 * Hermes); undefined elsewhere.
 */
export function heapUsed(): number | undefined {
  (globalThis as { gc?: () => void }).gc?.();
  if (typeof HermesInternal !== 'undefined') {
    const stats = (
      HermesInternal as { getInstrumentedStats?: () => { js_allocatedBytes?: number } }
    ).getInstrumentedStats?.();
    return stats?.js_allocatedBytes;
  }
  if (typeof process === 'undefined' || !process.memoryUsage) return undefined;
  return process.memoryUsage().heapUsed;
}

/**
 * The input size the runner asks for (`BENCH_INPUT_SIZE`: a global under Hermes, an
 * environment variable under Node), else the benchmark's own default.
 */
export function inputSize(fallback: number): number {
  const given =
    (globalThis as { BENCH_INPUT_SIZE?: unknown }).BENCH_INPUT_SIZE ??
    (typeof process !== 'undefined' ? process.env?.BENCH_INPUT_SIZE : undefined);
  const size = Number(given);
  return Number.isInteger(size) && size > 0 ? size : fallback;
}
