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
import { PHONE, signInAs, snap, setUpJourney } from './support/journey';
import { serveStatic } from './support/staticServer';
import { ARTIFACTS } from './support/stack';

jest.setTimeout(240_000);

// The preview's health-store adapter alone on a page of its own (the sync screen is not needed to
// see its permission sheet), bundled as Metro would take it for the web.
const ADAPTER_PAGE = resolve(ARTIFACTS, 'health-store-page');

function buildAdapterPage(standInsUrl: string): void {
  const dir = ADAPTER_PAGE;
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
    // The page's origin first: the stand-ins answer cross-origin requests from it alone. The
    // page itself is built once the stand-ins' address is known (the server reads files as asked).
    web = await serveStatic(ADAPTER_PAGE);
    standIns = await startStandIns({ port: 0, allowedOrigins: [web.url] });
    buildAdapterPage(standIns.url);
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

/** Resolves with the first of the context's pages to show the address, now or later. */
function pageShowing(context: BrowserContext, address: string): Promise<Page> {
  return new Promise((found) => {
    const watch = (page: Page) => {
      if (page.url() === address) found(page);
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame() && frame.url() === address) found(page);
      });
    };
    context.pages().forEach(watch);
    context.on('page', watch);
  });
}

describe('the sync screen on a phone whose Health Connect cannot be asked', () => {
  const journey = setUpJourney();

  it('"Phone without Health Connect" says so; "out of date" says what to do and opens the store page', async () => {
    const context = await journey.newContext({ viewport: PHONE });
    // Whether the preview's launcher opens the store in this page or in a new one, its request
    // comes here. At first the store cannot be reached (the navigation is dropped, the app stays
    // on view); the second time it answers.
    const storeRequests: string[] = [];
    let storeRequested = () => {};
    const nextStoreRequest = () => new Promise<void>((done) => (storeRequested = done));
    let storeAnswers = false;
    await context.route('https://play.google.com/**', async (route) => {
      storeRequests.push(route.request().url());
      storeRequested();
      if (!storeAnswers) return route.abort('aborted');
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>Health Connect</title><h1>Health Connect on Google Play</h1>',
      });
    });
    const page = await journey.openApp(context);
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
    const requested = nextStoreRequest();
    await page.getByRole('button', { name: UPDATE_REQUIRED_ANSWER }).click();
    await requested;
    await notice.filter({ hasText: HEALTH_CONNECT_UPDATE_NOTICE }).waitFor();
    await snap(page, 'sync-health-connect-update-required');
    expect(storeRequests).toEqual([HEALTH_CONNECT_WEB_STORE_PAGE]);

    storeAnswers = true;
    await tile.click();
    const storePage = pageShowing(context, HEALTH_CONNECT_WEB_STORE_PAGE);
    await page.getByRole('button', { name: UPDATE_REQUIRED_ANSWER }).click();
    await (
      await storePage
    )
      .getByRole('heading', { name: 'Health Connect on Google Play' })
      .waitFor();
    expect(storeRequests).toEqual([HEALTH_CONNECT_WEB_STORE_PAGE, HEALTH_CONNECT_WEB_STORE_PAGE]);
  });
});
