import type { RequestHandler } from 'express';

/** Delays every answer, so the app can be watched over a slow network. */
export function latency(ms: number): RequestHandler {
  return (_req, _res, next) => {
    if (ms <= 0) next();
    else setTimeout(next, ms);
  };
}
