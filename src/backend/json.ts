/** A decoded JSON object; values stay unknown until a reader has checked them. */
export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Thrown inside a record reader when a value spoils the record; readers catch it themselves. */
export class Unreadable extends Error {
  constructor(key: string) {
    super(`unreadable value under "${key}"`);
    this.name = 'Unreadable';
  }
}

/** Raised to the caller when a backend answer does not have the shape the operation expects. */
export class UnexpectedAnswer extends Error {
  constructor(what: string) {
    super(`unexpected backend answer: ${what}`);
    this.name = 'UnexpectedAnswer';
  }
}

/** Runs a reader and turns any error it raises into "no record". */
export function tryRead<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** Missing and null give undefined; a value of another kind spoils the record. */
export function optionalText(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Unreadable(key);
  return value;
}

export function requiredText(object: JsonObject, key: string): string {
  const value = optionalText(object, key);
  if (value === undefined) throw new Unreadable(key);
  return value;
}

export function textOr(object: JsonObject, key: string, fallback: string): string {
  return optionalText(object, key) ?? fallback;
}

export function optionalBoolean(object: JsonObject, key: string): boolean | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new Unreadable(key);
  return value;
}

/** Whole finite numbers only: 12.5, "12" or JSON's 1e999 (Infinity) spoil the record. */
export function integerOr(object: JsonObject, key: string, fallback: number): number {
  const value = object[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Unreadable(key);
  return value;
}

/** Missing and null read as an empty list; anything but a list spoils the record. */
export function optionalList(object: JsonObject, key: string): readonly unknown[] {
  const value = object[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Unreadable(key);
  return value;
}
