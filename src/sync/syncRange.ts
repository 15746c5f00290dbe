// Which days a sync run covers and which last sync date it leaves behind. Days are local
// calendar days, each held as its local midnight and built from year, month and day (never by
// adding 24 hours, which misses or repeats an hour on the days the clocks change).
import { dayKey } from '../backend/dates';
import { ZONE_SPREAD_MS } from './pointDay';

/** The days a run covers, both included, each at its local midnight. */
export interface SyncRange {
  readonly first: Date;
  readonly last: Date;
}

/** What decides the automatic run's days. */
export interface SyncSchedule {
  /** The stored `last_sync_date`, absent before the first completed run. */
  readonly lastSync: Date | undefined;
  /** The programmes' first and last days, each at local midnight. */
  readonly windowStart: Date | undefined;
  readonly windowEnd: Date | undefined;
  /** Today at local midnight. */
  readonly today: Date;
}

/**
 * A watch may hand its points to the phone's store days after they happened: every run reads
 * this many days before the last sync again. Points that arrive later are not picked up.
 */
export const LATE_DAYS = 7;

/** The days after the programme's last day on which its days are still synced. */
export const AFTER_END_DAYS = 7;

export const startOfDay = (date: Date): Date =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate());

/** The local midnight `days` calendar days after the day of `date`. */
export const addDays = (date: Date, days: number): Date =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);

const earlier = (a: Date, b: Date) => (a.getTime() <= b.getTime() ? a : b);
const later = (a: Date, b: Date) => (a.getTime() >= b.getTime() ? a : b);

const DECIMAL = /^\d+$/;

/** "yyyy-MM-dd" (any number of digits a part) as that local day at midnight; else undefined. */
export function parseSyncDate(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.split('-');
  if (parts.length !== 3 || !parts.every((part) => DECIMAL.test(part))) return undefined;
  const [year, month, day] = parts.map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day);
  if (year < 100) date.setFullYear(year);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Whether the automatic sync runs today: from the first day to a week past the last. */
export function isSyncDue(windowStart: Date, windowEnd: Date, today: Date): boolean {
  const day = startOfDay(today).getTime();
  return (
    day >= startOfDay(windowStart).getTime() && day <= addDays(windowEnd, AFTER_END_DAYS).getTime()
  );
}

/** The day the automatic run starts from: a week before the last sync, never before the window. */
export function automaticFirstDay({ lastSync, windowStart, today }: SyncSchedule): Date {
  const from =
    lastSync === undefined
      ? startOfDay(windowStart ?? today)
      : addDays(earlier(startOfDay(lastSync), today), -LATE_DAYS);
  return windowStart === undefined ? from : later(from, startOfDay(windowStart));
}

/** The last day a run has to reach: today, or the programme's last day once it has ended. */
export function lastDueDay({ windowEnd, today }: SyncSchedule): Date {
  return windowEnd === undefined ? today : earlier(startOfDay(windowEnd), today);
}

/** The automatic run's days; undefined when none is due (the programme has not begun, or ended long ago). */
export function automaticRange(schedule: SyncSchedule): SyncRange | undefined {
  const first = automaticFirstDay(schedule);
  const last = lastDueDay(schedule);
  return first.getTime() <= last.getTime() ? { first, last } : undefined;
}

/** The days of a run asked for by its first and last day (today when missing), up to today. */
export function chosenRange(
  first: Date | undefined,
  last: Date | undefined,
  today: Date,
): SyncRange {
  const to = earlier(startOfDay(last ?? first ?? today), today);
  return { first: earlier(startOfDay(first ?? to), to), last: to };
}

/**
 * The `last_sync_date` a completed run leaves: its last day, when the run began no later than the
 * next automatic run would and reached the last day due; otherwise undefined, and the date stays
 * (a Manual Sync of old days, or of today only, must not skip the days in between).
 */
export function syncDateAfter(range: SyncRange, schedule: SyncSchedule): Date | undefined {
  const begins = range.first.getTime() <= automaticFirstDay(schedule).getTime();
  const reaches = range.last.getTime() >= lastDueDay(schedule).getTime();
  return begins && reaches ? range.last : undefined;
}

/**
 * The instants a read of the range's days covers: from its first local midnight to the one
 * after its last day, widened by the zones' spread, since a point recorded in another zone
 * (before a trip) counts for its day there. Only records dated in the range are kept.
 */
export const readBounds = (range: SyncRange): { start: Date; end: Date } => ({
  start: new Date(range.first.getTime() - ZONE_SPREAD_MS),
  end: new Date(addDays(range.last, 1).getTime() + ZONE_SPREAD_MS),
});

/**
 * The records dated inside the range. The store hands over points that overlap its bounds, so a
 * walk over the first midnight gives a record of the day before, which would replace that
 * day's full total with a fragment.
 */
export function recordsInRange<T extends { readonly recordDate: string }>(
  records: readonly T[],
  range: SyncRange,
): T[] {
  const first = dayKey(range.first);
  const last = dayKey(range.last);
  return records.filter((r) => r.recordDate >= first && r.recordDate <= last);
}

/** How far back the store reads before its first grant without the history permission. */
export const GRANT_HISTORY_DAYS = 30;

/**
 * The first whole day the store can give: the first local midnight at or after the first grant
 * less 30 days. The day on which that limit falls is read only from the limit's instant on, and
 * its tail would replace the backend's full total.
 */
export function firstReadableDay(firstGrant: Date): Date {
  const limit = new Date(firstGrant.getTime() - GRANT_HISTORY_DAYS * 24 * 60 * 60 * 1000);
  const midnight = startOfDay(limit);
  return midnight.getTime() === limit.getTime() ? midnight : addDays(limit, 1);
}

/** The range from `earliest` on; undefined when none of its days is left. */
export function rangeFrom(range: SyncRange, earliest: Date | undefined): SyncRange | undefined {
  if (earliest === undefined || range.first.getTime() >= earliest.getTime()) return range;
  return earliest.getTime() <= range.last.getTime()
    ? { first: earliest, last: range.last }
    : undefined;
}
