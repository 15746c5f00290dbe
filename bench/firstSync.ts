// A year's first sync in the web preview: the dense member's device (every minute of a year from
// three sources, some 1.58 million points) read from the programme's first day, from the tap on
// Allow to "Sync Successful", at loopback and at 100 ms latency. Prints the time, the JS heap's
// peak over the heap once signed in, the longest task (PerformanceObserver 'longtask') and how
// often the progress line moved, each beside its goal.
// Run: npx tsx bench/firstSync.ts [--no-build] [--latency 0,100] [--no-live]
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { startStandIns } from '../devstack/server';
import { launchChromium } from '../e2e/support/browser';
import { signInAs } from '../e2e/support/members';
import { serveStatic } from '../e2e/support/staticServer';
import {
  BENCH_AUTH_PORT,
  BENCH_STAND_INS_PORT,
  BENCH_WEB_BUILD,
  benchWebBuild,
} from './support/previewBuild';

const SCREENS = resolve(__dirname, '../e2e-artifacts/screens');
const MIB = 1024 * 1024;
const HEAP_GOAL_MIB = 64;
const LONG_TASK_GOAL_MS = 50;
/** Allow to "Sync Successful": loopback, and 100 ms a round trip (316 pages at least 32 s). */
const timeGoalMs = (latencyMs: number) => (latencyMs >= 100 ? 60_000 : 10_000);

function latencies(): number[] {
  const at = process.argv.indexOf('--latency');
  const given = at >= 0 ? process.argv[at + 1] : undefined;
  return given ? given.split(',').map(Number) : [0, 100];
}

// Every long task of the page from its start, kept where the benchmark can read them.
const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

async function heapUsed(cdp: CDPSession, collect: boolean): Promise<number> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

interface Figures {
  ms: number;
  heapPeakMiB: number;
  longestTaskMs: number;
  /** When the longest task began, in seconds after Allow. */
  longestTaskAt: number;
  longTasks: number;
  progressTexts: number;
  /** The last progress text's "N of M". */
  daysRead: string;
}

/**
 * The first sync from the tap on Allow. `collect` collects garbage before each heap sample, so
 * the peak is what the run keeps; otherwise it is the heap as the engine lets it grow.
 */
async function firstSync(page: Page, cdp: CDPSession, collect: boolean): Promise<Figures> {
  await signInAs(page, 'alice');
  await page.getByRole('button', { name: 'Connect to Google Fit', exact: true }).click();
  const sheet = page.getByRole('dialog');
  await sheet.waitFor();
  // A first grant over a year ago, as with Health Connect's history permission: the whole
  // programme can be read, not only the 30 days before a grant made today.
  await page.evaluate(
    `localStorage.setItem('vitanor.store.first_grant_time', new Date(Date.now() - 400 * 86400000).toISOString())`,
  );
  const signedIn = await heapUsed(cdp, true);

  let peak = signedIn;
  let sampling = true;
  let shot = false;
  const progress = new Set<string>();
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heapUsed(cdp, collect).catch(() => 0));
      const line = await page
        .getByText(/^Reading your steps: \d+ of \d+ days?$/)
        .textContent({ timeout: 50 })
        .catch(() => null);
      if (line) progress.add(line);
      // One look at the screen mid-run, in the pass whose figures say least about timing.
      if (collect && line && !shot && progress.size >= 10) {
        shot = true;
        mkdirSync(SCREENS, { recursive: true });
        await page.screenshot({ path: resolve(SCREENS, 'first-sync-reading.png') });
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();

  const started = (await page.evaluate('performance.now()')) as number;
  const wall = Date.now();
  await sheet.getByRole('button', { name: 'Allow', exact: true }).click();
  await page.getByText('Sync Successful', { exact: true }).waitFor({ timeout: 600_000 });
  const ms = Date.now() - wall;
  sampling = false;
  await sampler;

  const tasks = (await page.evaluate('window.__longTasks')) as { start: number; ms: number }[];
  const during = tasks.filter((t) => t.start >= started);
  const longest = during.reduce((a, b) => (b.ms > a.ms ? b : a), { start: started, ms: 0 });
  return {
    ms,
    heapPeakMiB: (peak - signedIn) / MIB,
    longestTaskMs: longest.ms,
    longestTaskAt: (longest.start - started) / 1000,
    longTasks: during.length,
    progressTexts: progress.size,
    daysRead: /(\d+ of \d+)/.exec([...progress].at(-1) ?? '')?.[1] ?? '?',
  };
}

const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

async function measure(dir: string, latencyMs: number, collect = false): Promise<void> {
  const web = await serveStatic(dir);
  const standIns = await startStandIns({
    port: BENCH_STAND_INS_PORT,
    authEmulator: { port: BENCH_AUTH_PORT },
    latencyMs,
    allowedOrigins: [web.url],
    denseMember: true,
  });
  const browser = await launchChromium();
  try {
    // The small phone of the journeys.
    const context = await browser.newContext({ viewport: { width: 360, height: 592 } });
    const page = await context.newPage();
    await page.addInitScript(LONG_TASKS);
    const cdp = await context.newCDPSession(page);
    await page.goto(web.url);
    const f = await firstSync(page, cdp, collect);
    const goal = timeGoalMs(latencyMs);
    const name = latencyMs === 0 ? 'loopback' : `${latencyMs} ms latency`;
    const how = collect ? ', garbage collected before each heap sample' : '';
    console.log(`\nA year's first sync (dense member, 3 sources a minute), ${name}${how}`);
    console.log(
      `Allow to "Sync Successful"  ${(f.ms / 1000).toFixed(1).padStart(6)} s     goal ≤ ${goal / 1000} s    ${verdict(f.ms <= goal)}`,
    );
    console.log(
      `JS heap peak over signed-in ${f.heapPeakMiB.toFixed(1).padStart(6)} MiB   goal ≤ ${HEAP_GOAL_MIB} MiB  ${verdict(f.heapPeakMiB <= HEAP_GOAL_MIB)}`,
    );
    const longest = f.longTasks === 0 ? '  none' : f.longestTaskMs.toFixed(0).padStart(6);
    console.log(
      `longest task                ${longest} ms    goal ≤ ${LONG_TASK_GOAL_MS} ms   ${verdict(f.longTasks === 0 || f.longestTaskMs <= LONG_TASK_GOAL_MS)}` +
        `   (${f.longTasks} tasks of 50 ms or more` +
        (f.longTasks === 0 ? ')' : `, the longest ${f.longestTaskAt.toFixed(1)} s after Allow)`),
    );
    console.log(`progress line               ${String(f.progressTexts).padStart(6)} texts seen`);
    console.log(`days read                   ${f.daysRead.padStart(6)}`);
    await context.close();
  } finally {
    await browser.close();
    await web.close();
    await standIns.close();
  }
}

async function run(): Promise<void> {
  const dir = process.argv.includes('--no-build') ? BENCH_WEB_BUILD : benchWebBuild();
  for (const latencyMs of latencies()) await measure(dir, latencyMs);
  // What the run keeps, apart from the garbage the engine has not yet collected; the forced
  // collections take time of their own, so that run's time and tasks say less.
  if (!process.argv.includes('--no-live')) await measure(dir, 0, true);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
