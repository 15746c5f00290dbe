// Start-up of the web preview against the stand-ins, every answer delayed by the latency:
// time from navigation to the first screen (shown, with its fonts and images), and main()'s
// own part split into the steps it records. Runs at 100 ms and at 300 ms latency, to show how
// the time grows with the round trip.
// Run: npx tsx bench/startup.ts [--no-build] [--latency 100,300]
import type { Page } from 'playwright-core';

import { startStandIns } from '../devstack/server';
import { launchChromium } from '../e2e/support/browser';
import { serveStatic } from '../e2e/support/staticServer';
import { BENCH_STAND_INS_PORT, BENCH_WEB_BUILD, benchWebBuild } from './support/previewBuild';

const RUNS = 5;

interface Report {
  outcome: string;
  timings: { step: string; ms: number }[];
  /** The page's clock when main() began: the time before it is the bundle's. */
  startedAt?: number;
}

interface Load {
  firstScreen: number;
  report: Report;
}

/** Navigation to the first screen may take four round trips and 300 ms of the app's own work. */
const firstScreenGoal = (latencyMs: number) => 4 * latencyMs + 300;
/** main() may take three round trips and 100 ms. */
const mainGoal = (latencyMs: number) => 3 * latencyMs + 100;

function latencies(): number[] {
  const at = process.argv.indexOf('--latency');
  const given = at >= 0 ? process.argv[at + 1] : undefined;
  return given ? given.split(',').map(Number) : [100, 300];
}

/**
 * Resolves with the page's clock at the first frame that shows the first screen: main() has
 * chosen a root, text is on the page (the roots show nothing before their fonts load) and
 * every image on it has loaded.
 */
async function firstScreenShown(page: Page): Promise<Load> {
  const handle = await page.waitForFunction(
    () => {
      const report = (globalThis as { __vitanorStartup?: unknown }).__vitanorStartup;
      if (!report) return false;
      if ((document.body.innerText ?? '').trim() === '') return false;
      const images = [...document.images];
      if (images.length === 0 || images.some((i) => !i.complete || i.naturalWidth === 0)) {
        return false;
      }
      return { firstScreen: performance.now(), report };
    },
    undefined,
    { timeout: 30_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as Load;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

function verdict(ms: number, goal: number): string {
  return `${ms.toFixed(0).padStart(6)} ms   goal ≤ ${goal} ms   ${ms <= goal ? 'met' : 'MISSED'}`;
}

async function measure(dir: string, latencyMs: number): Promise<void> {
  const web = await serveStatic(dir);
  // The stand-ins answer cross-origin requests from the preview's origin alone.
  const standIns = await startStandIns({
    port: BENCH_STAND_INS_PORT,
    latencyMs,
    allowedOrigins: [web.url],
  });
  const browser = await launchChromium();
  const loads: Load[] = [];
  try {
    for (let i = 0; i < RUNS; i += 1) {
      const context = await browser.newContext(); // no cached Remote Config or tokens
      const page = await context.newPage();
      await page.goto(web.url, { waitUntil: 'commit' });
      loads.push(await firstScreenShown(page));
      await context.close();
    }
  } finally {
    await browser.close();
    await web.close();
    await standIns.close();
  }

  const stepMs = (step: string) =>
    median(loads.map((l) => l.report.timings.find((t) => t.step === step)?.ms ?? 0));
  console.log(`\nStart-up, web preview, ${latencyMs} ms latency, median of ${RUNS} fresh loads`);
  console.log(`outcome: ${loads[0]?.report.outcome}`);
  console.log(
    `navigation to first screen ${verdict(median(loads.map((l) => l.firstScreen)), firstScreenGoal(latencyMs))}`,
  );
  console.log(`main()                     ${verdict(stepMs('total'), mainGoal(latencyMs))}`);
  const before = median(loads.map((l) => l.report.startedAt ?? Number.NaN));
  if (!Number.isNaN(before)) console.log(`  before main()  ${before.toFixed(0).padStart(6)} ms`);
  for (const { step } of loads[0]?.report.timings ?? []) {
    if (step !== 'total')
      console.log(`  ${step.padEnd(14)} ${String(stepMs(step)).padStart(6)} ms`);
  }
}

async function run(): Promise<void> {
  const dir = process.argv.includes('--no-build') ? BENCH_WEB_BUILD : benchWebBuild();
  for (const latencyMs of latencies()) await measure(dir, latencyMs);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
