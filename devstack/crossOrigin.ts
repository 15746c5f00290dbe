import type { RequestHandler } from 'express';

/** Where `npm run demo` serves the preview (both spellings of the same server). */
export const DEMO_PREVIEW_ORIGINS: readonly string[] = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
];

/** "scheme://host:port" of an address; refuses anything that is not an http(s) origin. */
export function originOf(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Not an http(s) origin: ${address}`);
  }
  return url.origin;
}

/**
 * Answers cross-origin requests only from the preview's own origins. A page from anywhere else
 * gets a refusal before any route runs, so it can neither read an answer nor cause an effect with
 * a request the browser sends without asking (a form post, a plain-text POST). Requests without
 * an Origin (tools, Node clients, page loads) and the stand-ins' own pages pass as before.
 */
export function crossOriginPolicy(allowedOrigins: readonly string[]): RequestHandler {
  const allowed = new Set(allowedOrigins.map(originOf));
  return (req, res, next) => {
    res.vary('Origin');
    const origin = req.headers.origin;
    if (origin === undefined) return next();
    if (allowed.has(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader(
        'Access-Control-Allow-Headers',
        'content-type, authorization, x-vitanor-cookie',
      );
      res.setHeader('Access-Control-Expose-Headers', 'x-vitanor-set-cookie');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      if (req.method === 'OPTIONS') res.sendStatus(204);
      else next();
      return;
    }
    if (req.headers.host !== undefined && origin === `http://${req.headers.host}`) return next();
    res.status(403).json({ message: 'Requests from this origin are not answered' });
  };
}
