/** @jest-environment node */
import type { Page } from 'playwright-core';

import { databaseFileReader, type Db } from '../devstack/backend/database';
import { backendSteps, weekOf } from './support/backendSteps';
import {
  button,
  demoMember,
  signInAs,
  SMALL_PHONE,
  snap,
  setUpJourney,
  journeyDataDir,
} from './support/journey';
import { LARGEST_FONT_SCALE } from './support/largeText';

jest.setTimeout(240_000);

const alice = demoMember('alice');
let readDatabase: (file: string) => Db;
const { dataDir, removeDataDir } = journeyDataDir('vitanor-steps-week-');
const journey = setUpJourney({ environment: 'demo', dataDir, removeDataDir });

beforeAll(async () => {
  readDatabase = await databaseFileReader();
});

/** The week ending `daysBack` before today as the backend holds it, and as a reader names it. */
function expectedWeek(daysBack: number) {
  const week = weekOf(backendSteps(readDatabase, dataDir, alice.id), daysBack);
  const names = week.map(({ day, value }) => {
    const weekday = day.toLocaleDateString('en-US', { weekday: 'long' });
    const count = Math.round(value).toLocaleString('en-US');
    return `${weekday} ${day.getDate()}: ${count} ${count === '1' ? 'step' : 'steps'}`;
  });
  const total = Math.trunc(week.reduce((sum, { value }) => sum + value, 0));
  return { week, names, total };
}

/** The names of the chart's bars, left to right. */
const barNames = (page: Page) =>
  page
    .getByTestId('steps-chart')
    .getByRole('button', { name: /^\w+day \d+: [\d,]+ steps?$/ })
    .evaluateAll((bars) => bars.map((bar) => bar.getAttribute('aria-label')));

describe.each([
  ['ordinary text, light', 1, 'light'],
  ['the largest text, dark', LARGEST_FONT_SCALE, 'dark'],
] as const)('My Steps on a small phone with %s', (_text, fontScale, scheme) => {
  it('moves the week with its two buttons, by keyboard and by tap, and names every bar', async () => {
    const context = await journey.newContext({
      viewport: SMALL_PHONE,
      colorScheme: scheme,
      fontScale,
    });
    const shot = (page: Page, step: string) =>
      snap(page, `steps-week-${scheme}-${fontScale}-${step}`);
    const page = await journey.openApp(context);
    await signInAs(page, 'alice');
    // A first visit connects; a later one may find the connection already made. The sync
    // screen shows one or the other once it has loaded.
    const connect = button(page, 'Connect to Google Fit');
    await page
      .getByRole('button', { name: /^(Connect to Google Fit|My Steps)$/ })
      .first()
      .waitFor({ timeout: 60_000 });
    if (await connect.isVisible()) {
      await connect.click();
      await button(page, 'Allow').click();
    }
    await button(page, 'My Steps').click({ timeout: 60_000 });
    await page.getByLabel(`Week Total: ${expectedWeek(0).total}`).waitFor();
    expect(await barNames(page)).toEqual(expectedWeek(0).names);
    await shot(page, '01-this-week');

    // The keyboard: focus on "Previous week", then Enter, as a switch or TalkBack would.
    await button(page, 'Previous week').focus();
    await page.keyboard.press('Enter');
    await page.getByLabel(`Week Total: ${expectedWeek(7).total}`).waitFor();
    expect(await barNames(page)).toEqual(expectedWeek(7).names);
    await page.keyboard.press('Enter');
    await page.getByLabel(`Week Total: ${expectedWeek(14).total}`).waitFor();
    await shot(page, '02-two-weeks-back');

    // A tap on "Next week" comes back one week at a time.
    await button(page, 'Next week').click();
    await page.getByLabel(`Week Total: ${expectedWeek(7).total}`).waitFor();
    await button(page, 'Next week').click();
    await page.getByLabel(`Week Total: ${expectedWeek(0).total}`).waitFor();

    // A bar reached by the keyboard shows its value, as a touch does.
    const { week, names } = expectedWeek(0);
    const busiest = week.reduce(
      (best, day, index) => (day.value > week[best]!.value ? index : best),
      0,
    );
    await button(page, names[busiest]!).focus();
    await page.keyboard.press('Enter');
    await page
      .getByTestId('steps-chart')
      .getByText(String(Math.round(week[busiest]!.value)), { exact: true })
      .waitFor();
    await shot(page, '03-bar-by-keyboard');
  });
});
