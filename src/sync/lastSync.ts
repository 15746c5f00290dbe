import { monthName } from '../backend/dates';

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The stored form of the time a member's run reached the backend. The member goes with it: the
 * store outlives a sign-in, and another member's time must not show as this one's.
 */
export function writeSyncTime(userId: string, at: Date): string {
  return JSON.stringify({ user: userId, at: at.toISOString() });
}

/** The member's stored time back; another member's, or anything but the form written, is none. */
export function readSyncTime(text: unknown, userId: string): Date | undefined {
  if (typeof text !== 'string') return undefined;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { user, at } = stored as { user?: unknown; at?: unknown };
  if (user !== userId || userId === '' || typeof at !== 'string' || !ISO_INSTANT.test(at)) {
    return undefined;
  }
  const time = new Date(at);
  // Engines roll 30 February into March; such a text was never written here.
  return !Number.isNaN(time.getTime()) && time.toISOString() === at ? time : undefined;
}

/** Whether two times fall on the same local calendar day. */
export const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

const clock = (at: Date) =>
  `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;

/**
 * When steps last reached the backend, in local time: "today at 14:02", "yesterday at 09:15",
 * or the date. Days are calendar days, so a clock change or a run just before midnight counts
 * by the date, not by 24 hours.
 */
export function lastSyncedText(at: Date, now: Date): string {
  if (sameDay(at, now)) return `Last synced today at ${clock(at)}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(at, yesterday)) return `Last synced yesterday at ${clock(at)}`;
  return `Last synced on ${at.getDate()} ${monthName(at)} ${at.getFullYear()}`;
}
