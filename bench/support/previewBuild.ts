import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { exportWebBuild } from '../../e2e/support/webBuild';

const ROOT = resolve(__dirname, '../..');

// Ports of their own, so a benchmark runs beside `npm run demo` and the journeys (and beside
// another checkout's, with BENCH_STAND_INS_PORT and BENCH_AUTH_PORT).
export const BENCH_STAND_INS_PORT = Number(process.env.BENCH_STAND_INS_PORT) || 4210;
export const BENCH_AUTH_PORT = Number(process.env.BENCH_AUTH_PORT) || 9299;

// Outside the checkout, so ESLint and Prettier never meet the bundle.
const BUILD_HOME = join(tmpdir(), `vitanor-bench-${BENCH_STAND_INS_PORT}`);
export const BENCH_WEB_BUILD = join(BUILD_HOME, 'dist-web');

/** The preview built against the benchmarks' ports; returns its folder. */
export function benchWebBuild(): string {
  const development = readFileSync(resolve(ROOT, 'deployment/development.json'), 'utf8')
    .replaceAll('127.0.0.1:4010', `127.0.0.1:${BENCH_STAND_INS_PORT}`)
    .replaceAll('127.0.0.1:9099', `127.0.0.1:${BENCH_AUTH_PORT}`);
  mkdirSync(BUILD_HOME, { recursive: true });
  const deployment = join(BUILD_HOME, 'deployment.json');
  writeFileSync(deployment, development);
  return exportWebBuild(BENCH_WEB_BUILD, deployment);
}
