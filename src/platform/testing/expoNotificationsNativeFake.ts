/**
 * The native half of expo-notifications, answering as its Kotlin does:
 * - permissions: below Android 13 (or a target below 33) the status is whether notifications
 *   are enabled, and a request shows no dialog; from 13 it is "undetermined" until the member
 *   answers the POST_NOTIFICATIONS dialog, which a request shows;
 * - channels: created with the name given and the importance mapped to Android's;
 * - scheduling: a "date" trigger needs a numeric timestamp (else ERR_NOTIFICATIONS_FAILED_TO_SCHEDULE);
 *   a request replaces one of the same identifier; one whose date has passed (NaN reads as 0)
 *   resolves but is dropped; cancelling an unknown identifier resolves too;
 * - a tap emits "onDidReceiveNotificationResponse" and becomes the last response until cleared.
 */
export interface FakeNotificationsPhone {
  sdk: number;
  /** The member's answer to the system's dialog (Android 13 and later). */
  dialogAnswer: 'allow' | "don't allow";
  /** The app's notifications switched on in the system settings (below 13 this is the permission). */
  enabled: boolean;
  now: () => number;
}

export interface FakeScheduled {
  identifier: string;
  content: Record<string, unknown>;
  trigger: Record<string, unknown>;
}

/** Android's NotificationManager importance for expo's AndroidImportance enum values. */
const NATIVE_IMPORTANCE: Record<number, number> = { 2: 0, 3: 1, 4: 2, 5: 3, 6: 4, 7: 5 };

type Listener = (event: unknown) => void;

export function createExpoNotificationsNativeFake(phone: FakeNotificationsPhone) {
  const listeners = new Map<string, Set<Listener>>();
  const calls: unknown[][] = [];
  const scheduled = new Map<string, FakeScheduled>();
  const channels = new Map<string, { name: string; importance: number }>();
  let asked = false;
  let granted = false;
  let lastResponse: unknown = null;

  const emitterOf = (name: string, functions: Record<string, unknown>) => ({
    __expo_module_name__: name,
    addListener(event: string, listener: Listener) {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    },
    removeListeners() {},
    emit(event: string, payload: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(payload);
    },
    ...functions,
  });

  const api33 = () => phone.sdk >= 33;
  const permissionBundle = () => {
    if (!api33()) {
      return {
        expires: 'never',
        status: phone.enabled ? 'granted' : 'denied',
        canAskAgain: phone.enabled,
        granted: phone.enabled,
        android: { importance: phone.enabled ? 3 : 0, interruptionFilter: 1 },
      };
    }
    const allGranted = granted && phone.enabled;
    const status = !asked ? 'undetermined' : allGranted ? 'granted' : 'denied';
    return {
      expires: 'never',
      status,
      canAskAgain: !asked || granted,
      granted: allGranted,
      android: { importance: allGranted ? 3 : 0, interruptionFilter: 1 },
    };
  };

  const modules: Record<string, Record<string, unknown>> = {
    ExpoNotificationPermissionsModule: emitterOf('ExpoNotificationPermissionsModule', {
      getPermissionsAsync: async () => permissionBundle(),
      requestPermissionsAsync: async (options: unknown) => {
        calls.push(['requestPermissionsAsync', options]);
        if (api33() && !asked) {
          asked = true;
          granted = phone.dialogAnswer === 'allow';
        }
        return permissionBundle();
      },
    }),
    ExpoNotificationChannelManager: emitterOf('ExpoNotificationChannelManager', {
      setNotificationChannelAsync: async (id: string, options: Record<string, unknown>) => {
        calls.push(['setNotificationChannelAsync', id, options]);
        if (typeof options.name !== 'string') throw new Error('Channel name missing');
        const importance = NATIVE_IMPORTANCE[Number(options.importance ?? 5)];
        if (importance === undefined) throw new Error('Unknown importance');
        channels.set(id, { name: options.name, importance });
        return { id, name: options.name, importance: options.importance };
      },
      getNotificationChannelsAsync: async () => [...channels.keys()].map((id) => ({ id })),
    }),
    ExpoNotificationScheduler: emitterOf('ExpoNotificationScheduler', {
      scheduleNotificationAsync: async (
        identifier: string,
        content: Record<string, unknown>,
        trigger: Record<string, unknown> | null,
      ) => {
        calls.push(['scheduleNotificationAsync', identifier, content, trigger]);
        if (trigger?.type !== 'date' || typeof trigger.timestamp !== 'number') {
          throw Object.assign(
            new Error(
              'Failed to schedule the notification. Invalid value provided as date of trigger.',
            ),
            { code: 'ERR_NOTIFICATIONS_FAILED_TO_SCHEDULE' },
          );
        }
        const at = Number.isNaN(trigger.timestamp) ? 0 : trigger.timestamp;
        if (at < phone.now()) scheduled.delete(identifier);
        else scheduled.set(identifier, { identifier, content, trigger });
        return identifier;
      },
      cancelScheduledNotificationAsync: async (identifier: string) => {
        calls.push(['cancelScheduledNotificationAsync', identifier]);
        scheduled.delete(identifier);
        return null;
      },
      getAllScheduledNotificationsAsync: async () => [...scheduled.values()],
    }),
    ExpoNotificationsEmitter: emitterOf('ExpoNotificationsEmitter', {
      getLastNotificationResponse: () => lastResponse,
      clearLastNotificationResponse: () => {
        lastResponse = null;
        return null;
      },
    }),
    // Push-token registration with Expo's servers, read when the library loads: never enabled here.
    NotificationsServerRegistrationModule: emitterOf('NotificationsServerRegistrationModule', {
      getInstallationIdAsync: async () => 'installation-of-this-phone',
      getRegistrationInfoAsync: async () => null,
      setRegistrationInfoAsync: async () => null,
    }),
    ExpoNotificationsHandlerModule: emitterOf('ExpoNotificationsHandlerModule', {
      handleNotificationAsync: async () => null,
    }),
  };

  return {
    calls,
    scheduled,
    channels,
    modules,
    /** Any other module the library's index requires: present, with no functions of its own. */
    moduleNamed(name: string): Record<string, unknown> {
      return modules[name] ?? (modules[name] = emitterOf(name, {}));
    },
    /** The member taps a reminder's body; with no listener yet (a cold start) it waits as the last response. */
    tap(identifier: string) {
      const response = {
        actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
        notification: {
          date: phone.now(),
          request: { identifier, content: scheduled.get(identifier)?.content ?? {}, trigger: null },
        },
      };
      lastResponse = response;
      (modules.ExpoNotificationsEmitter as { emit(e: string, p: unknown): void }).emit(
        'onDidReceiveNotificationResponse',
        response,
      );
    },
  };
}

export type ExpoNotificationsNativeFake = ReturnType<typeof createExpoNotificationsNativeFake>;
