// Start-up of the web preview against the stand-ins, every answer delayed by the latency:
// time from navigation to the first screen (shown, with its fonts and images), and main()'s
// own part split into the steps it records. Runs at 100 ms and at 300 ms latency, and from the
// two tells how many round trips start-up waits for one after another.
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

/** The goals at the two latencies measured by default; elsewhere, one round trip and 350 ms. */
const FIRST_SCREEN_GOALS: Record<number, number> = { 100: 480, 300: 650 };
const firstScreenGoal = (latencyMs: number) => FIRST_SCREEN_GOALS[latencyMs] ?? latencyMs + 350;
/** main() may take its one round trip and 150 ms. */
const mainGoal = (latencyMs: number) => latencyMs + 150;
/** Start-up's requests travel together: the time may grow by little more than one latency. */
const SERIAL_ROUND_TRIPS_GOAL = 1.2;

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

interface Medians {
  firstScreen: number;
  main: number;
}

async function measure(dir: string, latencyMs: number): Promise<Medians> {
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
  const firstScreen = median(loads.map((l) => l.firstScreen));
  console.log(`\nStart-up, web preview, ${latencyMs} ms latency, median of ${RUNS} fresh loads`);
  console.log(`outcome: ${loads[0]?.report.outcome}`);
  console.log(`navigation to first screen ${verdict(firstScreen, firstScreenGoal(latencyMs))}`);
  console.log(`main()                     ${verdict(stepMs('total'), mainGoal(latencyMs))}`);
  const before = median(loads.map((l) => l.report.startedAt ?? Number.NaN));
  if (!Number.isNaN(before)) console.log(`  before main()  ${before.toFixed(0).padStart(6)} ms`);
  for (const { step } of loads[0]?.report.timings ?? []) {
    if (step !== 'total')
      console.log(`  ${step.padEnd(14)} ${String(stepMs(step)).padStart(6)} ms`);
  }
  return { firstScreen, main: stepMs('total') };
}

/** (t(high) − t(low)) / (high − low): how many latencies the time grows by per latency. */
function roundTrips(low: number, high: number, at: Map<number, Medians>, key: keyof Medians) {
  return ((at.get(high)?.[key] ?? Number.NaN) - (at.get(low)?.[key] ?? Number.NaN)) / (high - low);
}

async function run(): Promise<void> {
  const dir = process.argv.includes('--no-build') ? BENCH_WEB_BUILD : benchWebBuild();
  const measured = new Map<number, Medians>();
  for (const latencyMs of latencies()) measured.set(latencyMs, await measure(dir, latencyMs));
  const [low, high] = [Math.min(...measured.keys()), Math.max(...measured.keys())];
  if (low === high) return;
  const trips = roundTrips(low, high, measured, 'firstScreen');
  console.log(`\nSerial round trips, (t${high} − t${low}) / ${high - low} ms`);
  console.log(
    `first screen  ${trips.toFixed(2).padStart(6)}   goal ≤ ${SERIAL_ROUND_TRIPS_GOAL}   ${
      trips <= SERIAL_ROUND_TRIPS_GOAL ? 'met' : 'MISSED'
    }`,
  );
  console.log(`main()        ${roundTrips(low, high, measured, 'main').toFixed(2).padStart(6)}`);
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
