// The syncing scenarios the no-lost-days test plays, built in the zone they are played in.
import type { HealthDataPoint } from '../../platform/healthStore';
import { PHONE, stepPoint, WATCH } from './healthPoints';
import {
  at,
  dayAfter,
  type Action,
  type Cut,
  type Day,
  type LatePoint,
  type Scenario,
} from './syncSimulation';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** Where Health Connect itself writes what the member types in by hand. */
const MANUAL = 'com.google.android.apps.healthdata';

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

/** The calendar days from `first` to `last`, both included. */
function daysFrom(first: Day, last: Day): Day[] {
  const out: Day[] = [];
  for (let day = first; at(day) <= at(last); day = dayAfter(day, 1)) out.push(day);
  return out;
}

/**
 * A phone that counts every minute from 07:00 to 22:00, and a watch that counts more every 15
 * minutes on the odd days of the month: 930 points a day.
 */
function minuteDay(day: Day): LatePoint[] {
  const points: LatePoint[] = [];
  for (let minute = 0; minute < 900; minute += 1) {
    points.push(onTime(stepPoint(10 + (minute % 7), PHONE, at(day, 7, minute), 1)));
  }
  if (day[2] % 2 === 1) {
    for (let slot = 0; slot < 60; slot += 1) {
      points.push(onTime(stepPoint(250, WATCH, at(day, 7, slot * 15))));
    }
  }
  return points;
}

/** A day's opening every day from `first` to `last` at `hour`. */
const daily = (first: Day, last: Day, hour: number): Action[] =>
  daysFrom(first, last).map((day) => open(day, hour));

/**
 * A year of per-minute points, a programme that began with it, and the member's first sync a
 * year on, stopped at `cut`; the member comes back after `returns` minutes each time.
 */
function yearCut(cut: Cut, returns: readonly number[]): Scenario {
  const first: Day = [2023, 3, 2];
  const synced: Day = [2024, 3, 1];
  const opened = at(synced, 20);
  return {
    programmes: [[first, [2024, 6, 30]]],
    points: daysFrom(first, synced).flatMap(minuteDay),
    // About 0.8 pages a day: a year's read is under 300 pages, a piece's under 100.
    pageSize: 1200,
    historyAccess: true,
    actions: [
      { at: opened, open: true, cut, look: true },
      ...returns.map((minutes): Action => ({
        at: new Date(opened.getTime() + minutes * 60_000),
        returned: true,
        look: true,
      })),
    ],
    days: [first, synced],
  };
}

/** A programme that began 60 days before the member's first grant, on 1 March at 19:55. */
function beforeTheGrant(historyAccess: boolean, actions: Action[], last: Day): Scenario {
  return {
    programmes: [
      [
        [2024, 1, 1],
        [2024, 6, 30],
      ],
    ],
    points: days([2024, 1, 1], 120),
    firstGrant: at([2024, 3, 1], 19, 55),
    historyAccess,
    actions,
    // Without the history access the store gives nothing before 31 January 19:55.
    days: [historyAccess ? [2024, 1, 1] : [2024, 2, 1], last],
  };
}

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

/** The phone's points of a day alone, every 15 minutes from 07:00 to 22:00. */
const phoneDay = (day: Day): LatePoint[] =>
  Array.from({ length: 60 }, (_, slot) => onTime(stepPoint(200, PHONE, at(day, 7, slot * 15))));

const MARCH: readonly [Day, Day] = [
  [2024, 3, 1],
  [2024, 3, 31],
];

/**
 * A day's points recorded in a zone `offsetHours` from UTC, from 07:00 to 23:45 there (the last
 * ones after midnight in most other zones), phone and watch.
 */
function dayInZone([y, m, d]: Day, offsetHours: number): LatePoint[] {
  const points: LatePoint[] = [];
  const startZoneOffset = offsetHours * 3600;
  for (let slot = 0; slot < 68; slot += 1) {
    const from = new Date(Date.UTC(y, m - 1, d, 7, slot * 15) - offsetHours * HOUR_MS);
    points.push(onTime(stepPoint(150 + slot, PHONE, from, 15, { startZoneOffset })));
    if (slot % 2 === 0) {
      points.push(onTime(stepPoint(400, WATCH, from, 15, { startZoneOffset })));
    }
  }
  return points;
}

/** A week in one zone, then the flight, then days in the other; synced only after landing. */
function trip(from: number, to: number): Scenario {
  const before = Array.from({ length: 7 }, (_, i) => dayInZone([2024, 1, 8 + i], from)).flat();
  const after = Array.from({ length: 4 }, (_, i) => dayInZone([2024, 1, 15 + i], to)).flat();
  return {
    programmes: [
      [
        [2024, 1, 8],
        [2024, 3, 31],
      ],
    ],
    points: [...before, ...after],
    actions: [open([2024, 1, 16], 12), open([2024, 1, 19], 9)],
    days: [
      [2024, 1, 8],
      [2024, 1, 18],
    ],
  };
}

/**
 * The watch's points of `day` corrected at `when`: the old ones removed, new ones of `value`
 * written in their place, as an app that recounts a day does.
 */
function corrected(points: LatePoint[], day: Day, when: Date, value: number): LatePoint[] {
  const ofDay = (p: LatePoint) =>
    p.point.sourceId === WATCH &&
    p.point.dateFrom.getDate() === day[2] &&
    p.point.dateFrom.getMonth() === day[1] - 1;
  return [
    ...points.map((p) => (ofDay(p) ? { ...p, removed: when } : p)),
    ...points.filter(ofDay).map((p) => ({ point: { ...p.point, value }, arrives: when })),
  ];
}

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
  // The member deletes 5 March's data on the 8th: the next run sends the day as 0.
  'a day emptied on the phone': () => ({
    programmes: [MARCH],
    points: days([2024, 3, 1], 10).map((p) =>
      p.point.dateFrom.getDate() === 5 ? { ...p, removed: at([2024, 3, 8], 12) } : p,
    ),
    actions: [open([2024, 3, 6], 20), open([2024, 3, 9], 12), open([2024, 3, 10], 23)],
    days: [
      [2024, 3, 1],
      [2024, 3, 10],
    ],
    emptied: [[2024, 3, 5]],
  }),
  // Runs find nothing for twelve days, then the tracker's app shares its whole history.
  'a tracker that starts sharing only after a week of empty runs': () => ({
    programmes: [MARCH],
    points: days([2024, 3, 1], 14).map((p) => ({ ...p, arrives: at([2024, 3, 13], 10) })),
    actions: [
      ...Array.from({ length: 12 }, (_, i) => open([2024, 3, 1 + i], 20)),
      open([2024, 3, 13], 12),
      open([2024, 3, 14], 23),
    ],
    days: [
      [2024, 3, 1],
      [2024, 3, 14],
    ],
  }),
  // The 1st's only point ends at midnight; the 2nd has the phone alone.
  'a point ending at 00:00': () => ({
    programmes: [MARCH],
    points: [
      onTime(stepPoint(700, WATCH, at([2024, 3, 1], 23, 45), 15)),
      ...[2, 3, 4, 5, 6, 7].flatMap((d) => phoneDay([2024, 3, d])),
    ],
    actions: [open([2024, 3, 2], 9), open([2024, 3, 7], 23)],
    days: [
      [2024, 3, 1],
      [2024, 3, 7],
    ],
  }),
  // The 1st's only point runs over midnight into a day the phone alone counts.
  "a point over midnight that is the day's only point": () => ({
    programmes: [MARCH],
    points: [
      onTime(stepPoint(900, WATCH, at([2024, 3, 1], 23, 30), 60)),
      ...[2, 3, 4, 5, 6, 7].flatMap((d) => phoneDay([2024, 3, d])),
    ],
    actions: [open([2024, 3, 3], 23), open([2024, 3, 7], 23)],
    days: [
      [2024, 3, 1],
      [2024, 3, 7],
    ],
  }),
  'a trip New York → Berlin': () => trip(-5, 1),
  'a trip Tokyo → Los Angeles': () => trip(9, -8),
  // First granted on 20 March at 15:00: the store gives nothing from before 19 February
  // 15:00, so the 19th would arrive as its tail.
  'the 30-day limit of a first grant': () => ({
    programmes: [
      [
        [2024, 2, 1],
        [2024, 4, 30],
      ],
    ],
    points: days([2024, 2, 1], 54),
    firstGrant: at([2024, 3, 20], 15),
    actions: [open([2024, 3, 20], 16), open([2024, 3, 25], 9)],
    days: [
      [2024, 2, 20],
      [2024, 3, 25],
    ],
  }),
  // The Keystore stops answering during two openings; the runs after it bring every day.
  'a secure-store call that never answers': () => ({
    programmes: [MARCH],
    points: days([2024, 3, 1], 12),
    actions: [
      open([2024, 3, 3], 12),
      open([2024, 3, 6], 12, 'store'),
      open([2024, 3, 9], 12, 'store'),
      open([2024, 3, 12], 23),
    ],
    days: [
      [2024, 3, 1],
      [2024, 3, 12],
    ],
  }),
  // The watch's app recounts 8 March on the 18th, after the look-back has passed it.
  'a correction 10 days back, seen through the changes feed': () => ({
    programmes: [MARCH],
    points: corrected(days([2024, 3, 1], 20), [2024, 3, 8], at([2024, 3, 18], 10), 300),
    actions: Array.from({ length: 20 }, (_, i) => open([2024, 3, 1 + i], 23)),
    days: [
      [2024, 3, 1],
      [2024, 3, 20],
    ],
  }),
  // A correction while the member stays away for five weeks: the token has expired, and the
  // look-back from the last sync reads the days again.
  'an expired changes token': () => ({
    programmes: [
      [
        [2024, 3, 1],
        [2024, 4, 30],
      ],
    ],
    points: corrected(days([2024, 3, 1], 45), [2024, 3, 2], at([2024, 3, 10], 10), 300),
    actions: [
      open([2024, 3, 1], 23),
      open([2024, 3, 2], 23),
      open([2024, 4, 10], 9),
      open([2024, 4, 14], 23),
    ],
    days: [
      [2024, 3, 1],
      [2024, 4, 14],
    ],
  }),
  // The backend ends the session while a run reads: the run fails without moving the date,
  // the member signs in again, and the next run brings the days.
  'a 401 during a run': () => ({
    programmes: [MARCH],
    points: days([2024, 3, 1], 12),
    actions: [open([2024, 3, 3], 12), open([2024, 3, 8], 12, 'session'), open([2024, 3, 12], 23)],
    days: [
      [2024, 3, 1],
      [2024, 3, 12],
    ],
  }),
  // A phone app writes its points again a day later: equal points count once, also where the
  // day's source is chosen (twice the phone's steps would beat the watch's).
  'a store that holds some points twice': () => ({
    programmes: [MARCH],
    points: [
      ...days([2024, 3, 1], 10),
      ...days([2024, 3, 3], 4)
        .filter((p) => p.point.sourceId === PHONE)
        .map((p) => late(p.point, DAY_MS)),
      ...fullDay([2024, 3, 8]).map((p) => late({ ...p.point }, 2 * HOUR_MS)),
    ],
    actions: [open([2024, 3, 5], 20), open([2024, 3, 8], 21), open([2024, 3, 10], 20)],
    days: [
      [2024, 3, 1],
      [2024, 3, 10],
    ],
  }),
  // The member syncs every evening from the first grant on. The first run reads from the
  // store's limit; every later one only the days since the last, and the look-back.
  'a programme that began 60 days before the first grant': () =>
    beforeTheGrant(false, daily([2024, 3, 1], [2024, 4, 29], 20), [2024, 4, 29]),
  // With the history access the store gives the programme's first days too.
  'the history access held through a programme that began before the first grant': () =>
    beforeTheGrant(
      true,
      [open([2024, 3, 1], 20), open([2024, 3, 2], 20), open([2024, 3, 8], 20)],
      [2024, 3, 8],
    ),
  // A year's first sync: the member leaves the app at page 120, and comes back ten minutes on.
  "a year's first sync cut at page 120 (the member leaves)": () =>
    yearCut({ page: 120, by: 'background' }, [10]),
  // Health Connect's rate limit refuses page 200; a return five minutes on is too soon to try
  // again, one twenty minutes on resumes.
  "a year's first sync refused for quota at page 200": () =>
    yearCut({ page: 200, by: 'busy' }, [5, 20]),
  // A wrong manual entry of 8 March (30,000 steps) is deleted on the 20th, after the look-back
  // has passed the day: the watch's total of the day goes up in its place.
  'a deletion 12 days back': () => {
    const wrong = onTime(stepPoint(30_000, MANUAL, at([2024, 3, 8], 12), 30));
    return {
      programmes: [MARCH],
      points: [...days([2024, 3, 1], 22), { ...wrong, removed: at([2024, 3, 20], 8) }],
      actions: daily([2024, 3, 1], [2024, 3, 22], 21),
      days: [
        [2024, 3, 1],
        [2024, 3, 22],
      ],
    };
  },
  // A first sync of 259 days goes up in three pieces; the second is refused. The run failed:
  // the screen says so, and the next opening syncs again.
  'a second of three upload pieces that fails': () => ({
    programmes: [
      [
        [2023, 7, 1],
        [2024, 6, 30],
      ],
    ],
    points: days([2023, 7, 1], 260),
    historyAccess: true,
    actions: [open([2024, 3, 15], 20, 'second upload'), open([2024, 3, 16], 20)],
    days: [
      [2023, 7, 1],
      [2024, 3, 16],
    ],
  }),
  // The member's first upload hangs; a Manual Sync waits behind it. The member logs out and
  // Elena signs in on the same phone before the upload goes; the next day the member is back.
  "logout and a second member's sign-in while an upload is held": () => {
    const day: Day = [2024, 3, 10];
    return {
      programmes: [MARCH],
      points: days([2024, 3, 1], 12),
      actions: [
        { at: at(day, 20), open: true, holdUploads: true },
        { at: at(day, 20, 1), manual: 'dismissed' },
        { at: at(day, 20, 3), signIn: 'elena' },
        { at: at(day, 20, 4), release: true },
        { at: at([2024, 3, 11], 9), signIn: 'alice' },
        open([2024, 3, 11], 9),
      ],
      days: [[2024, 3, 1], dayAfter(day, 1)],
    };
  },
  // The watch hands 1 March over on the 21st, 20 days late, just before the member syncs 5 to
  // 10 February by hand. The return half an hour after the morning's run must still bring it.
  'a Manual Sync of old days, then a watch day 20 days late': () => {
    const lateDay: Day = [2024, 3, 1];
    const ofLateDay = (p: LatePoint) =>
      p.point.sourceId === WATCH &&
      p.point.dateFrom >= at(lateDay) &&
      p.point.dateFrom < at(dayAfter(lateDay, 1));
    return {
      programmes: [
        [
          [2024, 2, 1],
          [2024, 4, 30],
        ],
      ],
      points: days([2024, 2, 1], 50).map((p) =>
        ofLateDay(p) ? { ...p, arrives: at([2024, 3, 21], 9, 10) } : p,
      ),
      actions: [
        open([2024, 3, 10], 9),
        open([2024, 3, 15], 9),
        open([2024, 3, 20], 9),
        open([2024, 3, 21], 9),
        {
          at: at([2024, 3, 21], 9, 20),
          manual: [
            [2024, 2, 5],
            [2024, 2, 10],
          ],
        },
        { at: at([2024, 3, 21], 9, 30), returned: true },
      ],
      days: [
        [2024, 2, 1],
        [2024, 3, 21],
      ],
    };
  },
  // An older install kept the date of its member's last sync as plain text; it says nothing
  // of this member's days.
  'a stale un-keyed last sync date': () => ({
    programmes: [MARCH],
    points: days([2024, 3, 1], 16),
    stored: { last_sync_date: '2024-03-14' },
    actions: [open([2024, 3, 15], 20), open([2024, 3, 16], 20)],
    days: [
      [2024, 3, 1],
      [2024, 3, 16],
    ],
  }),
  // The tracker stops sharing after 10 March; the member still opens the app every evening.
  'a tracker that stops sharing': () => ({
    programmes: [MARCH],
    points: days([2024, 3, 1], 10),
    actions: daily([2024, 3, 1], [2024, 3, 20], 20),
    days: [
      [2024, 3, 1],
      [2024, 3, 10],
    ],
  }),
};
