import { MemoryStorage } from '../../../test/fakes/platform';
import type { User } from '../../backend/AuthService';
import { dayKey } from '../../backend/dates';
import type { ObjectId } from '../../backend/ObjectId';
import { Notifier } from '../../common/Notifier';
import { SecureStore } from '../../core/SecureStore';
import { FakeNotifications } from '../../platform/testing/fakeNotifications';
import type { SyncOutcome } from '../SyncRunner';
import { REMINDER_ID } from './reminderSchedule';
import { SyncReminders } from './SyncReminders';

const ALICE = { _id: '65f1a2b3c4d5e6f708192a3b' as ObjectId, firstName: 'Alice' } as User;
const BOB = { _id: '65f1a2b3c4d5e6f708192a3c' as ObjectId, firstName: 'Bob' } as User;

const today = new Date();
const day = (offset: number, hour = 0) =>
  new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, hour);

class FakeRuns extends Notifier {
  private readonly outcomes = new Map<string, SyncOutcome>();
  outcomeFor(id: string | undefined) {
    return id ? this.outcomes.get(id) : undefined;
  }
  end(user: User, ok: boolean, at: Date) {
    this.outcomes.set(user._id as string, { ok, at });
    this.notify();
  }
}

class Loads extends Notifier {
  loaded() {
    this.notify();
  }
}

/** Lets every pending step of the controller and the store finish. */
const settle = () => new Promise((done) => setTimeout(done, 0));

function world(
  options: {
    permission?: 'undetermined' | 'granted' | 'denied';
    answer?: 'granted' | 'denied';
    storage?: MemoryStorage;
  } = {},
) {
  const storage = options.storage ?? new MemoryStorage();
  const notifications = new FakeNotifications(options.permission ?? 'granted', options.answer);
  const auth: { user: User | undefined } = { user: ALICE };
  const runs = new FakeRuns();
  const loads = new Loads();
  // A programme that runs another month, its last day a UTC midnight as the backend writes it.
  const programme = { name: 'Spring Steps', endDate: `${dayKey(day(30))}T00:00:00.000Z` };
  const reminders = new SyncReminders({
    notifications,
    store: new SecureStore(storage),
    auth,
    runner: runs,
    activity: loads,
    eventServices: { eventServicesById: new Map([['s1', programme as never]]) },
    incentives: {
      incentivesByEventService: new Map([['s1', [{ triggerType: 'ACTIVITY_TRACKER' }]]]) as never,
    },
    now: () => new Date(),
  });
  reminders.start();
  const signIn = async (user: User | undefined) => {
    auth.user = user;
    if (user) loads.loaded();
    await settle();
  };
  const synced = async (ok = true, user = auth.user!) => {
    runs.end(user, ok, new Date());
    await settle();
  };
  const pending = () =>
    [...notifications.scheduled.values()].map((r) => [r.id, r.at.getTime(), r.body]);
  return { storage, notifications, reminders, signIn, synced, pending, auth };
}

describe('the sync reminder', () => {
  it('follows each confirmed run: 3 days on at 19:00, one at a time, kept by a failed run', async () => {
    const w = world();
    await w.reminders.whenReady();
    await w.synced();
    expect(w.pending()).toEqual([
      [
        REMINDER_ID,
        day(3, 19).getTime(),
        expect.stringMatching(/^Your steps have not reached Vitanor.Health since /),
      ],
    ]);
    const first = w.pending();
    await w.synced(false);
    expect(w.pending()).toEqual(first);
    await w.synced();
    expect(w.pending()).toHaveLength(1);
    expect(JSON.parse(w.storage.data.get('sync_reminder')!)).toMatchObject({ user: ALICE._id });
  });

  it.each`
    event                      | act                                                              | kept
    ${'disabling syncing'}     | ${(w: ReturnType<typeof world>) => w.reminders.syncingCleared()} | ${false}
    ${'a change of member'}    | ${(w: ReturnType<typeof world>) => w.signIn(BOB)}                | ${false}
    ${'logout'}                | ${(w: ReturnType<typeof world>) => w.signIn(undefined)}          | ${true}
    ${'the same member again'} | ${async (w: ReturnType<typeof world>) => {
      await w.signIn(undefined);
      await w.signIn(ALICE);
    }} | ${true}
    ${'the switch turned off'} | ${(w: ReturnType<typeof world>) => w.reminders.setOn(false)}     | ${false}
  `('$event: the reminder is kept $kept', async ({ act, kept }) => {
    const w = world();
    await w.reminders.whenReady();
    await w.synced();
    await act(w);
    await settle();
    expect(w.pending()).toHaveLength(kept ? 1 : 0);
    expect(w.storage.data.has('sync_reminder')).toBe(kept);
  });

  it('a member change cancels also a reminder left by an earlier app run', async () => {
    const storage = new MemoryStorage();
    const first = world({ storage });
    await first.reminders.whenReady();
    await first.synced();
    const next = world({ storage });
    next.notifications.scheduled.set(REMINDER_ID, [...first.notifications.scheduled.values()][0]!);
    await next.reminders.whenReady();
    await next.signIn(BOB);
    expect(next.pending()).toEqual([]);
  });

  it('asks after the first confirmed run, with the why first, and remembers a refusal', async () => {
    const storage = new MemoryStorage();
    const w = world({ permission: 'undetermined', answer: 'denied', storage });
    await w.reminders.whenReady();
    expect(w.reminders.askingWhy).toBe(false);
    await w.synced(false);
    expect(w.reminders.askingWhy).toBe(false);
    await w.synced();
    expect([w.reminders.askingWhy, w.notifications.asked, w.pending()]).toEqual([true, 0, []]);
    await w.reminders.answerWhy(true);
    expect([w.reminders.askingWhy, w.notifications.asked, w.reminders.refused]).toEqual([
      false,
      1,
      true,
    ]);
    await w.synced();
    expect(w.reminders.askingWhy).toBe(false);
    // The next start: Android would still show its dialog once more, but the app never asks.
    const again = world({ permission: 'undetermined', storage });
    await again.reminders.whenReady();
    await again.synced();
    expect([again.reminders.refused, again.reminders.askingWhy, again.notifications.asked]).toEqual(
      [true, false, 0],
    );
  });

  it.each`
    answer       | why      | asked | scheduled
    ${'granted'} | ${true}  | ${1}  | ${1}
    ${'granted'} | ${false} | ${0}  | ${0}
  `(
    'answering the why $why with the system saying $answer',
    async ({ answer, why, asked, scheduled }) => {
      const w = world({ permission: 'undetermined', answer });
      await w.reminders.whenReady();
      await w.synced();
      await w.reminders.answerWhy(why);
      expect([w.notifications.asked, w.pending().length, w.reminders.refused]).toEqual([
        asked,
        scheduled,
        !why,
      ]);
    },
  );

  it('schedules once the member allows notifications in the system settings', async () => {
    const w = world({ permission: 'denied' });
    await w.reminders.whenReady();
    await w.synced();
    expect(w.pending()).toEqual([]);
    w.notifications.state = 'granted';
    await w.reminders.refreshPermission();
    expect(w.pending()).toHaveLength(1);
  });

  it('keeps the switch per member in the store, on by default', async () => {
    const storage = new MemoryStorage();
    const w = world({ storage });
    await w.reminders.whenReady();
    await w.reminders.setOn(false);
    await w.synced();
    expect(w.pending()).toEqual([]);
    await w.signIn(BOB);
    expect(w.reminders.isOn(BOB._id)).toBe(true);
    await w.synced();
    expect(w.pending()).toHaveLength(1);
    const next = world({ storage });
    await next.reminders.whenReady();
    expect([next.reminders.isOn(ALICE._id), next.reminders.isOn(BOB._id)]).toEqual([false, true]);
    expect(JSON.parse(storage.data.get('sync_reminders')!)).toEqual({ [String(ALICE._id)]: false });
  });

  it('a refused schedule leaves nothing pending, and a tap asks the app to open', async () => {
    const w = world();
    await w.reminders.whenReady();
    w.notifications.failSchedule = true;
    await w.synced();
    expect([w.pending(), w.reminders.pending]).toEqual([[], undefined]);
    w.notifications.tap('something-else');
    expect(w.reminders.takeOpenRequest()).toBe(false);
    w.notifications.tap(REMINDER_ID);
    expect([w.reminders.takeOpenRequest(), w.reminders.takeOpenRequest()]).toEqual([true, false]);
  });
});
