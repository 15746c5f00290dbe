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
import { launchChromium } from './support/browser';
import { serveStatic } from './support/staticServer';
import { ARTIFACTS, E2E_STAND_INS_PORT, snap } from './support/stack';

jest.setTimeout(120_000);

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

afterEach(() => context?.close());

async function open(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 412, height: 860 }, colorScheme });
  const page = await context.newPage();
  await page.goto(web.url);
  return page;
}

const sheet = (page: Page) => page.getByRole('dialog', { name: /read your steps/ });

describe('the preview health store in the browser', () => {
  it('Allow grants read access, remembered across a reload, and the read gets every page', async () => {
    const page = await open();
    const answer = page.evaluate<boolean>(REQUEST);
    await sheet(page).waitFor();
    await snap(page, 'health-store-sheet-light');
    await page.getByRole('button', { name: 'Allow', exact: true }).click();
    expect(await answer).toBe(true);
    expect(await sheet(page).count()).toBe(0);

    await page.reload();
    expect(await page.evaluate<boolean>(HAS_ACCESS)).toBe(true);
    // Granted before: no sheet this time.
    expect(await page.evaluate<boolean>(REQUEST)).toBe(true);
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
    const answer = page.evaluate<boolean>(REQUEST);
    await sheet(page).waitFor();
    await snap(page, 'health-store-sheet-dark');
    await refuse(page);
    expect(await answer).toBe(false);
    await page.reload();
    expect(await page.evaluate<boolean>(HAS_ACCESS)).toBe(false);
  });
});
