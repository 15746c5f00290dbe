import type { UserHealthDataPoint } from '../backend/ActivityService';
import { dayKey } from '../backend/dates';
import type { ObjectId } from '../backend/ObjectId';
import type { HealthDataPoint, HealthDataType } from '../platform/healthStore';

/** The types a sync reads and sums, in the order their records are listed. */
export const DAILY_TYPES: readonly HealthDataType[] = ['STEPS'];

const WORKOUT = 'WORKOUT';
const MINUTE_MS = 60_000;

/** A record built on the device; it names its member only once one is given. */
export type DeviceRecord = Omit<UserHealthDataPoint, 'user'> & { readonly user?: ObjectId };

/**
 * Local day keys of instants. Points arrive in time order, so the last day's bounds answer
 * nearly every lookup without formatting a date.
 */
export class DayKeys {
  private start = Number.NaN;
  private end = Number.NaN;
  private key = '';

  /** "yyyy-MM-dd" of the local day of `date`; undefined for an invalid date. */
  of(date: Date): string | undefined {
    const time = date.getTime();
    if (time >= this.start && time < this.end) return this.key;
    if (Number.isNaN(time)) return undefined;
    const day = new Date(time);
    const year = day.getFullYear();
    const month = day.getMonth();
    const date0 = day.getDate();
    this.start = new Date(year, month, date0).getTime();
    this.end = new Date(year, month, date0 + 1).getTime();
    this.key = dayKey(day);
    return this.key;
  }
}

/** Whole minutes from `dateFrom` to `dateTo`, truncated. */
function workoutMinutes(point: HealthDataPoint): number {
  return Math.trunc((point.dateTo.getTime() - point.dateFrom.getTime()) / MINUTE_MS);
}

/** What a point adds to its source's total: its count, a workout's minutes, else nothing. */
function countOf(point: HealthDataPoint): number {
  const value = point.type === WORKOUT ? workoutMinutes(point) : point.value;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Equal points give equal keys: every field of the point takes part. */
function pointKey(p: HealthDataPoint): string {
  return (
    `${p.dateFrom.getTime()}|${p.dateTo.getTime()}|${p.value}|${p.sourceId}|${p.deviceId}|` +
    `${p.type}|${p.unit}|${p.platform}|${p.sourceName}|${p.workoutActivityType ?? ''}`
  );
}

/** Appends the points not seen before, keeping the first of equal ones. */
function appendDistinct(
  points: readonly HealthDataPoint[],
  seen: Set<string>,
  out: HealthDataPoint[],
): void {
  for (const point of points) {
    const key = pointKey(point);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(point);
  }
}

interface Day {
  readonly points: HealthDataPoint[];
  /** Each source's total, in order of first appearance. */
  readonly totals: Map<string, number>;
}

/** The days' points, grouped by the local day their `dateTo` falls on, in order of first appearance. */
function groupByDay(points: readonly HealthDataPoint[]): Map<string, Day> {
  const days = new Map<string, Day>();
  const keys = new DayKeys();
  let lastKey: string | undefined;
  let day: Day | undefined;
  for (const point of points) {
    const key = keys.of(point.dateTo);
    if (key === undefined) continue;
    if (key !== lastKey) {
      day = days.get(key);
      if (!day) {
        day = { points: [], totals: new Map() };
        days.set(key, day);
      }
      lastKey = key;
    }
    const current = day as Day;
    current.points.push(point);
    current.totals.set(point.sourceId, (current.totals.get(point.sourceId) ?? 0) + countOf(point));
  }
  return days;
}

/** The day's points from its best source: the first whose total beats all before it. */
function bestSourcePoints(day: Day): readonly HealthDataPoint[] {
  if (day.totals.size < 2) return day.points;
  let best = '';
  let bestTotal = Number.NEGATIVE_INFINITY;
  for (const [source, total] of day.totals) {
    if (total > bestTotal) {
      best = source;
      bestTotal = total;
    }
  }
  // Nothing counted, or the winner cannot be told apart: the day keeps everything.
  if (!(bestTotal > 0) || best === '') return day.points;
  return day.points.filter((point) => point.sourceId === best);
}

function hasSeveralSources(points: readonly HealthDataPoint[]): boolean {
  const first = points[0]?.sourceId;
  for (const point of points) if (point.sourceId !== first) return true;
  return false;
}

/**
 * One source per day where several recorded steps, then no point twice. Linear: one pass
 * groups by day and source, and duplicates are found by key, a day at a time (equal points
 * share their `dateTo`, so they share a day).
 */
export function reduceToBestSource(points: readonly HealthDataPoint[]): HealthDataPoint[] {
  const out: HealthDataPoint[] = [];
  if (!hasSeveralSources(points)) {
    appendDistinct(points, new Set(), out);
    return out;
  }
  for (const day of groupByDay(points).values()) {
    appendDistinct(bestSourcePoints(day), new Set(), out);
  }
  return out;
}

/** The record of one point, dated by the local day it starts on; undefined when unreadable. */
export function toRecord(
  point: HealthDataPoint,
  days: DayKeys = new DayKeys(),
): DeviceRecord | undefined {
  try {
    const recordDate = days.of(point.dateFrom);
    if (recordDate === undefined) return undefined;
    if (point.type === WORKOUT) {
      const minutes = workoutMinutes(point);
      if (!Number.isFinite(minutes)) return undefined;
      return {
        value: minutes,
        type: WORKOUT,
        unit: 'MINUTE',
        recordDate,
        platform: 'ANDROID',
        workoutCategory: point.workoutActivityType,
      };
    }
    if (typeof point.value !== 'number' || !Number.isFinite(point.value)) return undefined;
    return {
      value: point.value,
      type: point.type,
      unit: point.unit,
      recordDate,
      platform: 'ANDROID',
    };
  } catch {
    return undefined;
  }
}

/**
 * One record per type and local day, holding the day's total, type after type in the order
 * of `DAILY_TYPES` and days in order of first appearance. The first record of a day stays and
 * the later ones add their values to it.
 */
export function toDailyRecords(
  points: readonly HealthDataPoint[],
  userId: ObjectId,
): UserHealthDataPoint[];
export function toDailyRecords(
  points: readonly HealthDataPoint[],
  userId?: ObjectId,
): DeviceRecord[];
export function toDailyRecords(
  points: readonly HealthDataPoint[],
  userId?: ObjectId,
): DeviceRecord[] {
  const out: DeviceRecord[] = [];
  const days = new DayKeys();
  for (const type of DAILY_TYPES) {
    const byDay = new Map<string, { -readonly [K in keyof DeviceRecord]: DeviceRecord[K] }>();
    for (const point of points) {
      // Only a point of this type can give a record of it (a workout's record is "WORKOUT").
      if (point.type !== type) continue;
      const record = toRecord(point, days);
      if (record === undefined || record.type !== type) continue;
      const first = byDay.get(record.recordDate);
      if (first) first.value += record.value;
      else
        byDay.set(
          record.recordDate,
          userId === undefined ? { ...record } : { ...record, user: userId },
        );
    }
    out.push(...byDay.values());
  }
  return out;
}
