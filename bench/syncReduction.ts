// The sync's reduction (one source per day, no duplicates, one record per day) over a year of
// per-minute points from three sources, against a bare sum-by-day pass over the same points.
// Prints `ratio N` (reduction time over the pass's) and `heap N` (heap growth over the input's
// size; only where the engine tells its heap). Runs under Node and the Hermes VM.
// The streamed reduction of the sync run goes first: the same points made and taken page by
// page (5,000 a page, as Health Connect gives them), never all held. Prints `streamed N ms` (the
// reduction's own time) and `streamed heap +N MiB` (the peak over the heap before it, where the
// engine tells its heap); then `floor N ms`, the same pages with each point's fields read once and
// nothing else done.
// Run: BENCH_INPUT_SIZE=days node --expose-gc --import tsx bench/syncReduction.ts
import { dayKey } from '../src/backend/dates';
import type { ObjectId } from '../src/backend/ObjectId';
import type { HealthDataPoint } from '../src/platform/healthStore';
import { reduceToBestSource, toDailyRecords } from '../src/sync/testing/wholeReduction';
import { PointDays } from '../src/sync/pointDay';
import { StreamedReduction } from '../src/sync/streamedSteps';
import { heapUsed, inputSize, now, say } from './support/engine';

/** A year; the Hermes runner may pass fewer days (it runs loops about 18 times slower). */
export const DEFAULT_DAYS = 365;
const SOURCES = ['com.example.phone', 'com.example.watch', 'com.example.ring'];
const MEMBER = '5e0f0000000000000000000a' as ObjectId;
const ROUNDS = 3;

const PAGE_SIZE = 5000;

/** The points of `days` per-minute days from three sources, made in time order, a page at a time. */
function* pagesOf(days: number, size: number): Generator<HealthDataPoint[]> {
  const start = new Date(2024, 0, 1).getTime();
  let seed = 12345;
  let page: HealthDataPoint[] = [];
  for (let minute = 0; minute < days * 1440; minute += 1) {
    const from = start + minute * 60_000;
    for (let s = 0; s < SOURCES.length; s += 1) {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      const source = SOURCES[s] as string;
      page.push({
        value: seed % 120,
        type: 'STEPS',
        unit: 'COUNT',
        dateFrom: new Date(from),
        dateTo: new Date(from + 60_000),
        platform: 'ANDROID',
        deviceId: source,
        sourceId: source,
        sourceName: source,
      });
      if (page.length === size) {
        yield page;
        page = [];
      }
    }
  }
  if (page.length > 0) yield page;
}

function pointsOf(days: number): HealthDataPoint[] {
  const points: HealthDataPoint[] = [];
  for (const page of pagesOf(days, PAGE_SIZE)) for (const p of page) points.push(p);
  return points;
}

/** The sync run's reduction, page by page: its own time, and the heap's peak over the start. */
function streamed(days: number) {
  const before = heapUsed();
  let peak = before;
  let ms = 0;
  let pages = 0;
  const reduction = new StreamedReduction({ userId: MEMBER });
  for (const page of pagesOf(days, PAGE_SIZE)) {
    const started = now();
    reduction.addAtOnce(page);
    ms += now() - started;
    // Every 16th page, with the page in hand: what the run holds at its fullest.
    pages += 1;
    if (pages % 16 === 0 && peak !== undefined) peak = Math.max(peak, heapUsed() ?? peak);
  }
  const started = now();
  const records = reduction.finishAtOnce();
  ms += now() - started;
  const growth = before === undefined || peak === undefined ? undefined : peak - before;
  return { ms, growth, records };
}

/**
 * The least any reduction of these points does, page by page as the streamed one: read each
 * point's start, source, type, zone offset and value once. Its time on each engine tells how far
 * apart the engines are before any reduction work.
 */
function bareReads(days: number): number {
  let ms = 0;
  let sum = 0;
  let last = Number.NaN;
  let source = '';
  for (const page of pagesOf(days, PAGE_SIZE)) {
    const started = now();
    for (let i = 0; i < page.length; i += 1) {
      const point = page[i] as HealthDataPoint;
      const time = point.dateFrom.getTime();
      if (time !== last) last = time;
      if (point.sourceId !== source) source = point.sourceId;
      if (point.type === 'STEPS' && point.startZoneOffset === undefined) sum += point.value;
    }
    ms += now() - started;
  }
  if (sum < 0) say('a negative sum');
  return ms;
}

/** The baseline: every point's value added to its day, nothing else. */
function sumByDay(points: readonly HealthDataPoint[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const point of points) {
    const key = dayKey(point.dateFrom);
    sums.set(key, (sums.get(key) ?? 0) + point.value);
  }
  return sums;
}

/**
 * The same pass with the reduction's day-key cache. Formatting a local date is cheap on V8 but
 * dear on Hermes, so on Hermes the plain pass flatters any code that avoids it; this one shows
 * the reduction's cost over the bare loop itself.
 */
function sumByCachedDay(points: readonly HealthDataPoint[]): Map<string, number> {
  const sums = new Map<string, number>();
  const keys = new PointDays();
  for (const point of points) {
    const key = keys.of(point) as string;
    sums.set(key, (sums.get(key) ?? 0) + point.value);
  }
  return sums;
}

function reduce(points: readonly HealthDataPoint[]) {
  return toDailyRecords(reduceToBestSource(points), MEMBER);
}

function fastest(run: () => unknown): number {
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = now();
    run();
    best = Math.min(best, now() - started);
  }
  return best;
}

export function main(days = inputSize(DEFAULT_DAYS)): void {
  const stream = streamed(days);
  say(`streamed ${stream.ms.toFixed(0)} ms`);
  say(
    stream.growth === undefined
      ? 'streamed heap unknown'
      : `streamed heap +${(stream.growth / 1024 / 1024).toFixed(1)} MiB   goal ≤ 32 MiB`,
  );

  say(`floor ${bareReads(days).toFixed(0)} ms`);

  const before = heapUsed();
  const points = pointsOf(days);
  const afterInput = heapUsed();

  // Measured with the reduced points still held, the largest thing the reduction keeps.
  const kept = reduceToBestSource(points);
  const records = toDailyRecords(kept, MEMBER);
  if (records.length !== days) throw new Error(`${records.length} records for ${days} days`);
  if (JSON.stringify(stream.records) !== JSON.stringify(records)) {
    throw new Error('The streamed reduction differs from the whole one');
  }
  const afterReduction = heapUsed();

  const pass = fastest(() => sumByDay(points));
  const cachedPass = fastest(() => sumByCachedDay(points));
  const reduction = fastest(() => reduce(points));

  say(`points ${points.length}`);
  say(`pass ${pass.toFixed(0)} ms, reduction ${reduction.toFixed(0)} ms`);
  say(`ratio ${(reduction / pass).toFixed(2)}`);
  say(
    `(against the pass with cached day keys, ${cachedPass.toFixed(0)} ms: ` +
      `${(reduction / cachedPass).toFixed(2)})`,
  );
  if (before !== undefined && afterInput !== undefined && afterReduction !== undefined) {
    say(`heap ${((afterReduction - afterInput) / (afterInput - before)).toFixed(3)}`);
  } else {
    say('heap unknown');
  }
  // Keeps the input and the reduced points alive until the heap was read.
  if (points.length === 0 || kept.length === 0) say('nothing reduced');
}

main();
