import { withoutDuplicatePoints } from '../../platform/healthPoints';
import type {
  HealthChanges,
  HealthDataPoint,
  HealthDataType,
  HealthStore,
  ReadAccessAnswer,
  ReadOptions,
} from '../../platform/healthStore';
import { ZONE_SPREAD_MS } from '../pointDay';

const DAY_MS = 24 * 60 * 60 * 1000;

/** How far back Health Connect reads before an app's first grant without the history permission. */
export const GRANT_HISTORY_MS = 30 * DAY_MS;

export const PHONE = 'com.example.phone';
export const WATCH = 'com.example.watch';

/** A STEPS point of `value` from `source`, 15 minutes long, starting at the local time given. */
export function stepPoint(
  value: number,
  source: string,
  from: Date,
  minutes = 15,
  extra: Partial<HealthDataPoint> = {},
): HealthDataPoint {
  return {
    value,
    type: 'STEPS',
    unit: 'COUNT',
    dateFrom: from,
    dateTo: new Date(from.getTime() + minutes * 60_000),
    platform: 'ANDROID',
    deviceId: `${source}-device`,
    sourceId: source,
    sourceName: source,
    ...extra,
  };
}

/**
 * A health store over a list of points; each facility can be made to refuse. Like Health
 * Connect it hands over every point that overlaps the bounds, also one that begins before the
 * start or ends after the end, and equal points as often as it holds them.
 */
export class FakeHealthStore implements HealthStore {
  points: HealthDataPoint[] = [];
  access: boolean | undefined = true;
  grant = true;
  /**
   * The app's first grant, when the store is to keep Health Connect's limit: without the history
   * access it leaves out every point that starts more than 30 days before it.
   */
  firstGrant: Date | undefined;
  /** What `hasHistoryAccess` answers. */
  historyAccess: boolean | undefined = false;
  /** Health Connect missing or out of date answers before any dialog. */
  missing: 'updateRequired' | 'unavailable' | undefined;
  readonly providerStorePages = ['market://details?id=store', 'https://store.example/details'];
  readFailure: Error | undefined;
  /** Points a page, told to the reader's onPage as Health Connect's pages are. */
  pageSize = 1000;
  readonly reads: { start: Date; end: Date }[] = [];
  /** Pages handed over since the last `refuseFromPage`, over all reads. */
  pagesServed = 0;
  /** The start of the last point of the last page handed over. */
  lastServed: Date | undefined;
  private refusal: { readonly page: number; readonly error: Error } | undefined;
  /** Set once the refusal has been met: the store then refuses its changes too. */
  private refusing = false;

  /**
   * Refuses page `page` (counted over all reads from now on, from 1) and every page after it, as
   * Health Connect does once its rate limit is reached or the app has left the foreground;
   * undefined takes the refusal back.
   */
  refuseFromPage(page: number | undefined, error?: Error): void {
    this.pagesServed = 0;
    this.refusing = false;
    this.refusal = page === undefined ? undefined : { page, error: error ?? new Error('refused') };
  }

  /** Whether the store leaves the point out of what it gives this app. */
  hides(point: HealthDataPoint): boolean {
    return (
      this.firstGrant !== undefined &&
      this.historyAccess !== true &&
      point.dateFrom.getTime() < this.firstGrant.getTime() - GRANT_HISTORY_MS
    );
  }

  /** The bounds of the days each read was for: its own bounds less the zones' spread. */
  get readDays(): { start: Date; end: Date }[] {
    return this.reads.map(({ start, end }) => ({
      start: new Date(start.getTime() + ZONE_SPREAD_MS),
      end: new Date(end.getTime() - ZONE_SPREAD_MS),
    }));
  }
  readonly calls: string[] = [];

  async requestActivityRecognition(): Promise<void> {
    this.calls.push('activity-recognition');
  }

  async requestReadAccess(types: readonly HealthDataType[]): Promise<ReadAccessAnswer> {
    this.calls.push(`read-access ${types.join(',')}`);
    if (this.missing) return this.missing;
    if (this.grant) this.access = true;
    return this.grant ? 'granted' : 'denied';
  }

  /** The store's clock, for its changes tokens. */
  clock: () => Date = () => new Date();
  /** The points that reached the store after `from` and up to `to` (instants). */
  arrivals: (from: number, to: number) => HealthDataPoint[] = () => [];
  /** The points removed from the store after `from` and up to `to` (instants). */
  removals: (from: number, to: number) => HealthDataPoint[] = () => [];
  /** Like Health Connect, the store keeps its changes about 30 days. */
  changesTokenLifeMs = 30 * DAY_MS;

  async getChanges(_type: HealthDataType, token: string | undefined): Promise<HealthChanges> {
    if (this.refusing && this.refusal) throw this.refusal.error;
    const now = this.clock().getTime();
    const nextToken = `since-${now}`;
    const since = token === undefined ? Number.NaN : Number(token.slice('since-'.length));
    if (!(now - since <= this.changesTokenLifeMs)) {
      return { known: false, upserted: [], deleted: false, nextToken };
    }
    const shown = (p: HealthDataPoint) => !this.hides(p);
    // A deletion names only its record's id: that something went, never which day.
    const deleted = this.removals(since, now).some(shown);
    return { known: true, upserted: this.arrivals(since, now).filter(shown), deleted, nextToken };
  }

  async availability(): Promise<'available' | 'updateRequired' | 'unavailable'> {
    return this.missing ?? 'available';
  }

  async hasReadAccess(): Promise<boolean | undefined> {
    return this.access;
  }

  async hasHistoryAccess(): Promise<boolean | undefined> {
    return this.historyAccess;
  }

  async readPages(
    _type: HealthDataType,
    start: Date,
    end: Date,
    take: (points: readonly HealthDataPoint[]) => Promise<void>,
    options: ReadOptions = {},
  ): Promise<void> {
    this.reads.push({ start, end });
    if (this.readFailure) throw this.readFailure;
    // In the order of their starts, as Health Connect's ascending read gives them.
    const points = this.points
      .filter((p) => p.dateFrom < end && p.dateTo > start && !this.hides(p))
      .sort((a, b) => a.dateFrom.getTime() - b.dateFrom.getTime());
    for (let i = 0; i < points.length; i += this.pageSize) {
      if (this.refusal && this.pagesServed + 1 >= this.refusal.page) {
        this.refusing = true;
        throw this.refusal.error;
      }
      this.pagesServed += 1;
      const page = points.slice(i, i + this.pageSize);
      this.lastServed = (page[page.length - 1] as HealthDataPoint).dateFrom;
      await take(page);
      options.onPage?.((page[page.length - 1] as HealthDataPoint).dateFrom);
    }
  }

  async readPoints(
    type: HealthDataType,
    start: Date,
    end: Date,
    options: ReadOptions = {},
  ): Promise<HealthDataPoint[]> {
    const points: HealthDataPoint[] = [];
    await this.readPages(type, start, end, async (page) => void points.push(...page), options);
    // As the adapters gather a whole read: equal points once.
    return withoutDuplicatePoints(points);
  }
}
