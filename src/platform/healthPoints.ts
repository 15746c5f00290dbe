import type { HealthDataPoint } from './healthStore';

/** The text that equal points share: every field of the point. */
export function pointKey(p: HealthDataPoint): string {
  return JSON.stringify([
    p.value,
    p.type,
    p.unit,
    p.dateFrom.getTime(),
    p.dateTo.getTime(),
    p.platform,
    p.deviceId,
    p.sourceId,
    p.sourceName,
    p.workoutActivityType ?? null,
  ]);
}

/** The points without those equal to an earlier one, in one pass. */
export function withoutDuplicatePoints(points: readonly HealthDataPoint[]): HealthDataPoint[] {
  const seen = new Set<string>();
  return points.filter((p) => {
    const key = pointKey(p);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
