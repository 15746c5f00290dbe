import { createHash } from 'node:crypto';

import express, { Router, type Response } from 'express';

import { activityStore, type DailyRecord } from './activity';
import { escapeHtml, sendPage } from '../htmlPage';
import { ConsentTokens } from './consentTokens';
import type { Db } from './database';
import { bodyObject, dayKey, HttpError, isDayKey, requireSession, sessionMember } from './http';
import { isObjectIdText } from './objectId';

/** The furthest back a step update reaches, like Fitbit's own history limit for the stand-in. */
export const MAX_UPDATE_DAYS = 366;

export function fitbitRouter(db: Db, today: () => Date = () => new Date()): Router {
  const router = Router();
  const store = activityStore(db);
  const setLinked = db.prepare('UPDATE members SET fitbit_linked = ?, updated_at = ? WHERE id = ?');
  router.use(requireSession(db));

  router.get('/is-authorized', (_req, res) => {
    res.json({ authorized: sessionMember(res).fitbit_linked === 1 });
  });

  router.put('/update/steps', (req, res) => {
    const { startDate } = bodyObject(req);
    if (!isDayKey(startDate))
      throw new HttpError(400, 'startDate must be a day written yyyy-MM-dd');
    const member = sessionMember(res);
    if (member.fitbit_linked !== 1) throw new HttpError(409, 'No Fitbit account is linked');
    const days = simulatedFitbitDays(member.id, startDate, today());
    store.save(member.id, days);
    res.json({ days: days.length });
  });

  router.put('/revoke', (_req, res) => {
    setLinked.run(0, new Date().toISOString(), sessionMember(res).id);
    res.json({ authorized: false });
  });

  return router;
}

/**
 * What Fitbit would report: one STEPS record per day from the start day to today, the same count
 * for the same member and day on every update.
 */
export function simulatedFitbitDays(
  memberId: string,
  startDate: string,
  today: Date,
): DailyRecord[] {
  const [year, month, day] = startDate.split('-').map(Number) as [number, number, number];
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const earliest = new Date(
    end.getFullYear(),
    end.getMonth(),
    end.getDate() - (MAX_UPDATE_DAYS - 1),
  );
  let date = new Date(year, month - 1, day);
  if (date < earliest) date = earliest;
  const days: DailyRecord[] = [];
  for (; date <= end; date = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1)) {
    const recordDate = dayKey(date);
    const hash = createHash('sha256').update(`${memberId}/${recordDate}`).digest();
    days.push({
      type: 'STEPS',
      unit: 'COUNT',
      platform: 'FITBIT',
      recordDate,
      value: 2500 + (hash.readUInt32BE(0) % 11000),
      workoutCategory: null,
    });
  }
  return days;
}

export interface FitbitPageOptions {
  /** The app's link scheme from the remote configuration ("vitanor"). */
  redirectScheme: () => string;
  tokens?: ConsentTokens;
}

/**
 * The page the app opens in a browser tab to link a Fitbit account. It stands in for Fitbit's own
 * consent screen: no session reaches it, only the member id in its address. So it shows nothing
 * of the member (not even whether the id is one), and its form carries a one-time token of the
 * page instead of the id: another page cannot post a decision for a member it names.
 */
export function fitbitPageRouter(db: Db, options: FitbitPageOptions): Router {
  const router = Router();
  const tokens = options.tokens ?? new ConsentTokens();
  const setLinked = db.prepare('UPDATE members SET fitbit_linked = 1, updated_at = ? WHERE id = ?');

  router.get('/', (req, res) => {
    const id = req.query.id;
    if (!isObjectIdText(id)) {
      return sendPage(res, 404, 'Unknown member', '<p>This link names no member.</p>');
    }
    const target = returnTarget(req.query.return);
    if (target === null) return badReturn(res);
    const token = tokens.issue({ memberId: id.toLowerCase(), target });
    sendPage(
      res,
      200,
      'Connect Fitbit',
      `<p>Vitanor.Health asks to read the daily step counts of your Fitbit account.</p>
       <form method="post">
         <input type="hidden" name="token" value="${escapeHtml(token)}">
         <button type="submit" name="decision" value="allow">Allow</button>
         <button type="submit" name="decision" value="deny" class="secondary">Deny</button>
       </form>`,
    );
  });

  router.post('/', express.urlencoded({ extended: false, limit: '4kb' }), (req, res) => {
    const form = (req.body ?? {}) as Record<string, unknown>;
    const grant = tokens.take(form.token);
    if (!grant) {
      return sendPage(
        res,
        400,
        'Link expired',
        '<p>This page was already used or has expired. Open it again from the app.</p>',
      );
    }
    // An id that names nobody ends like any other: the page never tells ids apart.
    if (form.decision === 'allow') setLinked.run(new Date().toISOString(), grant.memberId);
    res.redirect(303, grant.target ?? `${linkScheme(options.redirectScheme())}://go/sync`);
  });

  return router;
}

/**
 * Where the web preview wants the browser sent back: only an http(s) address on this machine, so
 * the page cannot be used to send members elsewhere. Absent gives undefined, refused gives null.
 */
export function returnTarget(value: unknown): string | undefined | null {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') return null;
  if (url.username || url.password) return null;
  return `${url.origin}/go/sync`;
}

function linkScheme(value: string): string {
  return /^[a-z][a-z0-9+.-]*$/i.test(value) ? value : 'vitanor';
}

function badReturn(res: Response): void {
  sendPage(res, 400, 'Bad return address', '<p>The return address must be on this machine.</p>');
}
