import Constants from 'expo-constants';
// Named, not as a namespace: a namespace import keeps all of the library's index in the bundle.
import {
  addNotificationResponseReceivedListener,
  AndroidImportance,
  cancelScheduledNotificationAsync,
  clearLastNotificationResponse,
  DEFAULT_ACTION_IDENTIFIER,
  getLastNotificationResponse,
  getPermissionsAsync,
  requestPermissionsAsync,
  SchedulableTriggerInputTypes,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';
import { Linking } from 'react-native';

import { readPermission, type LocalNotifications } from './notifications';

/** The app's one channel; its name is what the system's settings list. */
export const REMINDER_CHANNEL_ID = 'sync-reminders';
export const REMINDER_CHANNEL_NAME = 'Sync reminders';

const APP_NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS';
const EXTRA_APP_PACKAGE = 'android.provider.extra.APP_PACKAGE';

/** The reminder's id of a tap on its body (not on an action button), else undefined. */
function tappedId(response: unknown): string | undefined {
  if (typeof response !== 'object' || response === null) return undefined;
  const { actionIdentifier, notification } = response as {
    actionIdentifier?: unknown;
    notification?: { request?: { identifier?: unknown } };
  };
  if (actionIdentifier !== DEFAULT_ACTION_IDENTIFIER) return undefined;
  const id = notification?.request?.identifier;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * expo-notifications. The alarm is inexact unless the phone lets the app set exact ones, which
 * the app does not ask for: a reminder may come some minutes late. The library keeps scheduled
 * requests in its own preferences and sets their alarms again after a reboot or an update.
 */
export function createLocalNotifications(_preview?: unknown): LocalNotifications {
  return {
    async prepare() {
      // A reminder that falls due while the app is open shows as it would outside it.
      setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
      await setNotificationChannelAsync(REMINDER_CHANNEL_ID, {
        name: REMINDER_CHANNEL_NAME,
        importance: AndroidImportance.DEFAULT,
      });
    },
    async permission() {
      return readPermission(await getPermissionsAsync());
    },
    async requestPermission() {
      return readPermission(await requestPermissionsAsync());
    },
    async schedule({ id, title, body, at }) {
      // The library drops a past or unreadable date and still resolves: say so here instead.
      if (!(at.getTime() > Date.now())) throw new Error('A reminder must fall in the future');
      await scheduleNotificationAsync({
        identifier: id,
        content: { title, body, data: { reminder: id } },
        trigger: {
          type: SchedulableTriggerInputTypes.DATE,
          date: at.getTime(),
          channelId: REMINDER_CHANNEL_ID,
        },
      });
    },
    async cancel(id) {
      await cancelScheduledNotificationAsync(id);
    },
    onTap(listener) {
      const deliver = (response: unknown) => {
        const id = tappedId(response);
        if (id !== undefined) listener(id);
      };
      const subscription = addNotificationResponseReceivedListener(deliver);
      try {
        // The tap that started the app stays the "last response" for the whole run: taken once.
        const launching = getLastNotificationResponse();
        if (launching) {
          clearLastNotificationResponse();
          deliver(launching);
        }
      } catch {
        // No launching tap to read: later taps still arrive.
      }
      return () => subscription.remove();
    },
    async openSettings() {
      const appPackage = Constants.expoConfig?.android?.package;
      try {
        if (typeof appPackage !== 'string') throw new Error('No package name');
        await Linking.sendIntent(APP_NOTIFICATION_SETTINGS, [
          { key: EXTRA_APP_PACKAGE, value: appPackage },
        ]);
      } catch {
        // The app's own settings page holds its notification switch too.
        await Linking.openSettings();
      }
    },
  };
}
