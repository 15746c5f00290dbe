// The days this device uploaded for each member, within the look-back. A day uploaded before
// that now has no point on the phone (emptied, or its app's data removed) goes up as 0. Days
// this device never uploaded are left alone: another phone may have sent them.
import type { SecureStore } from '../core/SecureStore';
import { forgetMemberEntry } from './memberKeys';
import { UPLOADED_DAYS_KEY } from './syncTypes';

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

type ByMember = Record<string, string[]>;

function parse(text: unknown): ByMember {
  if (typeof text !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const out: ByMember = {};
    for (const [member, days] of Object.entries(parsed as Record<string, unknown>)) {
      if (Array.isArray(days)) {
        out[member] = days.filter((d): d is string => typeof d === 'string' && DAY_KEY.test(d));
      }
    }
    return out;
  } catch {
    return {};
  }
}

/** The days uploaded for the member, as stored; none when unreadable. */
export async function readUploadedDays(
  store: Pick<SecureStore, 'read'>,
  memberId: string,
): Promise<Set<string>> {
  return new Set(parse(await store.read(UPLOADED_DAYS_KEY))[memberId] ?? []);
}

/**
 * After a confirmed upload: the member's days become `uploaded` (those sent with a count) plus
 * the days kept from before, less those sent as 0, from `keepFrom` ("yyyy-MM-dd") on.
 */
export async function writeUploadedDays(
  store: Pick<SecureStore, 'read' | 'write'>,
  memberId: string,
  change: { uploaded: Iterable<string>; zeroed: Iterable<string>; keepFrom: string },
): Promise<void> {
  const all = parse(await store.read(UPLOADED_DAYS_KEY));
  const before = all[memberId] ?? [];
  const days = new Set(before);
  for (const day of change.uploaded) days.add(day);
  for (const day of change.zeroed) days.delete(day);
  const kept = [...days].filter((d) => d >= change.keepFrom).sort();
  if (kept.length === before.length && kept.every((d, i) => d === before[i])) return;
  all[memberId] = kept;
  await store.write(UPLOADED_DAYS_KEY, JSON.stringify(all));
}

/** Forgets the member's days alone: the phone's other members keep theirs. */
export function forgetUploadedDays(
  store: Pick<SecureStore, 'read' | 'write' | 'delete'>,
  memberId: string,
): Promise<void> {
  return forgetMemberEntry(store, UPLOADED_DAYS_KEY, memberId, parse);
}
