// The sync's reduction written as plainly as it can be, with no caches and no shortcuts: what
// the fast one in deviceSteps.ts must give, point for point and record for record, and what one
// read of a store's contents gives the app.
import { dayKey } from '../../backend/dates';
import type { HealthDataPoint } from '../../platform/healthStore';
import { DAILY_TYPES, type DeviceRecord } from '../deviceSteps';

const WORKOUT = 'WORKOUT';

/** The start's calendar date in the point's own offset, else in the phone's zone. */
function plainDayKey(point: HealthDataPoint): string | undefined {
  const start = point.dateFrom;
  // An invalid date has no day, and toISOString would throw on it.
  if (Number.isNaN(start.getTime())) return undefined;
  const offset = point.startZoneOffset;
  // The offset is in seconds and may reach 18 hours either way (64,800 / 3,600). A missing,
  // fractional or larger one falls back to the phone's zone.
  if (typeof offset !== 'number' || !Number.isInteger(offset) || Math.abs(offset) > 64_800) {
    return dayKey(start);
  }
  // Shifting the instant and reading its UTC date gives the local date: 23:30Z with an offset of
  // 3,600 becomes 00:30 and counts for the next day.
  return new Date(start.getTime() + offset * 1000).toISOString().slice(0, 10);
}

/**
 * Whole minutes, cut towards zero: 90 seconds give 1. An invalid start or end gives NaN, which the
 * callers must handle.
 */
function minutes(point: HealthDataPoint): number {
  return Math.trunc((point.dateTo.getTime() - point.dateFrom.getTime()) / 60_000);
}

/**
 * An unusable value counts as 0, since one NaN would spoil its source's total for the day.
 */
function countOf(point: HealthDataPoint): number {
  const value = point.type === WORKOUT ? minutes(point) : point.value;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function fullKey(p: HealthDataPoint): string {
  return (
    `${p.dateFrom.getTime()}|${p.dateTo.getTime()}|${p.value}|${p.sourceId}|${p.deviceId}|` +
    `${p.type}|${p.unit}|${p.platform}|${p.sourceName}|${p.workoutActivityType ?? ''}|` +
    `${p.startZoneOffset ?? ''}`
  );
}

/**
 * Keeps the first of several identical points and the order of the rest.
 */
function distinct(points: readonly HealthDataPoint[]): HealthDataPoint[] {
  const seen = new Set<string>();
  return points.filter((point) => {
    const key = fullKey(point);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function plainReduceToBestSource(points: readonly HealthDataPoint[]): HealthDataPoint[] {
  if (points.every((point) => point.sourceId === points[0]?.sourceId)) return distinct(points);
  const days = new Map<string, HealthDataPoint[]>();
  for (const point of points) {
    const key = plainDayKey(point);
    if (key === undefined) continue;
    const day = days.get(key);
    if (day) day.push(point);
    else days.set(key, [point]);
  }
  const kept: HealthDataPoint[] = [];
  for (const dayPoints of days.values()) {
    const totals = new Map<string, number>();
    for (const point of dayPoints) {
      totals.set(point.sourceId, (totals.get(point.sourceId) ?? 0) + countOf(point));
    }
    let best = '';
    let bestTotal = Number.NEGATIVE_INFINITY;
    for (const [source, total] of totals) {
      if (total > bestTotal) {
        best = source;
        bestTotal = total;
      }
    }
    const keepAll = totals.size < 2 || !(bestTotal > 0) || best === '';
    kept.push(...dayPoints.filter((point) => keepAll || point.sourceId === best));
  }
  return distinct(kept);
}

function plainRecord(point: HealthDataPoint): DeviceRecord | undefined {
  const recordDate = plainDayKey(point);
  if (recordDate === undefined) return undefined;
  if (point.type === WORKOUT) {
    const value = minutes(point);
    // The start was checked above, so this catches an invalid end.
    if (!Number.isFinite(value)) return undefined;
    return {
      value,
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
}

/**
 * Gives one record per type and day, in the order of DAILY_TYPES and, within a type, of each day's
 * first point. Other types are left out.
 */
export function plainDailyRecords(
  points: readonly HealthDataPoint[],
  userId?: DeviceRecord['user'],
): DeviceRecord[] {
  const out: DeviceRecord[] = [];
  for (const type of DAILY_TYPES) {
    const byDay = new Map<string, DeviceRecord>();
    for (const point of points) {
      const record = plainRecord(point);
      if (record === undefined || record.type !== type) continue;
      const first = byDay.get(record.recordDate);
      // Only the value grows, 300 and 200 giving 500; the unit, workout category and user stay
      // those of the day's first record.
      if (first) byDay.set(record.recordDate, { ...first, value: first.value + record.value });
      else
        byDay.set(record.recordDate, userId === undefined ? record : { ...record, user: userId });
    }
    out.push(...byDay.values());
  }
  return out;
}

/**
 * The daily records of one read of the store's `contents`. The store's reader takes a point equal
 * to an earlier one out before anything counts it (the paged read's gathering and the streamed
 * reduction alike), so a repeated point counts once, also where a day's source is chosen.
 */
export function plainReadRecords(
  contents: readonly HealthDataPoint[],
  userId?: DeviceRecord['user'],
): DeviceRecord[] {
  return plainDailyRecords(plainReduceToBestSource(distinct(contents)), userId);
}
