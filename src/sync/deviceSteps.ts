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

/**
 * Keeps the first of equal points. A point's start instant is the head of its key, so a point
 * whose start no kept point shares is new without a key being built. Points come in time order,
 * so a start later than all before is new without a lookup either; only a start that repeats
 * (several sources in one minute, or true duplicates) builds full keys.
 */
class Distinct {
  /** Every start seen at or before `latest`, once the starts stopped rising. */
  private starts: Map<number, HealthDataPoint | null> | undefined;
  /** Full keys of the kept points whose start repeated. */
  private readonly keys = new Set<string>();
  private latest = Number.NEGATIVE_INFINITY;
  private readonly from: number;

  constructor(private readonly out: HealthDataPoint[]) {
    this.from = out.length;
  }

  add(point: HealthDataPoint): void {
    const start = point.dateFrom.getTime();
    if (start > this.latest) {
      this.latest = start;
      this.starts?.set(start, point);
      this.out.push(point);
      return;
    }
    const starts = this.starts ?? this.startsSoFar();
    const earlier = starts.get(start);
    if (earlier === undefined) {
      starts.set(start, point);
      this.out.push(point);
      return;
    }
    if (earlier !== null) {
      // The first repeat of this start: the kept point with it gets its key now.
      this.keys.add(pointKey(earlier));
      starts.set(start, null);
    }
    const key = pointKey(point);
    if (this.keys.has(key)) return;
    this.keys.add(key);
    this.out.push(point);
  }

  /** The starts of the points kept so far, taken when the first start fails to rise. */
  private startsSoFar(): Map<number, HealthDataPoint | null> {
    const starts = new Map<number, HealthDataPoint | null>();
    for (let i = this.from; i < this.out.length; i += 1) {
      const point = this.out[i] as HealthDataPoint;
      starts.set(point.dateFrom.getTime(), point);
    }
    this.starts = starts;
    return starts;
  }
}

interface Source {
  readonly id: string;
  total: number;
}

interface Day {
  readonly points: HealthDataPoint[];
  /** Each source's running total, in order of first appearance. */
  readonly sources: Map<string, Source>;
}

/** The days' points, grouped by the local day their `dateTo` falls on, in order of first appearance. */
function groupByDay(points: readonly HealthDataPoint[]): Day[] {
  const days: Day[] = [];
  const byKey = new Map<string, Day>();
  const keys = new DayKeys();
  let lastKey: string | undefined;
  let day: Day | undefined;
  let source: Source | undefined;
  for (const point of points) {
    const key = keys.of(point.dateTo);
    if (key === undefined) continue;
    if (key !== lastKey) {
      day = byKey.get(key);
      if (!day) {
        day = { points: [], sources: new Map() };
        byKey.set(key, day);
        days.push(day);
      }
      lastKey = key;
      source = undefined;
    }
    const current = day as Day;
    current.points.push(point);
    const id = point.sourceId;
    if (source === undefined || source.id !== id) {
      source = current.sources.get(id);
      if (source === undefined) {
        source = { id, total: 0 };
        current.sources.set(id, source);
      }
    }
    source.total += countOf(point);
  }
  return days;
}

/** The day's best source: the first whose total beats all before it; undefined to keep all. */
function bestSource(day: Day): string | undefined {
  if (day.sources.size < 2) return undefined;
  let best = '';
  let bestTotal = Number.NEGATIVE_INFINITY;
  for (const source of day.sources.values()) {
    if (source.total > bestTotal) {
      best = source.id;
      bestTotal = source.total;
    }
  }
  // Nothing counted, or the winner cannot be told apart: the day keeps everything.
  return !(bestTotal > 0) || best === '' ? undefined : best;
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
    const distinct = new Distinct(out);
    for (const point of points) distinct.add(point);
    return out;
  }
  for (const day of groupByDay(points)) {
    const best = bestSource(day);
    const distinct = new Distinct(out);
    for (const point of day.points) {
      if (best === undefined || point.sourceId === best) distinct.add(point);
    }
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
