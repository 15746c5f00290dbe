import { randomBytes } from 'node:crypto';

import { Router } from 'express';

/** One installation id per stand-in run, like a fresh install of the app. */
export function installationsRouter(
  id = randomBytes(16).toString('base64url').slice(0, 22),
): Router {
  const router = Router();
  router.get('/installations/id', (_req, res) => {
    res.json({ id });
  });
  return router;
}
