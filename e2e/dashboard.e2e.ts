/** @jest-environment node */
import { join } from 'node:path';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { DATABASE_FILE, databaseFileReader, type Db } from '../devstack/backend/database';

import { localDayKey } from '../devstack/healthStore';
import {
  button,
  demoMember,
  networkQuiet,
  nextFrames,
  PHONE,
  settled,
  signInAs,
  SMALL_PHONE,
  snap,
  tab,
  setUpJourney,
  journeyDataDir,
} from './support/journey';
import { LARGE_FONT_SCALE, LARGEST_FONT_SCALE } from './support/largeText';
import { SETTINGS_OUTSIDE_LINKS } from './support/settingsLinks';

jest.setTimeout(180_000);

const alice = demoMember('alice');

let readDatabase: (file: string) => Db;
const { dataDir, removeDataDir } = journeyDataDir('vitanor-dashboard-');
const journey = setUpJourney({ environment: 'demo', recordRequests: true, dataDir, removeDataDir });

beforeAll(async () => {
  readDatabase = await databaseFileReader();
});

/** The member's step records as the backend holds them, by day. */
function backendSteps(): Map<string, number> {
  const db = readDatabase(join(dataDir, DATABASE_FILE));
  try {
    const rows = db
      .prepare(
        "SELECT record_date, value FROM health_data_points WHERE member_id = ? AND type = 'STEPS'",
      )
      .all(alice.id) as { record_date: string; value: number }[];
    return new Map(rows.map((r) => [r.record_date, r.value]));
  } finally {
    db.close();
  }
}

/** The backend's records over the seven days ending `daysBack` before today, oldest first. */
function weekSteps(daysBack: number): { dayOfMonth: number; value: number }[] {
  const steps = backendSteps();
  const week = [];
  for (let back = daysBack + 6; back >= daysBack; back -= 1) {
    const day = new Date();
    day.setDate(day.getDate() - back);
    week.push({ dayOfMonth: day.getDate(), value: steps.get(localDayKey(day)) ?? 0 });
  }
  return week;
}

/** The total of the backend's records over the seven days ending `daysBack` before today. */
function weekTotal(daysBack: number): number {
  return Math.trunc(weekSteps(daysBack).reduce((sum, day) => sum + day.value, 0));
}

/**
 * Where the chart draws a day's bar, read off the page as a person would: across, the day's
 * axis label; up, the scale between the 0K and 5K axis labels.
 */
async function barPlace(chart: Locator, dayOfMonth: number, value: number) {
  const centre = async (text: string) => {
    const box = (await chart.getByText(text, { exact: true }).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const zero = (await centre('0K')).y;
  const perStep = (zero - (await centre('5K')).y) / 5000;
  return { x: (await centre(String(dayOfMonth))).x, top: zero - value * perStep, bottom: zero };
}

/**
 * Waits until the page draws a bar (a gradient) just below `top` and nothing just above it. The
 * bars are pictures under the chart's touch columns, so they are found by where they are drawn,
 * not by a hit test.
 */
async function barDrawnUpTo(page: Page, x: number, top: number): Promise<void> {
  await page.waitForFunction(
    ({ x, top }) => {
      const gradients = [...document.querySelectorAll('div')].filter((element) =>
        getComputedStyle(element).backgroundImage.includes('gradient'),
      );
      const gradientAt = (y: number) =>
        gradients.some((element) => {
          const r = element.getBoundingClientRect();
          return r.left <= x && x <= r.right && r.top <= y && y <= r.bottom;
        });
      return gradientAt(top + 3) && !gradientAt(top - 3);
    },
    { x, top },
  );
}

/** Touches the day's bar and checks that its value shows just above it, clear to see. */
async function touchShowsValue(
  page: Page,
  chart: Locator,
  { dayOfMonth, value }: { dayOfMonth: number; value: number },
): Promise<void> {
  const bar = await barPlace(chart, dayOfMonth, value);
  await page.mouse.click(bar.x, (bar.top + bar.bottom) / 2);
  const label = chart.getByText(String(Math.round(value)), { exact: true });
  await label.waitFor();
  const box = (await label.boundingBox())!;
  expect(Math.abs(box.x + box.width / 2 - bar.x)).toBeLessThan(3);
  const gap = bar.top - (box.y + box.height);
  expect(gap).toBeGreaterThan(2);
  expect(gap).toBeLessThan(14);
  // Neither clipped by the chart nor hidden behind a bar: the page shows the label itself there.
  const shown = await label.evaluate((element) => {
    const r = element.getBoundingClientRect();
    return [r.left + 2, r.left + r.width / 2, r.right - 2].every((x) => {
      const hit = document.elementFromPoint(x, r.top + r.height / 2);
      return hit !== null && element.contains(hit);
    });
  });
  expect(shown).toBe(true);
}

/** The day of the week with the most steps: its bar reaches the top of the axis. */
const tallest = (week: { dayOfMonth: number; value: number }[]) =>
  week.reduce((best, day) => (day.value > best.value ? day : best));

/** Connects Google Fit on the sync screen and waits for the first sync to land. */
async function syncedWithGoogleFit(page: Page): Promise<void> {
  // Manual Sync waits for a connection, and the page says so.
  await page.getByRole('button', { name: 'Manual Sync', disabled: true }).waitFor();
  await button(page, 'Connect to Google Fit').click();
  // The preview's health store asks for read access the way the phone does.
  await page.getByRole('button', { name: 'Allow', exact: true }).click();
  await button(page, 'My Steps')
    .waitFor({ timeout: 60_000 })
    .catch(async (error: unknown) => {
      await snap(page, 'dashboard-sync-failed');
      throw error;
    });
  await page.getByRole('button', { name: 'Manual Sync', disabled: false }).waitFor();
}

async function signedIn(context: BrowserContext): Promise<Page> {
  const page = await journey.openApp(context);
  await signInAs(page, 'alice');
  return page;
}

/** The backend requests received while `act` ran and the screen settled. */
async function requestsDuring(page: Page, act: () => Promise<void>): Promise<string[]> {
  await networkQuiet(page);
  const before = journey.standIns.requests.length;
  await act();
  // Every request the act set off has been answered, so the stand-ins have logged it.
  await networkQuiet(page);
  return journey.standIns.requests
    .slice(before)
    .filter((r) => r.path.startsWith('/api/'))
    .map((r) => `${r.method} ${r.path}`);
}

/** Fails when the page shows anything of alice: her name, her programmes, her points. */
async function showsNothingOfAlice(page: Page): Promise<void> {
  const hers = /Alice|Moreau|Step Challenge|Daily Steps|75\/200/;
  expect(await page.getByText(hers).count()).toBe(0);
}

/**
 * Alice logs out and elena, whose company runs no programme, signs in on the same page: no
 * screen shows anything of alice's, her programme, points or steps.
 */
async function nextMemberSeesNothingOfAlice(page: Page, scheme: string): Promise<void> {
  await tab(page, 'Settings').click();
  await button(page, 'Logout').click();
  await signInAs(page, 'elena');
  await page.getByText('No active service requiring activity tracking was found.').waitFor();
  expect(await button(page, 'My Steps').count()).toBe(0);
  await showsNothingOfAlice(page);
  await snap(page, `dashboard-${scheme}-07c-next-member-sync`);

  await tab(page, 'Home').click();
  await page.getByText('Welcome Back!', { exact: true }).waitFor();
  await showsNothingOfAlice(page);
  await snap(page, `dashboard-${scheme}-07d-next-member-home`);
  await button(page, 'Incentives').click();
  await page.getByText('No Active Incentive Program...').waitFor();
  await showsNothingOfAlice(page);

  await tab(page, 'Settings').click();
  await page.getByText('Novak').waitFor();
  await page.getByRole('button', { name: 'Delete Uploaded Data', disabled: true }).waitFor();
  await showsNothingOfAlice(page);
  await snap(page, `dashboard-${scheme}-07e-next-member-settings`);
}

describe.each(['light', 'dark'] as const)('the dashboard in the %s theme', (scheme) => {
  let context: BrowserContext;
  beforeEach(async () => {
    context = await journey.newContext({ viewport: PHONE, colorScheme: scheme });
  });

  it('Home greets the member and its tiles lead to Incentives and the sync screen', async () => {
    const page = await signedIn(context);
    const homeRequests = await requestsDuring(page, async () => {
      await tab(page, 'Home').click();
      await page.getByText('Welcome Back, Alice!').waitFor();
    });
    expect(homeRequests).toEqual([]);
    await page.getByText('Your Services').waitFor();
    for (const title of ['Incentives', 'Registration', 'Results', 'Health Assessment']) {
      await page.getByRole('button', { name: title, exact: true }).waitFor();
    }
    await snap(page, `dashboard-${scheme}-01-home`);

    const incentiveRequests = await requestsDuring(page, async () => {
      await page.getByRole('button', { name: 'Incentives', exact: true }).click();
      await page.getByText('Total Points Earned:').waitFor();
    });
    expect(incentiveRequests).toEqual([
      'GET /api/v1/mobile/userIncentive/',
      'GET /api/v1/mobile/incentives/',
    ]);
    // The first standing: two awarded incentives (50 + 25) and one still open.
    await page.getByText('75/200').waitFor();
    await page.getByText('Health Assessment').waitFor();
    await page.getByText('Flu Shot').waitFor();
    await page.getByText('Daily Steps').waitFor();
    await page.getByText('40/50').waitFor();
    await snap(page, `dashboard-${scheme}-02-incentives`);

    await tab(page, 'Home').click();
    await page.getByRole('button', { name: 'Results', exact: true }).click();
    await page.getByText('Your Services').waitFor({ state: 'detached' });
    await snap(page, `dashboard-${scheme}-03-results-sub-page`);
  });

  it('Settings shows the member, asks before disabling syncing, and logs out', async () => {
    const page = await signedIn(context);
    await tab(page, 'Settings').click();
    await page.getByText('Alice Moreau').waitFor();
    await snap(page, `dashboard-${scheme}-04-settings`);
    // Nothing is syncing in a fresh browser, so there is nothing to disable.
    await page.getByRole('button', { name: 'Disable Syncing', disabled: true }).waitFor();
    for (const label of [...SETTINGS_OUTSIDE_LINKS, 'Logout']) {
      await page.getByRole('button', { name: label, exact: true }).waitFor();
    }
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await page.getByPlaceholder('Username').waitFor();
  });
});

describe.each(['light', 'dark'] as const)('after a sync, in the %s theme', (scheme) => {
  let context: BrowserContext;
  beforeEach(async () => {
    context = await journey.newContext({ viewport: PHONE, colorScheme: scheme });
  });

  it('My Steps charts this week as the backend holds it, a swipe shows the week before, and the next member sees none of it', async () => {
    const page = await signedIn(context);
    await syncedWithGoogleFit(page);
    const stepsRequests = await requestsDuring(page, async () => {
      await button(page, 'My Steps').click();
      await page.getByText('Step Count').waitFor();
    });
    expect(stepsRequests).toEqual([]);
    const thisWeek = weekTotal(0);
    expect(thisWeek).toBeGreaterThan(0);
    await page.getByLabel(`Week Total: ${thisWeek}`).waitFor();
    await settled(page);
    await snap(page, `dashboard-${scheme}-05-steps`);

    // Touching a bar shows its value above it, even over the tallest bar.
    const chart = page.getByTestId('steps-chart');
    await touchShowsValue(page, chart, tallest(weekSteps(0)));
    await snap(page, `dashboard-${scheme}-06-steps-touched`);

    const box = (await chart.boundingBox())!;
    await page.mouse.move(box.x + 60, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 260, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    await page.getByLabel(`Week Total: ${weekTotal(7)}`).waitFor();
    // The bars follow the week: each is drawn up to its own value, not last week's.
    const weekBefore = weekSteps(7);
    for (const day of weekBefore.filter((d) => d.value > 500)) {
      const bar = await barPlace(chart, day.dayOfMonth, day.value);
      await barDrawnUpTo(page, bar.x, bar.top);
    }
    await snap(page, `dashboard-${scheme}-07-steps-week-before`);
    await touchShowsValue(page, chart, tallest(weekBefore));
    await snap(page, `dashboard-${scheme}-07b-steps-week-before-touched`);

    await nextMemberSeesNothingOfAlice(page, scheme);
  });

  it('Settings asks before disabling syncing and deleting the data, then does both', async () => {
    const page = await signedIn(context);
    await syncedWithGoogleFit(page);
    await tab(page, 'Settings').click();

    await button(page, 'Disable Syncing').click();
    await page.getByText('Are you sure you want to stop syncing data?', { exact: false }).waitFor();
    await snap(page, `dashboard-${scheme}-08-disable-dialog`);
    await button(page, 'Cancel').click();
    await page.getByText('Are you sure', { exact: false }).waitFor({ state: 'detached' });
    expect(await button(page, 'Disable Syncing').isEnabled()).toBe(true);

    await button(page, 'Disable Syncing').click();
    await button(page, 'OK').click();
    await page.getByText('Syncing Disabled!').waitFor();
    await snap(page, `dashboard-${scheme}-09-syncing-disabled`);
    await page.getByRole('button', { name: 'Disable Syncing', disabled: true }).waitFor();

    expect(backendSteps().size).toBeGreaterThan(0);
    await button(page, 'Delete Uploaded Data').click();
    await page
      .getByText('Are you sure you want to delete all synced activity data?', { exact: false })
      .waitFor();
    await snap(page, `dashboard-${scheme}-10-delete-dialog`);
    await button(page, 'OK').click();
    await page.getByText('Synced Data Deleted!').waitFor();
    expect(backendSteps().size).toBe(0);

    await tab(page, 'Activity').click();
    await page.getByRole('heading', { name: 'Connect', exact: true }).waitFor();
    await button(page, 'Connect to Google Fit').waitFor();
    await snap(page, `dashboard-${scheme}-11-connect-again`);
  });
});

/** Whether a tap at the middle of the control reaches it: on screen, and nothing drawn over it. */
function tappable(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const r = element.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (element.contains(hit) || hit.contains(element));
  });
}

/**
 * Scrolls the screen as a person does, with the wheel over its content (a swipe on the phone),
 * until the control can be tapped. A column that does not scroll leaves it out of reach.
 */
async function scrolledTo(page: Page, target: Locator): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await target.waitFor();
  for (let turn = 0; turn < 30; turn += 1) {
    if (await tappable(target)) return;
    const box = (await target.boundingBox())!;
    await page.mouse.move(width / 2, height / 3);
    await page.mouse.wheel(0, box.y + box.height / 2 > height / 2 ? 120 : -120);
    // The wheel scrolls on the next frames.
    await nextFrames(page);
  }
  throw new Error(`${String(target)} stays out of reach`);
}

// 360 × 592 points: a small Android phone, with ordinary, "large" and the largest text.
describe.each([
  ['ordinary text', 1],
  ['large text', LARGE_FONT_SCALE],
  ['largest text', LARGEST_FONT_SCALE],
] as const)('on a small phone with %s', (textSize, fontScale) => {
  it('every screen scrolls to its last control, and the control works', async () => {
    const context = await journey.newContext({ viewport: SMALL_PHONE, fontScale });
    const shot = (page: Page, name: string) =>
      snap(page, `small-phone-${textSize.replace(' ', '-')}-${name}`);
    const page = await signedIn(context);
    await shot(page, '01-sync');
    await scrolledTo(page, button(page, 'Connect to Google Fit'));
    await syncedWithGoogleFit(page);
    // The policy link ends the sync screen; tapping it leaves for the browser.
    await scrolledTo(
      page,
      page.getByRole('link', { name: 'Google API Services User Data Policy', exact: true }),
    );
    await shot(page, '02-sync-foot');
    await scrolledTo(page, button(page, 'My Steps'));
    await button(page, 'My Steps').click();

    await page.getByText('Step Count').waitFor();
    await page.getByLabel(`Week Total: ${weekTotal(0)}`).waitFor();
    await settled(page);
    await shot(page, '03-steps');
    // The axis labels grow with the text, and their strip with them: none is cut short.
    for (const label of ['0K', '5K', '10K']) {
      const cut = await page
        .getByTestId('steps-chart')
        .getByText(label, { exact: true })
        .evaluate((element) => element.scrollWidth > element.clientWidth);
      expect(cut).toBe(false);
    }
    await scrolledTo(page, page.getByLabel(/^Total Average: /));
    await shot(page, '04-steps-foot');
    // The chart is the screen's one control: a swipe to the right shows the week before.
    const chart = page.getByTestId('steps-chart');
    await scrolledTo(page, chart);
    const box = (await chart.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    await page.getByLabel(`Week Total: ${weekTotal(7)}`).waitFor();

    await tab(page, 'Home').click();
    await page.getByText('Your Services').waitFor();
    await shot(page, '05-home');
    await scrolledTo(page, button(page, 'Education'));
    await shot(page, '06-home-foot');
    await button(page, 'Education').click();
    await page.getByRole('heading', { name: 'Connected', exact: true }).waitFor();

    await tab(page, 'Home').click();
    await scrolledTo(page, button(page, 'Incentives'));
    await button(page, 'Incentives').click();
    await page.getByText('Total Points Earned:').waitFor();
    await shot(page, '07-incentives');
    // No control of its own: its last card must still come into view.
    await scrolledTo(page, page.getByLabel(/ of 50$/).last());
    await shot(page, '08-incentives-foot');

    await tab(page, 'Settings').click();
    await page.getByText('Alice Moreau').waitFor();
    await shot(page, '09-settings');
    await scrolledTo(page, button(page, 'Delete Uploaded Data'));
    await button(page, 'Delete Uploaded Data').click();
    await scrolledTo(page, button(page, 'Cancel'));
    // The dialog fades in.
    await settled(page);
    await shot(page, '10-settings-delete-dialog');
    await button(page, 'Cancel').click();
    await scrolledTo(page, button(page, 'Logout'));
    await shot(page, '11-settings-foot');
    await button(page, 'Logout').click();
    await page.getByPlaceholder('Username').waitFor();
  });
});

describe.each(['light', 'dark'] as const)('on a window wider than a phone, %s', (scheme) => {
  const desk = { width: 1280, height: 800 };
  const phoneWidth = 412;

  it("keeps the app at a phone's width in the middle, the permission sheet over it", async () => {
    const context = await journey.newContext({ viewport: desk, colorScheme: scheme });
    const page = await signedIn(context);
    await button(page, 'Connect to Google Fit').waitFor();
    await snap(page, `dashboard-wide-${scheme}-01-sync`);
    const within = async (what: Locator, left: number, width: number) => {
      const box = (await what.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(left);
      expect(box.x + box.width).toBeLessThanOrEqual(left + width);
    };
    const left = (desk.width - phoneWidth) / 2;
    // The bar spans the app from edge to edge, so its tabs show the app's width.
    const first = (await tab(page, 'Activity').boundingBox())!;
    const last = (await tab(page, 'Settings').boundingBox())!;
    expect(first.x).toBeCloseTo(left, 0);
    expect(last.x + last.width).toBeCloseTo(left + phoneWidth, 0);

    await button(page, 'Connect to Google Fit').click();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    await snap(page, `dashboard-wide-${scheme}-02-permission`);
    await within(sheet, left, phoneWidth);
    await page.getByRole('button', { name: 'Allow', exact: true }).click();
    await button(page, 'My Steps').click();
    const chart = page.getByTestId('steps-chart');
    await chart.waitFor();
    await within(chart, left, phoneWidth);
    const touched = tallest(weekSteps(0));
    await touchShowsValue(page, chart, touched);
    // The day labels fade in after the bars.
    await settled(page);
    await snap(page, `dashboard-wide-${scheme}-03-steps`);

    // Narrowed to a phone's size, the same screen fills the window and keeps its touch label.
    await page.setViewportSize({ width: phoneWidth, height: 860 });
    await within(chart, 0, phoneWidth);
    await chart.getByText(String(Math.round(touched.value)), { exact: true }).waitFor();
    await settled(page);
    await snap(page, `dashboard-wide-${scheme}-04-narrowed`);
  });
});

describe('logout with the backend stopped', () => {
  it('still lands on the login screen', async () => {
    const context = await journey.newContext({ viewport: PHONE });
    const page = await signedIn(context);
    await tab(page, 'Settings').click();
    await page.getByText('Alice Moreau').waitFor();
    await journey.stack.stopStandIns();
    await button(page, 'Logout').click();
    await page.getByPlaceholder('Username').waitFor();
  });
});
