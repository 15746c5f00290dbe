// A long range's records go up in pieces of at most 100 days, in day order, each confirmed
// before the next: one request of a year would be large, and a run that dies half-way keeps
// what was confirmed.
import { dayKey } from '../backend/dates';
import { addDays, type SyncRange } from './syncRange';

/** The most calendar days one upload request carries. */
export const DAYS_A_PIECE = 100;

export interface Piece<T> {
  readonly records: T[];
  /** The latest day a record of the piece is dated, "yyyy-MM-dd". */
  readonly lastDay: string;
}

/**
 * The records in pieces of consecutive calendar days from the range's first day, `days` days
 * a piece; pieces without records are left out. Records keep their order within a piece.
 */
export function piecesOf<T extends { readonly recordDate: string }>(
  records: readonly T[],
  range: SyncRange,
  days: number = DAYS_A_PIECE,
): Piece<T>[] {
  const bounds: string[] = [];
  for (let from = range.first; from.getTime() <= range.last.getTime(); from = addDays(from, days)) {
    bounds.push(dayKey(from));
  }
  const byPiece = new Map<number, T[]>();
  for (const record of records) {
    // The last piece whose first day is not after the record's day.
    let low = 0;
    let high = bounds.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((bounds[mid] as string) <= record.recordDate) low = mid;
      else high = mid - 1;
    }
    const list = byPiece.get(low);
    if (list) list.push(record);
    else byPiece.set(low, [record]);
  }
  return [...byPiece.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, list]) => ({
      records: list,
      lastDay: list.reduce((last, r) => (r.recordDate > last ? r.recordDate : last), ''),
    }));
}

export interface PieceUpload<T> {
  /** Sends one piece; true once the backend has taken it. */
  send(records: T[]): Promise<boolean>;
  /** After each confirmed piece but the last: its days, and every day before, are on the backend. */
  confirmed?(records: T[]): Promise<void>;
}

/** Uploads piece after piece; false at the first piece not taken, and nothing after it is sent. */
export async function uploadInPieces<T extends { readonly recordDate: string }>(
  records: readonly T[],
  range: SyncRange,
  upload: PieceUpload<T>,
): Promise<boolean> {
  const pieces = piecesOf(records, range);
  for (let i = 0; i < pieces.length; i += 1) {
    const piece = pieces[i] as Piece<T>;
    if (!(await upload.send(piece.records))) return false;
    if (i < pieces.length - 1) await upload.confirmed?.(piece.records);
  }
  return true;
}
