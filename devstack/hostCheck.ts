import type { RequestHandler } from 'express';

/**
 * Answers only requests addressed to the stand-ins by this machine's own names. A page whose
 * name is made to resolve to 127.0.0.1 (DNS rebinding) sends its own name as Host and is refused,
 * so it can neither read the stand-ins' answers nor act on them. The Android emulator reaches
 * this machine as 10.0.2.2 (the local build's address): a bare address, which no page can rebind.
 */
export function hostCheck(port: number): RequestHandler {
  const allowed = new Set(['127.0.0.1', 'localhost', '10.0.2.2'].map((host) => `${host}:${port}`));
  return (req, res, next) => {
    const host = req.headers.host?.toLowerCase();
    if (host !== undefined && allowed.has(host)) {
      next();
      return;
    }
    res.status(421).json({ message: 'Requests for this host are not answered' });
  };
}
