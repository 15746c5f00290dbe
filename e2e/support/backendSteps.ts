import { join } from 'node:path';

import { DATABASE_FILE, type Db } from '../../devstack/backend/database';
import { localDayKey } from '../../devstack/healthStore';

/** A member's step records as the backend's data file holds them, by local day. */
export function backendSteps(
  readDatabase: (file: string) => Db,
  dataDir: string,
  memberId: string,
): Map<string, number> {
  const db = readDatabase(join(dataDir, DATABASE_FILE));
  try {
    const rows = db
      .prepare(
        "SELECT record_date, value FROM health_data_points WHERE member_id = ? AND type = 'STEPS'",
      )
      .all(memberId) as { record_date: string; value: number }[];
    return new Map(rows.map((r) => [r.record_date, r.value]));
  } finally {
    db.close();
  }
}

/** The days of the seven ending `daysBack` before today, oldest first, with their steps. */
export function weekOf(
  steps: ReadonlyMap<string, number>,
  daysBack: number,
): { day: Date; value: number }[] {
  const week = [];
  for (let back = daysBack + 6; back >= daysBack; back -= 1) {
    const day = new Date();
    day.setHours(12, 0, 0, 0);
    day.setDate(day.getDate() - back);
    week.push({ day, value: steps.get(localDayKey(day)) ?? 0 });
  }
  return week;
}
