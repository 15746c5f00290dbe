/*
 * Lets a signed-in member list, upload and delete daily health records. Each route first settles
 * whose data is meant, using the session's member, and then goes through one store of prepared
 * statements. Uploads are checked and reduced to plain records before the store sees them, so the
 * SQL works on values already in range.
 */
import { Router } from 'express';

import type { Db } from './database';
import {
  bodyObject,
  HttpError,
  isDayKey,
  ownMemberId,
  queryText,
  requireSession,
  sessionMember,
} from './http';
import { newObjectId } from './objectId';
import { healthDataPointJson, type HealthDataPointRow } from './records';

export interface DailyRecord {
  type: string;
  unit: string;
  platform: string;
  recordDate: string;
  value: number;
  workoutCategory: string | null;
}

/** Stores one record per member, type and day: a later upload of the same day replaces it. */
export function activityStore(db: Db) {
  // On a conflict the existing row keeps its id and created_at, as neither is in the update list.
  // Uploading 4000 and then 5000 steps for one day leaves one row holding 5000.
  const upsert = db.prepare(
    `INSERT INTO health_data_points (id, member_id, type, unit, platform, record_date, value,
       workout_category, created_at, updated_at)
     VALUES (@id, @member, @type, @unit, @platform, @recordDate, @value, @workoutCategory,
       @now, @now)
     ON CONFLICT (member_id, type, record_date) DO UPDATE SET
       unit = excluded.unit, platform = excluded.platform, value = excluded.value,
       workout_category = excluded.workout_category, updated_at = excluded.updated_at`,
  );
  const list = db.prepare(
    'SELECT * FROM health_data_points WHERE member_id = ? ORDER BY record_date, type',
  );
  const remove = db.prepare('DELETE FROM health_data_points WHERE member_id = ?');
  // Runs as one transaction: if any insert throws, the whole batch is rolled back. All its rows
  // share one timestamp.
  const save = db.transaction((member: string, records: DailyRecord[]) => {
    const now = new Date().toISOString();
    for (const record of records) {
      // The new id is used only if the row is inserted; an update discards it.
      upsert.run({ id: newObjectId(), member, now, ...record });
    }
  });
  return {
    save: (member: string, records: DailyRecord[]) => save(member, records),
    list: (member: string) => list.all(member) as HealthDataPointRow[],
    remove: (member: string) => remove.run(member).changes,
  };
}

export function activityRouter(db: Db): Router {
  const router = Router();
  const store = activityStore(db);
  // Must come before the routes, which read the member through sessionMember.
  router.use(requireSession(db));

  router.post('/', (req, res) => {
    const member = ownMemberId(bodyObject(req).user, 'user', sessionMember(res).id);
    res.json({ userHealthDataPoints: store.list(member).map(healthDataPointJson) });
  });

  router.post('/update', (req, res) => {
    const body = bodyObject(req);
    const member = ownMemberId(body.userId, 'userId', sessionMember(res).id);
    const points = body.userHealthDataPoints;
    if (!Array.isArray(points)) throw new HttpError(400, 'userHealthDataPoints must be a list');
    // All or nothing: one bad record refuses the upload before anything is written.
    const records = points.map((point, index) => readUpload(point, index, member));
    store.save(member, records);
    // Counts the uploaded records, not the rows: two entries for the same type and day count as 2
    // but leave one row, with the later entry's value.
    res.json({ updated: records.length });
  });

  router.put('/delete', (req, res) => {
    const member = ownMemberId(queryText(req, 'userId'), 'userId', sessionMember(res).id);
    res.json({ deleted: store.remove(member) });
  });

  return router;
}

/** No day of anyone's steps comes near it; a bigger value is a fault, not a record. */
export const MAX_VALUE = 1_000_000;

/** Tomorrow in UTC: the latest day that is already today somewhere on Earth. */
function latestRecordDate(now = new Date()): string {
  // Date.UTC carries an overflowing day into the next month, so 31 January plus one gives 1
  // February.
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1))
    .toISOString()
    .slice(0, 10);
}

/**
 * Accepts 1 to 100 characters; the empty string is refused.
 */
const text = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= 100;

/**
 * Turns one uploaded entry into a record or throws a 400 that names its index in the list, so the
 * sender can find the bad one.
 */
function readUpload(point: unknown, index: number, member: string): DailyRecord {
  const bad = (what: string) => new HttpError(400, `userHealthDataPoints[${index}]: ${what}`);
  if (typeof point !== 'object' || point === null || Array.isArray(point)) {
    throw bad('not an object');
  }
  const p = point as Record<string, unknown>;
  // isInteger also refuses numeric strings, NaN and fractions; 0 and MAX_VALUE itself are
  // accepted.
  if (!Number.isInteger(p.value) || (p.value as number) < 0 || (p.value as number) > MAX_VALUE) {
    throw bad(`value must be a whole number from 0 to ${MAX_VALUE}`);
  }
  if (!text(p.type) || !text(p.unit) || !text(p.platform)) {
    throw bad('type, unit and platform must be texts');
  }
  if (!isDayKey(p.recordDate)) throw bad('recordDate must be a day written yyyy-MM-dd');
  // Days written yyyy-MM-dd sort as text in date order, so a string comparison is enough once
  // isDayKey has passed.
  if (p.recordDate > latestRecordDate()) throw bad('recordDate must be no later than tomorrow');
  // An entry may leave out its user; one that is given goes through the same ownership check as
  // the upload.
  if (p.user !== undefined && p.user !== null) ownMemberId(p.user, 'user', member);
  // The category is checked for every type, but kept only for WORKOUT; other types store null.
  const category = p.workoutCategory;
  if (category !== undefined && category !== null && !text(category)) {
    throw bad('workoutCategory must be a text');
  }
  return {
    type: p.type,
    unit: p.unit,
    platform: p.platform,
    recordDate: p.recordDate,
    value: p.value as number,
    workoutCategory: p.type === 'WORKOUT' && typeof category === 'string' ? category : null,
  };
}
