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

export function say(line: string): void {
  if (typeof console !== 'undefined') console.log(line);
  else if (typeof print !== 'undefined') print(line);
}

/** Bytes of heap in use, where the engine tells it (Node); undefined elsewhere. */
export function heapUsed(): number | undefined {
  if (typeof process === 'undefined' || !process.memoryUsage) return undefined;
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
}
