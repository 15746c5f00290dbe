// The connection keys belong to the member who connected: a second member on the same phone
// must be offered "Connect" and must sync from the first day of their own programme. Each value
// is stored with its member's id, as the last sync time is. A plain value, written before values
// carried their member, belongs to the next member who reads it, who then claims it; a plain
// last sync date is nobody's (`readOwnMemberKey`).
import type { SecureStore, StoreKey } from '../core/SecureStore';

/** The stored form of a member's value. */
export function writeMemberValue(userId: string, value: string): string {
  return JSON.stringify({ user: userId, value });
}

type Stored =
  | { readonly kind: 'member'; readonly user: string; readonly value: string }
  | { readonly kind: 'plain'; readonly value: string }
  | { readonly kind: 'none' };

function parseStored(text: unknown): Stored {
  if (typeof text !== 'string') return { kind: 'none' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'plain', value: text };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { kind: 'plain', value: text };
  }
  const { user, value } = parsed as { user?: unknown; value?: unknown };
  return typeof user === 'string' && typeof value === 'string'
    ? { kind: 'member', user, value }
    : { kind: 'none' };
}

/** The member's value of a stored text: another member's reads as absent, a plain one as given. */
export function readMemberValue(text: unknown, userId: string | undefined): string | undefined {
  if (!userId) return undefined;
  const stored = parseStored(text);
  if (stored.kind === 'plain') return stored.value;
  return stored.kind === 'member' && stored.user === userId ? stored.value : undefined;
}

/** Reads a member's key, claiming a plain value for that member. */
export async function readMemberKey(
  store: Pick<SecureStore, 'read' | 'write'>,
  key: StoreKey,
  userId: string | undefined,
): Promise<string | undefined> {
  if (!userId) return undefined;
  const text = await store.read(key);
  const stored = parseStored(text);
  if (stored.kind === 'plain') {
    await store.write(key, writeMemberValue(userId, stored.value));
    return stored.value;
  }
  return stored.kind === 'member' && stored.user === userId ? stored.value : undefined;
}

/**
 * Reads a member's key whose plain value cannot be claimed: it may be another member's, and
 * taking it would skip that member's days. A plain value reads as absent and stays as it is.
 */
export async function readOwnMemberKey(
  store: Pick<SecureStore, 'read'>,
  key: StoreKey,
  userId: string | undefined,
): Promise<string | undefined> {
  if (!userId) return undefined;
  const stored = parseStored(await store.read(key));
  return stored.kind === 'member' && stored.user === userId ? stored.value : undefined;
}

export function writeMemberKey(
  store: Pick<SecureStore, 'write'>,
  key: StoreKey,
  userId: string,
  value: string,
): Promise<void> {
  return store.write(key, writeMemberValue(userId, value));
}

/**
 * Removes one member's entry of a key that keeps an entry per member (read by `parse`); the key
 * goes once no member's entry is left.
 */
export async function forgetMemberEntry(
  store: Pick<SecureStore, 'read' | 'write' | 'delete'>,
  key: StoreKey,
  memberId: string,
  parse: (text: unknown) => Record<string, unknown>,
): Promise<void> {
  const text = await store.read(key);
  if (typeof text !== 'string') return;
  const all = parse(text);
  delete all[memberId];
  if (Object.keys(all).length === 0) await store.delete(key);
  else await store.write(key, JSON.stringify(all));
}
