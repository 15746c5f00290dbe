import { randomBytes } from 'node:crypto';

import express, { Router, type RequestHandler } from 'express';
import session from 'express-session';

import type { AppCheckIssuer } from '../appCheck';
import { activityRouter } from './activity';
import { authRouter } from './auth';
import { parseRequestCookies, SESSION_COOKIE } from './cookies';
import type { Db } from './database';
import { fitbitPageRouter, fitbitRouter } from './fitbit';
import { jsonErrors } from './http';
import type { IdTokenVerifier } from './idTokens';
import { programmeRouters } from './programmes';
import { CappedMemoryStore } from './sessionStore';

export const API_BASE = '/api/v1/mobile';

export interface BackendOptions {
  db: Db;
  appCheck: AppCheckIssuer;
  verifier: IdTokenVerifier;
  /** The app's link scheme, read when the Fitbit page sends the browser back. */
  redirectScheme: () => string;
  /** Today for the Fitbit step update (tests fix it). */
  today?: () => Date;
  /** Where sessions live; tests pass a small one to see the cap. */
  sessionStore?: session.Store;
}

const SESSION_HOURS = 8;

/** Browsers forbid page code to send "cookie" or read "set-cookie", so the web preview relays them. */
export const PREVIEW_COOKIE_HEADER = 'x-vitanor-cookie';
export const PREVIEW_SET_COOKIE_HEADER = 'x-vitanor-set-cookie';

const previewCookieRelay: RequestHandler = (req, res, next) => {
  const relayed = req.headers[PREVIEW_COOKIE_HEADER];
  if (req.headers.cookie === undefined && typeof relayed === 'string') req.headers.cookie = relayed;
  // Registered before the session, whose own writeHead hook therefore runs first.
  const writeHead = res.writeHead;
  res.writeHead = function relayingWriteHead(this: typeof res, ...args: unknown[]) {
    const setCookie = res.getHeader('set-cookie');
    if (setCookie !== undefined) res.setHeader(PREVIEW_SET_COOKIE_HEADER, setCookie);
    return (writeHead as (...a: unknown[]) => typeof res).apply(this, args);
  } as typeof res.writeHead;
  next();
};

/** The company backend: every endpoint the app calls, and the Fitbit authorisation page. */
export function backendRouter(options: BackendOptions): Router {
  const { db } = options;
  const router = Router();
  const byUsername = db.prepare('SELECT id FROM members WHERE username = ?');

  const store = options.sessionStore ?? new CappedMemoryStore();
  // Only for tools and tests on this machine (a request from a page carries an Origin): ends a
  // member's sessions, so the app's answer to an ended session can be tried.
  router.post('/local/sessions/end', express.json({ limit: '1kb' }), (req, res) => {
    if (req.headers.origin !== undefined) {
      res
        .status(403)
        .json({ message: 'Sessions are ended only from this machine, not from a page' });
      return;
    }
    const username = (req.body as { username?: unknown } | undefined)?.username;
    const row =
      typeof username === 'string'
        ? (byUsername.get(username) as { id: string } | undefined)
        : undefined;
    if (!row) {
      res.status(400).json({ message: 'username of a member is required' });
      return;
    }
    if (!(store instanceof CappedMemoryStore)) {
      res.status(501).json({ message: 'This session store cannot end sessions' });
      return;
    }
    res.json({ ended: store.endSessionsOf(row.id) });
  });

  const api = Router();
  api.use(previewCookieRelay);
  api.use((req, res, next) => {
    const cookies = parseRequestCookies(req.headers.cookie);
    if (!options.appCheck.verify(cookies.appCheck)) {
      res.status(401).json({ message: 'A valid App Check token is required' });
      return;
    }
    // express-session reads the plain "name=value" form; give it only the session id.
    if (cookies.session === undefined) delete req.headers.cookie;
    else req.headers.cookie = `${SESSION_COOKIE}=${encodeURIComponent(cookies.session)}`;
    next();
  });
  api.use(express.json({ limit: '1mb' }));
  api.use(
    session({
      name: SESSION_COOKIE,
      // New every run: sessions end with the stand-ins, and no secret lives in the source.
      secret: randomBytes(32).toString('base64url'),
      resave: false,
      saveUninitialized: false,
      store,
      cookie: {
        httpOnly: true,
        path: '/',
        sameSite: 'lax',
        secure: false,
        maxAge: SESSION_HOURS * 3600 * 1000,
      },
    }),
  );
  const programmes = programmeRouters(db);
  api.use('/auth', authRouter(db, options.verifier));
  api.use('/activity', activityRouter(db));
  api.use('/fitbit', fitbitRouter(db, options.today));
  api.use('/eventService', programmes.eventServices);
  api.use('/incentives', programmes.incentives);
  api.use('/userIncentive', programmes.userIncentives);
  api.use((_req, res) => {
    res.status(404).json({ message: 'No such endpoint' });
  });

  router.use(API_BASE, api);
  router.use('/authorize/fitbit', fitbitPageRouter(db, { redirectScheme: options.redirectScheme }));
  router.use(jsonErrors);
  return router;
}
