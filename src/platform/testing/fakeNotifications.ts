import type { LocalNotifications, LocalReminder, NotificationPermission } from '../notifications';

/**
 * Local notifications as a phone gives them: undetermined until asked, then the member's answer,
 * which the system gives once (a second request answers at once without a dialog); a schedule
 * replaces one of the same id; settings that cannot open reject.
 */
export class FakeNotifications implements LocalNotifications {
  readonly scheduled = new Map<string, LocalReminder>();
  /** Dialogs the system showed. */
  asked = 0;
  prepared = 0;
  settingsOpened = 0;
  settingsOpen = true;
  failSchedule = false;
  private readonly tapListeners = new Set<(id: string) => void>();

  constructor(
    public state: NotificationPermission = 'undetermined',
    /** What the member answers in the system's dialog. */
    public answer: 'granted' | 'denied' = 'granted',
  ) {}

  async prepare() {
    this.prepared += 1;
  }

  async permission() {
    return this.state;
  }

  async requestPermission() {
    if (this.state === 'undetermined') {
      this.asked += 1;
      this.state = this.answer;
    }
    return this.state;
  }

  async schedule(reminder: LocalReminder) {
    await Promise.resolve();
    if (this.failSchedule) throw new Error('Failed to schedule the notification.');
    this.scheduled.set(reminder.id, reminder);
  }

  async cancel(id: string) {
    await Promise.resolve();
    this.scheduled.delete(id);
  }

  onTap(listener: (id: string) => void) {
    this.tapListeners.add(listener);
    return () => {
      this.tapListeners.delete(listener);
    };
  }

  async openSettings() {
    if (!this.settingsOpen) throw new Error('No activity found to handle Intent');
    this.settingsOpened += 1;
  }

  tap(id: string) {
    for (const listener of [...this.tapListeners]) listener(id);
  }
}
