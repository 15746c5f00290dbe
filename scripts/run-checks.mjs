// `npm test`: the first checks at the same time, each with its output kept and shown whole only
// when it fails, then the journeys. No failure stops another step, so one run reports them all.
// `npm test -- jest tsc` runs only the steps named (their `id` below).
import { Buffer } from 'node:buffer';
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, constants, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { writeHttpsDeployment } from './httpsDeployment.mjs';

const root = resolve(import.meta.dirname, '..');
const caches = join(root, 'node_modules', '.cache');
const bundleDir = mkdtempSync(join(tmpdir(), 'vitanor-bundle-'));
const offline = { EXPO_OFFLINE: '1', CI: '1' };
// The product bundle, built as a prod Android build must be: on https endpoints.
const productBundle = {
  ...offline,
  VITANOR_ENVIRONMENT: 'prod',
  VITANOR_DEPLOYMENT: writeHttpsDeployment(root, bundleDir),
};

/**
 * ESLint's cache keeps each file's result while the file and the config stay the same, but the
 * import rules read other files too: a file added, removed or renamed elsewhere can change an
 * unchanged file's result. So the cache belongs to one list of files, and a new list starts a
 * new one.
 */
function eslintCache() {
  const dir = join(caches, 'eslint');
  let files = '';
  try {
    files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    // Not a git work tree: one cache for whatever is there.
  }
  const name = `files-${createHash('sha256').update(files).digest('hex').slice(0, 16)}.json`;
  mkdirSync(dir, { recursive: true });
  // A few lists are kept, so that a file added and taken away again finds its cache.
  const older = readdirSync(dir)
    .filter((file) => file !== name)
    .map((file) => ({ file, at: statSync(join(dir, file)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const { file } of older.slice(3)) rmSync(join(dir, file), { force: true });
  return join(dir, name);
}

// Jest shares the machine with the other checks. Warm, ESLint, tsc and Prettier are done in a
// few seconds, while the bundle and the prebuild keep about a core each: with a worker on every
// other core, as it takes alone, Jest would slow the bundle, the longest step.
const jestWorkers = Math.max(2, availableParallelism() - 2);

const first = [
  {
    id: 'eslint',
    name: 'ESLint',
    command: 'npx',
    args: [
      'eslint',
      '.',
      '--max-warnings',
      '0',
      '--cache',
      '--cache-strategy',
      'content',
      '--cache-location',
      eslintCache(),
    ],
  },
  {
    id: 'prettier',
    name: 'Prettier',
    command: 'npx',
    args: [
      'prettier',
      '--check',
      '.',
      '--cache',
      '--cache-strategy',
      'content',
      '--cache-location',
      join(caches, 'prettier', 'cache.json'),
    ],
  },
  {
    id: 'tsc',
    name: 'TypeScript',
    command: 'npx',
    args: [
      'tsc',
      '--noEmit',
      '--incremental',
      '--tsBuildInfoFile',
      join(caches, 'tsc', 'tsconfig.tsbuildinfo'),
    ],
  },
  {
    id: 'jest',
    name: 'Jest',
    command: 'npx',
    args: ['jest', '--ci', `--maxWorkers=${jestWorkers}`],
    brief: /^(Test Suites|Tests):/,
  },
  {
    id: 'bundle',
    name: 'Hermes bundle',
    command: 'npx',
    args: ['expo', 'export', '--platform', 'android', '--output-dir', join(bundleDir, 'android')],
    env: productBundle,
    brief: /^Android Bundled /,
  },
  { id: 'prebuild', name: 'Prebuild', command: 'node', args: ['scripts/check-prebuild.mjs'] },
];
// Its output goes straight to the terminal: it runs alone, and for minutes.
const journeys = {
  id: 'journeys',
  name: 'Journeys',
  command: 'npx',
  args: ['jest', '--ci', '-c', 'jest.e2e.config.js'],
  live: true,
};

const asked = process.argv.slice(2);
const known = [...first, journeys];
const unknown = asked.filter((id) => !known.some((step) => step.id === id));
if (unknown.length > 0) {
  console.error(`No step ${unknown.join(', ')}; the steps: ${known.map((s) => s.id).join(', ')}`);
  rmSync(bundleDir, { recursive: true, force: true });
  process.exit(2);
}
const picked = (step) => asked.length === 0 || asked.includes(step.id);

const running = new Set();
const results = [];
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const width = Math.max(...known.map((step) => step.name.length));

/** Runs one step in a process group of its own, so that stopping the run stops its children. */
function run(step) {
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(step.command, step.args, {
      cwd: root,
      detached: true,
      stdio: ['ignore', step.live ? 'inherit' : 'pipe', step.live ? 'inherit' : 'pipe'],
      env: { ...process.env, ...step.env },
    });
    running.add(child);
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    const finish = (status, failure) => {
      running.delete(child);
      if (stopping !== undefined) {
        if (running.size === 0) stopped();
        return;
      }
      const ms = Date.now() - started;
      const text = Buffer.concat(output).toString('utf8') + (failure ? `\n${failure}\n` : '');
      const result = { name: step.name, ok: status === 0, ms };
      results.push(result);
      report(step, result, text);
      done(result);
    };
    child.once('error', (error) => finish(1, String(error)));
    child.once('close', (code, signal) => finish(code ?? 1, signal ? `ended by ${signal}` : ''));
  });
}

function report(step, { name, ok, ms }, text) {
  const line = `${ok ? 'ok    ' : 'FAILED'} ${name.padEnd(width)} ${seconds(ms).padStart(8)}`;
  if (ok) {
    const brief = step.brief ? text.split('\n').filter((l) => step.brief.test(l.trim())) : [];
    console.log([line, ...brief.map((l) => `         ${l.trim()}`)].join('\n'));
    return;
  }
  if (step.live) {
    console.log(line);
    return;
  }
  const rule = '-'.repeat(72);
  console.log(`${line}\n${rule} ${name}: output\n${text.trimEnd()}\n${rule} ${name}: end\n`);
}

function stopAll(signal) {
  for (const child of running) {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  }
}
// Stopped, the run passes the signal on and waits for the steps to clean up after themselves.
let stopping;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(signal, () => {
    stopping = 128 + constants.signals[signal];
    stopAll(signal);
    setTimeout(() => stopAll('SIGKILL'), 10_000).unref();
    if (running.size === 0) stopped();
  });
}
function stopped() {
  rmSync(bundleDir, { recursive: true, force: true });
  process.exit(stopping);
}
// Whatever ends the run, no step goes on without it.
process.once('exit', () => stopAll('SIGKILL'));

try {
  const together = first.filter(picked);
  if (together.length > 0) {
    console.log(`Running together: ${together.map((step) => step.name).join(', ')}`);
    const started = Date.now();
    await Promise.all(together.map(run));
    console.log(`The first checks took ${seconds(Date.now() - started)}\n`);
  }
  // The journeys run even after a failure above: they need nothing the first checks make, and
  // one run then tells all that is wrong.
  if (picked(journeys)) {
    console.log('Journeys');
    await run(journeys);
  }
} finally {
  rmSync(bundleDir, { recursive: true, force: true });
}

const failed = results.filter((result) => !result.ok);
const order = (result) => known.findIndex((step) => step.name === result.name);
console.log('');
for (const { name, ok, ms } of results.sort((a, b) => order(a) - order(b))) {
  console.log(`${ok ? 'ok    ' : 'FAILED'} ${name.padEnd(width)} ${seconds(ms).padStart(8)}`);
}
console.log(`${results.length - failed.length} passed, ${failed.length} failed`);
process.exitCode = failed.length > 0 ? 1 : 0;
