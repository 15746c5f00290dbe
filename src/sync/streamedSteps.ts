// The sync's reduction, page by page: a day's points are reduced to its source choice once the
// read has passed the day's end, and dropped. Only the days still open, the records so far and
// the page in hand are held, whatever the length of the range.
import type { ObjectId } from '../backend/ObjectId';
import { TimeSlices } from '../common/timeSlices';
import { pointKey } from '../platform/healthPoints';
import type { HealthDataPoint } from '../platform/healthStore';
import {
  bestSource,
  DAILY_TYPES,
  DailyRecords,
  LISTED_SOURCES,
  WORKOUT,
  workoutMinutes,
  type DeviceRecord,
  type Source,
  type SourceTally,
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

/** What a day's counted points of one daily type add up to, and the first one's unit. */
interface Total {
  readonly unit: string;
  value: number;
}

/** A source of an open day: its total for the choice, and its totals per daily type. */
interface DaySource extends Source {
  readonly totals: (Total | undefined)[];
}

/**
 * A day still open: per source and over all sources, the running totals its records will hold,
 * each summed in read order as a record sums them (so that fractions round alike). Workouts,
 * whose record reads more than a count, are kept whole, and only if a daily type is a workout.
 */
interface OpenDay extends SourceTally {
  readonly key: string;
  readonly closesAt: number;
  readonly sources: DaySource[];
  bySource: Map<string, DaySource> | undefined;
  readonly totals: (Total | undefined)[];
  readonly workouts: HealthDataPoint[];
  /** Points counted into the day. */
  points: number;
}

const TYPE_INDEX = new Map(DAILY_TYPES.map((type, index) => [type as string, index]));
/** Points taken between two looks at the slice's clock. */
const RUN = 1024;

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
 *
 * Hermes runs this without a JIT and pays for every call, so the common path of `take` (same
 * day, a listed source, a count) is written out in one body.
 */
export class StreamedReduction {
  private readonly days = new PointDays();
  private readonly slices: TimeSlices;
  /** Days in order of first appearance; those before `head` are reduced. */
  private readonly queue: OpenDay[] = [];
  private head = 0;
  /** When the day at `head` closes; +Infinity with no day open. */
  private nextClose = Number.POSITIVE_INFINITY;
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
  private sameCount = 0;
  private held = 0;
  // The day of the point before, its bounds and the zone offset it was read in: most points
  // share them.
  private lastDay: OpenDay | undefined;
  private lastOffset: unknown;
  private lastDayStart = Number.NaN;
  private lastDayEnd = Number.NaN;
  private lastType: string | undefined;
  private lastTypeIndex = -1;

  constructor(options: StreamedReductionOptions = {}) {
    this.slices = options.slices ?? new TimeSlices();
    this.chosen = new DailyRecords(options.userId);
    this.oneSource = new DailyRecords(options.userId);
  }

  /** Points counted into the days still open. */
  get heldPoints(): number {
    return this.held;
  }

  /** Takes one page; gives the event loop a turn whenever a slice's time is used up. */
  async add(points: readonly HealthDataPoint[]): Promise<void> {
    for (let from = 0; from < points.length; from += RUN) {
      this.takeRun(points, from, Math.min(points.length, from + RUN));
      await this.slices.pause();
    }
    if (points.length === 0) await this.slices.pause();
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
    this.takeRun(points, 0, points.length);
  }

  /** `finish` in one piece. */
  finishAtOnce(): DeviceRecord[] {
    while (this.head < this.queue.length) this.reduceHead();
    return this.records();
  }

  private records(): DeviceRecord[] {
    return (this.oneSource ?? this.chosen).records();
  }

  /**
   * Takes `points[from..to)`. The state kept from point to point lives in locals for the run and
   * is written back at its end: on an engine without a JIT a local costs far less than a field.
   */
  private takeRun(points: readonly HealthDataPoint[], from: number, to: number): void {
    const { sameSources, sameSeen } = this;
    let start = this.start;
    let sameCount = this.sameCount;
    let one = this.oneSource;
    let day = this.lastDay;
    let lastOffset = this.lastOffset;
    let dayStart = this.lastDayStart;
    let dayEnd = this.lastDayEnd;
    let lastType = this.lastType;
    let typeIndex = this.lastTypeIndex;
    let counted = 0;
    try {
      for (let i = from; i < to; i += 1) {
        const point = points[i] as HealthDataPoint;
        const time = point.dateFrom.getTime();
        // A point that cannot be placed in time is left out (the adapters' readers drop them).
        if (time !== time) continue;
        const id = point.sourceId;
        if (time !== start) {
          if (time < start) throw new PointsOutOfOrder();
          start = time;
          sameCount = 0;
          if (this.nextClose < time) {
            this.lastDay = day;
            this.reduceClosedDays(time);
            day = this.lastDay;
          }
        }
        // The first point of a start is new without a look (most points, in a per-minute read);
        // so is one whose source has no point at this start yet.
        let same = 0;
        while (same < sameCount && sameSources[same] !== id) same += 1;
        if (same < sameCount) {
          if (!this.isNew(same, point)) continue;
        } else {
          sameSources[sameCount] = id;
          sameSeen[sameCount] = point;
          sameCount += 1;
        }

        if (one !== undefined) {
          this.firstSource ??= id;
          if (id === this.firstSource) one.add(point);
          else {
            one = undefined;
            this.oneSource = undefined;
          }
        }

        // The day a point counts for is both where its source is chosen and its record's date.
        const offset = point.startZoneOffset;
        if (day === undefined || offset !== lastOffset || time >= dayEnd || time < dayStart) {
          day = this.dayOf(point);
          if (day === undefined) continue;
          lastOffset = offset;
          dayStart = this.days.dayStart;
          dayEnd = this.days.dayEnd;
        }

        let source: DaySource | undefined;
        const { sources } = day;
        if (day.bySource === undefined) {
          for (let s = 0; s < sources.length; s += 1) {
            if ((sources[s] as DaySource).id === id) {
              source = sources[s];
              break;
            }
          }
        } else source = day.bySource.get(id);
        source ??= addSource(day, id);

        const type = point.type;
        const isWorkout = type === WORKOUT;
        // What the point counts towards its source's total: its steps, or a workout's minutes.
        const value = isWorkout ? workoutMinutes(point) : point.value;
        // A finite number: NaN and the infinities count nothing.
        const finite = typeof value === 'number' && value - value === 0;
        if (finite) source.total += value;

        if (type !== lastType) {
          lastType = type;
          typeIndex = TYPE_INDEX.get(type) ?? -1;
        }
        if (typeIndex < 0) continue;
        day.points += 1;
        counted += 1;
        if (isWorkout) {
          day.workouts.push(point);
          continue;
        }
        if (!finite) continue;
        const ofSource = source.totals[typeIndex];
        if (ofSource === undefined) source.totals[typeIndex] = { unit: point.unit, value };
        else ofSource.value += value;
        const ofDay = day.totals[typeIndex];
        if (ofDay === undefined) day.totals[typeIndex] = { unit: point.unit, value };
        else ofDay.value += value;
      }
    } finally {
      this.start = start;
      this.sameCount = sameCount;
      this.lastDay = day;
      this.lastOffset = lastOffset;
      this.lastDayStart = dayStart;
      this.lastDayEnd = dayEnd;
      this.lastType = lastType;
      this.lastTypeIndex = typeIndex;
      this.held += counted;
    }
  }

  /** The open day of a point whose day differs from the point's before; undefined for none. */
  private dayOf(point: HealthDataPoint): OpenDay | undefined {
    const key = this.days.of(point);
    if (key === undefined) return undefined;
    let day = this.open.get(key);
    if (day === undefined) {
      if (this.closed.has(key)) throw new PointsOutOfOrder();
      day = {
        key,
        closesAt: dayClosesAt(key),
        sources: [],
        bySource: undefined,
        totals: [],
        workouts: [],
        points: 0,
      };
      this.open.set(key, day);
      if (this.head === this.queue.length) this.nextClose = day.closesAt;
      this.queue.push(day);
    }
    return day;
  }

  /** Whether no equal point came before; all equal points share the start being read. */
  private isNew(same: number, point: HealthDataPoint): boolean {
    let keys = this.sameSeen[same] as HealthDataPoint | Set<string>;
    if (!(keys instanceof Set)) {
      keys = new Set([pointKey(keys)]);
      this.sameSeen[same] = keys;
    }
    const key = pointKey(point);
    if (keys.has(key)) return false;
    keys.add(key);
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
    this.nextClose =
      this.head < this.queue.length
        ? (this.queue[this.head] as OpenDay).closesAt
        : Number.POSITIVE_INFINITY;
    this.open.delete(day.key);
    this.closed.add(day.key);
    if (day === this.lastDay) this.lastDay = undefined;
    const best = bestSource(day);
    const totals =
      best === undefined
        ? day.totals
        : (day.sources.find((s) => s.id === best) as DaySource).totals;
    for (let index = 0; index < totals.length; index += 1) {
      const total = totals[index];
      if (total === undefined) continue;
      this.chosen.addCount(DAILY_TYPES[index] as string, total.unit, day.key, total.value);
    }
    for (const workout of day.workouts) {
      if (best === undefined || workout.sourceId === best) this.chosen.add(workout);
    }
    this.held -= day.points;
  }
}

function addSource(day: OpenDay, id: string): DaySource {
  const source: DaySource = { id, total: 0, totals: [] };
  day.sources.push(source);
  if (day.bySource !== undefined) day.bySource.set(id, source);
  else if (day.sources.length > LISTED_SOURCES) {
    day.bySource = new Map(day.sources.map((s) => [s.id, s]));
  }
  return source;
}
