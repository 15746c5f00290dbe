/**
 * A BSON object id, held as the 24 hexadecimal digits exactly as the backend wrote them
 * (letter case included), so it goes back on the wire and serves as a map key unchanged.
 */
export type ObjectId = string & { readonly __objectId: unique symbol };

// Matches any text but 24 hexadecimal digits. Turned inside out because Hermes allocates a
// result for every match: on a good id it fails, at less than half the cost of a match.
const NOT_OBJECT_ID = /^(?![0-9a-fA-F]{24}$)/;

/** An id from any JSON value; anything but a text of 24 hexadecimal digits gives none. */
export function readId(value: unknown): ObjectId | undefined {
  return typeof value === 'string' && !NOT_OBJECT_ID.test(value) ? (value as ObjectId) : undefined;
}

/** The text form of an id, or of a record's `_id`. */
export function idText(
  of: ObjectId | { readonly _id?: ObjectId } | null | undefined,
): string | undefined {
  if (of === null || of === undefined) return undefined;
  if (typeof of === 'string') return of;
  return of._id;
}
