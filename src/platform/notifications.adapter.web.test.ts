/*
 * Runs the browser notifications adapter against a fake Notification API, a recording fetch and
 * Jest's fake clock. The helper builds the adapter on these and hands back the arrays in which the
 * fakes record what it did. The tests schedule a reminder, move the clock and compare those
 * records.
 */
import { createLocalNotifications } from './notifications.adapter.web';

/** The browser's Notification API as Chromium gives it: a permission, then shown notifications. */
function browser(
  permission: NotificationPermission = 'default',
  answer: NotificationPermission = 'granted',
) {
  const shown: { title: string; body?: string; closed: boolean; click(): void }[] = [];
  // Declared inside the function, so the permission and the call count of requestPermission start
  // afresh with every browser() call.
  class FakeNotification {
    static permission = permission;
    static requestPermission = jest.fn(async () => {
      // Only an undecided permission takes the answer; one already granted or denied comes back
      // unchanged.
      if (FakeNotification.permission === 'default') FakeNotification.permission = answer;
      return FakeNotification.permission;
    });
    onclick: (() => void) | null = null;
    private readonly entry;
    constructor(title: string, options?: { body?: string }) {
      // Looks up onclick at click time, because the adapter assigns it after the constructor has
      // returned.
      this.entry = { title, body: options?.body, closed: false, click: () => this.onclick?.() };
      shown.push(this.entry);
    }
    close() {
      this.entry.closed = true;
    }
  }
  const told: [string, unknown][] = [];
  const focused: number[] = [];
  const notifications = createLocalNotifications(
    { standInsUrl: 'http://127.0.0.1:4010' },
    {
      Notification: FakeNotification as unknown as typeof Notification,
      fetch: (async (url: string, init?: RequestInit) => {
        told.push([
          `${init?.method} ${url}`,
          init?.body ? JSON.parse(String(init.body)) : undefined,
        ]);
        return new Response(null, { status: 204 });
      }) as typeof fetch,
      standInsUrl: 'http://127.0.0.1:4010',
      // Reads the faked Date, so the adapter's clock moves together with its timers.
      now: () => Date.now(),
      focus: () => focused.push(1),
    },
  );
  return { notifications, shown, told, focused, Api: FakeNotification };
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2031, 2, 28, 20, 30) });
});
afterEach(() => {
  jest.useRealTimers();
});

const reminder = (at: Date) => ({
  id: 'sync-reminder',
  title: 'Sync reminder',
  body: 'Open the app to sync them.',
  at,
});

describe('the preview notifications adapter', () => {
  it('reads "default" as undetermined until the page asks', async () => {
    const { notifications, Api } = browser('default', 'denied');
    expect(await notifications.permission()).toBe('undetermined');
    expect(await notifications.requestPermission()).toBe('denied');
    expect(Api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('shows the reminder when it falls due, tells the stand-ins, and hands on a click', async () => {
    const { notifications, shown, told, focused } = browser('granted');
    const taps: string[] = [];
    notifications.onTap((id) => taps.push(id));
    const at = new Date(2031, 2, 31, 19, 0);
    await notifications.schedule(reminder(new Date(2031, 2, 30, 19, 0)));
    // Must drop the first timer: the clock below passes 30 March 19:00, where a leftover timer
    // would show a notification too early.
    await notifications.schedule(reminder(at));
    jest.advanceTimersByTime(at.getTime() - Date.now() - 1);
    expect(shown).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(shown.map((n) => [n.title, n.body])).toEqual([
      ['Sync reminder', 'Open the app to sync them.'],
    ]);
    shown[0]!.click();
    expect([taps, focused.length, shown[0]!.closed]).toEqual([['sync-reminder'], 1, true]);
    // Replacing a reminder sends just another PUT; the DELETE comes from showing it, not from the
    // click.
    expect(told.map(([call]) => call)).toEqual([
      'PUT http://127.0.0.1:4010/preview/reminder',
      'PUT http://127.0.0.1:4010/preview/reminder',
      'DELETE http://127.0.0.1:4010/preview/reminder',
    ]);
    expect(told[1]![1]).toEqual({
      id: 'sync-reminder',
      at: at.toISOString(),
      title: 'Sync reminder',
      body: 'Open the app to sync them.',
    });
  });

  it('waits past the longest browser timer, and a cancel leaves nothing to show', async () => {
    const { notifications, shown } = browser('granted');
    const far = new Date(2031, 4, 28, 19, 0); // two months: more than one timer can wait
    await notifications.schedule(reminder(far));
    // One millisecond more than a single timer can wait, so the first step has run out and the
    // adapter has armed the next. A delay above 2 ** 31 - 1 handed over whole would overflow and
    // fire at once.
    jest.advanceTimersByTime(2 ** 31);
    expect(shown).toHaveLength(0);
    jest.advanceTimersByTime(far.getTime() - Date.now());
    expect(shown).toHaveLength(1);
    await notifications.schedule(reminder(new Date(2031, 5, 1, 19, 0)));
    await notifications.cancel('sync-reminder');
    jest.advanceTimersByTime(10 * 24 * 60 * 60 * 1000);
    expect(shown).toHaveLength(1);
  });

  it('shows nothing without the permission, and refuses a past date', async () => {
    const { notifications, shown } = browser('denied');
    // Scheduling resolves even when denied, since the permission is checked only when the reminder
    // falls due.
    await notifications.schedule(reminder(new Date(2031, 2, 29, 19, 0)));
    jest.advanceTimersByTime(2 * 24 * 60 * 60 * 1000);
    expect(shown).toHaveLength(0);
    // The clock now stands two days on, at 30 March 20:30; schedule is async, so its throw arrives
    // as a rejection.
    await expect(notifications.schedule(reminder(new Date(2031, 2, 28)))).rejects.toThrow();
  });
});
