// The reduction of a whole read at once, the reference the streamed reduction is checked and
// measured against: one source per day where several recorded steps, then no point twice.
import type { UserHealthDataPoint } from '../../backend/ActivityService';
import type { ObjectId } from '../../backend/ObjectId';
import { pointKey } from '../../platform/healthPoints';
import type { HealthDataPoint } from '../../platform/healthStore';
import {
  bestSource,
  DailyRecords,
  LISTED_SOURCES,
  WORKOUT,
  workoutMinutes,
  type DeviceRecord,
  type Source,
  type SourceTally,
} from '../deviceSteps';
import { PointDays } from '../pointDay';

/**
 * The starts of a run's kept points and the full keys of those whose start repeated, made once
 * a start fails to rise.
 */
class Repeats {
  /** A kept point per start, or null once the start's points have their keys in `keys`. */
  private readonly starts = new Map<number, HealthDataPoint | null>();
  private readonly keys = new Set<string>();

  constructor(kept: readonly HealthDataPoint[], from: number) {
    for (let i = from; i < kept.length; i += 1) {
      const point = kept[i] as HealthDataPoint;
      this.starts.set(point.dateFrom.getTime(), point);
    }
  }

  /** Records a kept point whose start rose above all before. */
  rose(point: HealthDataPoint, start: number): void {
    this.starts.set(start, point);
  }

  /** Whether `point` equals no kept point; if so it counts as kept from now on. */
  isNew(point: HealthDataPoint, start: number): boolean {
    const earlier = this.starts.get(start);
    if (earlier === undefined) {
      this.starts.set(start, point);
      return true;
    }
    if (earlier !== null) {
      // The first repeat of this start: the kept point with it gets its key now.
      this.keys.add(pointKey(earlier));
      this.starts.set(start, null);
    }
    const key = pointKey(point);
    if (this.keys.has(key)) return false;
    this.keys.add(key);
    return true;
  }
}

/**
 * Appends the points (of `source` only, when given) not seen before in this run, keeping the
 * first of equal ones. A point's start instant heads its key, so a point whose start no kept
 * point shares is new without a key being built; points come in time order, so a start later
 * than all before is new without a lookup either. Only a start that repeats (several sources
 * in one minute, or true duplicates) builds full keys.
 */
function appendDistinct(
  points: readonly HealthDataPoint[],
  begin: number,
  end: number,
  source: string | undefined,
  out: HealthDataPoint[],
): void {
  const from = out.length;
  let latest = Number.NEGATIVE_INFINITY;
  let repeats: Repeats | undefined;
  for (let i = begin; i < end; i += 1) {
    const point = points[i] as HealthDataPoint;
    if (source !== undefined && point.sourceId !== source) continue;
    const start = point.dateFrom.getTime();
    if (start > latest) {
      latest = start;
      repeats?.rose(point, start);
      out.push(point);
    } else {
      repeats ??= new Repeats(out, from);
      if (repeats.isNew(point, start)) out.push(point);
    }
  }
}

interface Day extends SourceTally {
  /** The day's points are the input's from `first` to `last` while they form one run of it. */
  readonly first: number;
  last: number;
  /** The day's points, copied once they no longer form one run. */
  points: HealthDataPoint[] | undefined;
}

function sourceOf(day: SourceTally, id: string): Source {
  const { sources } = day;
  if (day.bySource === undefined) {
    for (let i = 0; i < sources.length; i += 1) {
      const source = sources[i] as Source;
      if (source.id === id) return source;
    }
  } else {
    const source = day.bySource.get(id);
    if (source !== undefined) return source;
  }
  const source = { id, total: 0 };
  sources.push(source);
  if (day.bySource !== undefined) day.bySource.set(id, source);
  else if (sources.length > LISTED_SOURCES) day.bySource = new Map(sources.map((s) => [s.id, s]));
  return source;
}

/** The days' points, grouped by the day each counts for (see pointDay), in order of first appearance. */
function groupByDay(points: readonly HealthDataPoint[]): Day[] {
  const days: Day[] = [];
  const byKey = new Map<string, Day>();
  const keys = new PointDays();
  let lastKey: string | undefined;
  let day: Day | undefined;
  let source: Source | undefined;
  for (let i = 0; i < points.length; i += 1) {
    const point = points[i] as HealthDataPoint;
    const key = keys.of(point);
    if (key === undefined) continue;
    if (key !== lastKey) {
      day = byKey.get(key);
      if (!day) {
        day = { first: i, last: i - 1, points: undefined, sources: [], bySource: undefined };
        byKey.set(key, day);
        days.push(day);
      }
      lastKey = key;
      source = undefined;
    }
    const current = day as Day;
    if (current.points === undefined && current.last === i - 1) current.last = i;
    else outOfRun(current, points).push(point);
    const id = point.sourceId;
    if (source === undefined || source.id !== id) source = sourceOf(current, id);
    count(source, point);
  }
  return days;
}

/** Adds what a point counts towards its source: its steps, or a workout's whole minutes. */
function count(source: Source, point: HealthDataPoint): void {
  const value = point.type === WORKOUT ? workoutMinutes(point) : point.value;
  // A finite number: NaN and the infinities count nothing.
  if (typeof value === 'number' && value - value === 0) source.total += value;
}

/** The day's own list of points, once a point of it comes after another day's. */
function outOfRun(day: Day, points: readonly HealthDataPoint[]): HealthDataPoint[] {
  day.points ??= points.slice(day.first, day.last + 1);
  return day.points;
}

function hasSeveralSources(points: readonly HealthDataPoint[]): boolean {
  const first = points[0]?.sourceId;
  for (const point of points) if (point.sourceId !== first) return true;
  return false;
}

/**
 * One source per day where several recorded steps, then no point twice. Linear: one pass
 * groups by day and source, and duplicates are found by key, a day at a time (equal points
 * share their start and its zone, so they share a day).
 */
export function reduceToBestSource(points: readonly HealthDataPoint[]): HealthDataPoint[] {
  const out: HealthDataPoint[] = [];
  if (!hasSeveralSources(points)) {
    appendDistinct(points, 0, points.length, undefined, out);
    return out;
  }
  for (const day of groupByDay(points)) {
    const best = bestSource(day);
    if (day.points === undefined) appendDistinct(points, day.first, day.last + 1, best, out);
    else appendDistinct(day.points, 0, day.points.length, best, out);
  }
  return out;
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
  const records = new DailyRecords(userId);
  for (const point of points) records.add(point);
  return records.records();
}
