// The calendar day a health point counts for. A point belongs to the day on which it starts, in
// the zone it was recorded in when the store says which (a walk in New York stays on its New
// York day after the flight to Berlin), else in the phone's zone. Its end is exclusive, so a
// point that ends exactly at midnight belongs wholly to the day before; a point over midnight
// counts on its first day, and its source is chosen there too.
import { dayKey } from '../backend/dates';
import { readZoneOffset } from '../platform/healthPoints';
import type { HealthDataPoint } from '../platform/healthStore';

const DAY_MS = 24 * 60 * 60 * 1000;
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Day keys of points. Points arrive mostly in time order and in one zone, so the last day's
 * bounds answer nearly every lookup without formatting a date.
 */
export class PointDays {
  /** The offset of the last day answered: seconds, or NaN for the phone's zone. */
  private offset = Number.NaN;
  private usesPhoneZone = false;
  private first = Number.NaN;
  private next = Number.NaN;
  private key = '';

  /** The first instant of the day `of` answered last. */
  get dayStart(): number {
    return this.first;
  }

  /** The first instant after the day `of` answered last. */
  get dayEnd(): number {
    return this.next;
  }

  /** "yyyy-MM-dd" of the point's day; undefined when its start is no instant. */
  of(point: Pick<HealthDataPoint, 'dateFrom' | 'startZoneOffset'>): string | undefined {
    const time = point.dateFrom.getTime();
    const offset = readZoneOffset(point.startZoneOffset);
    if (offset === undefined) {
      if (this.usesPhoneZone && time >= this.first && time < this.next) return this.key;
      return this.phoneDay(time);
    }
    if (!this.usesPhoneZone && offset === this.offset && time >= this.first && time < this.next) {
      return this.key;
    }
    return this.offsetDay(time, offset);
  }

  private phoneDay(time: number): string | undefined {
    if (Number.isNaN(time)) return undefined;
    const day = new Date(time);
    const year = day.getFullYear();
    const month = day.getMonth();
    const date = day.getDate();
    this.usesPhoneZone = true;
    this.offset = Number.NaN;
    this.first = new Date(year, month, date).getTime();
    this.next = new Date(year, month, date + 1).getTime();
    this.key = dayKey(day);
    return this.key;
  }

  private offsetDay(time: number, offset: number): string | undefined {
    if (Number.isNaN(time)) return undefined;
    const shiftMs = offset * 1000;
    const wall = new Date(time + shiftMs);
    if (Number.isNaN(wall.getTime())) return undefined;
    // A fixed offset has no clock changes: its days are all 24 hours long.
    const midnight = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
    this.usesPhoneZone = false;
    this.offset = offset;
    this.first = midnight - shiftMs;
    this.next = this.first + DAY_MS;
    this.key =
      `${pad(wall.getUTCFullYear(), 4)}-${pad(wall.getUTCMonth() + 1, 2)}-` +
      `${pad(wall.getUTCDate(), 2)}`;
    return this.key;
  }
}

/** "yyyy-MM-dd" of the day the point counts for; undefined when its start is no instant. */
export function pointDay(point: Pick<HealthDataPoint, 'dateFrom' | 'startZoneOffset'>) {
  return new PointDays().of(point);
}

/**
 * How far a point's day can lie from the phone's day of the same instant: the zones reach from
 * 12 hours west of UTC to 14 east. A read of whole days reaches this far beyond their bounds,
 * and keeps only the points whose own day is among them.
 */
export const ZONE_SPREAD_MS = 26 * 60 * 60 * 1000;
