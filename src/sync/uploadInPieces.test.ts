import { dayKey } from '../backend/dates';
import { pieceRanges } from './uploadInPieces';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('pieces of at most 100 calendar days', () => {
  it.each([
    // name, first, last, pieces as [first, last] days
    ['one day: one piece', day(2024, 3, 1), day(2024, 3, 1), [['2024-03-01', '2024-03-01']]],
    ['a short range: one piece', day(2024, 3, 1), day(2024, 3, 20), [['2024-03-01', '2024-03-20']]],
    // 100 days from 1 January 2024 (a leap year) end on 9 April; both clock changes fall inside.
    [
      'a year, across both clock changes and 29 February',
      day(2024, 1, 1),
      day(2024, 12, 31),
      [
        ['2024-01-01', '2024-04-09'],
        ['2024-04-10', '2024-07-18'],
        ['2024-07-19', '2024-10-26'],
        ['2024-10-27', '2024-12-31'],
      ],
    ],
    [
      'exactly 100 days: one piece',
      day(2024, 1, 1),
      day(2024, 4, 9),
      [['2024-01-01', '2024-04-09']],
    ],
    [
      '101 days: a piece of one day follows',
      day(2024, 1, 1),
      day(2024, 4, 10),
      [
        ['2024-01-01', '2024-04-09'],
        ['2024-04-10', '2024-04-10'],
      ],
    ],
  ])('%s', (_name, first, last, expected) => {
    const pieces = pieceRanges({ first, last });
    expect(pieces.map((p) => [dayKey(p.first), dayKey(p.last)])).toEqual(expected);
    for (const piece of pieces) {
      // Each bound a local midnight, whatever the clock did in between.
      expect([piece.first.getHours(), piece.last.getHours()]).toEqual([0, 0]);
    }
  });
});
