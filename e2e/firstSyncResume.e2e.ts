/** @jest-environment node */
import type { Page } from 'playwright-core';

import { databaseFileReader, type Db } from '../devstack/backend/database';
import { httpJson } from '../devstack/backend/nodeHttp';
import { expectNoAxeViolations } from './support/axe';
import { backendSteps } from './support/backendSteps';
import {
  button,
  demoMember,
  heading,
  PHONE,
  settled,
  SMALL_PHONE,
  signInAs,
  snap,
  setUpJourney,
  journeyDataDir,
} from './support/journey';

jest.setTimeout(300_000);

// The dense member connects late in a year-long programme: a year of per-minute points from three
// sources, read and uploaded a hundred days at a time. The member leaves the app while an upload
// hangs and comes back: the days confirmed before the break stay, and the return goes on after
// them instead of reading the year again.
const alice = demoMember('alice');
const UPLOAD = '/api/v1/mobile/activity/update';
const { dataDir, removeDataDir } = journeyDataDir('vitanor-first-sync-');
const journey = setUpJourney({ denseMember: true, recordRequests: true, dataDir, removeDataDir });

let readDatabase: (file: string) => Db;
beforeAll(async () => {
  readDatabase = await databaseFileReader();
});

const stored = () => backendSteps(readDatabase, dataDir, alice.id);
const uploadsSent = () =>
  journey.standIns.requests.filter((r) => r.method === 'POST' && r.path === UPLOAD).length;

/** Waits until `holds` is true, looking each time the page has drawn a frame or two. */
async function until(page: Page, holds: () => boolean, what: string, timeoutMs = 120_000) {
  const end = Date.now() + timeoutMs;
  while (!holds()) {
    if (Date.now() > end) throw new Error(`Still waiting for ${what}`);
    await page.evaluate('new Promise((done) => requestAnimationFrame(() => done()))');
  }
}

/** The page's tab goes to the back, or comes to the front again, as the browser tells it. */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate(`(() => {
    const hidden = ${hidden};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => hidden ? 'hidden' : 'visible' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

it('a first sync stopped by a hanging upload keeps its confirmed days, and the return goes on after them', async () => {
  const page = await journey.openApp({ viewport: PHONE });
  await signInAs(page, 'alice');
  await heading(page, 'Connect').waitFor();
  await button(page, 'Connect to Google Fit').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Allow', exact: true }).click();
  const reading = page.getByRole('progressbar', { name: /^Reading your steps: \d+ of \d+ days$/ });
  const firstRead = await reading.getAttribute('aria-label');
  expect(firstRead).toMatch(/ of 365 days$/);

  // The first hundred days go up; the second piece's upload hangs.
  await until(page, () => uploadsSent() >= 1, 'the first upload');
  journey.standIns.faults.add('POST', UPLOAD, 'hold');
  await until(page, () => uploadsSent() >= 2, 'the second upload');
  const confirmed = stored();
  expect(confirmed.size).toBe(100);
  // A piece that went up is no finished sync.
  expect(await page.getByText('Sync Successful', { exact: true }).count()).toBe(0);
  await snap(page, 'first-sync-upload-held');

  // The member leaves; the held upload runs out of time meanwhile.
  await setHidden(page, true);
  await page
    .getByText('Sync failed: your latest steps have not reached Vitanor.Health.', { exact: true })
    .waitFor({ timeout: 60_000 });
  expect(stored()).toEqual(confirmed);

  // Back in the app: the run goes on a week before the last confirmed day, not at the year's start.
  journey.standIns.faults.clear();
  await setHidden(page, false);
  await reading.waitFor();
  const resumed = (await reading.getAttribute('aria-label')) ?? '';
  const daysToRead = Number(/ of (\d+) days$/.exec(resumed)?.[1]);
  expect(daysToRead).toBeGreaterThan(265);
  expect(daysToRead).toBeLessThan(280);
  await page.getByText('Sync Successful', { exact: true }).waitFor({ timeout: 120_000 });
  await snap(page, 'first-sync-resumed');
  const all = stored();
  expect(all.size).toBeGreaterThanOrEqual(364);
  for (const [day, value] of confirmed) expect(all.get(day)).toBe(value);
});

describe.each([
  ['dark, on a phone', PHONE, 'dark', 1],
  ['light, on a small phone at the largest text', SMALL_PHONE, 'light', 2],
  ['dark, on a small phone at the largest text', SMALL_PHONE, 'dark', 2],
] as const)("Health Connect's rate limit, %s", (variant, viewport, colorScheme, fontScale) => {
  it('says so, keeps the member connected, and Try again syncs once it lifts', async () => {
    const page = await journey.openApp({ viewport, colorScheme, fontScale });
    await signInAs(page, 'alice');
    await heading(page, 'Connect').waitFor();
    const refuse = (refusals: number) =>
      httpJson(`${journey.standIns.url}/health-store/quota`, {
        method: 'POST',
        body: { refusals },
      });
    expect((await refuse(1000)).status).toBe(200);
    await button(page, 'Connect to Google Fit').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Allow', exact: true }).click();
    await page
      .getByText('Health Connect is busy. Your steps will sync in a few minutes.', { exact: true })
      .waitFor({ timeout: 60_000 });
    await heading(page, 'Connected').waitFor();
    expect(await page.getByText('Sync Successful', { exact: true }).count()).toBe(0);
    await settled(page);
    await snap(page, `first-sync-busy-${variant.replaceAll(/[ ,]+/g, '-')}`);
    await expectNoAxeViolations(page, `rate limit, ${variant}`);
    expect((await refuse(0)).status).toBe(200);
    await button(page, 'Try again').click();
    await page.getByText('Sync Successful', { exact: true }).waitFor({ timeout: 120_000 });
    expect(stored().size).toBeGreaterThanOrEqual(364);
  });
});
