import type { ObjectId } from '../backend/ObjectId';
import type { HealthDataPoint } from '../platform/healthStore';
import { toRecord } from './deviceSteps';
import { reduceToBestSource, toDailyRecords } from './testing/wholeReduction';
import { PHONE, stepPoint, WATCH } from './testing/healthPoints';

const MEMBER = '5e0f0000000000000000000a' as ObjectId;
const at = (day: number, hour: number, minute = 0) => new Date(2024, 2, day, hour, minute);

/** Points of `total` steps from `source` on 5 March, in `parts` equal points from 08:00. */
function day5(source: string, total: number, parts = 4, startHour = 8): HealthDataPoint[] {
  return Array.from({ length: parts }, (_, i) =>
    stepPoint(total / parts, source, at(5, startHour + i)),
  );
}

const totalsBySource = (points: HealthDataPoint[]) => {
  const totals: Record<string, number> = {};
  for (const p of points) totals[p.sourceId] = (totals[p.sourceId] ?? 0) + p.value;
  return totals;
};

describe('the best source of a day', () => {
  it.each([
    ['the watch counts more', [...day5(PHONE, 8000), ...day5(WATCH, 9500)], { [WATCH]: 9500 }],
    [
      'interleaved, the watch still wins',
      interleave(day5(PHONE, 8000), day5(WATCH, 9500)),
      { [WATCH]: 9500 },
    ],
    [
      'equal totals: the first to appear',
      [...day5(WATCH, 6000), ...day5(PHONE, 6000)],
      { [WATCH]: 6000 },
    ],
    [
      'zero totals: the day keeps both',
      [...day5(PHONE, 0), ...day5(WATCH, 0)],
      { [PHONE]: 0, [WATCH]: 0 },
    ],
    [
      'the best source without an id: the day keeps both',
      [...day5(PHONE, 100), ...day5('', 900)],
      { [PHONE]: 100, '': 900 },
    ],
  ])('%s', (_name, points, expected) => {
    expect(totalsBySource(reduceToBestSource(points))).toEqual(expected);
  });

  it('each day picks its own source; a phone-only day keeps the phone, days stay in order', () => {
    const points = [
      ...day5(PHONE, 8000),
      ...day5(WATCH, 9500),
      stepPoint(700, PHONE, at(6, 9)),
      stepPoint(300, PHONE, at(6, 10)),
      stepPoint(50, WATCH, at(7, 9)),
      stepPoint(40, PHONE, at(7, 10)),
    ];
    const kept = reduceToBestSource(points);
    expect(kept.map((p) => [p.dateFrom.getDate(), p.sourceId, p.value])).toEqual([
      ...day5(WATCH, 9500).map((p) => [5, WATCH, p.value]),
      [6, PHONE, 700],
      [6, PHONE, 300],
      [7, WATCH, 50],
    ]);
  });

  it('a point over midnight is grouped and recorded on the day it starts', () => {
    const overMidnight = stepPoint(5000, WATCH, at(5, 23, 50), 20);
    const points = [
      stepPoint(3000, PHONE, at(6, 8)),
      stepPoint(1000, PHONE, at(6, 9)),
      overMidnight,
      stepPoint(10, WATCH, at(5, 10)),
      stepPoint(5, PHONE, at(5, 11)),
    ];
    const kept = reduceToBestSource(points);
    // 5 March: the watch (5,010) beats the phone (5); 6 March has the phone alone.
    expect(kept).toContain(overMidnight);
    expect(toDailyRecords(kept, MEMBER).map((r) => [r.recordDate, r.value])).toEqual([
      ['2024-03-06', 4000],
      ['2024-03-05', 5010],
    ]);
  });

  it.each([
    ['ends exactly at midnight', stepPoint(700, WATCH, at(5, 23, 45), 15), 5000],
    ['runs over midnight', stepPoint(700, WATCH, at(5, 23, 30), 60), 5000],
  ])(
    'a day whose only point %s keeps its record when the next day has another source',
    (_n, only, next) => {
      const points = [
        only,
        ...Array.from({ length: 5 }, (_, i) => stepPoint(next / 5, PHONE, at(6, 8 + i))),
      ];
      expect(
        toDailyRecords(reduceToBestSource(points), MEMBER).map((r) => [r.recordDate, r.value]),
      ).toEqual([
        ['2024-03-05', 700],
        ['2024-03-06', next],
      ]);
    },
  );

  it('a workout counts its whole minutes towards its source', () => {
    const workout = stepPoint(Number.NaN, WATCH, at(5, 7), 45.9, { type: 'WORKOUT' });
    const points = [...day5(PHONE, 40), workout, stepPoint(1, WATCH, at(5, 9))];
    expect(reduceToBestSource(points)).toEqual([workout, stepPoint(1, WATCH, at(5, 9))]);
  });

  it('removes equal points, keeping the first, with one source or several', () => {
    const a = stepPoint(100, PHONE, at(5, 8));
    const b = stepPoint(200, PHONE, at(5, 9));
    expect(reduceToBestSource([a, b, { ...a }, b])).toEqual([a, b]);
    const otherDevice = { ...a, deviceId: 'other' };
    expect(reduceToBestSource([a, otherDevice, { ...a }])).toEqual([a, otherDevice]);
    const w = stepPoint(900, WATCH, at(5, 8));
    expect(reduceToBestSource([w, a, { ...w }])).toEqual([w]);
  });

  it('a point whose end is no date drops out when sources are compared, and stays otherwise', () => {
    const broken = stepPoint(100, PHONE, at(5, 8), 15, { dateTo: new Date(Number.NaN) });
    const good = stepPoint(200, WATCH, at(5, 9));
    expect(reduceToBestSource([broken, good])).toEqual([good]);
    expect(reduceToBestSource([broken])).toEqual([broken]);
    expect(reduceToBestSource([])).toEqual([]);
  });
});

describe('records', () => {
  it('three points of one day give one STEPS record of their real-number total', () => {
    const points = [
      stepPoint(1000, PHONE, at(5, 8)),
      stepPoint(2000, PHONE, at(5, 12)),
      stepPoint(500, PHONE, at(5, 18)),
    ];
    expect(toDailyRecords(points, MEMBER)).toEqual([
      {
        value: 3500,
        type: 'STEPS',
        unit: 'COUNT',
        recordDate: '2024-03-05',
        platform: 'ANDROID',
        user: MEMBER,
      },
    ]);
  });

  it('days in order of first appearance; unreadable points and workouts give no STEPS record', () => {
    const points = [
      stepPoint(7, PHONE, at(9, 8)),
      stepPoint(Number.NaN, PHONE, at(9, 9)),
      stepPoint(5, PHONE, at(3, 8)),
      stepPoint(3, PHONE, at(9, 10)),
      stepPoint(1, PHONE, at(4, 8), 15, { type: 'WORKOUT' }),
      stepPoint(1, PHONE, new Date(Number.NaN)),
    ];
    expect(toDailyRecords(points).map((r) => [r.recordDate, r.value, r.user])).toEqual([
      ['2024-03-09', 10, undefined],
      ['2024-03-03', 5, undefined],
    ]);
  });

  it.each([
    [
      'steps',
      stepPoint(12, PHONE, at(5, 23, 50), 20),
      { value: 12, type: 'STEPS', unit: 'COUNT', recordDate: '2024-03-05', platform: 'ANDROID' },
    ],
    [
      'a workout',
      stepPoint(0, WATCH, at(5, 7), 45.5, { type: 'WORKOUT', workoutActivityType: 'RUNNING' }),
      {
        value: 45,
        type: 'WORKOUT',
        unit: 'MINUTE',
        recordDate: '2024-03-05',
        platform: 'ANDROID',
        workoutCategory: 'RUNNING',
      },
    ],
    ['a value that is not a number', stepPoint(Number.NaN, PHONE, at(5, 8)), undefined],
    ['a start that is no date', stepPoint(1, PHONE, new Date(Number.NaN)), undefined],
  ])('toRecord of %s', (_name, point, expected) => {
    expect(toRecord(point)).toEqual(expected);
  });
});

function interleave<T>(a: T[], b: T[]): T[] {
  return a.flatMap((item, i) => (b[i] === undefined ? [item] : [item, b[i] as T]));
}
