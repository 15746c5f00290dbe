import type { HealthDataPoint } from './healthStore';

/** Equal points give equal keys: every field of the point takes part. */
export function pointKey(p: HealthDataPoint): string {
  return (
    `${p.dateFrom.getTime()}|${p.dateTo.getTime()}|${p.value}|${p.sourceId}|${p.deviceId}|` +
    `${p.type}|${p.unit}|${p.platform}|${p.sourceName}|${p.workoutActivityType ?? ''}|` +
    `${p.startZoneOffset ?? ''}`
  );
}

/**
 * The points without those equal to an earlier one, in one pass. Equal points share their source
 * and start, so a point is new without its full key being built unless an earlier point of its
 * source has its start: a year of samples costs two map lookups a point, not a long string.
 */
export function withoutDuplicatePoints(points: readonly HealthDataPoint[]): HealthDataPoint[] {
  const out: HealthDataPoint[] = [];
  // Per source: the first point of each start, until a second one comes; then all their keys.
  const sources = new Map<string, Map<number, HealthDataPoint | Set<string>>>();
  for (const point of points) {
    let byStart = sources.get(point.sourceId);
    if (byStart === undefined) {
      byStart = new Map();
      sources.set(point.sourceId, byStart);
    }
    const start = point.dateFrom.getTime();
    const earlier = byStart.get(start);
    if (earlier === undefined) {
      byStart.set(start, point);
      out.push(point);
      continue;
    }
    let keys: Set<string>;
    if (earlier instanceof Set) {
      keys = earlier;
    } else {
      keys = new Set([pointKey(earlier)]);
      byStart.set(start, keys);
    }
    const key = pointKey(point);
    if (keys.has(key)) continue;
    keys.add(key);
    out.push(point);
  }
  return out;
}

/** java.time.ZoneOffset's bounds: ±18:00. */
const MAX_OFFSET_SECONDS = 18 * 60 * 60;

/** A zone offset in seconds east of UTC as the store gives it, or undefined when it is none. */
export function readZoneOffset(value: unknown): number | undefined {
  return typeof value === 'number' &&
    Number.isInteger(value) &&
    Math.abs(value) <= MAX_OFFSET_SECONDS
    ? value
    : undefined;
}
