import { readPermission, type LocalNotifications, type LocalReminder } from './notifications';

/** The longest delay a browser timer takes (about 24.8 days); a longer wait is made in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** What the preview adapter reaches in the browser; tests hand in their own. */
export interface PreviewNotificationDeps {
  /** The browser's Notification API; undefined where there is none. */
  Notification: typeof Notification | undefined;
  fetch: typeof fetch;
  /** Where the stand-ins listen: they list the pending reminder on their overview page. */
  standInsUrl: string;
  now: () => number;
  focus: () => void;
}

/**
 * The browser's Notification API. There is no system scheduler in a page, so the reminder is a
 * timer: it shows only while the preview is open. The stand-ins are told what is pending.
 */
export function createLocalNotifications(
  preview: { standInsUrl: string },
  deps: PreviewNotificationDeps = {
    Notification: globalThis.Notification,
    fetch: (...args) => globalThis.fetch(...args),
    standInsUrl: preview.standInsUrl,
    now: () => Date.now(),
    focus: () => globalThis.focus?.(),
  },
): LocalNotifications {
  const listeners = new Set<(id: string) => void>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const pendingUrl = `${deps.standInsUrl}/preview/reminder`;

  const tell = (method: 'PUT' | 'DELETE', reminder?: LocalReminder) => {
    const body = reminder && {
      id: reminder.id,
      at: reminder.at.toISOString(),
      title: reminder.title,
      body: reminder.body,
    };
    deps
      .fetch(pendingUrl, {
        method,
        headers: body ? { 'content-type': 'application/json' } : undefined,
        body: body ? JSON.stringify(body) : undefined,
      })
      .catch(() => {
        // The overview page is a developer's aid; the reminder works without it.
      });
  };

  const show = (reminder: LocalReminder) => {
    timer = undefined;
    tell('DELETE');
    const Api = deps.Notification;
    if (!Api || Api.permission !== 'granted') return;
    try {
      const shown = new Api(reminder.title, { body: reminder.body, tag: reminder.id });
      shown.onclick = () => {
        deps.focus();
        shown.close();
        for (const listener of [...listeners]) listener(reminder.id);
      };
    } catch {
      // A browser that refuses page notifications shows nothing.
    }
  };

  const arm = (reminder: LocalReminder) => {
    const wait = reminder.at.getTime() - deps.now();
    if (wait <= 0) return show(reminder);
    timer = setTimeout(() => arm(reminder), Math.min(wait, MAX_TIMER_MS));
  };

  const clear = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  return {
    async prepare() {},
    async permission() {
      const Api = deps.Notification;
      if (!Api) return 'denied';
      return readPermission({
        status: Api.permission === 'default' ? 'undetermined' : Api.permission,
      });
    },
    async requestPermission() {
      const Api = deps.Notification;
      if (!Api) return 'denied';
      const answer = await Api.requestPermission();
      return readPermission({ status: answer === 'default' ? 'undetermined' : answer });
    },
    async schedule(reminder) {
      if (!(reminder.at.getTime() > deps.now()))
        throw new Error('A reminder must fall in the future');
      clear();
      arm(reminder);
      tell('PUT', reminder);
    },
    async cancel() {
      clear();
      tell('DELETE');
    },
    onTap(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async openSettings() {
      throw new Error("A page cannot open the browser's site settings");
    },
  };
}
