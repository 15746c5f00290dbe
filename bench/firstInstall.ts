// A newcomer's first `npm run demo`: a fresh clone of this checkout's last commit with an empty
// npm cache, timed until `npm ci` is done, until the preview (http://localhost:8081) and the
// stand-ins (http://127.0.0.1:4010) answer, and until the preview's first bundle is served.
// Uses the demo's own ports, so no demo may be running. The machine's load is printed beside
// each run: other work on the machine stretches every figure.
// Run: npx tsx bench/firstInstall.ts [--runs 3] [--commit REF] (this checkout's HEAD by default)
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const PREVIEW = 'http://localhost:8081';
const STAND_INS = 'http://127.0.0.1:4010';
const GIVE_UP_MS = 15 * 60_000;

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

function runs(): number {
  const given = Number(option('--runs') ?? 1);
  return Number.isInteger(given) && given > 0 ? given : 1;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function answers(url: string): Promise<string | undefined> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(120_000) });
    return response.ok ? await response.text() : undefined;
  } catch {
    return undefined;
  }
}

/** The first script of the preview's page, which Metro bundles when it is first asked for. */
function bundleUrl(html: string): string | undefined {
  const src = /<script[^>]+src="([^"]+)"/.exec(html)?.[1];
  return src === undefined ? undefined : new URL(src.replaceAll('&amp;', '&'), PREVIEW).href;
}

interface Run {
  install: number;
  answering: number;
  bundle: number;
  load: string;
}

async function oneRun(commit: string): Promise<Run> {
  const home = mkdtempSync(join(tmpdir(), 'vitanor-first-install-'));
  const clone = join(home, 'clone');
  execFileSync('git', ['clone', '--quiet', '--no-checkout', ROOT, clone]);
  execFileSync('git', ['-C', clone, 'checkout', '--quiet', commit]);
  const log = openSync(join(home, 'demo.log'), 'w');
  const started = Date.now();
  const seconds = () => (Date.now() - started) / 1000;
  const demo = spawn('npm', ['run', 'demo'], {
    cwd: clone,
    detached: true,
    stdio: ['ignore', log, log],
    env: { ...process.env, npm_config_cache: join(home, 'npm-cache') },
  });
  let exited = false;
  demo.on('exit', () => (exited = true));
  const stamp = join(clone, 'node_modules', '.installed-lock-hash');
  const loadAtStart = loadavg()[0] ?? 0;
  try {
    let install: number | undefined;
    let answering: number | undefined;
    for (;;) {
      if (exited) throw new Error(`npm run demo stopped: see ${join(home, 'demo.log')}`);
      if (Date.now() - started > GIVE_UP_MS) throw new Error('no answer in 15 minutes');
      if (install === undefined && existsSync(stamp)) install = seconds();
      if (install !== undefined) {
        const [page, standIns] = await Promise.all([answers(PREVIEW), answers(STAND_INS)]);
        if (page !== undefined && standIns !== undefined) {
          answering = seconds();
          const bundle = bundleUrl(page);
          if (bundle === undefined || (await answers(bundle)) === undefined) {
            throw new Error('the preview served no bundle');
          }
          const load = `${loadAtStart.toFixed(1)} → ${(loadavg()[0] ?? 0).toFixed(1)}`;
          return { install, answering, bundle: seconds(), load };
        }
      }
      await sleep(250);
    }
  } finally {
    if (!exited) {
      process.kill(-(demo.pid ?? 0), 'SIGTERM');
      for (let i = 0; i < 40 && !exited; i += 1) await sleep(250);
      if (!exited) process.kill(-(demo.pid ?? 0), 'SIGKILL');
    }
    rmSync(home, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const ref = `${option('--commit') ?? 'HEAD'}^{commit}`;
  const commit = execFileSync('git', ['-C', ROOT, 'rev-parse', '--verify', ref], {
    encoding: 'utf8',
  });
  const count = runs();
  console.log(`first install of ${commit.trim().slice(0, 10)}, empty npm cache, ${count} run(s)`);
  console.log('run  npm ci   demo answering  first bundle  load (1 min, start → end)');
  for (let i = 1; i <= count; i += 1) {
    const run = await oneRun(commit.trim());
    console.log(
      `${String(i).padEnd(4)} ${run.install.toFixed(0).padStart(4)} s  ` +
        `${run.answering.toFixed(0).padStart(10)} s  ${run.bundle.toFixed(0).padStart(10)} s  ` +
        `${run.load}`,
    );
  }
  console.log('goal: the demo answering within 90 s');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
