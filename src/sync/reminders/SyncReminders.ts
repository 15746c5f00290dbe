import type { User } from '../../backend/AuthService';
import type { EventServiceService } from '../../backend/EventServiceService';
import type { IncentiveService } from '../../backend/IncentiveService';
import { idText } from '../../backend/ObjectId';
import { Notifier } from '../../common/Notifier';
import type { LocalNotifications, NotificationPermission } from '../../platform/notifications';
import type { SyncOutcome } from '../SyncRunner';
import {
  planReminder,
  programmesOf,
  REMINDER_ID,
  REMINDER_TITLE,
  type PlannedReminder,
} from './reminderSchedule';
import {
  NOTIFICATION_PERMISSION_KEY,
  PENDING_REMINDER_KEY,
  readPending,
  readSwitches,
  REFUSED,
  SYNC_REMINDERS_KEY,
  writePending,
  writeSwitches,
  type PendingReminder,
  type ReminderStore,
} from './reminderStore';

/** The one line shown before the system asks for the notification permission. */
export const PERMISSION_WHY =
  'Allow notifications, and the app reminds you at 19:00 before unsynced steps stop counting.';

type Subscribable = { subscribe(listener: () => void): () => void };

export interface SyncRemindersServices {
  notifications: LocalNotifications;
  store: ReminderStore;
  auth: { readonly user: User | undefined };
  /** Notifies as runs start and end; tells how each member's last run ended. */
  runner: Subscribable & { outcomeFor(userId: string | undefined): SyncOutcome | undefined };
  /** Notifies after every sign-in's first loads: where a change of member shows. */
  activity: Subscribable;
  eventServices: Pick<EventServiceService, 'eventServicesById'>;
  incentives: Pick<IncentiveService, 'incentivesByEventService'>;
  now?: () => Date;
}

/**
 * The sync reminder: one local notification, scheduled again after each confirmed run of the
 * signed-in member, for when that member's steps will next be at risk. It also holds the
 * notification permission as the app knows it, the one-line why before the system's question,
 * and each member's "Sync reminders" switch.
 */
export class SyncReminders extends Notifier {
  /** Undefined until read. */
  permission: NotificationPermission | undefined;
  /** The member declined (here or in the system's dialog): never asked again. */
  refused = false;
  /** The one-line why is shown, waiting for an answer. */
  askingWhy = false;
  /** A tap on the reminder waits for the app to open the login screen (or Activity). */
  openRequested = false;
  /** The reminder pending, as this app scheduled it. */
  pending: PendingReminder | undefined;

  private switches = new Map<string, boolean>();
  private readonly seen = new Map<string, SyncOutcome>();
  /** The last plan of each member in this app run, kept for the switch turned on again. */
  private readonly plans = new Map<string, PlannedReminder | undefined>();
  private tail: Promise<unknown> = Promise.resolve();
  private readonly now: () => Date;
  private ready: Promise<void> | undefined;

  constructor(private readonly services: SyncRemindersServices) {
    super();
    this.now = services.now ?? (() => new Date());
  }

  /** Reads what is stored and starts listening; gives the stop. */
  start(): () => void {
    const { runner, activity, notifications } = this.services;
    const stops = [
      runner.subscribe(() => void this.runsChanged()),
      activity.subscribe(() => void this.checkMember()),
      notifications.onTap((id) => {
        if (id !== REMINDER_ID) return;
        this.openRequested = true;
        this.notify();
      }),
    ];
    this.ready = this.load();
    return () => stops.forEach((stop) => stop());
  }

  /** Resolves once the stored state is read (tests wait for it). */
  whenReady(): Promise<void> {
    return this.ready ?? Promise.resolve();
  }

  private async load(): Promise<void> {
    const { store, notifications } = this.services;
    try {
      await notifications.prepare();
    } catch {
      // Without the channel the system shows nothing; scheduling still reports its own failure.
    }
    this.refused = (await store.read(NOTIFICATION_PERMISSION_KEY)) === REFUSED;
    this.switches = readSwitches(await store.read(SYNC_REMINDERS_KEY));
    this.pending = readPending(await store.read(PENDING_REMINDER_KEY));
    if (this.pending && this.pending.at.getTime() <= this.now().getTime()) {
      this.pending = undefined;
    }
    const pending = this.pending;
    // The phone keeps its alarm; the preview's page timer died with the last page, so set again.
    if (pending) {
      await this.queue(() =>
        this.services.notifications.schedule({
          id: REMINDER_ID,
          title: REMINDER_TITLE,
          at: pending.at,
          body: pending.body,
        }),
      );
    }
    await this.refreshPermission();
    this.checkMember();
  }

  /** Reads the permission again (the member may have changed it in the system's settings). */
  async refreshPermission(): Promise<void> {
    let permission: NotificationPermission;
    try {
      permission = await this.services.notifications.permission();
    } catch {
      permission = 'denied';
    }
    const became = permission === 'granted' && this.permission !== 'granted';
    this.permission = permission;
    this.notify();
    if (became) await this.scheduleLatest();
  }

  /** Whether the member's "Sync reminders" switch is on: on unless turned off. */
  isOn(memberId: string | undefined): boolean {
    return memberId !== undefined && this.switches.get(memberId) !== false;
  }

  /** Reminders reach this member: the permission granted and the switch on. */
  private reaches(memberId: string): boolean {
    return this.permission === 'granted' && this.isOn(memberId);
  }

  /** The switch in Settings, for the signed-in member. */
  async setOn(on: boolean): Promise<void> {
    const memberId = idText(this.services.auth.user);
    if (memberId === undefined) return;
    this.switches.set(memberId, on);
    this.notify();
    try {
      await this.services.store.write(SYNC_REMINDERS_KEY, writeSwitches(this.switches));
    } catch {
      // Kept for this app run; the next start reads the last switch that was stored.
    }
    if (on) await this.scheduleLatest();
    else await this.cancel();
  }

  /** Settings' row when notifications are off: the system's page for them. */
  async openSystemSettings(): Promise<boolean> {
    try {
      await this.services.notifications.openSettings();
      return true;
    } catch {
      return false;
    }
  }

  /** The member's answer to the one-line why: yes lets the system ask; no is a refusal. */
  async answerWhy(yes: boolean): Promise<void> {
    if (!this.askingWhy) return;
    this.askingWhy = false;
    this.notify();
    let answer: NotificationPermission = 'denied';
    if (yes) {
      try {
        answer = await this.services.notifications.requestPermission();
      } catch {
        answer = 'denied';
      }
    }
    this.permission = answer === 'granted' ? 'granted' : this.permission;
    if (answer !== 'granted') await this.rememberRefusal();
    this.notify();
    if (answer === 'granted') await this.scheduleLatest();
  }

  /** Disabling syncing or deleting the data: the steps are no longer the app's to remind of. */
  async syncingCleared(): Promise<void> {
    const memberId = idText(this.services.auth.user);
    if (memberId !== undefined) this.plans.delete(memberId);
    await this.cancel();
  }

  /** The tap is being handled: where to go is the app's. */
  takeOpenRequest(): boolean {
    if (!this.openRequested) return false;
    this.openRequested = false;
    return true;
  }

  private async rememberRefusal(): Promise<void> {
    this.refused = true;
    try {
      await this.services.store.write(NOTIFICATION_PERMISSION_KEY, REFUSED);
    } catch {
      // Remembered for this app run.
    }
  }

  /** Another member's reminder goes once someone else signs in. */
  private checkMember(): void {
    const memberId = idText(this.services.auth.user);
    if (memberId !== undefined && this.pending && this.pending.user !== memberId) {
      void this.cancel();
    }
  }

  private async runsChanged(): Promise<void> {
    this.checkMember();
    const memberId = idText(this.services.auth.user);
    const outcome = this.services.runner.outcomeFor(memberId);
    if (memberId === undefined || !outcome || this.seen.get(memberId) === outcome) return;
    this.seen.set(memberId, outcome);
    // A failed run changes nothing: the reminder of the last good one still holds.
    if (!outcome.ok) return;
    await this.ready;
    const { eventServices, incentives } = this.services;
    const plan = planReminder(
      outcome.at,
      programmesOf(incentives.incentivesByEventService, eventServices.eventServicesById),
      outcome.syncedUpTo,
    );
    this.plans.set(memberId, plan);
    if (this.permission === 'undetermined' && !this.refused && plan) {
      this.askingWhy = true;
      this.notify();
    }
    await this.scheduleLatest();
  }

  /** The signed-in member's latest plan, when reminders reach them; else nothing pending. */
  private async scheduleLatest(): Promise<void> {
    const memberId = idText(this.services.auth.user);
    if (memberId === undefined || !this.plans.has(memberId)) return;
    const plan = this.plans.get(memberId);
    if (!plan || !this.reaches(memberId) || plan.at.getTime() <= this.now().getTime()) {
      await this.cancel();
      return;
    }
    await this.queue(async () => {
      const { notifications, store } = this.services;
      await notifications.schedule({ id: REMINDER_ID, ...plan });
      this.pending = { user: memberId, at: plan.at, body: plan.body };
      this.notify();
      await store.write(PENDING_REMINDER_KEY, writePending(this.pending));
    });
  }

  private async cancel(): Promise<void> {
    await this.queue(async () => {
      const { notifications, store } = this.services;
      await notifications.cancel(REMINDER_ID);
      this.pending = undefined;
      this.notify();
      await store.delete(PENDING_REMINDER_KEY);
    });
  }

  /** Schedules and cancels go one after another, so the last asked for is what stays. */
  private queue(work: () => Promise<void>): Promise<void> {
    const run = this.tail.then(work).catch(() => {
      // A refused schedule leaves no reminder; the next confirmed run tries again.
    });
    this.tail = run;
    return run;
  }
}
