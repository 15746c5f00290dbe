import type { UserHealthDataPoint } from '../../backend/ActivityService';
import { monthName } from '../../backend/dates';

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

/** The y-axis always reaches past 10000, so the 10K grid line shows. */
export const MIN_Y_AXIS_MAX = 10001;

export interface StepBar {
  /** The day's key, "yyyy-MM-dd". */
  day: string;
  /** The day of the month, the bar's axis label. */
  dayOfMonth: number;
  value: number;
  /** What a screen reader says of the bar: "Tuesday 14: 7,488 steps". */
  name: string;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** A whole number with its thousands grouped by commas: 7488 as "7,488". */
export function groupedDigits(value: number): string {
  const whole = Number.isFinite(value) ? Math.round(value) : 0;
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${digits}` : digits;
}

/** A day's bar as a screen reader says it: "Tuesday 14: 7,488 steps". */
export function barName(day: Date, value: number): string {
  const count = groupedDigits(value);
  return `${WEEKDAYS[day.getDay()]} ${day.getDate()}: ${count} ${count === '1' ? 'step' : 'steps'}`;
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
    const value = record?.value ?? 0;
    return { day: key, dayOfMonth: day.getDate(), value, name: barName(day, value) };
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

/** At most this many grid sections, however large the week's highest bar. */
export const MAX_GRID_SECTIONS = 8;

export interface StepAxis {
  /** The grid's spacing: 5000 for an ordinary week, 10000, 20000, 50000, 100000 … above it. */
  step: number;
  /** The highest grid line: the highest multiple of `step` within the axis, at least `step`. */
  gridTop: number;
  /** The left axis labels from 0 up to `gridTop`, one per grid line. */
  labels: string[];
}

// Each step is 1, 2 or 5 times a power of ten, from 5000 up.
const STEP_MANTISSAS = [1, 2, 5] as const;

/**
 * The grid of an axis from 0 to `top`: lines every 5000 while that gives no more than
 * `MAX_GRID_SECTIONS`, or else the smallest of 10K, 20K, 50K, 100K … that does.
 */
export function stepAxis(top: number): StepAxis {
  const max = Number.isFinite(top) ? Math.max(top, MIN_Y_AXIS_MAX) : MIN_Y_AXIS_MAX;
  // The step as mantissa × 10^exponent, so the labels are written from whole digits.
  let mantissaIndex = 2;
  let exponent = 3;
  const stepOf = () => STEP_MANTISSAS[mantissaIndex]! * 10 ** exponent;
  while (Math.floor(max / stepOf()) > MAX_GRID_SECTIONS) {
    mantissaIndex += 1;
    if (mantissaIndex === STEP_MANTISSAS.length) {
      mantissaIndex = 0;
      exponent += 1;
    }
  }
  const step = stepOf();
  const sections = Math.max(1, Math.floor(max / step));
  const labels: string[] = [];
  for (let line = 0; line <= sections; line += 1) {
    labels.push(axisLabel(line * STEP_MANTISSAS[mantissaIndex]!, exponent));
  }
  return { step, gridTop: sections * step, labels };
}

const UNITS: readonly [number, string][] = [
  [12, 'T'],
  [9, 'B'],
  [6, 'M'],
  [3, 'K'],
];

/**
 * `digits` × 10^`exponent` (exponent 3 or more) in the largest unit it reaches, with at most one
 * decimal: 5K, 15K, 500K, 1.5M, 20B, and past 999T in powers of ten (5e15). The axis's 0 is 0K.
 */
function axisLabel(digits: number, exponent: number): string {
  if (digits === 0) return '0K';
  const text = String(digits);
  const magnitude = exponent + text.length - 1;
  const unit = UNITS.find(([power]) => power <= magnitude);
  if (magnitude >= 15 || unit === undefined) {
    const lead = `${text[0]}.${text.slice(1)}`.replace(/\.?0*$/, '');
    return `${lead}e${magnitude}`;
  }
  const [power, suffix] = unit;
  const shift = exponent - power;
  if (shift >= 0) return `${text}${'0'.repeat(shift)}${suffix}`;
  // Only ever one place below the unit: 15 × 10^5 is 1.5M.
  return `${text.slice(0, -1)}${text.endsWith('0') ? '' : `.${text.slice(-1)}`}${suffix}`;
}
