import { decodeUtf8Strict } from '../common/utf8';

/** Remote-config values as the gateway holds them: key to raw bytes. */
export type RemoteValues = ReadonlyMap<string, Uint8Array>;

/** Decodes strictly: malformed UTF-8 throws. No bytes read as "". */
export function readText(bytes: Uint8Array): string {
  return bytes.length === 0 ? '' : decodeUtf8Strict(bytes);
}

/** True exactly for "true" or "1" in any letter case; no bytes is false. */
export function readFlag(bytes: Uint8Array): boolean {
  if (bytes.length === 0) return false;
  const text = readText(bytes).toLowerCase();
  return text === 'true' || text === '1';
}

/** The text of a key, or `fallback` when the key is absent. */
export function textOf(values: RemoteValues, key: string, fallback: string): string {
  const bytes = values.get(key);
  return bytes === undefined ? fallback : readText(bytes);
}
