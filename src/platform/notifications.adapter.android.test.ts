/*
 * Runs the native notifications adapter and the library's own JavaScript over a fake of the native
 * modules, so the tests can check what reaches the phone. onPhone leaves a fake on globalThis, the
 * mocked module lookup finds it there, and a freshly loaded adapter is returned beside it. The
 * tests act through the adapter, then read the fake's channels, schedule and calls.
 */
import type { LocalNotifications } from './notifications';
import {
  createExpoNotificationsNativeFake,
  type ExpoNotificationsNativeFake,
  type FakeNotificationsPhone,
} from './testing/expoNotificationsNativeFake';

jest.mock('expo-modules-core', () => {
  const core = jest.requireActual('expo-modules-core');
  // Jest hoists this mock above the imports, so the fake is passed over globalThis and read at
  // lookup time; a value captured here would miss the one onPhone sets later.
  const fake = () =>
    (globalThis as { mockNotificationsNative?: ExpoNotificationsNativeFake })
      .mockNotificationsNative;
  const isNotifications = (name: string) =>
    /Notification|PushToken|Badge|TopicSubscription/.test(name);
  const find = (name: string) => {
    // The app runs as its own build, never inside Expo Go (where the library refuses to load).
    if (name === 'ExpoGo') return null;
    return isNotifications(name)
      ? fake()?.moduleNamed(name)
      : core.requireOptionalNativeModule(name);
  };
  return {
    ...core,
    requireOptionalNativeModule: find,
    requireNativeModule: (name: string) => {
      const module = find(name);
      // The optional lookup may come back empty, but a required module must throw, so a missing
      // one fails by name.
      if (!module) throw new Error(`Cannot find native module '${name}'`);
      return module;
    },
  };
});

// The library reads the real clock; the fake's phone shares it.
const NOW = Date.now();

/** A fresh process on a phone: the library's JavaScript loads over the fake native modules. */
function onPhone(phone: Partial<FakeNotificationsPhone> = {}) {
  // The order matters: the registry is emptied so that the require below evaluates the adapter
  // again, and the fake is on globalThis before that, since modules may look up their native side
  // while loading.
  jest.resetModules();
  const native = createExpoNotificationsNativeFake({
    sdk: 34,
    dialogAnswer: 'allow',
    enabled: true,
    now: () => NOW,
    ...phone,
  });
  (
    globalThis as { mockNotificationsNative?: ExpoNotificationsNativeFake }
  ).mockNotificationsNative = native;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded afresh after resetModules
  const { createLocalNotifications } = require('./notifications.adapter.native') as {
    createLocalNotifications: () => LocalNotifications;
  };
  return { native, notifications: createLocalNotifications() };
}

const reminder = (at: number, id = 'sync-reminder') => ({
  id,
  title: 'Sync reminder',
  body: 'Open the app to sync them.',
  at: new Date(at),
});

describe('the notifications adapter over expo-notifications', () => {
  it('creates one channel, "Sync reminders", of default importance', async () => {
    const { native, notifications } = onPhone();
    await notifications.prepare();
    await notifications.prepare();
    expect([...native.channels]).toEqual([
      ['sync-reminders', { name: 'Sync reminders', importance: 3 }],
    ]);
  });

  it('schedules on a date trigger in its channel, and a second schedule replaces the first', async () => {
    const { native, notifications } = onPhone();
    await notifications.schedule(reminder(NOW + 60_000));
    // Both reminders share the default id, so one entry with the later time, NOW + 120_000, must
    // remain.
    await notifications.schedule(reminder(NOW + 120_000));
    expect([...native.scheduled.values()]).toEqual([
      {
        identifier: 'sync-reminder',
        content: {
          title: 'Sync reminder',
          body: 'Open the app to sync them.',
          data: { reminder: 'sync-reminder' },
        },
        trigger: { type: 'date', timestamp: NOW + 120_000, channelId: 'sync-reminders' },
      },
    ]);
  });

  it('cancels by identifier, leaving others, and cancelling an unknown one resolves', async () => {
    const { native, notifications } = onPhone();
    await notifications.schedule(reminder(NOW + 60_000));
    await notifications.schedule(reminder(NOW + 60_000, 'other'));
    await notifications.cancel('sync-reminder');
    await expect(notifications.cancel('never-scheduled')).resolves.toBeUndefined();
    expect([...native.scheduled.keys()]).toEqual(['other']);
  });

  it.each([Number.NaN, NOW - 1])(
    'refuses a date the library would drop while resolving (%s)',
    async (at) => {
      const { native, notifications } = onPhone();
      await expect(notifications.schedule(reminder(at))).rejects.toThrow();
      expect(native.scheduled.size).toBe(0);
    },
  );

  // Below SDK 33 Android has no runtime notification permission, so the enabled setting decides:
  // the SDK 32 row stays denied although the dialog would allow. From 33 on the state is
  // undetermined until the dialog is answered.
  it.each`
    sdk   | enabled  | dialogAnswer     | before            | after
    ${31} | ${true}  | ${'allow'}       | ${'granted'}      | ${'granted'}
    ${32} | ${false} | ${'allow'}       | ${'denied'}       | ${'denied'}
    ${33} | ${true}  | ${'allow'}       | ${'undetermined'} | ${'granted'}
    ${34} | ${true}  | ${"don't allow"} | ${'undetermined'} | ${'denied'}
  `(
    'reads the permission on Android SDK $sdk (enabled $enabled, "$dialogAnswer"): $before, then $after',
    async ({ sdk, enabled, dialogAnswer, before, after }) => {
      const { native, notifications } = onPhone({ sdk, enabled, dialogAnswer });
      expect(await notifications.permission()).toBe(before);
      expect(await notifications.requestPermission()).toBe(after);
      expect(await notifications.permission()).toBe(after);
      // Reading the permission before and after must not ask; the one native request comes from
      // requestPermission, even on SDK 31 and 32.
      expect(native.calls.filter(([name]) => name === 'requestPermissionsAsync')).toHaveLength(1);
    },
  );

  it('hands on taps of a reminder body, the one that launched the app first and only once', async () => {
    const { native, notifications } = onPhone();
    await notifications.schedule(reminder(NOW + 60_000));
    native.tap('sync-reminder'); // before any listener: the app was started by it
    const first: string[] = [];
    const stop = notifications.onTap((id) => first.push(id));
    // There is no await in between, so the kept launch tap must be delivered while onTap is still
    // running.
    expect(first).toEqual(['sync-reminder']);
    const second: string[] = [];
    notifications.onTap((id) => second.push(id));
    expect(second).toEqual([]);
    native.tap('sync-reminder');
    stop();
    native.tap('sync-reminder');
    // Of three taps, the first listener gets the launch and the second, then stops; the other
    // joined after the launch and gets the last two.
    expect(first).toEqual(['sync-reminder', 'sync-reminder']);
    expect(second).toEqual(['sync-reminder', 'sync-reminder']);
  });
});
