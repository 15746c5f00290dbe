import { resolve } from 'node:path';

import { runInZone } from '../../../test/zones/runInZone';
import { planReminder, programmesOf, type Programme } from './reminderSchedule';

// Local calendar dates, built from year, month and day around today, so the table holds in any
// zone and at any hour the suite runs.
const today = new Date();
const day = (offset: number, hour = 0, minute = 0) =>
  new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, hour, minute);
const local = (date: Date | undefined) =>
  date && [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
  ];
const ymd = (date: Date) => local(date)!.slice(0, 3);

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS =
  'January February March April May June July August September October November December'.split(
    ' ',
  );
const named = (date: Date) =>
  `${WEEKDAYS[date.getDay()]} ${date.getDate()} ${MONTHS[date.getMonth()]}`;

const spring = (lastDay: Date): Programme => ({ name: 'Spring Steps', lastDay });

describe('planReminder', () => {
  it.each`
    case                                              | syncedAt          | programmes                                               | at            | body
    ${'a mid-programme sync: 3 days on at 19:00'}     | ${day(0, 10)}     | ${[spring(day(30))]}                                     | ${day(3, 19)} | ${`Your steps have not reached Vitanor.Health since ${named(day(0))}. Open the app to sync them.`}
    ${'a sync late at night counts calendar days'}    | ${day(0, 23, 50)} | ${[spring(day(30))]}                                     | ${day(3, 19)} | ${`Your steps have not reached Vitanor.Health since ${named(day(0))}. Open the app to sync them.`}
    ${'a sync 2 days before the grace ends'}          | ${day(0, 10)}     | ${[spring(day(-5))]}                                     | ${day(1, 19)} | ${`Sync your steps by ${named(day(2))} to count them for Spring Steps.`}
    ${'the grace ending on the 3rd day wins the tie'} | ${day(0, 10)}     | ${[spring(day(-3))]}                                     | ${day(3, 19)} | ${`Sync your steps by ${named(day(4))} to count them for Spring Steps.`}
    ${'the programme that ends first decides'}        | ${day(0, 10)}     | ${[spring(day(40)), { name: 'Walk', lastDay: day(-6) }]} | ${day(0, 19)} | ${`Sync your steps by ${named(day(1))} to count them for Walk.`}
    ${'a nameless programme'}                         | ${day(0, 8)}      | ${[{ name: ' ', lastDay: day(-5) }]}                     | ${day(1, 19)} | ${`Sync your steps by ${named(day(2))} to count them for your programme.`}
    ${'after 19:00 on the day before the grace ends'} | ${day(0, 19, 1)}  | ${[spring(day(-6))]}                                     | ${undefined}  | ${undefined}
    ${'a sync on the grace’s last day'}               | ${day(0, 9)}      | ${[spring(day(-7))]}                                     | ${undefined}  | ${undefined}
    ${'a sync after the grace'}                       | ${day(0, 12)}     | ${[spring(day(-8))]}                                     | ${undefined}  | ${undefined}
    ${'a member without a programme'}                 | ${day(0, 12)}     | ${[]}                                                    | ${undefined}  | ${undefined}
  `('$case', ({ syncedAt, programmes, at, body }) => {
    const plan = planReminder(syncedAt, programmes);
    expect(local(plan?.at)).toEqual(local(at));
    expect(plan?.body).toBe(body);
    if (plan) expect(plan.title).toBe('Sync reminder');
  });
});

it.each([
  ['the last day with steps before the run', day(-4), day(-4)],
  ["the run's own day", day(0), day(0)],
  ['nothing known of the days', undefined, day(0)],
])('the reminder names the last day whose steps reached the backend: %s', (_c, upTo, since) => {
  const plan = planReminder(day(0, 10), [spring(day(30))], upTo);
  expect(plan?.body).toBe(
    `Your steps have not reached Vitanor.Health since ${named(since)}. Open the app to sync them.`,
  );
});

describe('programmesOf', () => {
  it('keeps the tracker programmes whose last day reads, at that local date', () => {
    const service = (id: string, name: unknown, endDate: string) =>
      [id, { name, endDate }] as unknown as [string, never];
    const programmes = programmesOf(
      new Map([
        ['a', [{ triggerType: 'ACTIVITY_TRACKER' }]],
        ['b', [{ triggerType: 'REGISTRATION' }]],
        ['c', [{ triggerType: 'ACTIVITY_TRACKER' }]],
        ['d', [{ triggerType: 'ACTIVITY_TRACKER' }]],
      ]),
      new Map([
        service('a', 'Spring Steps', '2031-06-30T00:00:00.000Z'),
        service('b', 'Check-up', '2031-06-30T00:00:00.000Z'),
        service('c', 'Broken', 'not a date'),
        service('d', 42, '2031-07-31T00:00:00.000Z'),
      ]),
    );
    expect(programmes.map((p) => [p.name, ymd(p.lastDay)])).toEqual([
      ['Spring Steps', [2031, 6, 30]],
      ['', [2031, 7, 31]],
    ]);
  });
});

// Clocks change between the sync and the reminder: Berlin springs forward on 30 March 2031,
// Los Angeles falls back on 2 November 2031 (its 19:00 then falls on the next UTC day), and
// Auckland, east of UTC, falls back on 6 April 2031. The reminder stays at 19:00 local on the
// third calendar day, never 72 hours on.
it.each`
  zone                     | synced                   | iso
  ${'Europe/Berlin'}       | ${[2031, 2, 28, 20, 30]} | ${'2031-03-31T17:00:00.000Z'}
  ${'America/Los_Angeles'} | ${[2031, 9, 31, 18, 0]}  | ${'2031-11-04T03:00:00.000Z'}
  ${'Pacific/Auckland'}    | ${[2031, 3, 4, 7, 15]}   | ${'2031-04-07T07:00:00.000Z'}
`('in $zone the reminder keeps 19:00 across the clock change', ({ zone, synced, iso }) => {
  const script = `
    const { planReminder } = require(${JSON.stringify(resolve(__dirname, 'reminderSchedule.ts'))});
    const synced = new Date(${synced.join(', ')});
    const plan = planReminder(synced, [{ name: 'Steps', lastDay: new Date(2031, 11, 31) }]);
    process.stdout.write(JSON.stringify({ at: plan.at.toISOString(), hour: plan.at.getHours(), body: plan.body }));
  `;
  const out = runInZone(zone, script) as { at: string; hour: number; body: string };
  expect(out.at).toBe(iso);
  expect(out.hour).toBe(19);
  expect(out.body).toMatch(/^Your steps have not reached Vitanor\.Health since \w+day \d+ \w+\. /);
});
