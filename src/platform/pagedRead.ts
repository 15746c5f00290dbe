import { TimeSlices } from '../common/timeSlices';
import { withoutDuplicatePoints } from './healthPoints';
import type { HealthDataPoint, HealthDataType, HealthStore, ReadOptions } from './healthStore';

/** One page as a store answered it: its raw items and the next page's token, if any. */
export interface RawPage {
  readonly items: unknown[];
  readonly next: string | undefined;
}

export interface PagedRead<Answer> {
  /** Asks for the page of `token` (the first page without one). */
  ask(token: string | undefined): Promise<Answer>;
  /** The page of an answer, read once the page before has been taken. */
  open(answer: Answer): Promise<RawPage>;
  /** One raw item as a point; undefined drops it. */
  readItem(raw: unknown): HealthDataPoint | undefined;
  /** Names the store in errors. */
  readonly store: string;
}

/** The next page's token: a text that is not empty; anything else ends the read. */
export const nextToken = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/**
 * Follows the page tokens to the end, handing each page's points to `take`. The next page is
 * asked for as soon as its token is known, so the store's round trip overlaps the reading of
 * the page in hand, and opened only once that page is taken: one page read, one on its way.
 * A token seen before fails the read.
 */
export async function readInPages<Answer>(
  read: PagedRead<Answer>,
  take: (points: readonly HealthDataPoint[]) => Promise<void>,
  options: ReadOptions = {},
): Promise<void> {
  const seen = new Set<string>();
  const slices = new TimeSlices();
  let coming: Promise<Answer> | undefined = read.ask(undefined);
  while (coming !== undefined) {
    const answer = coming;
    coming = undefined;
    const page = await read.open(await answer);
    if (page.next !== undefined) {
      if (seen.has(page.next)) throw new Error(`${read.store} repeated a page token`);
      seen.add(page.next);
      coming = read.ask(page.next);
      // It may fail (a time-out) while the page in hand is still read: handled when awaited.
      coming.catch(() => undefined);
    }
    slices.restart();
    const points: HealthDataPoint[] = [];
    const { items } = page;
    for (let i = 0; i < items.length; i += 1) {
      const point = read.readItem(items[i]);
      if (point) points.push(point);
      // A page of 5,000 is read in slices, so the screen keeps moving on a slow engine.
      if ((i & 1023) === 1023) await slices.pause();
    }
    await take(points);
    const last = points[points.length - 1];
    if (last) options.onPage?.(last.dateFrom);
  }
}

/** Every page of a `readPages` read gathered into one list, equal points once. */
export async function readAllPoints(
  readPages: HealthStore['readPages'],
  type: HealthDataType,
  start: Date,
  end: Date,
  options: ReadOptions = {},
): Promise<HealthDataPoint[]> {
  const points: HealthDataPoint[] = [];
  await readPages(
    type,
    start,
    end,
    async (page) => {
      for (const p of page) points.push(p);
    },
    options,
  );
  // A store may hold the same sample twice; it counts once.
  return withoutDuplicatePoints(points);
}
