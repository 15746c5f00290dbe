/** Whether the app may post notifications; "undetermined" until the member has been asked. */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** One local notification, shown by the system at `at` (or somewhat later) without the app. */
export interface LocalReminder {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly at: Date;
}

/** The platform's local notifications. */
export interface LocalNotifications {
  /** Sets up what showing needs (Android's channel); safe to repeat. */
  prepare(): Promise<void>;
  permission(): Promise<NotificationPermission>;
  /** Asks the system, which may show its own dialog; gives the answer. */
  requestPermission(): Promise<NotificationPermission>;
  /** Schedules the reminder, replacing one of the same id. */
  schedule(reminder: LocalReminder): Promise<void>;
  cancel(id: string): Promise<void>;
  /**
   * Calls `listener` with the id of each reminder the member taps, starting with the one that
   * launched the app, if any; gives the unsubscribe.
   */
  onTap(listener: (id: string) => void): () => void;
  /** Opens the system's notification settings of this app; rejects when it cannot. */
  openSettings(): Promise<void>;
}

/** A permission answer of any shape: only the statuses named here count. */
export function readPermission(answer: unknown): NotificationPermission {
  const status =
    typeof answer === 'object' && answer !== null
      ? (answer as { status?: unknown }).status
      : undefined;
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}
