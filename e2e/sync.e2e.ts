/** @jest-environment node */
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { signInWithPassword } from '../devstack/authEmulator';
import { simulatedFitbitDays } from '../devstack/backend/fitbit';
import { httpJson, httpRequest } from '../devstack/backend/nodeHttp';
import { SERVICE_STEPS } from '../devstack/backend/seed';
import {
  localDayKey,
  PHONE_SOURCE,
  simulatedStepPoints,
  WATCH_SOURCE,
  type SimulatedStepPoint,
} from '../devstack/healthStore';
import {
  demoMember,
  heading,
  networkQuiet,
  nextFrames,
  PHONE,
  settled,
  signInAs,
  snap,
  setUpJourney,
} from './support/journey';
import { SETTINGS_OUTSIDE_LINKS } from './support/settingsLinks';
import { E2E_SYNC_REQUEST_TIMEOUT_MS } from './support/stack';

jest.setTimeout(240_000);

const alice = demoMember('alice');
const API = '/api/v1/mobile';

const journey = setUpJourney();
let context: BrowserContext;

afterEach(async () => {
  journey.standIns.faults.clear();
  // Points a journey added to the simulated store are gone for the next.
  await httpJson(`${journey.standIns.url}/health-store/steps`, { method: 'DELETE' });
});

async function openApp(scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  context = await journey.newContext({ viewport: PHONE, colorScheme: scheme });
  return journey.openApp(context);
}

const tile = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const successMessage = (page: Page) => page.getByText('Sync Successful', { exact: true });
const syncFailed = (page: Page) =>
  page.getByText('Sync failed: your latest steps have not reached Vitanor.Health.', {
    exact: true,
  });
const lastSynced = (page: Page) => page.getByText(/^Last synced today at \d\d:\d\d$/);
const UPLOAD = `${API}/activity/update`;

/** "hh:mm" of a local time, as the last-sync line writes it. */
const clock = (at: Date) =>
  `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;

/** The backend as the member's app sees it: a session of its own, over plain HTTP. */
async function backendSession(username: string) {
  const m = demoMember(username);
  const { idToken } = await signInWithPassword(
    journey.standIns.authEmulatorHost ?? '',
    m.email,
    m.password,
  );
  const appCheck = () => `X-Firebase-Appcheck=${journey.standIns.appCheck.issue().token}`;
  const login = await httpRequest(`${journey.standIns.url}${API}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: appCheck() },
    body: JSON.stringify({ username, idToken, clientCode: null, redirect: null }),
  });
  const sid = (login.headers['set-cookie'] ?? [])[0]?.split(';')[0] ?? '';
  const call = (method: string, path: string, body?: unknown) =>
    httpRequest(`${journey.standIns.url}${API}${path}`, {
      method,
      headers: { 'content-type': 'application/json', cookie: `${sid}; ${appCheck()}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return {
    call,
    /** recordDate to value of the member's stored STEPS records. */
    async stepsByDay(): Promise<Map<string, number>> {
      const answer = await call('POST', '/activity/', { user: m.id });
      const records = (
        JSON.parse(answer.text) as { userHealthDataPoints: { recordDate: string; value: number }[] }
      ).userHealthDataPoints;
      const dates = records.map((r) => r.recordDate);
      expect(new Set(dates).size).toBe(dates.length);
      return new Map(records.map((r) => [r.recordDate, r.value]));
    },
    deleteAll: () => call('PUT', `/activity/delete?userId=${m.id}`),
  };
}

/** The first day of the step challenge, the member's tracker window, as the backend has it. */
async function trackerWindowStart(username: string): Promise<Date> {
  const answer = await (
    await backendSession(username)
  ).call('POST', '/eventService/', {
    companyId: demoMember(username).companyId,
    status: 'active',
  });
  const services = (
    JSON.parse(answer.text) as { eventServices: { _id: string; startDate: string }[] }
  ).eventServices;
  const steps = services.find((s) => s._id === SERVICE_STEPS);
  if (!steps) throw new Error('no step challenge');
  // A UTC midnight that stands for a calendar date, as the app reads it.
  const [y, m, d] = steps.startDate.slice(0, 10).split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}

/**
 * What the backend should hold for each day from `first` to today: the stand-in's points
 * reduced on their own here, the source with the larger day total winning.
 */
function expectedDeviceTotals(
  first: Date,
  today: Date,
  added: readonly SimulatedStepPoint[] = [],
): Map<string, number> {
  const totals = new Map<string, Map<string, number>>();
  for (const p of [...simulatedStepPoints(localDayKey(first), localDayKey(today)), ...added]) {
    // A point counts, and its source is chosen, on the day it starts.
    const day = localDayKey(new Date(p.dateFrom));
    const sources = totals.get(day) ?? new Map<string, number>();
    sources.set(p.sourceId, (sources.get(p.sourceId) ?? 0) + p.value);
    totals.set(day, sources);
  }
  const expected = new Map<string, number>();
  for (let day = new Date(first.getFullYear(), first.getMonth(), first.getDate()); day <= today;) {
    const key = localDayKey(day);
    const sources = [...(totals.get(key)?.values() ?? [])];
    // A zero day keeps both sources' points, which add up to zero as well.
    expected.set(key, sources.length ? Math.max(...sources) : 0);
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  }
  return expected;
}

async function answerPermission(page: Page, answer: 'Allow' | "Don't allow", name: string) {
  await tile(page, 'Connect to Google Fit').click();
  const sheet = page.getByRole('dialog');
  await sheet.waitFor();
  await snap(page, `${name}-permission-sheet`);
  await sheet.getByRole('button', { name: answer, exact: true }).click();
}

/**
 * Taps the sync screen's policy link and each link entry of Settings: web addresses open in
 * tabs of their own, "tel:" and "mailto:" are handed on, and the app's page never leaves (its
 * session would go with it) and still answers taps afterwards.
 */
async function everyOutsideLinkKeepsTheApp(page: Page): Promise<void> {
  // The outside sites, served here: the network is closed.
  await context.route(
    /^https:\/\/(developers\.google\.com|([a-z]+\.)?vitanor\.health)\//,
    (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
  const tabs: string[] = [];
  let tabLoaded = () => {};
  context.on('page', (opened) => {
    // The one Chromium opens to hand "mailto:" on closes before it loads.
    opened.waitForLoadState().then(
      () => {
        tabs.push(opened.url());
        tabLoaded();
      },
      () => {},
    );
  });
  const tabShows = async (address: string) => {
    const href = new URL(address).href;
    while (!tabs.includes(href)) await new Promise<void>((done) => (tabLoaded = done));
  };
  const appNavigations: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) appNavigations.push(frame.url());
  });
  // Keeps the addresses the app hands to the browser, to know when a tap has been taken.
  await page.evaluate(`(() => {
    const open = window.open.bind(window);
    window.__handedOn = [];
    window.open = (...args) => {
      window.__handedOn.push(String(args[0]));
      return open(...args);
    };
  })()`);
  const tapLink = async (link: Locator, name: string) => {
    const before = page.url();
    const taps = await page.evaluate<number>('window.__handedOn.length');
    await link.click();
    await page.waitForFunction(`window.__handedOn.length > ${taps}`);
    const address = await page.evaluate<string>('window.__handedOn[window.__handedOn.length - 1]');
    if (/^https:/.test(address)) await tabShows(address);
    await nextFrames(page);
    expect(page.url()).toBe(before);
    await snap(page, name);
  };

  await tapLink(
    page.getByRole('link', { name: 'Google API Services User Data Policy' }),
    'sync-links-01-policy',
  );
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Logout', exact: true }).waitFor();
  for (const label of SETTINGS_OUTSIDE_LINKS) {
    await tapLink(page.getByRole('button', { name: label, exact: true }), 'sync-links-02-settings');
  }
  const expectedTabs = [
    'https://developers.google.com/terms/api-services-user-data-policy#additional_requirements_for_specific_api_scopes',
    'https://vitanor.health/',
    'https://support.vitanor.health/',
    'https://vitanor.health/privacy',
  ];
  expect([...tabs].sort()).toEqual([...expectedTabs].sort());
  // Nothing went wrong, and the app goes on: back to Activity, and on to My Steps.
  expect(await page.getByText('Something went wrong...').count()).toBe(0);
  await page.getByRole('tab', { name: 'Activity', exact: true }).click();
  await page.getByRole('button', { name: 'My Steps', exact: true }).click();
  await page.getByText('Week Total', { exact: true }).waitFor();
  await page.getByText('0K', { exact: true }).waitFor();
  await snap(page, 'sync-links-03-steps');
  // The tab changes only ever replaced the app's address within the app.
  expect(appNavigations.every((url) => url.startsWith(journey.webUrl))).toBe(true);
}

describe('the sync screen', () => {
  it('the member without a tracker service sees the notice and no tiles', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const page = await openApp(scheme);
      await signInAs(page, 'dmitri');
      await page
        .getByText('No active service requiring activity tracking was found.', { exact: true })
        .waitFor();
      await heading(page, 'Connect').waitFor();
      expect(await tile(page, 'Connect to Google Fit').count()).toBe(0);
      expect(await tile(page, 'Connect to Fitbit').count()).toBe(0);
      await snap(page, `sync-no-service-${scheme}`);
      await context.close();
    }
  });

  it("Don't allow leaves Connect with both tiles enabled", async () => {
    const page = await openApp('dark');
    await signInAs(page, 'alice');
    await heading(page, 'Connect').waitFor();
    await page
      .getByText('Sync your activity tracker with Vitanor.Health', { exact: true })
      .waitFor();
    await snap(page, 'sync-connect-dark');
    await answerPermission(page, "Don't allow", 'sync-refused-dark');
    await heading(page, 'Connect').waitFor();
    for (const name of ['Connect to Google Fit', 'Connect to Fitbit']) {
      await expect(tile(page, name).isEnabled()).resolves.toBe(true);
    }
    await snap(page, 'sync-refused-dark');
  });

  it('connecting the phone store syncs the tracker window, best source each day; a late point comes with the next sync', async () => {
    const backend = await backendSession('alice');
    await backend.deleteAll();
    const page = await openApp('light');
    await signInAs(page, 'alice');
    await heading(page, 'Connect').waitFor();
    await snap(page, 'sync-connect-light');
    await answerPermission(page, 'Allow', 'sync-allow-light');
    await heading(page, 'Connected').waitFor();
    await page.getByRole('img', { name: 'Google Fit', exact: true }).waitFor();
    await page.getByRole('link', { name: 'Google API Services User Data Policy' }).waitFor();
    await successMessage(page).waitFor();
    await page.getByRole('button', { name: 'My Steps', exact: true }).waitFor();
    await snap(page, 'sync-connected-google-fit-light');
    // Shown once: gone after its 3 seconds, and not back on later frames.
    await successMessage(page).waitFor({ state: 'detached', timeout: 10_000 });
    // Another run's answers would bring it back: none is on its way, and the page is still.
    await networkQuiet(page);
    await settled(page);
    expect(await successMessage(page).count()).toBe(0);
    expect(await tile(page, 'Connect to Google Fit').count()).toBe(0);

    const stored = await backend.stepsByDay();
    const windowStart = await trackerWindowStart('alice');
    expect(stored).toEqual(expectedDeviceTotals(windowStart, new Date()));

    // The watch hands over a walk of yesterday's only now; the next app run's sync brings it.
    const now = new Date();
    const yesterday = localDayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
    const total = (sourceId: string) =>
      simulatedStepPoints(yesterday, yesterday)
        .filter((p) => p.sourceId === sourceId)
        .reduce((sum, p) => sum + p.value, 0);
    // Added to the source that wins the day, so that the day's total grows by the walk.
    const watchWins = total(WATCH_SOURCE.sourceId) > total(PHONE_SOURCE.sourceId);
    const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12, 5);
    const added = await httpJson(`${journey.standIns.url}/health-store/steps`, {
      method: 'POST',
      body: {
        source: watchWins ? 'watch' : 'phone',
        value: 4321,
        dateFrom: from.toISOString(),
        dateTo: new Date(from.getTime() + 10 * 60_000).toISOString(),
      },
    });
    expect(added.status).toBe(201);
    await page.reload();
    await signInAs(page, 'alice');
    await heading(page, 'Connected').waitFor();
    await successMessage(page).waitFor();
    const late = [(added.json as { point: SimulatedStepPoint }).point];
    const after = await backend.stepsByDay();
    expect(after.get(yesterday)).toBe((stored.get(yesterday) ?? 0) + 4321);
    expect(after).toEqual(expectedDeviceTotals(windowStart, new Date(), late));

    await everyOutsideLinkKeepsTheApp(page);
  });

  it('with the backend unreachable during a sync, no success; the next sync uploads the missed days', async () => {
    const backend = await backendSession('alice');
    await backend.deleteAll();
    const page = await openApp('dark');
    await signInAs(page, 'alice');
    await heading(page, 'Connect').waitFor();
    // The activity endpoints stop answering, as when the backend goes down mid-sync.
    await page.route('**/api/v1/mobile/activity/**', (route) => route.abort('connectionrefused'));
    await answerPermission(page, 'Allow', 'sync-backend-down-dark');
    await heading(page, 'Connected').waitFor();
    // The run has ended, its upload refused: had it claimed success, it would show by now.
    await syncFailed(page).waitFor();
    await nextFrames(page);
    expect(await successMessage(page).count()).toBe(0);
    await snap(page, 'sync-backend-down-dark');
    expect((await backend.stepsByDay()).size).toBe(0);

    await page.unroute('**/api/v1/mobile/activity/**');
    await page.reload();
    await signInAs(page, 'alice');
    await heading(page, 'Connected').waitFor();
    await successMessage(page).waitFor();
    await snap(page, 'sync-connected-google-fit-dark');
    const expected = expectedDeviceTotals(await trackerWindowStart('alice'), new Date());
    expect(await backend.stepsByDay()).toEqual(expected);
  });

  it('after the stand-ins fail an upload: the failure and Try again, then the last-sync line', async () => {
    const backend = await backendSession('alice');
    await backend.deleteAll();
    const page = await openApp('light');
    await signInAs(page, 'alice');
    await heading(page, 'Connect').waitFor();
    journey.standIns.faults.add('POST', UPLOAD, 'fail');
    await answerPermission(page, 'Allow', 'sync-upload-failed-light');
    await heading(page, 'Connected').waitFor();
    await syncFailed(page).waitFor();
    const tryAgain = page.getByRole('button', { name: 'Try again', exact: true });
    await expect(tryAgain.isEnabled()).resolves.toBe(true);
    expect(await successMessage(page).count()).toBe(0);
    expect(await page.getByText(/^Last synced/).count()).toBe(0);
    await snap(page, 'sync-upload-failed-light');
    expect((await backend.stepsByDay()).size).toBe(0);

    const before = new Date();
    await tryAgain.click();
    await lastSynced(page).waitFor();
    const after = new Date();
    const line = await lastSynced(page).textContent();
    expect([clock(before), clock(after)]).toContain(line?.slice(-5));
    await successMessage(page).waitFor();
    expect(await tryAgain.count()).toBe(0);
    expect(await syncFailed(page).count()).toBe(0);
    await snap(page, 'sync-last-synced-light');
    const expected = expectedDeviceTotals(await trackerWindowStart('alice'), new Date());
    expect(await backend.stepsByDay()).toEqual(expected);
  });

  it('a held upload says what the run waits on, times out as a failure, and Try again lands the days', async () => {
    const backend = await backendSession('alice');
    await backend.deleteAll();
    const page = await openApp('dark');
    await signInAs(page, 'alice');
    await heading(page, 'Connect').waitFor();
    journey.standIns.faults.add('POST', UPLOAD, 'hold');
    await answerPermission(page, 'Allow', 'sync-upload-held-dark');
    const uploading = page.getByText('Uploading your steps...', { exact: true });
    await uploading.waitFor();
    await page.getByRole('progressbar', { name: 'Uploading your steps...' }).waitFor();
    await snap(page, 'sync-upload-held-dark');
    // The shell stays usable while the upload hangs.
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await page.getByRole('tab', { name: 'Activity', exact: true }).click();
    await uploading.waitFor();

    await syncFailed(page).waitFor({ timeout: E2E_SYNC_REQUEST_TIMEOUT_MS + 10_000 });
    await snap(page, 'sync-upload-timed-out-dark');
    expect((await backend.stepsByDay()).size).toBe(0);
    await page.getByRole('button', { name: 'Try again', exact: true }).click();
    await lastSynced(page).waitFor();
    await snap(page, 'sync-after-time-out-dark');
    const expected = expectedDeviceTotals(await trackerWindowStart('alice'), new Date());
    expect(await backend.stepsByDay()).toEqual(expected);
  });

  it('a Fitbit member links on the stand-ins page and comes back connected with the Fitbit days', async () => {
    const backend = await backendSession('alice');
    await backend.deleteAll();
    const page = await openApp('light');
    await signInAs(page, 'alice');
    await heading(page, 'Connect').waitFor();
    const popup = context.waitForEvent('page');
    await tile(page, 'Connect to Fitbit').click();
    const fitbitPage = await popup;
    await fitbitPage.getByRole('button', { name: 'Allow' }).waitFor();
    await snap(fitbitPage, 'sync-fitbit-page');
    await fitbitPage.getByRole('button', { name: 'Allow' }).click();
    await heading(page, 'Connected').waitFor({ timeout: 30_000 });
    await page.getByRole('img', { name: 'Fitbit', exact: true }).waitFor();
    await successMessage(page).waitFor();
    expect(await tile(page, 'Connect to Fitbit').count()).toBe(0);
    expect(
      await page.getByRole('link', { name: 'Google API Services User Data Policy' }).count(),
    ).toBe(0);
    await snap(page, 'sync-connected-fitbit-light');

    const start = await trackerWindowStart('alice');
    const expected = new Map(
      simulatedFitbitDays(alice.id, localDayKey(start), new Date()).map((d) => [
        d.recordDate,
        d.value,
      ]),
    );
    expect(await backend.stepsByDay()).toEqual(expected);
  });
});
