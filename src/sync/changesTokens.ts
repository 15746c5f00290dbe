// Per member, the health store's changes token of the member's last confirmed run: the next run
// asks what changed since, and reads those days again even when they lie before its look-back.
import type { SecureStore } from '../core/SecureStore';
import { forgetMemberEntry } from './memberKeys';
import { CHANGES_TOKEN_KEY } from './syncTypes';

function parse(text: unknown): Record<string, string> {
  if (typeof text !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed as Record<string, unknown>).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '',
      ),
    );
  } catch {
    return {};
  }
}

export async function readChangesToken(
  store: Pick<SecureStore, 'read'>,
  memberId: string,
): Promise<string | undefined> {
  return parse(await store.read(CHANGES_TOKEN_KEY))[memberId];
}

export async function writeChangesToken(
  store: Pick<SecureStore, 'read' | 'write'>,
  memberId: string,
  token: string,
): Promise<void> {
  const all = parse(await store.read(CHANGES_TOKEN_KEY));
  if (all[memberId] === token) return;
  all[memberId] = token;
  await store.write(CHANGES_TOKEN_KEY, JSON.stringify(all));
}

/** Forgets the member's token alone: the phone's other members keep theirs. */
export function forgetChangesToken(
  store: Pick<SecureStore, 'read' | 'write' | 'delete'>,
  memberId: string,
): Promise<void> {
  return forgetMemberEntry(store, CHANGES_TOKEN_KEY, memberId, parse);
}
