// A long range is read and uploaded in pieces of at most 100 days, in day order, each confirmed
// before the next is read: one request of a year would be large, and a run that stops half-way
// keeps what was confirmed.
import { addDays, type SyncRange } from './syncRange';

/** The most calendar days one piece reads and one upload request carries. */
export const DAYS_A_PIECE = 100;

/** The range in pieces of consecutive calendar days from its first day, `days` days a piece. */
export function pieceRanges(range: SyncRange, days: number = DAYS_A_PIECE): SyncRange[] {
  const pieces: SyncRange[] = [];
  for (let first = range.first; first.getTime() <= range.last.getTime();) {
    const next = addDays(first, days);
    const last = addDays(next, -1);
    pieces.push({ first, last: last.getTime() < range.last.getTime() ? last : range.last });
    first = next;
  }
  return pieces;
}
