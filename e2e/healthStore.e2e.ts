/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  localDayKey,
  PHONE_SOURCE,
  simulatedStepPoints,
  WATCH_SOURCE,
} from '../devstack/healthStore';
import { startStandIns, type StandIns } from '../devstack/server';
import { HEALTH_CONNECT_WEB_STORE_PAGE } from '../src/platform/healthStore';
import {
  UNAVAILABLE_ANSWER,
  UPDATE_REQUIRED_ANSWER,
} from '../src/platform/healthStorePermissionSheet';
import {
  HEALTH_CONNECT_UNAVAILABLE_NOTICE,
  HEALTH_CONNECT_UPDATE_NOTICE,
} from '../src/sync/SyncScreenState';
import { launchChromium } from './support/browser';
import { signInAs } from './support/members';
import { serveStatic } from './support/staticServer';
import { ARTIFACTS, E2E_STAND_INS_PORT, snap, startE2EStack, type E2EStack } from './support/stack';

jest.setTimeout(240_000);

// The preview's health-store adapter alone on a page of its own (the sync screen is not needed to
// see its permission sheet), bundled as Metro would take it for the web.
function buildAdapterPage(standInsUrl: string): string {
  const dir = resolve(ARTIFACTS, 'health-store-page');
  mkdirSync(dir, { recursive: true });
  const adapter = resolve(__dirname, '../src/platform/healthStore.adapter.web.ts');
  writeFileSync(
    resolve(dir, 'entry.ts'),
    `import { createHealthStore } from ${JSON.stringify(adapter)};\n` +
      `Object.assign(window, { healthStore: createHealthStore({ standInsUrl: ${JSON.stringify(standInsUrl)} }) });\n`,
  );
  execFileSync(
    resolve(__dirname, '../node_modules/.bin/esbuild'),
    ['entry.ts', '--bundle', '--format=iife', '--outfile=adapter.js', '--log-level=warning'],
    { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  writeFileSync(
    resolve(dir, 'index.html'),
    '<!doctype html><html><head><meta name="viewport" content="width=device-width">' +
      '<style>body{margin:0;font-family:sans-serif}@media (prefers-color-scheme:dark){body{background:#191C1C;color:#E0E3E2}}</style>' +
      '</head><body><p style="padding:24px">The app stands behind the sheet.</p>' +
      '<script src="adapter.js"></script></body></html>',
  );
  return dir;
}

// Evaluated as text: Jest's Babel would otherwise rewrite functions sent into the page.
const REQUEST = "window.healthStore.requestReadAccess(['STEPS'])";
const HAS_ACCESS = "window.healthStore.hasReadAccess(['STEPS'])";
const readTotals = (start: Date, end: Date) => `
  window.healthStore
    .readPoints('STEPS', new Date(${JSON.stringify(start.toISOString())}), new Date(${JSON.stringify(end.toISOString())}))
    .then((points) => {
      const bySource = {};
      for (const p of points) bySource[p.sourceId] = (bySource[p.sourceId] || 0) + p.value;
      return { count: points.length, bySource };
    })`;

const sheet = (page: Page) => page.getByRole('dialog', { name: /read your steps/ });

describe('the preview health store in the browser', () => {
  let standIns: StandIns;
  let web: { url: string; close(): Promise<void> };
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    // The page first: the stand-ins answer cross-origin requests from its origin alone.
    web = await serveStatic(buildAdapterPage(`http://127.0.0.1:${E2E_STAND_INS_PORT}`));
    standIns = await startStandIns({ port: E2E_STAND_INS_PORT, allowedOrigins: [web.url] });
    browser = await launchChromium();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await web?.close();
    await standIns?.close();
  });

  async function open(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
    context = await browser.newContext({ viewport: { width: 412, height: 860 }, colorScheme });
    const page = await context.newPage();
    await page.goto(web.url);
    return page;
  }

  afterEach(() => context?.close());

  it('Allow grants read access, remembered across a reload, and the read gets every page', async () => {
    const page = await open();
    const answer = page.evaluate<string>(REQUEST);
    await sheet(page).waitFor();
    await snap(page, 'health-store-sheet-light');
    await page.getByRole('button', { name: 'Allow', exact: true }).click();
    expect(await answer).toBe('granted');
    expect(await sheet(page).count()).toBe(0);

    await page.reload();
    expect(await page.evaluate<boolean>(HAS_ACCESS)).toBe(true);
    // Granted before: no sheet this time.
    expect(await page.evaluate<string>(REQUEST)).toBe('granted');
    expect(await sheet(page).count()).toBe(0);

    // Thirty days are 7,200 points or so: several pages, read through the stand-ins' CORS.
    const now = new Date();
    const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 29);
    const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const totals = await page.evaluate<{ count: number; bySource: Record<string, number> }>(
      readTotals(first, end),
    );
    const expected = simulatedStepPoints(localDayKey(first), localDayKey(now));
    const sum = (id: string) =>
      expected.filter((p) => p.sourceId === id).reduce((t, p) => t + p.value, 0);
    expect(totals.count).toBe(expected.length);
    expect(totals.count).toBeGreaterThan(2000);
    expect(totals.bySource).toEqual({
      [PHONE_SOURCE.sourceId]: sum(PHONE_SOURCE.sourceId),
      [WATCH_SOURCE.sourceId]: sum(WATCH_SOURCE.sourceId),
    });
  });

  it.each([
    ["Don't allow", (page: Page) => page.getByRole('button', { name: "Don't allow" }).click()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])('%s refuses and remembers nothing', async (_case, refuse) => {
    const page = await open('dark');
    const answer = page.evaluate<string>(REQUEST);
    await sheet(page).waitFor();
    await snap(page, 'health-store-sheet-dark');
    await refuse(page);
    expect(await answer).toBe('denied');
    await page.reload();
    expect(await page.evaluate<boolean>(HAS_ACCESS)).toBe(false);
  });
});

/** Waits until `done` holds, checking every 50 ms, for 15 s at most. */
async function until(done: () => boolean): Promise<void> {
  for (const end = Date.now() + 15_000; !done();) {
    if (Date.now() > end) throw new Error('waited 15 s in vain');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the sync screen on a phone whose Health Connect cannot be asked', () => {
  let stack: E2EStack;
  let context: BrowserContext;

  beforeAll(async () => {
    stack = await startE2EStack();
  }, 600_000);

  afterAll(async () => {
    await context?.close();
    await stack?.close();
  });

  it('"Phone without Health Connect" says so; "out of date" says what to do and opens the store page', async () => {
    context = await stack.browser.newContext({ viewport: { width: 412, height: 860 } });
    // Whether the preview's launcher opens the store in this page or in a new one, its request
    // comes here. At first the store cannot be reached (the navigation is dropped, the app stays
    // on view); the second time it answers.
    const storeRequests: string[] = [];
    let storeAnswers = false;
    await context.route('https://play.google.com/**', async (route) => {
      storeRequests.push(route.request().url());
      if (!storeAnswers) return route.abort('aborted');
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>Health Connect</title><h1>Health Connect on Google Play</h1>',
      });
    });
    const page = await context.newPage();
    await page.goto(stack.webUrl);
    await signInAs(page, 'alice');
    const tile = page.getByRole('button', { name: 'Connect to Google Fit', exact: true });
    const notice = page.getByRole('alert');

    await tile.click();
    await page.getByRole('button', { name: UNAVAILABLE_ANSWER }).click();
    await notice.filter({ hasText: HEALTH_CONNECT_UNAVAILABLE_NOTICE }).waitFor();
    await page.getByRole('heading', { name: 'Connect', exact: true }).waitFor();
    await snap(page, 'sync-health-connect-unavailable');
    expect(storeRequests).toEqual([]);

    // The tiles stay for another try.
    await tile.click();
    await snap(page, 'health-store-sheet-preview-answers');
    await page.getByRole('button', { name: UPDATE_REQUIRED_ANSWER }).click();
    await until(() => storeRequests.length === 1);
    await notice.filter({ hasText: HEALTH_CONNECT_UPDATE_NOTICE }).waitFor();
    await snap(page, 'sync-health-connect-update-required');
    expect(storeRequests).toEqual([HEALTH_CONNECT_WEB_STORE_PAGE]);

    storeAnswers = true;
    await tile.click();
    await page.getByRole('button', { name: UPDATE_REQUIRED_ANSWER }).click();
    const storePage = () => context.pages().find((p) => p.url() === HEALTH_CONNECT_WEB_STORE_PAGE);
    await until(() => storePage() !== undefined);
    await storePage()!.getByRole('heading', { name: 'Health Connect on Google Play' }).waitFor();
    expect(storeRequests).toEqual([HEALTH_CONNECT_WEB_STORE_PAGE, HEALTH_CONNECT_WEB_STORE_PAGE]);
  });
});
