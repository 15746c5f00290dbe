import { resolve } from 'node:path';

import { runInZone } from '../../../test/zones/runInZone';
import type { UserHealthDataPoint } from '../../backend/ActivityService';
import type { ObjectId } from '../../backend/ObjectId';
import { StepsScreenState } from './StepsScreenState';
import { dayKey, recordsByDay, stepWeek, thousandsLabel, weekEnding } from './stepWeek';

const record = (recordDate: string, value: number, type = 'STEPS'): UserHealthDataPoint => ({
  recordDate,
  value,
  type,
  unit: 'COUNT',
  platform: 'ANDROID',
  user: '5e0f0000000000000000000a' as ObjectId,
});

const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

describe('the week shown', () => {
  it('sums and averages only the days of the week that have a record', () => {
    const byDay = recordsByDay([record('2024-03-01', 8000), record('2024-03-03', 3001)]);
    const week = stepWeek(noon(2024, 3, 7), byDay);
    expect(week.weekTotal).toBe(11001);
    expect(week.weekAverage).toBe(5500);
    expect(week.bars.map((b) => b.dayOfMonth)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(week.bars.map((b) => b.value)).toEqual([8000, 0, 3001, 0, 0, 0, 0]);
  });

  it('takes the first record of a day, whatever its type, and never a day key with a time', () => {
    const byDay = recordsByDay([
      record('2024-03-05', 100, 'WORKOUT'),
      record('2024-03-05', 9000),
      record('2024-03-06T10:00:00', 7000),
      record('', 5000),
    ]);
    const week = stepWeek(noon(2024, 3, 7), byDay);
    expect(week.bars.map((b) => b.value)).toEqual([0, 0, 0, 0, 100, 0, 0]);
    expect([...byDay.keys()]).toEqual(['2024-03-05', '2024-03-06T10:00:00']);
  });

  it.each([
    ['an empty week', [], 10001, 0, 0],
    ['a bar of 14250', [record('2024-03-04', 14250)], 14250, 14250, 14250],
  ])('%s: the axis reaches its top', (_name, records, yAxisMax, total, average) => {
    const week = stepWeek(noon(2024, 3, 7), recordsByDay(records));
    expect(week.yAxisMax).toBe(yAxisMax);
    expect(week.weekTotal).toBe(total);
    expect(week.weekAverage).toBe(average);
  });

  it.each([
    [noon(2024, 3, 3), 'February'],
    [noon(2024, 3, 7), 'March'],
    [noon(2025, 1, 3), 'December'],
  ])('the week ending %s is labelled by its first day: %s', (end, label) => {
    expect(stepWeek(end, new Map()).monthLabel).toBe(label);
  });

  it('labels the left axis in whole thousands', () => {
    expect([0, 5000, 10000, 14999].map(thousandsLabel)).toEqual(['0K', '5K', '10K', '14K']);
  });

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

  it('writes day keys with padded digits', () => {
    expect(dayKey(new Date(987, 0, 5))).toBe('0987-01-05');
    expect(weekEnding(noon(2024, 1, 3)).map(dayKey)[0]).toBe('2023-12-28');
  });
});

describe('the steps screen state', () => {
  const records = [
    record('2024-02-26', 2000),
    record('2024-03-01', 8000),
    record('2024-03-03', 3001),
  ];

  it('moves one week per swipe; the week figures follow, the total average does not', () => {
    const state = new StepsScreenState({ records }, noon(2024, 3, 7));
    state.start();
    expect(state.load).toBe('ready');
    expect(state.totalAverage).toBe(4333);
    expect(state.week?.weekTotal).toBe(11001);
    state.move('earlier');
    expect(dayKey(state.windowEnd)).toBe('2024-02-29');
    expect(state.week?.weekTotal).toBe(2000 + 8000 - 8000);
    expect(state.week?.monthLabel).toBe('February');
    expect(state.totalAverage).toBe(4333);
    state.move('later');
    state.move('later');
    expect(state.week?.weekTotal).toBe(0);
  });

  it('loads once, so records fetched while the screen is open wait for the next visit', () => {
    const source = { records: [record('2024-03-06', 500)] as UserHealthDataPoint[] };
    const state = new StepsScreenState(source, noon(2024, 3, 7));
    state.start();
    source.records = [record('2024-03-06', 900)];
    state.start();
    expect(state.week?.weekTotal).toBe(500);
  });

  it('shows the empty view when the records cannot be read', () => {
    const state = new StepsScreenState(
      {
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
