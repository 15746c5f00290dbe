import * as fc from 'fast-check';

import type { ObjectId } from '../backend/ObjectId';
import type { HealthDataPoint } from '../platform/healthStore';
import { reduceToBestSource, toDailyRecords } from './testing/wholeReduction';
import { PHONE, WATCH } from './testing/healthPoints';
import { plainDailyRecords, plainReduceToBestSource } from './testing/plainReduction';

const MEMBER = '5e0f0000000000000000000a' as ObjectId;
const RING = 'com.example.ring';
/** Three days from 30 March 2024, local time: a clock change in much of Europe falls inside. */
const FIRST_DAY = new Date(2024, 2, 30).getTime();
const MINUTE_MS = 60_000;

/** Minutes from the first midnight: few distinct starts (so starts repeat) and many near midnight. */
const minuteOf = fc.oneof(
  fc.constantFrom(0, 1, 15, 30, 480, 1410, 1425, 1439, 1440, 1441, 2870, 2880, 2890),
  fc.integer({ min: -30, max: 3 * 1440 }),
);

/** Counts that tie, counts of nothing, NaN and infinity, fractions whose sum depends on the order. */
const valueOf = fc.oneof(
  fc.constantFrom(0, 0, 1, 5, 10, 0.1, 0.2, 0.3, -1, Number.NaN, Number.POSITIVE_INFINITY),
  fc.integer({ min: 0, max: 300 }),
);

/** A few sources, ties likely; or many, more than a day can scan as a list. */
const fewSources = fc.constantFrom(PHONE, WATCH, RING, '');
const manySources = fc.integer({ min: 0, max: 19 }).map((n) => `com.example.app${n}`);

const pointOf = (source: fc.Arbitrary<string>, minute: fc.Arbitrary<number>) =>
  fc
    .record({
      source,
      minute,
      // Up to two hours long, so some points run over midnight; now and then a date that is none.
      minutes: fc.oneof(fc.constantFrom(0, 1, 15, 45.5), fc.integer({ min: 0, max: 120 })),
      badFrom: fc.integer({ min: 0, max: 19 }).map((n) => n === 0),
      badTo: fc.integer({ min: 0, max: 19 }).map((n) => n === 0),
      value: valueOf,
      type: fc.constantFrom('STEPS', 'STEPS', 'STEPS', 'STEPS', 'WORKOUT', 'DISTANCE'),
      unit: fc.constantFrom('COUNT', 'COUNT', 'COUNT', 'MINUTE'),
      otherDevice: fc.boolean(),
      otherName: fc.boolean(),
      platform: fc.constantFrom('ANDROID', 'ANDROID', 'ANDROID', 'IOS'),
      activity: fc.constantFrom(undefined, undefined, 'RUNNING', 'WALKING', ''),
      // The zone the start was recorded in: none, west and east of UTC, or out of range.
      offset: fc.constantFrom(
        undefined,
        undefined,
        0,
        -5 * 3600,
        3600,
        9 * 3600,
        14 * 3600,
        1.5,
        90_000,
      ),
    })
    .map((f): HealthDataPoint => {
      const from = FIRST_DAY + f.minute * MINUTE_MS;
      return {
        value: f.value,
        type: f.type,
        unit: f.unit,
        dateFrom: new Date(f.badFrom ? Number.NaN : from),
        dateTo: new Date(f.badTo ? Number.NaN : from + f.minutes * MINUTE_MS),
        platform: f.platform,
        deviceId: f.otherDevice ? 'other-device' : `${f.source}-device`,
        sourceId: f.source,
        sourceName: f.otherName ? 'Other' : f.source,
        ...(f.activity === undefined ? {} : { workoutActivityType: f.activity }),
        ...(f.offset === undefined ? {} : { startZoneOffset: f.offset }),
      };
    });

/** A copy of a point: the same object, or equal fields in new objects. */
function copyOf(point: HealthDataPoint, kind: number): HealthDataPoint {
  if (kind === 0) return point;
  if (kind === 1) return { ...point };
  return {
    ...point,
    dateFrom: new Date(point.dateFrom.getTime()),
    dateTo: new Date(point.dateTo.getTime()),
  };
}

const byEnd = (a: HealthDataPoint, b: HealthDataPoint) =>
  (a.dateTo.getTime() || 0) - (b.dateTo.getTime() || 0);
const byStart = (a: HealthDataPoint, b: HealthDataPoint) =>
  (a.dateFrom.getTime() || 0) - (b.dateFrom.getTime() || 0);

/** Points with duplicates, from one source or several, in the store's time order or in none. */
const readPoints = (
  source: fc.Arbitrary<string> = fewSources,
  minute: fc.Arbitrary<number> = minuteOf,
  maxLength = 60,
) =>
  fc
    .record({
      points: fc.array(pointOf(source, minute), { maxLength, size: 'max' }),
      copies: fc.array(
        fc.record({ of: fc.nat(), at: fc.nat(), kind: fc.integer({ min: 0, max: 2 }) }),
        { maxLength: 30, size: 'medium' },
      ),
      oneSource: fc.constantFrom(false, false, true),
      order: fc.constantFrom('as made', 'by end', 'by start'),
    })
    .map(({ points, copies, oneSource, order }) => {
      let list = oneSource ? points.map((p) => ({ ...p, sourceId: PHONE })) : [...points];
      if (order === 'by end') list.sort(byEnd);
      if (order === 'by start') list.sort(byStart);
      for (const copy of copies) {
        if (list.length === 0) break;
        const original = list[copy.of % list.length] as HealthDataPoint;
        list = [...list];
        list.splice(copy.at % (list.length + 1), 0, copyOf(original, copy.kind));
      }
      return list;
    });

function expectSamePoints(actual: HealthDataPoint[], expected: HealthDataPoint[]): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((point, i) => expect(point).toBe(expected[i]));
}

describe('the reduction gives what the plain one gives', () => {
  it('the same points, the same objects, in the same order', () => {
    fc.assert(
      fc.property(readPoints(), (points) => {
        expectSamePoints(reduceToBestSource(points), plainReduceToBestSource(points));
      }),
      { numRuns: 3000 },
    );
  });

  it('the same points when a day has many sources', () => {
    const oneDay = fc.integer({ min: 0, max: 1439 });
    fc.assert(
      fc.property(readPoints(manySources, oneDay, 120), (points) => {
        expectSamePoints(reduceToBestSource(points), plainReduceToBestSource(points));
      }),
      { numRuns: 1000 },
    );
  });

  it('the same records, fields in the same order, from reduced points and from raw ones', () => {
    fc.assert(
      fc.property(readPoints(), fc.boolean(), (points, reduce) => {
        const input = reduce ? plainReduceToBestSource(points) : points;
        for (const user of [MEMBER, undefined]) {
          const records = toDailyRecords(input, user);
          const expected = plainDailyRecords(input, user);
          expect(records).toStrictEqual(expected);
          expect(JSON.stringify(records)).toBe(JSON.stringify(expected));
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('long runs of one start from several sources, with duplicates far apart', () => {
    const minute = (m: number, source: string, value: number): HealthDataPoint => ({
      value,
      type: 'STEPS',
      unit: 'COUNT',
      dateFrom: new Date(FIRST_DAY + m * MINUTE_MS),
      dateTo: new Date(FIRST_DAY + (m + 1) * MINUTE_MS),
      platform: 'ANDROID',
      deviceId: source,
      sourceId: source,
      sourceName: source,
    });
    const points: HealthDataPoint[] = [];
    for (let m = 0; m < 3 * 1440; m += 1) {
      for (const source of [PHONE, WATCH, RING]) points.push(minute(m, source, (m * 7) % 11));
    }
    points.push(...points.slice(100, 400).map((p) => ({ ...p })));
    points.splice(2000, 0, ...points.slice(10, 20).map((p) => ({ ...p })));
    expectSamePoints(reduceToBestSource(points), plainReduceToBestSource(points));
    const one = points.filter((p) => p.sourceId === WATCH);
    expectSamePoints(reduceToBestSource(one), plainReduceToBestSource(one));
  });
});
