/** @jest-environment node */
import type { Page } from 'playwright-core';

import { httpJson, httpRequest } from '../devstack/backend/nodeHttp';
import { signInAs, SMALL_PHONE, snap, untilAnswered, setUpJourney } from './support/journey';

jest.setTimeout(240_000);

const journey = setUpJourney();

// The browser's Notification API, stubbed: the page asks once and is granted, and every
// notification it shows is kept for the journey to read and click. A string, as tsx would
// add its helpers to a function's text.
const NOTIFICATION_STUB = `
  window.__shown = [];
  window.__asked = 0;
  class StubNotification {
    constructor(title, options) {
      this.title = title;
      this.body = options && options.body;
      this.onclick = null;
      this.closed = false;
      window.__shown.push(this);
    }
    close() { this.closed = true; }
  }
  StubNotification.permission = 'default';
  StubNotification.requestPermission = async () => {
    window.__asked += 1;
    StubNotification.permission = 'granted';
    return 'granted';
  };
  Object.defineProperty(window, 'Notification', { value: StubNotification, configurable: true });
`;

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS =
  'January February March April May June July August September October November December'.split(
    ' ',
  );
const named = (date: Date) =>
  `${WEEKDAYS[date.getDay()]} ${date.getDate()} ${MONTHS[date.getMonth()]}`;

const equal = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

const shown = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __shown: { title: string; body: string }[] }).__shown.map((n) => ({
      title: n.title,
      body: n.body,
    })),
  );

it('alice syncs; three days on at 19:00 the reminder shows, and a click leads to Activity through the login', async () => {
  const context = await journey.newContext({ viewport: { width: 360, height: 640 } });
  await context.addInitScript(NOTIFICATION_STUB);
  // The page's clock runs on from now until the journey moves it.
  await context.clock.install({ time: new Date() });
  const page = await journey.openApp(context);
  await signInAs(page, 'alice');
  const syncedAt = new Date(await page.evaluate(() => Date.now()));

  // Google Fit, then the run; its success is followed by the one-line why.
  await page.getByRole('button', { name: 'Connect to Google Fit', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Allow', exact: true }).click();
  const why = page.getByText(
    'Allow notifications, and the app reminds you at 19:00 before unsynced steps stop counting.',
    { exact: true },
  );
  await why.waitFor({ timeout: 60_000 }).catch(async (error: unknown) => {
    await snap(page, 'reminder-00-no-why');
    throw error;
  });
  expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0);
  await snap(page, 'reminder-01-why');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await why.waitFor({ state: 'hidden' });

  const due = new Date(syncedAt.getFullYear(), syncedAt.getMonth(), syncedAt.getDate() + 3, 19);
  const text = `Your steps have not reached Vitanor.Health since ${named(syncedAt)}. Open the app to sync them.`;
  // The stand-ins' overview page lists what the preview has pending, as the preview tells them.
  const pending = async () => (await httpJson(`${journey.standIns.url}/preview/reminder`)).json;
  const expected = {
    pending: { id: 'sync-reminder', at: due.toISOString(), title: 'Sync reminder', body: text },
  };
  await untilAnswered(page, async () => equal(await pending(), expected));
  expect(await pending()).toEqual(expected);
  const overview = (await httpRequest(`${journey.standIns.url}/`, { method: 'GET' })).text;
  expect(overview).toContain(due.toISOString());
  expect(overview).toContain(text);

  // Settings shows the switch on; logging out keeps the reminder.
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  const row = page.getByRole('switch', { name: 'Sync reminders', exact: true });
  await row.waitFor();
  expect(await row.getAttribute('aria-checked')).toBe('true');
  await snap(page, 'reminder-02-settings');
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await page.waitForURL(/\/login$/);

  // A minute before it falls due nothing shows; at 19:00 the reminder does.
  await page.clock.fastForward(due.getTime() - 60_000 - (await page.evaluate(() => Date.now())));
  expect(await shown(page)).toEqual([]);
  await page.clock.fastForward(60_000);
  // Polled: the page's own clock, and with it its frames, is the journey's to move.
  await page
    .waitForFunction('window.__shown.length > 0', undefined, { polling: 100, timeout: 20_000 })
    .catch(() => undefined);
  expect(await shown(page)).toEqual([{ title: 'Sync reminder', body: text }]);
  expect(await page.evaluate(() => new Date().getHours())).toBe(19);

  await page.evaluate(() =>
    (window as unknown as { __shown: { onclick(): void }[] }).__shown[0]!.onclick(),
  );
  await page.getByRole('textbox', { name: 'Username' }).waitFor();
  expect(page.url()).toMatch(/\/login$/);
  await snap(page, 'reminder-03-login');
  await signInAs(page, 'alice');
  const activity = page.getByRole('tab', { name: 'Activity', exact: true });
  await activity.waitFor();
  expect(await activity.getAttribute('aria-selected')).toBe('true');
  await snap(page, 'reminder-04-activity');
});

it('with notifications blocked the app never asks, and Settings says so at large text', async () => {
  const context = await journey.newContext({ viewport: SMALL_PHONE, fontScale: 2 });
  await context.addInitScript(
    NOTIFICATION_STUB.replace(
      "StubNotification.permission = 'default';",
      "StubNotification.permission = 'denied';",
    ),
  );
  const page = await journey.openApp(context);
  await signInAs(page, 'alice');
  // A fresh browser: the preview's store is empty, so Google Fit is connected again.
  await page.getByRole('button', { name: 'Connect to Google Fit', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Allow', exact: true }).click();
  await page.getByText(/^Last synced today at \d\d:\d\d$/).waitFor({ timeout: 60_000 });
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  const row = page.getByRole('button', { name: 'Sync reminders', exact: true });
  await row.scrollIntoViewIfNeeded();
  await page
    .getByText("Notifications are off. Tap to allow them in the phone's settings.")
    .waitFor();
  expect(
    await page.getByText('before unsynced steps stop counting', { exact: false }).count(),
  ).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0);
  await snap(page, 'reminder-05-settings-blocked-large-text');
  // A page cannot open the browser's site settings: the member is told it did not work.
  await row.click();
  await page.getByText('Something went wrong...', { exact: true }).waitFor();
});
