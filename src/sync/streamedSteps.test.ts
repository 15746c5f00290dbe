import * as fc from 'fast-check';

import { dayKey } from '../backend/dates';
import type { ObjectId } from '../backend/ObjectId';
import { TimeSlices } from '../common/timeSlices';
import { withoutDuplicatePoints } from '../platform/healthPoints';
import type { HealthDataPoint } from '../platform/healthStore';
import type { DeviceRecord } from './deviceSteps';
import { reduceToBestSource, toDailyRecords } from './testing/wholeReduction';
import { PointsOutOfOrder, StreamedReduction } from './streamedSteps';
import { PHONE, stepPoint, WATCH } from './testing/healthPoints';
import { plainDailyRecords, plainReduceToBestSource } from './testing/plainReduction';

const MEMBER = '5e0f0000000000000000000a' as ObjectId;
const RING = 'com.example.ring';
const MINUTE_MS = 60_000;
/** Local midnight starting a week with a clock change in much of Europe (31 March 2024). */
const FIRST_DAY = new Date(2024, 2, 28).getTime();
const SPAN_MINUTES = 6 * 1440;

/** Never gives a turn: the property runs synchronously fast. */
const noPauses = () => new TimeSlices(Number.POSITIVE_INFINITY);

/** A point as the adapters hand it over: readable times, the end not before the start. */
interface Made {
  point: HealthDataPoint;
}

const madePoint = (sources: fc.Arbitrary<string>) =>
  fc
    .record({
      source: sources,
      minute: fc.oneof(
        fc.constantFrom(0, 1, 1439, 1440, 1441, 2879, 2880, 4320, 5759, 5760),
        fc.integer({ min: -60, max: SPAN_MINUTES }),
      ),
      // Mostly short; some over midnight; a few lasting longer than a day.
      minutes: fc.oneof(
        fc.constantFrom(0, 1, 15, 45.5),
        fc.integer({ min: 0, max: 180 }),
        fc.integer({ min: 1440, max: 3000 }),
      ),
      value: fc.oneof(
        fc.constantFrom(0, 0, 1, 5, 0.1, 0.2, 0.3, Number.NaN),
        fc.integer({ min: 0, max: 300 }),
      ),
      workout: fc.integer({ min: 0, max: 9 }).map((n) => n === 0),
      otherDevice: fc.boolean(),
      // None (the phone's zone); west of UTC, east of it, the zones' far ends (-12:00, +14:00)
      // and ZoneOffset's (±18:00), in whole and odd minutes.
      offset: fc.oneof(
        fc.constant(undefined),
        fc.constantFrom(-1080, -720, -300, 0, 60, 330, 345, 840, 1080),
        fc.integer({ min: -1080, max: 1080 }),
      ),
    })
    .map(({ source, minute, minutes, value, workout, otherDevice, offset }): Made => {
      const from = FIRST_DAY + minute * MINUTE_MS;
      return {
        point: {
          value,
          type: workout ? 'WORKOUT' : 'STEPS',
          unit: 'COUNT',
          dateFrom: new Date(from),
          dateTo: new Date(from + minutes * MINUTE_MS),
          platform: 'ANDROID',
          deviceId: otherDevice ? 'other-device' : `${source}-device`,
          sourceId: source,
          sourceName: source,
          ...(offset === undefined ? {} : { startZoneOffset: offset * 60 }),
        },
      };
    });

/** A read: points in the order of their starts, with copies, cut into random pages. */
const read = (sources: fc.Arbitrary<string> = fc.constantFrom(PHONE, WATCH, RING, ''), n = 80) =>
  fc
    .record({
      made: fc.array(madePoint(sources), { maxLength: n, size: 'max' }),
      copies: fc.array(fc.record({ of: fc.nat(), fresh: fc.boolean() }), { maxLength: 20 }),
      oneSource: fc.constantFrom(false, false, true),
      cuts: fc.array(fc.nat(), { maxLength: 12 }),
    })
    .map(({ made, copies, oneSource, cuts }) => {
      let list = oneSource
        ? made.map((m) => ({ ...m, point: { ...m.point, sourceId: PHONE } }))
        : [...made];
      for (const copy of copies) {
        if (list.length === 0) break;
        const original = list[copy.of % list.length] as Made;
        list.push(copy.fresh ? { ...original, point: { ...original.point } } : original);
      }
      // The store's order: by start; equal starts in any order.
      list = [...list].sort((a, b) => a.point.dateFrom.getTime() - b.point.dateFrom.getTime());
      const ends = [...new Set(cuts.map((c) => c % (list.length + 1)))].sort((a, b) => a - b);
      const pages: Made[][] = [];
      let from = 0;
      for (const end of [...ends, list.length]) {
        pages.push(list.slice(from, end));
        from = end;
      }
      return { all: list, pages };
    });

async function streamed(
  pages: readonly (readonly HealthDataPoint[])[],
  options: { userId?: ObjectId } = {},
): Promise<DeviceRecord[]> {
  const reduction = new StreamedReduction({ ...options, slices: noPauses() });
  for (const page of pages) await reduction.add(page);
  return reduction.finish();
}

function expectSameRecords(actual: DeviceRecord[], expected: DeviceRecord[]): void {
  expect(actual).toStrictEqual(expected);
  expect(JSON.stringify(actual)).toBe(JSON.stringify(expected));
}

describe('the streamed reduction gives what the whole read at once gives', () => {
  it('record for record, over random pages and page sizes', async () => {
    await fc.assert(
      fc.asyncProperty(read(), fc.boolean(), async ({ all, pages }, withUser) => {
        const userId = withUser ? MEMBER : undefined;
        const points = all.map((m) => m.point);
        const whole = toDailyRecords(reduceToBestSource(withoutDuplicatePoints(points)), userId);
        const actual = await streamed(
          pages.map((page) => page.map((m) => m.point)),
          { userId },
        );
        expectSameRecords(actual, whole);
      }),
      { numRuns: 1500 },
    );
  });

  it('against the plain reduction, every point in a zone offset of its own', async () => {
    await fc.assert(
      fc.asyncProperty(read(), async ({ all, pages }) => {
        const points = all.map((m) => m.point);
        const whole = plainDailyRecords(
          plainReduceToBestSource(withoutDuplicatePoints(points)),
          MEMBER,
        );
        const actual = await streamed(
          pages.map((page) => page.map((m) => m.point)),
          { userId: MEMBER },
        );
        expectSameRecords(actual, whole);
      }),
      { numRuns: 1000 },
    );
  });

  it('when a day has many sources', async () => {
    const many = fc.integer({ min: 0, max: 19 }).map((n) => `com.example.app${n}`);
    await fc.assert(
      fc.asyncProperty(read(many, 150), async ({ all, pages }) => {
        const points = all.map((m) => m.point);
        expectSameRecords(
          await streamed(pages.map((page) => page.map((m) => m.point))),
          toDailyRecords(reduceToBestSource(withoutDuplicatePoints(points))),
        );
      }),
      { numRuns: 300 },
    );
  });
});

/** `days` of per-minute points from three sources, the best source changing from day to day. */
function perMinute(days: number): HealthDataPoint[] {
  const points: HealthDataPoint[] = [];
  const sources = [PHONE, WATCH, RING];
  for (let minute = 0; minute < days * 1440; minute += 1) {
    const from = new Date(FIRST_DAY + minute * MINUTE_MS);
    const day = Math.floor(minute / 1440);
    sources.forEach((source, s) => {
      points.push(stepPoint(((minute * 7 + s * 13) % 50) + ((day + s) % 3) * 10, source, from, 1));
    });
  }
  return points;
}

describe('what the streamed reduction holds', () => {
  it('a month of per-minute points from three sources: never more than the open days', async () => {
    const points = perMinute(30);
    const reduction = new StreamedReduction({ userId: MEMBER, slices: noPauses() });
    let most = 0;
    for (let i = 0; i < points.length; i += 5000) {
      await reduction.add(points.slice(i, i + 5000));
      most = Math.max(most, reduction.heldPoints);
    }
    const records = await reduction.finish();
    expect(records).toStrictEqual(toDailyRecords(reduceToBestSource(points), MEMBER));
    // Thirty days of minutes: one local day more where a clock change falls inside.
    expect(records).toHaveLength(new Set(points.map((p) => dayKey(p.dateFrom))).size);
    // The day being read, the days an offset may still reach, and one page.
    expect(most).toBeLessThanOrEqual(3 * 1440 * 2 + 5000);
    expect(reduction.heldPoints).toBe(0);
  });

  it('points out of time order fail the read rather than land on a reduced day', async () => {
    const late = stepPoint(900, WATCH, new Date(FIRST_DAY + 60 * MINUTE_MS));
    const reduction = new StreamedReduction({ slices: noPauses() });
    await reduction.add(perMinute(3));
    await expect(reduction.add([late])).rejects.toThrow(PointsOutOfOrder);
  });
});

describe('turns of the event loop', () => {
  it('a long page gives turns as its slices run out, and a short one none', async () => {
    let clock = 0;
    let turns = 0;
    // Each reading of the clock is a millisecond later: 1,024 points a reading.
    const slices = new TimeSlices(
      8,
      () => (clock += 1),
      async () => {
        turns += 1;
      },
    );
    const reduction = new StreamedReduction({ slices });
    const points = perMinute(10);
    await reduction.add(points.slice(0, 100));
    expect(turns).toBe(0);
    await reduction.add(points.slice(100));
    expect(turns).toBeGreaterThanOrEqual(3);
    await reduction.finish();
  });
});
