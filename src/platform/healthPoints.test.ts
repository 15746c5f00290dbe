/*
 * Checks the one-pass duplicate removal against a plain filter over full keys, on random points.
 * The points come from small pools, so that the short cut by source and start meets many
 * collisions.
 */
import * as fc from 'fast-check';

import type { HealthDataPoint } from './healthStore';
import { pointKey, withoutDuplicatePoints } from './healthPoints';

/** The plain rule: a point goes when an earlier one has the same key. */
function plainWithoutDuplicates(points: readonly HealthDataPoint[]): HealthDataPoint[] {
  const seen = new Set<string>();
  // Set.add returns the set, which is truthy, so a point with a new key is recorded and kept in
  // one expression.
  return points.filter((p) => !seen.has(pointKey(p)) && Boolean(seen.add(pointKey(p))));
}

// Small pools, so equal starts, equal points and points equal in all but one field are common.
const instant = fc.constantFrom(0, 60_000, 120_000, Number.NaN);
/**
 * Two sources and four starts give eight pairs, so any nine points include two that share both.
 * The NaN instant makes an invalid date, whose start must still match itself.
 */
const point: fc.Arbitrary<HealthDataPoint> = fc
  .record({
    from: instant,
    to: instant,
    value: fc.constantFrom(0, 12, 12.5, Number.NaN, Number.POSITIVE_INFINITY),
    sourceId: fc.constantFrom('com.phone', 'com.watch'),
    deviceId: fc.constantFrom('pixel', 'venu'),
    type: fc.constantFrom('STEPS', 'WORKOUT'),
    workoutActivityType: fc.constantFrom(undefined, 'RUNNING'),
  })
  .map((f) => ({
    value: f.value,
    type: f.type,
    unit: 'COUNT',
    dateFrom: new Date(f.from),
    dateTo: new Date(f.to),
    platform: 'ANDROID',
    deviceId: f.deviceId,
    sourceId: f.sourceId,
    sourceName: f.sourceId,
    workoutActivityType: f.workoutActivityType,
  }));

it('keeps the first of equal points and nothing else changes, as the plain rule does', () => {
  fc.assert(
    fc.property(fc.array(point, { maxLength: 80, size: 'max' }), (points) => {
      const kept = withoutDuplicatePoints(points);
      const expected = plainWithoutDuplicates(points);
      expect(kept.length).toBe(expected.length);
      // Identity, not equality: the very objects passed in must come back, in their order.
      kept.forEach((p, i) => expect(p).toBe(expected[i]));
    }),
  );
});

it('tells apart points that differ only in their value, even infinite from NaN', () => {
  fc.assert(
    fc.property(point, (p) => {
      const others = [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 7].map(
        (value) => ({ ...p, value }),
      );
      // All eight points share source and start, so the full keys decide: the first four are kept,
      // their repeats dropped.
      expect(withoutDuplicatePoints([...others, ...others])).toEqual(others);
    }),
  );
});
