import type { UserHealthDataPoint } from '../backend/ActivityService';
import type { ObjectId } from '../backend/ObjectId';
import type { HealthDataPoint, HealthDataType } from '../platform/healthStore';
import { PointDays } from './pointDay';

/** The types a sync reads and sums, in the order their records are listed. */
export const DAILY_TYPES: readonly HealthDataType[] = ['STEPS'];

export const WORKOUT: string = 'WORKOUT';
const MINUTE_MS = 60_000;

/** A record built on the device; it names its member only once one is given. */
export type DeviceRecord = Omit<UserHealthDataPoint, 'user'> & { readonly user?: ObjectId };

/** Whole minutes from `dateFrom` to `dateTo`, truncated. */
export function workoutMinutes(point: HealthDataPoint): number {
  return Math.trunc((point.dateTo.getTime() - point.dateFrom.getTime()) / MINUTE_MS);
}

export interface Source {
  readonly id: string;
  total: number;
}

/** Each source's running total over a day's points, in order of first appearance. */
export interface SourceTally {
  readonly sources: Source[];
  bySource: Map<string, Source> | undefined;
}

/** Sources a day looks up by a scan of its list; a day with more uses a map. */
export const LISTED_SOURCES = 8;

/** The day's best source: the first whose total beats all before it; undefined to keep all. */
export function bestSource(day: SourceTally): string | undefined {
  if (day.sources.length < 2) return undefined;
  let best = '';
  let bestTotal = Number.NEGATIVE_INFINITY;
  for (const source of day.sources) {
    if (source.total > bestTotal) {
      best = source.id;
      bestTotal = source.total;
    }
  }
  // Nothing counted, or the winner cannot be told apart: the day keeps everything.
  return !(bestTotal > 0) || best === '' ? undefined : best;
}

/** The record of one point, dated by the day it counts for; undefined when unreadable. */
export function toRecord(
  point: HealthDataPoint,
  days: PointDays = new PointDays(),
): DeviceRecord | undefined {
  try {
    const recordDate = days.of(point);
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

type MutableRecord = { -readonly [K in keyof DeviceRecord]: DeviceRecord[K] };

/**
 * Daily records built point by point: one record per type and local day, holding the day's
 * total. The first record of a day stays and the later ones add their values to it.
 */
export class DailyRecords {
  private readonly byType = new Map<string, Map<string, MutableRecord>>();
  private readonly days = new PointDays();
  private lastType: string | undefined;
  private lastDate: string | undefined;
  private last: MutableRecord | undefined;

  constructor(private readonly userId?: ObjectId) {
    for (const type of DAILY_TYPES) this.byType.set(type, new Map());
  }

  /** Whether points of `type` give records here. */
  takes(type: string): boolean {
    return this.byType.has(type);
  }

  add(point: HealthDataPoint): void {
    const type = point.type;
    // Only a point of a daily type can give a record of it (a workout's record is "WORKOUT").
    if (!this.byType.has(type)) return;
    let recordDate: string | undefined;
    try {
      recordDate = this.days.of(point);
    } catch {
      return;
    }
    if (recordDate === undefined) return;
    if (type !== WORKOUT) {
      const value = point.value;
      if (typeof value === 'number' && Number.isFinite(value)) {
        this.addCount(type, point.unit, recordDate, value);
      }
      return;
    }
    const record = toRecord(point, this.days);
    if (record === undefined || record.type !== type) return;
    this.addRecord(record);
  }

  /**
   * What `add` does with a point of a daily type other than a workout, dated `recordDate`,
   * whose value is the finite number `value`.
   */
  addCount(type: string, unit: string, recordDate: string, value: number): void {
    // Another count of the day before: added in place, without a record of its own.
    if (recordDate === this.lastDate && type === this.lastType) {
      (this.last as MutableRecord).value += value;
      return;
    }
    this.addRecord({ value, type, unit, recordDate, platform: 'ANDROID' });
  }

  private addRecord(record: DeviceRecord): void {
    const byDay = this.byType.get(record.type) as Map<string, MutableRecord>;
    let first = byDay.get(record.recordDate);
    if (first) first.value += record.value;
    else {
      first = this.userId === undefined ? { ...record } : { ...record, user: this.userId };
      byDay.set(record.recordDate, first);
    }
    this.lastType = record.type;
    this.lastDate = record.recordDate;
    this.last = first;
  }

  /** Type after type in the order of `DAILY_TYPES`, days in order of first appearance. */
  records(): DeviceRecord[] {
    const out: DeviceRecord[] = [];
    for (const byDay of this.byType.values()) out.push(...byDay.values());
    return out;
  }
}
