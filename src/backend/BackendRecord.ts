import { readDateTime, wrongKind } from './dates';
import { Unreadable, type JsonObject } from './json';
import { readId, type ObjectId } from './ObjectId';

/** The fields every record of the backend carries. */
export interface BackendRecord {
  readonly _id?: ObjectId;
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
}

/**
 * `_id`, `createdAt` and `updatedAt` of a record. An id of the wrong kind is simply no id; a
 * date-time of the wrong JSON kind is no value, or spoils the record where its reader says so.
 */
export function readBackendFields(
  object: JsonObject,
  wrongKindDateSpoils: boolean,
): { _id?: ObjectId; createdAt?: Date; updatedAt?: Date } {
  const fields: { _id?: ObjectId; createdAt?: Date; updatedAt?: Date } = {};
  const id = readId(object._id);
  if (id !== undefined) fields._id = id;
  for (const key of ['createdAt', 'updatedAt'] as const) {
    const value = readDateTime(object[key]);
    if (value === wrongKind) {
      if (wrongKindDateSpoils) throw new Unreadable(key);
    } else if (value !== undefined) {
      fields[key] = value;
    }
  }
  return fields;
}
