import type {
  HealthChanges,
  HealthDataPoint,
  HealthDataType,
  HealthStore,
  ReadAccessAnswer,
  ReadOptions,
} from '../../platform/healthStore';
import { ZONE_SPREAD_MS } from '../pointDay';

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
 * start or ends after the end.
 */
export class FakeHealthStore implements HealthStore {
  points: HealthDataPoint[] = [];
  access: boolean | undefined = true;
  grant = true;
  /** Health Connect missing or out of date answers before any dialog. */
  missing: 'updateRequired' | 'unavailable' | undefined;
  readonly providerStorePages = ['market://details?id=store', 'https://store.example/details'];
  readFailure: Error | undefined;
  /** Points a page, told to the reader's onPage as Health Connect's pages are. */
  pageSize = 1000;
  readonly reads: { start: Date; end: Date }[] = [];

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
  /** Like Health Connect, the store keeps its changes about 30 days. */
  changesTokenLifeMs = 30 * 24 * 60 * 60 * 1000;

  async getChanges(_type: HealthDataType, token: string | undefined): Promise<HealthChanges> {
    const now = this.clock().getTime();
    const nextToken = `since-${now}`;
    const since = token === undefined ? Number.NaN : Number(token.slice('since-'.length));
    if (!(now - since <= this.changesTokenLifeMs)) {
      return { known: false, upserted: [], deleted: false, nextToken };
    }
    return { known: true, upserted: this.arrivals(since, now), deleted: false, nextToken };
  }

  async availability(): Promise<'available' | 'updateRequired' | 'unavailable'> {
    return this.missing ?? 'available';
  }

  async hasReadAccess(): Promise<boolean | undefined> {
    return this.access;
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
      .filter((p) => p.dateFrom < end && p.dateTo > start)
      .sort((a, b) => a.dateFrom.getTime() - b.dateFrom.getTime());
    for (let i = 0; i < points.length; i += this.pageSize) {
      const page = points.slice(i, i + this.pageSize);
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
    return points;
  }
}
