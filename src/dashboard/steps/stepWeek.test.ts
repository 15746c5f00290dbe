/*
 * Checks the arithmetic behind the steps week (which records count, which seven days are shown,
 * the axis and the spoken bar names) and the state that moves it. The week cases build records
 * with `record`, index them with `recordsByDay` and hand them to `stepWeek` with an end date. The
 * time zone belongs to a whole process, so the cases about clock changes do their work in child
 * processes. The state cases drive `StepsScreenState` through `start` and `move` without rendering
 * anything.
 */
import { execFile } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

import { runInZone } from '../../../test/zones/runInZone';
import type { UserHealthDataPoint } from '../../backend/ActivityService';
import type { ObjectId } from '../../backend/ObjectId';
import { StepsScreenState } from './StepsScreenState';
import {
  barName,
  dayKey,
  MAX_GRID_SECTIONS,
  recordsByDay,
  stepAxis,
  stepWeek,
  weekEnding,
} from './stepWeek';

/**
 * The type defaults to 'STEPS', the one type `recordsByDay` keeps; another type makes a record
 * that must be ignored.
 */
const record = (recordDate: string, value: number, type = 'STEPS'): UserHealthDataPoint => ({
  recordDate,
  value,
  type,
  unit: 'COUNT',
  platform: 'ANDROID',
  user: '5e0f0000000000000000000a' as ObjectId,
});

/**
 * Takes the month counted from 1, so `noon(2024, 3, 7)` is 7 March, where the Date constructor
 * counts from 0.
 */
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

/** Each zone's first week that is not seven consecutive days, by a child process. */
function weeksInZones(zones: readonly string[]): Promise<Record<string, string>> {
  // A path and not an import, because the script must run in a process whose `TZ` it can change.
  const script = resolve(__dirname, 'testing/weeksInZones.ts');
  return new Promise((done, fail) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', script, ...zones],
      { encoding: 'utf8', maxBuffer: 1 << 24 },
      (error, stdout, stderr) => {
        // The child's stderr goes into the message, so the cause of a crash shows in the test
        // output.
        if (error) fail(new Error(`${error.message}\n${stderr}`));
        else done(JSON.parse(stdout) as Record<string, string>);
      },
    );
  });
}

describe('the week shown', () => {
  // Two days have a record, so the average is 11001 / 2 = 5500.5, cut to 5500; dividing by seven
  // days would give 1571. A day without a record still gets a bar of 0.
  it('sums and averages only the days of the week that have a record', () => {
    const byDay = recordsByDay([record('2024-03-01', 8000), record('2024-03-03', 3001)]);
    const week = stepWeek(noon(2024, 3, 7), byDay);
    expect(week.weekTotal).toBe(11001);
    expect(week.weekAverage).toBe(5500);
    expect(week.bars.map((b) => b.dayOfMonth)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(week.bars.map((b) => b.value)).toEqual([8000, 0, 3001, 0, 0, 0, 0]);
  });

  // 4 March has only a workout and so gets no key. The key with a time stays in the map, but
  // `dayKey` never produces such a text, so its 7000 is not shown. The record with an empty date
  // is dropped while indexing.
  it('counts steps only: the first STEPS record of a day, never a day key with a time', () => {
    // A workout's value is minutes; coming first on its day it must not stand in for the steps.
    const byDay = recordsByDay([
      record('2024-03-05', 100, 'WORKOUT'),
      record('2024-03-05', 9000),
      record('2024-03-05', 4000),
      record('2024-03-04', 45, 'WORKOUT'),
      record('2024-03-06T10:00:00', 7000),
      record('', 5000),
    ]);
    const week = stepWeek(noon(2024, 3, 7), byDay);
    expect(week.bars.map((b) => b.value)).toEqual([0, 0, 0, 0, 9000, 0, 0]);
    expect(week.weekTotal).toBe(9000);
    expect(week.weekAverage).toBe(9000);
    expect([...byDay.keys()]).toEqual(['2024-03-05', '2024-03-06T10:00:00']);
  });

  // 10001 is the floor set by `MIN_Y_AXIS_MAX`; a bar above it, such as 14250, becomes the top of
  // the axis itself.
  it.each([
    ['an empty week', [], 10001, 0, 0],
    ['a bar of 14250', [record('2024-03-04', 14250)], 14250, 14250, 14250],
  ])('%s: the axis reaches its top', (_name, records, yAxisMax, total, average) => {
    const week = stepWeek(noon(2024, 3, 7), recordsByDay(records));
    expect(week.yAxisMax).toBe(yAxisMax);
    expect(week.weekTotal).toBe(total);
    expect(week.weekAverage).toBe(average);
  });

  // The first day lies six days before the end: 3 March 2024 goes back to 26 February, 7 March to
  // 1 March, and 3 January 2025 to 28 December.
  it.each([
    [noon(2024, 3, 3), 'February'],
    [noon(2024, 3, 7), 'March'],
    [noon(2025, 1, 3), 'December'],
  ])('the week ending %s is labelled by its first day: %s', (end, label) => {
    expect(stepWeek(end, new Map()).monthLabel).toBe(label);
  });

  // Tops that are not finite or lie below 10001 are treated as 10001, which holds two sections of
  // 5000. 44999 holds 8, the most allowed. 80001 would hold 16, so the step grows to 10000 and 8
  // sections end at 80000.
  it.each<[number, number, number]>([
    [Number.NaN, 5000, 10000],
    [Infinity, 5000, 10000],
    [-Infinity, 5000, 10000],
    [-3, 5000, 10000],
    [44999, 5000, 40000],
    [80001, 10000, 80000],
    [80001 * 1e9, 1e13, 8e13],
  ])('an axis up to %p has a grid line every %p, the highest at %p', (top, step, gridTop) => {
    const axis = stepAxis(top);
    expect([axis.step, axis.gridTop]).toEqual([step, gridTop]);
    // One label more than there are sections, because the line at 0 has a label too.
    expect(axis.labels.length).toBeLessThanOrEqual(MAX_GRID_SECTIONS + 1);
  });

  // The script counts months from 0, so its two ends are 1 April and 28 October at 00:30, each the
  // day after a change. 24 hours before the first is 23:30 on 30 March, which would leave out the
  // 31st.
  it('counts days by the calendar across a change of clock', () => {
    // Europe/Berlin moves its clocks on 31 March 2024 and 27 October 2024; just after
    // midnight a 24-hour step back from those days lands two days back or stays on the day.
    const script = `
      const { weekEnding, dayKey, addCalendarDays } = require(${JSON.stringify(resolve(__dirname, 'stepWeek.ts'))});
      const out = [new Date(2024, 3, 1, 0, 30), new Date(2024, 9, 28, 0, 30)].map((end) => ({
        week: weekEnding(end).map(dayKey),
        back: dayKey(addCalendarDays(end, -7)),
      }));
      process.stdout.write(JSON.stringify(out));
    `;
    expect(runInZone('Europe/Berlin', script)).toEqual([
      {
        week: [
          '2024-03-26',
          '2024-03-27',
          '2024-03-28',
          '2024-03-29',
          '2024-03-30',
          '2024-03-31',
          '2024-04-01',
        ],
        back: '2024-03-25',
      },
      {
        week: [
          '2024-10-22',
          '2024-10-23',
          '2024-10-24',
          '2024-10-25',
          '2024-10-26',
          '2024-10-27',
          '2024-10-28',
        ],
        back: '2024-10-21',
      },
    ]);
  });

  it('shows seven consecutive days in every week of 2020 to 2026, in every time zone', async () => {
    // Under each zone's real local time: a child process sets TZ zone by zone (Jest's own
    // process.env is a copy). A few children at a time, each with a share of the zones.
    // The engine may list a zone under an older name (America/Godthab for America/Nuuk).
    const zones = [
      ...new Set([...Intl.supportedValuesOf('timeZone'), 'America/Nuuk', 'America/Scoresbysund']),
    ];
    // Leaves one processor to this process, within one to four children: 2 processors give 1
    // child, 8 give 4.
    const children = Math.max(1, Math.min(4, availableParallelism() - 1));
    // Deals the zones out in turn, so each one lands in exactly one batch and the merge below
    // cannot overwrite a result.
    const batches = Array.from({ length: children }, (_, i) =>
      zones.filter((_zone, index) => index % children === i),
    );
    const faults = await Promise.all(batches.map(weeksInZones));
    // Without this, an engine that lists hardly any zones would pass with an empty result.
    expect(zones.length).toBeGreaterThan(400);
    expect(Object.assign({}, ...faults)).toEqual({});
  }, 120_000);

  // 987 is a usable early year, since the Date constructor reads 0 to 99 as 1900 to 1999.
  it('writes day keys with padded digits', () => {
    expect(dayKey(new Date(987, 0, 5))).toBe('0987-01-05');
    expect(weekEnding(noon(2024, 1, 3)).map(dayKey)[0]).toBe('2023-12-28');
  });
});

describe('the bar names', () => {
  // The singular depends on the count as written, after rounding. 1234567.6 is rounded up before
  // the commas go in, and NaN is read out as 0.
  it.each([
    [new Date(2026, 11, 15, 12), 7488, 'Tuesday 15: 7,488 steps'],
    [new Date(2026, 11, 20, 12), 0, 'Sunday 20: 0 steps'],
    [new Date(2026, 11, 19, 12), 1, 'Saturday 19: 1 step'],
    [new Date(2024, 1, 29, 12), 1234567.6, 'Thursday 29: 1,234,568 steps'],
    [new Date(2026, 0, 5, 12), 999, 'Monday 5: 999 steps'],
    [new Date(2026, 0, 7, 12), Number.NaN, 'Wednesday 7: 0 steps'],
  ])('names the bar of %s with %d steps "%s"', (day, value, name) => {
    expect(barName(day, value)).toBe(name);
  });

  // 4 March 2026 is a Wednesday, so the week starts on Thursday 26 February and crosses a month
  // end.
  it('names every bar of a week by its own weekday, in order', () => {
    const week = stepWeek(new Date(2026, 2, 4, 12), new Map());
    expect(week.bars.map((bar) => bar.name.split(' ')[0])).toEqual([
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
      'Monday',
      'Tuesday',
      'Wednesday',
    ]);
  });
});

describe('the steps screen state', () => {
  // Workouts (minutes) first on their days, and on a day of their own: none of them counts.
  const records = [
    record('2024-02-26', 2000),
    record('2024-03-01', 30, 'WORKOUT'),
    record('2024-03-01', 8000),
    record('2024-03-02', 60, 'WORKOUT'),
    record('2024-03-03', 3001),
  ];

  // The total average is (2000 + 8000 + 3001) / 3 = 4333.67, cut to 4333; the workouts do not
  // count in the divisor.
  it('moves one week per swipe; the week figures follow, the total average does not', () => {
    const state = new StepsScreenState({ records }, noon(2024, 3, 7));
    state.start();
    expect(state.load).toBe('ready');
    expect(state.totalAverage).toBe(4333);
    expect(state.week?.weekTotal).toBe(11001);
    state.move('earlier');
    expect(dayKey(state.windowEnd)).toBe('2024-02-29');
    // The window now covers 23 to 29 February, where only the 2000 of the 26th falls.
    expect(state.week?.weekTotal).toBe(2000 + 8000 - 8000);
    expect(state.week?.monthLabel).toBe('February');
    expect(state.totalAverage).toBe(4333);
    // The first move returns to the opening week and the second goes past it, to 8 to 14 March,
    // where there are no records.
    state.move('later');
    state.move('later');
    expect(state.week?.weekTotal).toBe(0);
  });

  it('loads once, so records fetched while the screen is open wait for the next visit', () => {
    const source = { records: [record('2024-03-06', 500)] as UserHealthDataPoint[] };
    const state = new StepsScreenState(source, noon(2024, 3, 7));
    state.start();
    // Replaces the whole list, so a second read would give 900; the second `start` returns before
    // it reads.
    source.records = [record('2024-03-06', 900)];
    state.start();
    expect(state.week?.weekTotal).toBe(500);
  });

  it('shows the empty view when the records cannot be read', () => {
    const state = new StepsScreenState(
      {
        // `start` reads `records` inside its try, so the error from this getter becomes 'empty'
        // and does not reach the caller.
        get records(): UserHealthDataPoint[] {
          throw new Error('gone');
        },
      },
      noon(2024, 3, 7),
    );
    state.start();
    expect(state.load).toBe('empty');
  });
});
