import type { SyncReminders } from './SyncReminders';

/**
 * A clearing of the sync state that, once it has succeeded, cancels the reminder: the steps
 * are no longer the app's to remind of. A clearing that failed leaves syncing as it was, and
 * the reminder with it.
 */
export async function cancellingReminder(
  cleared: Promise<boolean>,
  reminders: Pick<SyncReminders, 'syncingCleared'> | null,
): Promise<boolean> {
  const ok = await cleared;
  // The member's answer never waits on the notification system.
  if (ok) void reminders?.syncingCleared();
  return ok;
}
