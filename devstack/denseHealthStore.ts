import { Router } from 'express';

import { jsonErrors } from './backend/http';
import type { Db } from './backend/database';
import { SERVICE_STEPS } from './backend/seed';
import {
  PAGE_SIZE,
  PHONE_SOURCE,
  readQuota,
  stepsRange,
  WATCH_SOURCE,
  zoneOffsetAt,
  type SimulatedSource,
  type SimulatedStepPoint,
} from './healthStore';

/**
 * The dense member's device: a STEPS point every minute of every day of the last year, up to
 * the end of today, from three sources (phone, watch and ring), served like the default store in
 * time order, 5,000 a page. Some 1.58 million points: they are computed from their place in the
 * read, never held.
 */

export const RING_SOURCE: SimulatedSource = {
  sourceId: 'com.ouraring.oura',
  sourceName: 'Oura',
  deviceId: 'Oura Ring 4',
};

export const DENSE_SOURCES: readonly SimulatedSource[] = [PHONE_SOURCE, WATCH_SOURCE, RING_SOURCE];
export const DENSE_DAYS = 365;
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** The first instant the dense store holds (local midnight a year before today) and its end. */
export function denseSpan(now: Date): { first: number; end: number } {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  return {
    first: new Date(y, m, d - (DENSE_DAYS - 1)).getTime(),
    end: new Date(y, m, d + 1).getTime(),
  };
}

/** A small integer hash: the same counts on every run. */
function mix(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x27d4eb2f, 0xc2b2ae35);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  return (h ^ (h >>> 12)) >>> 0;
}

/** The count of a source in a minute: the source that walks most changes from day to day. */
export function denseCount(minuteTime: number, source: number): number {
  const minute = Math.floor(minuteTime / MINUTE_MS);
  const day = Math.floor(minuteTime / DAY_MS);
  const lead = mix(day, 7) % DENSE_SOURCES.length;
  const base = mix(minute, source) % 40;
  return source === lead ? base + 10 : base;
}

function densePoint(
  minuteTime: number,
  source: number,
  from: string,
  to: string,
  offset: number,
): SimulatedStepPoint {
  const s = DENSE_SOURCES[source] as SimulatedSource;
  return {
    value: denseCount(minuteTime, source),
    type: 'STEPS',
    unit: 'COUNT',
    dateFrom: from,
    dateTo: to,
    platform: 'ANDROID',
    deviceId: s.deviceId,
    sourceId: s.sourceId,
    sourceName: s.sourceName,
    startZoneOffset: offset,
  };
}

/**
 * The points from `offset` on (at most `size`) of those overlapping [start, end), and how many
 * overlap in all. Points of a minute come source after source.
 */
export function densePage(
  start: Date,
  end: Date,
  now: Date,
  offset: number,
  size: number = PAGE_SIZE,
): { points: SimulatedStepPoint[]; total: number } {
  const { first, end: last } = denseSpan(now);
  // A minute [t, t + 1 min) overlaps when t < end and t + 1 min > start.
  const from = Math.max(0, Math.floor((start.getTime() - first) / MINUTE_MS));
  const to = Math.min((last - first) / MINUTE_MS, Math.ceil((end.getTime() - first) / MINUTE_MS));
  const sources = DENSE_SOURCES.length;
  const total = Math.max(0, to - from) * sources;
  const points: SimulatedStepPoint[] = [];
  // A minute's times are written once for its three points (and its end is the next's start).
  let written = Number.NaN;
  let fromText = '';
  let toText = '';
  let zone = 0;
  for (let i = offset; i < Math.min(total, offset + size); i += 1) {
    const time = first + (from + Math.floor(i / sources)) * MINUTE_MS;
    if (time !== written) {
      fromText = time === written + MINUTE_MS ? toText : new Date(time).toISOString();
      toText = new Date(time + MINUTE_MS).toISOString();
      zone = zoneOffsetAt(new Date(time));
      written = time;
    }
    points.push(densePoint(time, i % sources, fromText, toText, zone));
  }
  return { points, total };
}

const encodeToken = (start: Date, end: Date, offset: number) =>
  Buffer.from(JSON.stringify({ s: start.getTime(), e: end.getTime(), o: offset })).toString(
    'base64url',
  );

/** The offset of a token handed out for the same bounds, or undefined. */
function tokenOffset(token: unknown, start: Date, end: Date): number | undefined {
  if (typeof token !== 'string') return undefined;
  try {
    const c = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;
    if (c.s !== start.getTime() || c.e !== end.getTime()) return undefined;
    return Number.isSafeInteger(c.o) && (c.o as number) > 0 ? (c.o as number) : undefined;
  } catch {
    return undefined;
  }
}

interface Page {
  readonly body: string;
  /** Where the next page starts; undefined after the last. */
  readonly next: number | undefined;
}

/** One page of the read of [start, end) from `offset`, as sent. */
function pageOf(start: Date, end: Date, at: Date, offset: number): Page {
  const { points, total } = densePage(start, end, at, offset);
  const next = offset + points.length;
  const body = { points, ...(next < total ? { pageToken: encodeToken(start, end, next) } : {}) };
  return { body: JSON.stringify(body), next: next < total ? next : undefined };
}

/**
 * GET /health-store/steps of the dense member's device, pages and tokens as the default store's,
 * and its rate limit as the default store's (POST /health-store/quota, `readQuota`).
 */
export function denseHealthStoreRouter(now: () => Date = () => new Date()): Router {
  const router = Router();
  const quota = readQuota();
  router.use(quota.router);
  // The page after the one last sent, made while the app parses that one: a phone's store
  // answers from its database at once, and the preview should not make the app wait for a
  // megabyte to be generated.
  let ahead: { key: string; page: Page } | undefined;
  const keyOf = (start: Date, end: Date, at: Date, offset: number) =>
    `${start.getTime()}|${end.getTime()}|${offset}|${denseSpan(at).first}`;
  router.use('/health-store', jsonErrors);
  router.get('/health-store/steps', (req, res) => {
    const range = stepsRange(req.query, res);
    if (!range) return;
    if (quota.refused(res)) return;
    const { start, end } = range;
    let offset = 0;
    if (req.query.pageToken !== undefined) {
      const given = tokenOffset(req.query.pageToken, start, end);
      if (given === undefined) {
        res.status(400).json({ error: 'unknown page token' });
        return;
      }
      offset = given;
    }
    const at = now();
    const key = keyOf(start, end, at, offset);
    const page = ahead?.key === key ? ahead.page : pageOf(start, end, at, offset);
    ahead = undefined;
    // Sent as it is: an entity tag would hash each page's megabyte again, for nothing.
    res.type('application/json').end(page.body);
    const { next } = page;
    if (next === undefined) return;
    setImmediate(() => {
      const later = now();
      ahead = { key: keyOf(start, end, later, next), page: pageOf(start, end, later, next) };
    });
  });
  return router;
}

/** The dense member's programme runs for the year the device holds: the step challenge starts then. */
export function startStepChallengeAYearAgo(db: Db, now: Date): void {
  const first = new Date(
    Date.UTC(now.getFullYear(), now.getMonth(), now.getDate() - (DENSE_DAYS - 1)),
  ).toISOString();
  db.prepare('UPDATE event_services SET start_date = ? WHERE id = ?').run(first, SERVICE_STEPS);
}
