import { piecesOf } from './uploadInPieces';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const rec = (recordDate: string) => ({ recordDate });

describe('pieces of at most 100 calendar days', () => {
  it.each([
    // name, first, last, record days, pieces as [first, last] record days
    [
      'a short range: one piece',
      day(2024, 3, 1),
      day(2024, 3, 20),
      ['2024-03-01', '2024-03-20'],
      [['2024-03-01', '2024-03-20']],
    ],
    // 100 days from 1 January 2024 (a leap year) end on 9 April; both clock changes fall inside.
    [
      'a year, across both clock changes and 29 February',
      day(2024, 1, 1),
      day(2024, 12, 31),
      ['2024-01-01', '2024-02-29', '2024-04-09', '2024-04-10', '2024-10-27', '2024-12-31'],
      [
        ['2024-01-01', '2024-04-09'],
        ['2024-04-10', '2024-04-10'],
        ['2024-10-27', '2024-12-31'],
      ],
    ],
    [
      'days without records leave their piece out',
      day(2024, 1, 1),
      day(2024, 12, 31),
      ['2024-01-05', '2024-12-30'],
      [
        ['2024-01-05', '2024-01-05'],
        ['2024-12-30', '2024-12-30'],
      ],
    ],
    ['no records: no piece', day(2024, 1, 1), day(2024, 12, 31), [], []],
  ])('%s', (_name, first, last, days, expected) => {
    const pieces = piecesOf(days.map(rec), { first, last });
    expect(pieces.map((p) => [p.records[0]?.recordDate, p.lastDay])).toEqual(expected);
    for (const piece of pieces) {
      const from = new Date(`${piece.records[0]!.recordDate}T12:00:00`);
      const to = new Date(`${piece.lastDay}T12:00:00`);
      expect(Math.round((to.getTime() - from.getTime()) / 86_400_000)).toBeLessThan(100);
    }
  });

  it('keeps the order of the records within a piece', () => {
    const records = ['2024-03-02', '2024-03-01', '2024-03-03'].map(rec);
    const [piece] = piecesOf(records, { first: day(2024, 3, 1), last: day(2024, 3, 3) });
    expect(piece!.records).toEqual(records);
    expect(piece!.lastDay).toBe('2024-03-03');
  });
});
