import type { RequestHandler } from 'express';

/**
 * Delays every answer, so the app can be watched over a slow network. A browser's CORS
 * preflight is answered at once: the phone never sends one, so the preview should not pay a
 * round trip for it that the app does not.
 */
export function latency(ms: number): RequestHandler {
  return (req, _res, next) => {
    if (ms <= 0 || req.method === 'OPTIONS') next();
    else setTimeout(next, ms);
  };
}
