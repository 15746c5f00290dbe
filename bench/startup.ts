// Start-up of the web preview against the stand-ins with 100 ms latency on every answer:
// time from navigation to the first screen, split into the awaited steps that main() records.
import { startStandIns } from '../devstack/server';
import { launchChromium } from '../e2e/support/browser';
import { serveStatic } from '../e2e/support/staticServer';
import { exportWebBuild } from '../e2e/support/webBuild';

const LATENCY_MS = 100;
const RUNS = 5;

interface Report {
  outcome: string;
  timings: { step: string; ms: number }[];
}

async function run(): Promise<void> {
  const dir = process.argv.includes('--no-build') ? 'dist-web' : exportWebBuild();
  const web = await serveStatic(dir);
  // The preview build reaches the stand-ins at the development address; they answer its origin.
  const standIns = await startStandIns({
    port: 4010,
    latencyMs: LATENCY_MS,
    allowedOrigins: [web.url],
  });
  const browser = await launchChromium();
  const rows: { firstScreen: number; report: Report }[] = [];
  try {
    for (let i = 0; i < RUNS; i += 1) {
      const context = await browser.newContext(); // no cached Remote Config or tokens
      const page = await context.newPage();
      await page.goto(web.url, { waitUntil: 'commit' });
      const handle = await page.waitForFunction(
        () => (globalThis as { __vitanorStartup?: unknown }).__vitanorStartup,
        undefined,
        { timeout: 30_000 },
      );
      const report = (await handle.jsonValue()) as Report;
      const firstScreen = await page.evaluate(() => performance.now());
      rows.push({ firstScreen, report });
      await context.close();
    }
  } finally {
    await browser.close();
    await web.close();
    await standIns.close();
  }

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  console.log(`Start-up, web preview, ${LATENCY_MS} ms latency, median of ${RUNS} fresh loads`);
  console.log(`outcome: ${rows[0]?.report.outcome}`);
  console.log(
    `navigation to first screen: ${median(rows.map((r) => r.firstScreen)).toFixed(0)} ms`,
  );
  const steps = rows[0]?.report.timings.map((t) => t.step) ?? [];
  for (const step of steps) {
    const ms = median(rows.map((r) => r.report.timings.find((t) => t.step === step)?.ms ?? 0));
    console.log(`  ${step.padEnd(14)} ${String(ms).padStart(6)} ms`);
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
