import { Router, type Request } from 'express';

import type { Db } from './database';
import { bodyObject, HttpError, queryText, requireSession } from './http';
import type { IdTokenVerifier } from './idTokens';
import { userJson, type MemberRow } from './records';

export function authRouter(db: Db, verifier: IdTokenVerifier): Router {
  const router = Router();
  const byUsername = db.prepare('SELECT locked FROM members WHERE username = ?');
  const byEmail = db.prepare('SELECT * FROM members WHERE email = ?');

  // Names match without regard to case, as Firebase e-mail addresses do: typing "Carla" must
  // not get round the lock of "carla".
  router.get('/lock', (req, res) => {
    const username = queryText(req, 'username');
    if (username === undefined) throw new HttpError(400, 'username is required');
    const row = byUsername.get(username) as { locked: number } | undefined;
    res.json({ locked: row?.locked === 1 });
  });

  router.post('/login', async (req, res) => {
    const { idToken } = bodyObject(req);
    if (typeof idToken !== 'string' || !idToken) throw new HttpError(400, 'idToken is required');
    const email = await verifier.emailOf(idToken);
    const member = email === undefined ? undefined : (byEmail.get(email) as MemberRow | undefined);
    if (!member) throw new HttpError(401, 'Sign-in could not be verified');
    // The app asks first, but the lock is the backend's rule, so the login keeps it too.
    if (member.locked === 1) throw new HttpError(403, 'Account locked');
    await regenerate(req);
    req.session.memberId = member.id;
    res.json({ user: userJson(member) });
  });

  router.post('/logout', requireSession(db), async (req, res) => {
    await new Promise<void>((done, fail) => req.session.destroy((e) => (e ? fail(e) : done())));
    res.clearCookie('connect.sid', { path: '/', httpOnly: true });
    res.json({ loggedOut: true });
  });

  return router;
}

// A new session id at every login, so an id known before the login is worth nothing after it.
function regenerate(req: Request): Promise<void> {
  return new Promise((done, fail) => req.session.regenerate((e) => (e ? fail(e) : done())));
}
