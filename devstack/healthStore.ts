import express, { Router, type RequestHandler, type Response } from 'express';

import { jsonErrors } from './backend/http';

/**
 * The simulated health store of the preview's device: STEPS points every 15 minutes of waking
 * hours, from a phone app and a watch. A day's points depend on its date alone, so a journey can
 * compute the totals it expects from `simulatedStepPoints` without asking the stand-ins.
 */

export interface SimulatedSource {
  sourceId: string;
  sourceName: string;
  deviceId: string;
}

export const PHONE_SOURCE: SimulatedSource = {
  sourceId: 'com.google.android.apps.fitness',
  sourceName: 'Google Fit',
  deviceId: 'Google Pixel 8',
};

export const WATCH_SOURCE: SimulatedSource = {
  sourceId: 'com.garmin.android.apps.connectmobile',
  sourceName: 'Garmin Connect',
  deviceId: 'Garmin Venu 3',
};

/** A point as the stand-in serves it (times as ISO 8601 instants). */
export interface SimulatedStepPoint {
  value: number;
  type: 'STEPS';
  unit: 'COUNT';
  dateFrom: string;
  dateTo: string;
  platform: 'ANDROID';
  deviceId: string;
  sourceId: string;
  sourceName: string;
  /** Seconds east of UTC where the point began: this machine's zone at that instant. */
  startZoneOffset: number;
}

export type SimulatedDayKind = 'phoneMore' | 'phoneOnly' | 'watchMore' | 'equal' | 'zero';

// Any nine days in a row hold every kind, and the kinds do not stick to weekdays.
const KIND_CYCLE: readonly SimulatedDayKind[] = [
  'phoneMore',
  'phoneOnly',
  'watchMore',
  'equal',
  'phoneMore',
  'zero',
  'watchMore',
  'phoneOnly',
  'phoneMore',
];

export const HISTORY_DAYS = 400;
/** Health Connect's largest page, which the app asks for. */
export const PAGE_SIZE = 5000;
const SLOT_MINUTES = 15;
const WAKING_FROM_HOUR = 7;
const WAKING_SLOTS = ((22 - WAKING_FROM_HOUR) * 60) / SLOT_MINUTES;

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

function parseDayKey(day: string): { y: number; m: number; d: number } {
  const match = DAY_KEY.exec(day);
  if (!match) throw new Error(`Not a day key: ${day}`);
  return { y: Number(match[1]), m: Number(match[2]), d: Number(match[3]) };
}

/** The local calendar date of an instant, "yyyy-MM-dd". */
export function localDayKey(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

function addDays(day: string, days: number): string {
  const { y, m, d } = parseDayKey(day);
  return localDayKey(new Date(y, m - 1, d + days, 12));
}

function dayNumber(day: string): number {
  const { y, m, d } = parseDayKey(day);
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
}

export function dayKind(day: string): SimulatedDayKind {
  return KIND_CYCLE[dayNumber(day) % KIND_CYCLE.length]!;
}

/** FNV-1a of the day key: the seed of that day's numbers. */
function seedOf(day: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < day.length; i += 1) {
    hash ^= day.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** mulberry32: small, fast and the same on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** Seconds east of UTC of this machine's zone at an instant (never -0, which JSON writes as 0). */
export const zoneOffsetAt = (at: Date): number => 0 - at.getTimezoneOffset() * 60;

function point(source: SimulatedSource, from: Date, value: number): SimulatedStepPoint {
  return {
    value,
    type: 'STEPS',
    unit: 'COUNT',
    dateFrom: from.toISOString(),
    dateTo: new Date(from.getTime() + SLOT_MINUTES * 60_000).toISOString(),
    platform: 'ANDROID',
    deviceId: source.deviceId,
    sourceId: source.sourceId,
    sourceName: source.sourceName,
    startZoneOffset: zoneOffsetAt(from),
  };
}

/** One local day's points, in time order (both sources' points of a slot side by side). */
export function simulatedDayPoints(day: string): SimulatedStepPoint[] {
  const { y, m, d } = parseDayKey(day);
  const kind = dayKind(day);
  const next = random(seedOf(day));
  const phone: number[] = [];
  for (let slot = 0; slot < WAKING_SLOTS; slot += 1) {
    const walk = next() < 0.1 ? Math.floor(600 + next() * 900) : 0;
    phone.push(kind === 'zero' ? 0 : Math.floor(next() * 180) + walk);
  }
  let watch: number[] | undefined;
  if (kind === 'phoneMore') watch = phone.map((v) => Math.floor(v * 0.8));
  else if (kind === 'watchMore') watch = phone.map((v) => Math.floor(v * 1.15) + 5);
  else if (kind === 'zero') watch = phone.map(() => 0);
  else if (kind === 'equal') {
    // The same counts in another order: equal totals, different points.
    watch = [...phone];
    for (let i = watch.length - 1; i > 0; i -= 1) {
      const j = Math.floor(next() * (i + 1));
      [watch[i], watch[j]] = [watch[j]!, watch[i]!];
    }
  }
  // On equal days the source listed first wins, so let that alternate.
  const watchFirst = kind === 'equal' && dayNumber(day) % 2 === 1;
  const points: SimulatedStepPoint[] = [];
  for (let slot = 0; slot < WAKING_SLOTS; slot += 1) {
    const from = new Date(y, m - 1, d, WAKING_FROM_HOUR, slot * SLOT_MINUTES);
    const phonePoint = point(PHONE_SOURCE, from, phone[slot]!);
    const watchPoint = watch ? point(WATCH_SOURCE, from, watch[slot]!) : undefined;
    if (watchPoint && watchFirst) points.push(watchPoint, phonePoint);
    else points.push(...(watchPoint ? [phonePoint, watchPoint] : [phonePoint]));
  }
  return points;
}

/** Every point of the local days from `firstDay` to `lastDay` ("yyyy-MM-dd", both included). */
export function simulatedStepPoints(firstDay: string, lastDay: string): SimulatedStepPoint[] {
  return daysOf(firstDay, lastDay).flatMap((day) => cachedDay(day).points);
}

function daysOf(firstDay: string, lastDay: string): string[] {
  const days: string[] = [];
  for (let day = firstDay; day <= lastDay; day = addDays(day, 1)) days.push(day);
  return days;
}

interface CachedDay {
  points: SimulatedStepPoint[];
  fromMs: number[];
  toMs: number[];
}

// Every page of a read regenerates its days; a day never changes, so it is kept.
const dayCache = new Map<string, CachedDay>();

function cachedDay(day: string): CachedDay {
  let cached = dayCache.get(day);
  if (!cached) {
    const points = simulatedDayPoints(day);
    cached = {
      points,
      fromMs: points.map((p) => Date.parse(p.dateFrom)),
      toMs: points.map((p) => Date.parse(p.dateTo)),
    };
    if (dayCache.size >= 2 * HISTORY_DAYS) dayCache.clear();
    dayCache.set(day, cached);
  }
  return cached;
}

/**
 * The points the device holds that overlap [start, end): the last 400 days up to today, and
 * the points added since (`added`, as a watch hands them over late), in time order.
 */
export function storedStepPoints(
  start: Date,
  end: Date,
  now: Date,
  added: readonly SimulatedStepPoint[] = [],
): SimulatedStepPoint[] {
  const today = localDayKey(now);
  const oldest = addDays(today, -(HISTORY_DAYS - 1));
  // A day's points lie inside that day, so the days of the bounds (and the one before) suffice.
  const first = localDayKey(new Date(start.getTime() - 86_400_000));
  const last = localDayKey(end);
  const from = first < oldest ? oldest : first;
  const to = last > today ? today : last;
  const startMs = start.getTime();
  const endMs = end.getTime();
  const points: SimulatedStepPoint[] = [];
  if (from <= to) {
    for (const day of daysOf(from, to)) {
      const { points: all, fromMs, toMs } = cachedDay(day);
      all.forEach((p, i) => {
        if (fromMs[i]! < endMs && toMs[i]! > startMs) points.push(p);
      });
    }
  }
  const late = added.filter(
    (p) => Date.parse(p.dateFrom) < endMs && Date.parse(p.dateTo) > startMs,
  );
  if (late.length === 0) return points;
  // A stable sort: a late point goes after the points that began at the same time.
  return [...points, ...late].sort((a, b) => Date.parse(a.dateFrom) - Date.parse(b.dateFrom));
}

interface PageCursor {
  s: number;
  e: number;
  o: number;
}

function encodeToken(cursor: PageCursor): string {
  return Buffer.from(JSON.stringify(cursor)).toString('base64url');
}

/** The cursor of a token handed out for the same bounds, or undefined. */
function decodeToken(token: string, start: number, end: number): PageCursor | undefined {
  try {
    const cursor = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as PageCursor;
    if (cursor.s !== start || cursor.e !== end) return undefined;
    if (!Number.isSafeInteger(cursor.o) || cursor.o <= 0) return undefined;
    return cursor;
  } catch {
    return undefined;
  }
}

function instant(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? undefined : at;
}

/**
 * The `start` and `end` of a steps read; answers 400 and gives undefined when they are no
 * instants or out of order.
 */
export function stepsRange(
  query: Record<string, unknown>,
  res: Response,
): { start: Date; end: Date } | undefined {
  const start = instant(query.start);
  const end = instant(query.end);
  if (!start || !end || start > end) {
    res.status(400).json({ error: 'start and end must be instants, start not after end' });
    return undefined;
  }
  return { start, end };
}

const MAX_ADDED = 10_000;

/** Like Health Connect, the store keeps its changes about 30 days. */
const CHANGES_KEPT_MS = 30 * 86_400_000;

function decodeChangesToken(token: string): { p: number; t: number } | undefined {
  try {
    const cursor = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as {
      p?: unknown;
      t?: unknown;
    };
    return Number.isSafeInteger(cursor.p) && (cursor.p as number) >= 0 && Number.isFinite(cursor.t)
      ? { p: cursor.p as number, t: cursor.t as number }
      : undefined;
  } catch {
    return undefined;
  }
}

/** A point to add: `source` "phone" or "watch", a count, and its bounds as instants. */
function addedPoint(body: unknown): SimulatedStepPoint | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { source, value, dateFrom, dateTo, startZoneOffset } = body as Record<string, unknown>;
  const device = source === 'phone' ? PHONE_SOURCE : source === 'watch' ? WATCH_SOURCE : undefined;
  const from = instant(dateFrom);
  const to = instant(dateTo);
  if (!device || !from || !to || from > to) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) return undefined;
  // Where the point began: this machine's zone unless the caller names another (a trip).
  const offset = startZoneOffset ?? zoneOffsetAt(from);
  if (typeof offset !== 'number' || !Number.isInteger(offset) || Math.abs(offset) > 64_800) {
    return undefined;
  }
  return {
    value,
    type: 'STEPS',
    unit: 'COUNT',
    dateFrom: from.toISOString(),
    dateTo: to.toISOString(),
    platform: 'ANDROID',
    deviceId: device.deviceId,
    sourceId: device.sourceId,
    sourceName: device.sourceName,
    startZoneOffset: offset,
  };
}

/**
 * The store's tools are only for tools and tests on this machine (the stand-ins listen on
 * 127.0.0.1 only): a request from any web page (one that carries an Origin) is refused, the
 * preview's too.
 */
export const fromThisMachine: RequestHandler = (req, res, next) => {
  if (req.headers.origin === undefined) return next();
  res.status(403).json({ message: 'The store is changed only from this machine, not from a page' });
};

const MAX_REFUSALS = 1000;

/**
 * Health Connect's rate limit, played: POST /health-store/quota {"refusals": N} (from this machine
 * only) makes the next N page reads answer 429 until they are spent; 0 lifts it. `refused`
 * answers a page read with 429 while refusals are left, and says whether it did.
 */
export function readQuota(): { router: Router; refused: (res: Response) => boolean } {
  const router = Router();
  let refusals = 0;
  router.post(
    '/health-store/quota',
    fromThisMachine,
    express.json({ limit: '1kb' }),
    (req, res) => {
      const asked = (req.body as { refusals?: unknown } | undefined)?.refusals;
      const whole = typeof asked === 'number' && Number.isSafeInteger(asked);
      if (!whole || asked < 0 || asked > MAX_REFUSALS) {
        res
          .status(400)
          .json({ message: `refusals must be a whole number from 0 to ${MAX_REFUSALS}` });
        return;
      }
      refusals = asked;
      res.json({ refusals });
    },
  );
  return {
    router,
    refused(res) {
      if (refusals === 0) return false;
      refusals -= 1;
      res.status(429).json({
        message: 'Rate limited request quota has been exceeded: the store reads again later',
      });
      return true;
    },
  };
}

/**
 * GET /health-store/steps?start=ISO&end=ISO[&pageToken=T]: one page of up to 5,000 points in
 * time order, with the token of the next page while there is one; 429 while the quota refuses
 * reads (`readQuota`).
 *
 * POST /health-store/steps {source, value, dateFrom, dateTo[, startZoneOffset]}: adds a point, as
 * a watch that hands its points over late, and answers its id with it; DELETE
 * /health-store/steps/ID removes that point, as a member deletes a wrong entry; DELETE
 * /health-store/steps removes every added point. From this machine only (`fromThisMachine`).
 * Only added points can be deleted; a deleted one is gone from the reads.
 *
 * GET /health-store/changes[?token=T]: the points added since the token and the ids of those
 * deleted since (a deletion names no time, as in Health Connect), with the next token; without
 * one, a token only; `expired` once the token is older than 30 days.
 */
export function healthStoreRouter(now: () => Date = () => new Date()): Router {
  const router = Router();
  const added: { id: string; point: SimulatedStepPoint }[] = [];
  let lastId = 0;
  // What was added or removed, in order: the changes feed reads from a position in it.
  const changeLog: { upserted?: SimulatedStepPoint; deletedId?: string }[] = [];
  const quota = readQuota();
  router.use(quota.router);
  const add: RequestHandler = (req, res) => {
    const point = addedPoint(req.body);
    if (!point) {
      res.status(400).json({
        message: 'source ("phone" or "watch"), a whole count, and dateFrom not after dateTo',
      });
      return;
    }
    if (added.length >= MAX_ADDED) {
      res.status(409).json({ message: 'Too many added points' });
      return;
    }
    lastId += 1;
    const id = `added-${lastId}`;
    added.push({ id, point });
    changeLog.push({ upserted: point });
    res.status(201).json({ id, point });
  };
  router.post('/health-store/steps', fromThisMachine, express.json({ limit: '10kb' }), add);
  router.delete('/health-store/steps', fromThisMachine, (_req, res) => {
    const removed = added.splice(0);
    // A deletion names no time, as in Health Connect.
    for (const { id } of removed) changeLog.push({ deletedId: id });
    res.json({ removed: removed.length });
  });
  router.delete('/health-store/steps/:id', fromThisMachine, (req, res) => {
    const at = added.findIndex((a) => a.id === req.params.id);
    if (at < 0) {
      res.status(404).json({ message: 'No added point has that id' });
      return;
    }
    const { id } = added.splice(at, 1)[0]!;
    changeLog.push({ deletedId: id });
    res.json({ removed: 1 });
  });
  router.get('/health-store/changes', (req, res) => {
    const issue = (position: number) =>
      Buffer.from(JSON.stringify({ p: position, t: now().getTime() })).toString('base64url');
    const fresh = issue(changeLog.length);
    const token = req.query.token;
    if (token === undefined) {
      res.json({ upserted: [], deleted: [], nextToken: fresh, expired: false });
      return;
    }
    const cursor = typeof token === 'string' ? decodeChangesToken(token) : undefined;
    if (!cursor || cursor.p > changeLog.length) {
      res.status(400).json({ error: 'unknown changes token' });
      return;
    }
    if (now().getTime() - cursor.t > CHANGES_KEPT_MS) {
      res.json({ upserted: [], deleted: [], nextToken: fresh, expired: true });
      return;
    }
    const since = changeLog.slice(cursor.p);
    const upserted = since.flatMap((c) => (c.upserted ? [c.upserted] : []));
    const deleted = since.flatMap((c) => (c.deletedId ? [c.deletedId] : []));
    res.json({ upserted, deleted, nextToken: fresh, expired: false });
  });
  router.use('/health-store', jsonErrors);
  router.get('/health-store/steps', (req, res) => {
    const range = stepsRange(req.query, res);
    if (!range) return;
    if (quota.refused(res)) return;
    const { start, end } = range;
    let offset = 0;
    const token = req.query.pageToken;
    if (token !== undefined) {
      const cursor =
        typeof token === 'string' ? decodeToken(token, start.getTime(), end.getTime()) : undefined;
      if (!cursor) {
        res.status(400).json({ error: 'unknown page token' });
        return;
      }
      offset = cursor.o;
    }
    const points = storedStepPoints(
      start,
      end,
      now(),
      added.map((a) => a.point),
    );
    const page = points.slice(offset, offset + PAGE_SIZE);
    const nextOffset = offset + page.length;
    res.json({
      points: page,
      ...(nextOffset < points.length
        ? { pageToken: encodeToken({ s: start.getTime(), e: end.getTime(), o: nextOffset }) }
        : {}),
    });
  });
  return router;
}
