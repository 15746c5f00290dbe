import { resolve } from 'node:path';

import { runInZone } from '../../test/zones/runInZone';
import { lastSyncedText, readSyncTime, writeSyncTime } from './lastSync';

const at = (month: number, day: number, hour: number, minute = 0) =>
  new Date(2024, month - 1, day, hour, minute);

describe('the last-sync line', () => {
  it.each([
    ['a run this afternoon', at(3, 20, 14, 2), at(3, 20, 14, 30), 'Last synced today at 14:02'],
    [
      'a run just after midnight, seen late',
      at(3, 20, 0, 1),
      at(3, 20, 23, 59),
      'Last synced today at 00:01',
    ],
    [
      'a run at 23:58, seen at 00:05',
      at(3, 19, 23, 58),
      at(3, 20, 0, 5),
      'Last synced yesterday at 23:58',
    ],
    [
      'a run yesterday morning, 38 hours ago',
      at(3, 19, 9, 5),
      at(3, 20, 23, 0),
      'Last synced yesterday at 09:05',
    ],
    [
      'a run two days ago, under 25 hours back',
      at(3, 18, 23, 50),
      at(3, 20, 0, 10),
      'Last synced on 18 March 2024',
    ],
    [
      'a run last year, two days back',
      at(12, 31, 12),
      new Date(2025, 0, 2, 9),
      'Last synced on 31 December 2024',
    ],
    [
      'yesterday across the new year',
      at(12, 31, 22, 40),
      new Date(2025, 0, 1, 8),
      'Last synced yesterday at 22:40',
    ],
    [
      'yesterday across a month end',
      at(2, 29, 7, 0),
      at(3, 1, 7, 0),
      'Last synced yesterday at 07:00',
    ],
    [
      'a clock set back: a run "tomorrow"',
      at(3, 21, 8),
      at(3, 20, 9),
      'Last synced on 21 March 2024',
    ],
  ])('%s', (_case, last, now, text) => {
    expect(lastSyncedText(last, now)).toBe(text);
  });

  // Berlin and Los Angeles move their clocks in the night to 31 March and 10 March 2024. Each
  // night is built in its own zone: elsewhere its 23:30 may be another day's, or not exist.
  it.each([
    [
      'the night the clocks went forward (Europe)',
      'Europe/Berlin',
      [3, 30, 23, 30],
      [3, 31, 3, 30],
    ],
    [
      'the night the clocks went forward (America)',
      'America/Los_Angeles',
      [3, 9, 23, 30],
      [3, 10, 3, 30],
    ],
  ])('%s', (_case, zone, last, now) => {
    const script = `
      const { lastSyncedText } = require(${JSON.stringify(resolve(__dirname, 'lastSync.ts'))});
      const at = (month, day, hour, minute) => new Date(2024, month - 1, day, hour, minute);
      const last = at(${last.join(', ')});
      const now = at(${now.join(', ')});
      process.stdout.write(JSON.stringify([last.getHours(), now.getHours(), lastSyncedText(last, now)]));
    `;
    expect(runInZone(zone, script)).toEqual([23, 3, 'Last synced yesterday at 23:30']);
  });
});

describe('the stored time', () => {
  const MAJA = '5e0f0000000000000000000a';
  const OLE = '5e0f0000000000000000000b';
  const stored = (at: unknown, user: unknown = MAJA) => JSON.stringify({ user, at });

  it('reads back what was written, to the millisecond, for that member only', () => {
    const time = new Date(Date.UTC(2024, 2, 20, 13, 2, 7, 45));
    expect(writeSyncTime(MAJA, time)).toBe(stored('2024-03-20T13:02:07.045Z'));
    expect(readSyncTime(writeSyncTime(MAJA, time), MAJA)).toEqual(time);
    expect(readSyncTime(writeSyncTime(MAJA, time), OLE)).toBeUndefined();
  });

  it.each([
    ['a date without a time', stored('2024-03-20')],
    ['a time without its zone', stored('2024-03-20T13:02:07.045')],
    ['30 February', stored('2024-02-30T13:02:07.045Z')],
    ['another zone', stored('2024-03-20T13:02:07.045+01:00')],
    ['milliseconds since 1970', stored(1710939727045)],
    ['no member', stored('2024-03-20T13:02:07.045Z', null)],
    ['a bare time', '2024-03-20T13:02:07.045Z'],
    ['a list', '["2024-03-20T13:02:07.045Z"]'],
    ['text that is no JSON', '{"user":'],
    ['nothing', undefined],
  ])('gives nothing for %s', (_case, text) => {
    expect(readSyncTime(text, MAJA)).toBeUndefined();
  });
});
