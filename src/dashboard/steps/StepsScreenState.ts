import type { UserHealthDataPoint } from '../../backend/ActivityService';
import { Notifier } from '../../common/Notifier';
import {
  addCalendarDays,
  averageOf,
  localNoon,
  recordsByDay,
  stepWeek,
  type StepWeek,
} from './stepWeek';

/** What the steps screen needs of the activity service: the records it already holds. */
export interface StepRecordsSource {
  readonly records: readonly UserHealthDataPoint[];
}

export type StepsLoad = 'loading' | 'empty' | 'ready';

/** Dragging right goes back in time. */
export type WeekMove = 'earlier' | 'later';

/**
 * The steps screen's state: one per visit. It reads the records the activity service holds
 * once, so records fetched while the screen is open show on the next visit.
 */
export class StepsScreenState extends Notifier {
  load: StepsLoad = 'loading';
  dayRecords: ReadonlyMap<string, UserHealthDataPoint> = new Map();
  totalAverage = 0;
  windowEnd: Date;
  week: StepWeek | undefined;
  private started = false;

  constructor(
    private readonly source: StepRecordsSource,
    now: Date = new Date(),
  ) {
    super();
    // The week moves by calendar days from noon, so a clock change never skips or repeats a day.
    this.windowEnd = localNoon(now);
  }

  /** Runs the load once; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    try {
      const records = this.source.records;
      this.dayRecords = recordsByDay(records);
      this.totalAverage = averageOf([...this.dayRecords.values()]);
      this.week = stepWeek(this.windowEnd, this.dayRecords);
      this.load = 'ready';
    } catch {
      this.load = 'empty';
    }
    this.notify();
  }

  /** One week earlier or later; there is no limit either way. */
  move(direction: WeekMove): void {
    if (this.load !== 'ready') return;
    this.windowEnd = addCalendarDays(this.windowEnd, direction === 'earlier' ? -7 : 7);
    try {
      this.week = stepWeek(this.windowEnd, this.dayRecords);
    } catch {
      this.week = undefined;
    }
    this.notify();
  }
}
