import { dayKey } from '../backend/dates';
import { readZoneOffset } from '../platform/healthPoints';
import { pointDay, PointDays } from './pointDay';

const HOUR = 3600;
const NEW_YORK = -5 * HOUR;
const BERLIN = HOUR;
const TOKYO = 9 * HOUR;
const LOS_ANGELES = -8 * HOUR;
const at = (iso: string, startZoneOffset?: number) => ({
  dateFrom: new Date(iso),
  ...(startZoneOffset === undefined ? {} : { startZoneOffset }),
});

describe("a point's day in its own zone", () => {
  it.each([
    [
      '23:30 in New York is still that day there',
      at('2024-03-10T04:30:00Z', NEW_YORK),
      '2024-03-09',
    ],
    ['00:30 in Berlin is the next day there', at('2024-03-09T23:30:00Z', BERLIN), '2024-03-10'],
    ['a start at midnight in Tokyo is that day', at('2024-03-09T15:00:00Z', TOKYO), '2024-03-10'],
    [
      'one millisecond before it is the day before',
      at('2024-03-09T14:59:59.999Z', TOKYO),
      '2024-03-09',
    ],
    ['16:00 in Los Angeles', at('2024-03-10T00:00:00Z', LOS_ANGELES), '2024-03-09'],
    ['UTC itself', at('2024-03-09T23:59:00Z', 0), '2024-03-09'],
    ['fourteen hours east', at('2024-03-09T10:00:00Z', 14 * HOUR), '2024-03-10'],
    ['twelve hours west', at('2024-03-10T11:00:00Z', -12 * HOUR), '2024-03-09'],
    ['half-hour offsets (India)', at('2024-03-09T18:30:00Z', 5.5 * HOUR), '2024-03-10'],
    ['a leap day', at('2024-02-29T23:00:00Z', -HOUR), '2024-02-29'],
  ])('%s', (_name, point, day) => {
    expect(pointDay(point)).toBe(day);
  });

  it.each([
    ['none', undefined],
    ['a fraction of a second', 1.5],
    ['beyond ±18:00', 19 * HOUR],
    ['NaN', Number.NaN],
    ['text', '+01:00' as unknown as number],
  ])('without a usable offset (%s) the phone zone decides', (_name, offset) => {
    const start = new Date(2024, 2, 9, 23, 30);
    expect(pointDay({ dateFrom: start, startZoneOffset: offset })).toBe(dayKey(start));
    expect(pointDay({ dateFrom: new Date(2024, 2, 10, 0, 0) })).toBe('2024-03-10');
  });

  it('gives no day for a start that is no instant', () => {
    expect(pointDay({ dateFrom: new Date(Number.NaN), startZoneOffset: BERLIN })).toBeUndefined();
    expect(pointDay({ dateFrom: new Date(Number.NaN) })).toBeUndefined();
  });

  it('keeps its answers while a trip mixes zones and the phone zone from point to point', () => {
    const starts = Array.from({ length: 200 }, (_, i) => Date.UTC(2024, 2, 8) + i * 47 * 60_000);
    const zones = [NEW_YORK, undefined, BERLIN, BERLIN, TOKYO, undefined, LOS_ANGELES];
    const points = starts.map((t, i) => ({
      dateFrom: new Date(t),
      ...(zones[i % zones.length] === undefined
        ? {}
        : { startZoneOffset: zones[i % zones.length] }),
    }));
    const days = new PointDays();
    expect(points.map((p) => days.of(p))).toEqual(points.map((p) => pointDay(p)));
    const plain = (p: (typeof points)[number]) =>
      p.startZoneOffset === undefined
        ? dayKey(p.dateFrom)
        : new Date(p.dateFrom.getTime() + p.startZoneOffset * 1000).toISOString().slice(0, 10);
    expect(points.map((p) => days.of(p))).toEqual(points.map(plain));
  });
});

describe('reading a zone offset', () => {
  it.each([
    [3600, 3600],
    [-18 * HOUR, -18 * HOUR],
    [0, 0],
    [18 * HOUR + 1, undefined],
    [0.5, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    ['3600', undefined],
    [{ totalSeconds: 3600 }, undefined],
  ])('%p gives %p', (value, expected) => {
    expect(readZoneOffset(value)).toBe(expected);
  });
});
