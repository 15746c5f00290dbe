// The sync's reduction, page by page: a day's points are reduced to its source choice once the
// read has passed the day's end, and dropped. Only the days still open, the records so far and
// the page in hand are held, whatever the length of the range.
import type { ObjectId } from '../backend/ObjectId';
import { TimeSlices } from '../common/timeSlices';
import { pointKey } from '../platform/healthPoints';
import type { HealthDataPoint } from '../platform/healthStore';
import {
  bestSource,
  DailyRecords,
  WORKOUT,
  type DeviceRecord,
  type Source,
  type SourceTally,
  tally,
  tallyAgain,
} from './deviceSteps';
import { PointDays } from './pointDay';

const HOUR_MS = 60 * 60 * 1000;
/** The farthest west a zone offset can lie (java.time.ZoneOffset's -18:00): a day ends last there. */
const WESTMOST_OFFSET_MS = 18 * HOUR_MS;
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The last instant a point of the calendar day `key` can start, in the phone's zone or in any
 * zone offset a store may give a point. Unreadable keys never close before the read ends.
 */
export function dayClosesAt(key: string): number {
  const match = DAY_KEY.exec(key);
  if (!match) return Number.POSITIVE_INFINITY;
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]) + 1;
  const local = new Date(year, month, day).getTime();
  const westmost = Date.UTC(year, month, day) + WESTMOST_OFFSET_MS;
  const latest = Math.max(local, westmost);
  return Number.isNaN(latest) ? Number.POSITIVE_INFINITY : latest;
}

/** Thrown when the store's pages are not in the order of the points' starts. */
export class PointsOutOfOrder extends Error {
  constructor() {
    super('The health store handed over points out of time order');
    this.name = 'PointsOutOfOrder';
  }
}

/**
 * A day still open: its source totals and, of each point that gives a record, only what the
 * record takes (a point object with its two dates weighs some ten times as much). Workouts, which
 * a record reads more of, are kept whole.
 */
interface OpenDay extends SourceTally {
  readonly key: string;
  readonly closesAt: number;
  readonly sourceIds: string[];
  readonly types: string[];
  readonly units: string[];
  readonly recordDates: string[];
  /** The count, or the whole workout point. */
  readonly counts: (number | HealthDataPoint)[];
  /** The source of the day's last point. */
  lastSource: Source | undefined;
}

export interface StreamedReductionOptions {
  readonly userId?: ObjectId;
  /** Where long work gives the event loop a turn; a slice of 8 ms unless given. */
  readonly slices?: TimeSlices;
}

/**
 * The reduction of a read that comes in pages in the order of the points' starts: equal to the
 * daily records of the whole read at once, record for record. Equal points share their start, so
 * duplicates are found among the points of the current start; a day is reduced once a point
 * starts after the last instant any of its points could start.
 */
export class StreamedReduction {
  private readonly days = new PointDays();
  private readonly slices: TimeSlices;
  /** Days in order of first appearance; those before `head` are reduced. */
  private readonly queue: OpenDay[] = [];
  private head = 0;
  private readonly open = new Map<string, OpenDay>();
  private readonly closed = new Set<string>();
  /** The records of the days reduced so far, as when the read has several sources. */
  private readonly chosen: DailyRecords;
  /** The records of every point in read order, kept while the read has had one source only. */
  private oneSource: DailyRecords | undefined;
  private firstSource: string | undefined;
  private start = Number.NEGATIVE_INFINITY;
  /** Per source, the points of the start being read: the first, or all keys once it repeats. */
  private readonly sameSources: string[] = [];
  private readonly sameSeen: (HealthDataPoint | Set<string>)[] = [];
  private held = 0;
  // The day and type of the point before: most points share both.
  private lastKey: string | undefined;
  private lastDay: OpenDay | undefined;
  private lastType: string | undefined;
  private lastTakes = false;

  constructor(options: StreamedReductionOptions = {}) {
    this.slices = options.slices ?? new TimeSlices();
    this.chosen = new DailyRecords(options.userId);
    this.oneSource = new DailyRecords(options.userId);
  }

  /** Points of open days held now (what their records take of them). */
  get heldPoints(): number {
    return this.held;
  }

  /** Takes one page; gives the event loop a turn whenever a slice's time is used up. */
  async add(points: readonly HealthDataPoint[]): Promise<void> {
    for (let i = 0; i < points.length; i += 1) {
      this.take(points[i] as HealthDataPoint);
      if ((i & 1023) === 1023) await this.slices.pause();
    }
    await this.slices.pause();
  }

  /** The daily records of everything taken, once the read has ended. */
  async finish(): Promise<DeviceRecord[]> {
    while (this.head < this.queue.length) {
      this.reduceHead();
      await this.slices.pause();
    }
    return this.records();
  }

  /** `add` in one piece, for an engine without an event loop (the benchmarks' VM). */
  addAtOnce(points: readonly HealthDataPoint[]): void {
    for (let i = 0; i < points.length; i += 1) this.take(points[i] as HealthDataPoint);
  }

  /** `finish` in one piece. */
  finishAtOnce(): DeviceRecord[] {
    while (this.head < this.queue.length) this.reduceHead();
    return this.records();
  }

  private records(): DeviceRecord[] {
    return (this.oneSource ?? this.chosen).records();
  }

  private take(point: HealthDataPoint): void {
    const start = point.dateFrom.getTime();
    // A point that cannot be placed in time is left out (the adapters' readers drop them).
    if (Number.isNaN(start)) return;
    if (start < this.start) throw new PointsOutOfOrder();
    if (start > this.start) {
      this.start = start;
      this.sameSources.length = 0;
      this.sameSeen.length = 0;
      this.reduceClosedDays(start);
    }
    // The first point of a start is new without a look (most points, in a per-minute read).
    if (this.sameSources.length === 0) {
      this.sameSources[0] = point.sourceId;
      this.sameSeen[0] = point;
    } else if (!this.isNew(point)) return;

    if (this.firstSource === undefined) this.firstSource = point.sourceId;
    else if (this.oneSource !== undefined && point.sourceId !== this.firstSource) {
      this.oneSource = undefined;
    }
    this.oneSource?.add(point);

    // The day a point counts for is both where its source is chosen and its record's date.
    const key = this.days.of(point);
    if (key === undefined) return;
    let day = key === this.lastKey ? this.lastDay : this.open.get(key);
    if (day === undefined) {
      if (this.closed.has(key)) throw new PointsOutOfOrder();
      day = {
        key,
        closesAt: dayClosesAt(key),
        sources: [],
        bySource: undefined,
        sourceIds: [],
        types: [],
        units: [],
        recordDates: [],
        counts: [],
        lastSource: undefined,
      };
      this.open.set(key, day);
      this.queue.push(day);
    }
    this.lastKey = key;
    this.lastDay = day;
    const last = day.lastSource;
    if (last !== undefined && last.id === point.sourceId) tallyAgain(last, point);
    else day.lastSource = tally(day, point);
    this.keep(day, point, key);
  }

  /** Keeps what the point's record takes, if it gives one (as `DailyRecords.add` decides). */
  private keep(day: OpenDay, point: HealthDataPoint, recordDate: string): void {
    const type = point.type;
    if (type !== this.lastType) {
      this.lastType = type;
      this.lastTakes = this.chosen.takes(type);
    }
    if (!this.lastTakes) return;
    let count: number | HealthDataPoint = point;
    if (type !== WORKOUT) {
      const value = point.value;
      if (typeof value !== 'number' || !Number.isFinite(value)) return;
      count = value;
    }
    // Stores by index: a call to push costs more than the store on an engine without a JIT.
    const n = day.counts.length;
    day.sourceIds[n] = point.sourceId;
    day.types[n] = type;
    day.units[n] = point.unit;
    day.recordDates[n] = recordDate;
    day.counts[n] = count;
    this.held += 1;
  }

  /** Whether no equal point came before; all equal points share the start being read. */
  private isNew(point: HealthDataPoint): boolean {
    const { sameSources, sameSeen } = this;
    const source = point.sourceId;
    for (let i = 0; i < sameSources.length; i += 1) {
      if (sameSources[i] !== source) continue;
      let keys = sameSeen[i] as HealthDataPoint | Set<string>;
      if (!(keys instanceof Set)) {
        keys = new Set([pointKey(keys)]);
        sameSeen[i] = keys;
      }
      const key = pointKey(point);
      if (keys.has(key)) return false;
      keys.add(key);
      return true;
    }
    const n = sameSources.length;
    sameSources[n] = source;
    sameSeen[n] = point;
    return true;
  }

  /** Reduces the days, in order of first appearance, that no point starting at `start` can join. */
  private reduceClosedDays(start: number): void {
    while (this.head < this.queue.length && (this.queue[this.head] as OpenDay).closesAt < start) {
      this.reduceHead();
    }
  }

  private reduceHead(): void {
    const day = this.queue[this.head] as OpenDay;
    this.queue[this.head] = undefined as unknown as OpenDay;
    this.head += 1;
    if (this.head > 64 && this.head * 2 > this.queue.length) {
      this.queue.splice(0, this.head);
      this.head = 0;
    }
    this.open.delete(day.key);
    this.closed.add(day.key);
    if (day === this.lastDay) {
      this.lastKey = undefined;
      this.lastDay = undefined;
    }
    const { sourceIds, types, units, recordDates, counts } = day;
    this.chosen.addEntries(sourceIds, types, units, recordDates, counts, bestSource(day));
    this.held -= counts.length;
    for (const list of [sourceIds, types, units, recordDates, counts]) list.length = 0;
  }
}
