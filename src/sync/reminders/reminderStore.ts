// What the encrypted store keeps of reminders. Every value is read defensively: the store
// outlives app versions and members, and anything but the form written here counts as absent.
import type { SecureStore, StoreKey } from '../../core/SecureStore';

/** Per member, whether the "Sync reminders" switch is on: `{ "<member id>": true|false }`. */
export const SYNC_REMINDERS_KEY: StoreKey = 'sync_reminders';
/** The pending reminder and its member: `{ "user", "at" (ISO 8601), "body" }`. */
export const PENDING_REMINDER_KEY: StoreKey = 'sync_reminder';
/** "refused" once the member has declined notifications: the app never asks again. */
export const NOTIFICATION_PERMISSION_KEY: StoreKey = 'notification_permission';
export const REFUSED = 'refused';

export type ReminderStore = Pick<SecureStore, 'read' | 'write' | 'delete'>;

export interface PendingReminder {
  readonly user: string;
  readonly at: Date;
  readonly body: string;
}

function parseObject(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The members' switches; an entry that is not a boolean is left out. */
export function readSwitches(text: unknown): Map<string, boolean> {
  const switches = new Map<string, boolean>();
  for (const [member, on] of Object.entries(parseObject(text) ?? {})) {
    if (typeof on === 'boolean') switches.set(member, on);
  }
  return switches;
}

export const writeSwitches = (switches: ReadonlyMap<string, boolean>): string =>
  JSON.stringify(Object.fromEntries(switches));

export function readPending(text: unknown): PendingReminder | undefined {
  const value = parseObject(text);
  if (!value) return undefined;
  const { user, at, body } = value;
  if (typeof user !== 'string' || user === '' || typeof at !== 'string') return undefined;
  if (typeof body !== 'string') return undefined;
  const time = new Date(at);
  return Number.isNaN(time.getTime()) ? undefined : { user, at: time, body };
}

export const writePending = (pending: PendingReminder): string =>
  JSON.stringify({ user: pending.user, at: pending.at.toISOString(), body: pending.body });
