import type { UserHealthDataPoint } from '../../backend/ActivityService';
import { Months } from '../../backend/incentiveEnumerations';

/** The local calendar date of a date-time, "yyyy-MM-dd". */
export function dayKey(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Local noon of the date's calendar day. */
export function localNoon(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 12);
}

/**
 * Local noon of the calendar day `days` days after the date's (before it when negative). Counted
 * by the calendar and landing at noon: a clock change skips an hour next to midnight in some
 * zones (23:00-24:00 in America/Nuuk), so the same time of day on another date can fall on the
 * day after it; noon stays on its day whichever hour a change skips.
 */
export function addCalendarDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, 12);
}

/** The seven days of the week ending on `end`, oldest first. */
export function weekEnding(end: Date): Date[] {
  return [6, 5, 4, 3, 2, 1, 0].map((back) => addCalendarDays(end, -back));
}

/** The record type the chart counts; a workout's value is minutes, not steps. */
export const STEPS_TYPE = 'STEPS';

/** One step record per day: the first STEPS record of each `recordDate` in list order wins. */
export function recordsByDay(
  records: readonly UserHealthDataPoint[],
): Map<string, UserHealthDataPoint> {
  const byDay = new Map<string, UserHealthDataPoint>();
  for (const record of records) {
    if (record.type !== STEPS_TYPE) continue;
    if (record.recordDate !== '' && !byDay.has(record.recordDate)) {
      byDay.set(record.recordDate, record);
    }
  }
  return byDay;
}

/** The sum of the values, the fraction dropped. */
export function totalOf(records: readonly UserHealthDataPoint[]): number {
  return Math.trunc(records.reduce((sum, record) => sum + record.value, 0));
}

/** The mean of the values, the fraction dropped; 0 for none or a sum of 0. */
export function averageOf(records: readonly UserHealthDataPoint[]): number {
  const sum = records.reduce((total, record) => total + record.value, 0);
  if (records.length === 0 || sum === 0) return 0;
  return Math.trunc(sum / records.length);
}

/** The month's name with only its first letter in capitals, e.g. "February". */
export function monthName(date: Date): string {
  const name = Months[date.getMonth()] ?? '';
  return name.charAt(0) + name.slice(1).toLowerCase();
}

/** The y-axis always reaches past 10000, so the 10K grid line shows. */
export const MIN_Y_AXIS_MAX = 10001;

export interface StepBar {
  /** The day's key, "yyyy-MM-dd". */
  day: string;
  /** The day of the month, the bar's axis label. */
  dayOfMonth: number;
  value: number;
}

export interface StepWeek {
  days: Date[];
  bars: StepBar[];
  yAxisMax: number;
  monthLabel: string;
  weekAverage: number;
  weekTotal: number;
}

/** What the chart and the two week figures show for the week ending on `end`. */
export function stepWeek(end: Date, byDay: ReadonlyMap<string, UserHealthDataPoint>): StepWeek {
  const days = weekEnding(end);
  const shown: UserHealthDataPoint[] = [];
  const bars = days.map((day) => {
    const key = dayKey(day);
    const record = byDay.get(key);
    if (record) shown.push(record);
    return { day: key, dayOfMonth: day.getDate(), value: record?.value ?? 0 };
  });
  const highest = Math.max(...bars.map((bar) => bar.value));
  return {
    days,
    bars,
    yAxisMax: Math.max(highest, MIN_Y_AXIS_MAX),
    monthLabel: monthName(days[0]!),
    weekAverage: averageOf(shown),
    weekTotal: totalOf(shown),
  };
}

/** The left axis label of a value: thousands, the fraction dropped, and "K". */
export function thousandsLabel(value: number): string {
  return `${Math.trunc(value / 1000)}K`;
}
