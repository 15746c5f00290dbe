// The syncing scenarios the no-lost-days test plays, built in the zone they are played in.
import type { HealthDataPoint } from '../../platform/healthStore';
import { PHONE, stepPoint, WATCH } from './healthPoints';
import {
  at,
  dayAfter,
  type Action,
  type Day,
  type LatePoint,
  type Scenario,
} from './syncSimulation';

const HOUR_MS = 3_600_000;

/** A small seeded generator, so a failing month can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const onTime = (point: HealthDataPoint): LatePoint => ({ point, arrives: point.dateTo });
const late = (point: HealthDataPoint, ms: number): LatePoint => ({
  point,
  arrives: new Date(point.dateTo.getTime() + ms),
});

/** A whole day of points every 15 minutes from 07:00 to 22:00, the watch counting more. */
function fullDay(day: Day, watchLateMs = 0): LatePoint[] {
  const points: LatePoint[] = [];
  for (let slot = 0; slot < 60; slot += 1) {
    const from = at(day, 7, slot * 15);
    points.push(onTime(stepPoint(200, PHONE, from)));
    points.push(late(stepPoint(250, WATCH, from), watchLateMs));
  }
  return points;
}

const days = (first: Day, count: number, watchLateMs = 0) =>
  Array.from({ length: count }, (_, i) => fullDay(dayAfter(first, i), watchLateMs)).flat();

/**
 * `count` days of random points from `first` on: every 15 minutes of waking hours from the
 * phone, the watch or both, now and then a walk late in the evening, one over midnight and one
 * just after it. The watch hands a day's points over up to 3 days late, the phone now and then
 * hours late. The member opens the app at 08:00, 13:00 and 23:55 (or not), and any read or
 * upload may fail; now and then a Manual Sync from an earlier day, or of today, follows. A day after the
 * last, one opening that goes through.
 */
function randomDays(seed: number, first: Day, count: number): Scenario {
  const next = random(seed);
  // The evening before the programme, a walk over its first midnight.
  const points: LatePoint[] = [onTime(stepPoint(200, PHONE, at(dayAfter(first, -1), 23, 50), 20))];
  for (let d = 0; d < count; d += 1) {
    const day = dayAfter(first, d);
    const kind = Math.floor(next() * 4); // 0 none, 1 phone only, 2 both, 3 watch only
    const r = next();
    const watchLate = (r < 0.4 ? next() : r < 0.7 ? 1 + next() * 23 : 24 + next() * 47) * HOUR_MS;
    const phoneLate = next() < 0.1 ? next() * 6 * HOUR_MS : 0;
    for (let slot = 0; slot < 60; slot += 1) {
      const from = at(day, 7, slot * 15);
      if (kind === 1 || kind === 2) {
        points.push(late(stepPoint(Math.floor(next() * 200), PHONE, from), phoneLate));
      }
      if (kind === 2 || kind === 3) {
        points.push(late(stepPoint(Math.floor(next() * 220), WATCH, from), watchLate));
      }
    }
    if (next() < 0.3) points.push(late(stepPoint(300, PHONE, at(day, 23, 15), 30), phoneLate));
    // Over midnight, on a day with points of its own: a day whose only point is one over its
    // midnight loses its record once the next day's other source wins, and an upload cannot
    // take back a day it no longer sends.
    if (kind !== 0 && next() < 0.3) {
      points.push(late(stepPoint(250, PHONE, at(day, 23, 50), 20), phoneLate));
    }
    if (next() < 0.3) points.push(late(stepPoint(120, PHONE, at(day, 0, 20), 20), phoneLate));
  }
  const failures = ['upload', 'read', 'access', undefined, undefined, undefined] as const;
  const actions: Action[] = [];
  for (let d = 0; d < count; d += 1) {
    const day = dayAfter(first, d);
    for (const [hour, minute] of [
      [8, 0],
      [13, 0],
      [23, 55],
    ] as const) {
      if (next() < 0.3) continue;
      const opened = at(day, hour, minute);
      actions.push({ at: opened, open: true, failing: failures[Math.floor(next() * 6)] });
      if (next() < 0.15) {
        // Up to today: an old range's last day could be totalled without the next day's
        // points, which decide a walk over its midnight (the table's case has none).
        const back = Math.min(Math.floor(next() * 20), d);
        actions.push({
          at: new Date(opened.getTime() + 60_000),
          manual: next() < 0.5 ? 'dismissed' : [dayAfter(day, -back), day],
          failing: failures[Math.floor(next() * 6)],
        });
      }
    }
  }
  const after = dayAfter(first, count);
  actions.push({ at: at(after, 9), open: true });
  return {
    programmes: [[first, dayAfter(first, count + 60)]],
    points,
    actions,
    days: [first, after],
  };
}

const open = (day: Day, hour: number, failing?: Action['failing']): Action => ({
  at: at(day, hour),
  open: true,
  failing,
});

/** Scenarios by name; each builds its points and times in the zone it is played in. */
export const scenarios: Record<string, () => Scenario> = {
  'a month of late points, failures and Manual Syncs (seed 1)': () =>
    randomDays(1, [2024, 4, 1], 30),
  'a month of late points, failures and Manual Syncs (seed 2)': () =>
    randomDays(2, [2024, 4, 1], 30),
  'a month of late points, failures and Manual Syncs (seed 3)': () =>
    randomDays(3, [2024, 4, 1], 30),
  // In Europe/Berlin the clocks change on 27 October 2024 and on 30 March 2025.
  'late points from October to April, both changes of clock': () =>
    randomDays(4, [2024, 10, 20], 170),

  // A walk over the midnight that begins a run's days belongs to the day before, which an
  // earlier run uploaded whole; the programme's own first midnight too.
  'a point over the first midnight': () => ({
    programmes: [
      [
        [2024, 3, 1],
        [2024, 3, 31],
      ],
    ],
    points: [
      onTime(stepPoint(200, PHONE, at([2024, 2, 29], 23, 50), 20)),
      ...days([2024, 3, 1], 11),
      onTime(stepPoint(200, PHONE, at([2024, 3, 2], 23, 50), 20)),
    ],
    actions: [open([2024, 3, 2], 22), open([2024, 3, 10], 12), open([2024, 3, 11], 9)],
    days: [
      [2024, 3, 1],
      [2024, 3, 11],
    ],
  }),
  // Synced on 1 March; the automatic sync on 10 March fails, then the member syncs 1 to 3
  // January by hand and dismisses the picker, which syncs today. The next day's sync must
  // still bring 2 to 9 March.
  'a Manual Sync of an old range after a failed run': () => ({
    programmes: [
      [
        [2024, 3, 1],
        [2024, 6, 30],
      ],
    ],
    points: days([2024, 2, 20], 21),
    actions: [
      open([2024, 3, 1], 20),
      open([2024, 3, 10], 9, 'upload'),
      {
        at: at([2024, 3, 10], 9, 5),
        manual: [
          [2024, 1, 1],
          [2024, 1, 3],
        ],
      },
      { at: at([2024, 3, 10], 9, 6), manual: 'dismissed' },
      open([2024, 3, 11], 23),
    ],
    days: [
      [2024, 3, 1],
      [2024, 3, 11],
    ],
  }),
  // One programme ends on 10 March, the other runs to the end of the month.
  'two programmes with different ends': () => ({
    programmes: [
      [
        [2024, 3, 1],
        [2024, 3, 10],
      ],
      [
        [2024, 3, 1],
        [2024, 3, 31],
      ],
    ],
    points: days([2024, 3, 1], 20),
    actions: [open([2024, 3, 5], 12), open([2024, 3, 15], 12), open([2024, 3, 20], 23)],
    days: [
      [2024, 3, 1],
      [2024, 3, 20],
    ],
  }),
  // The watch hands over the programme's last days two days late, after it has ended.
  "a programme's last days synced after it ended": () => ({
    programmes: [
      [
        [2024, 3, 1],
        [2024, 3, 10],
      ],
    ],
    points: days([2024, 3, 1], 14, 48 * HOUR_MS),
    actions: [open([2024, 3, 10], 23), open([2024, 3, 13], 9)],
    days: [
      [2024, 3, 1],
      [2024, 3, 10],
    ],
  }),
};
