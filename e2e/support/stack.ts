import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startStandIns, type StandInOptions, type StandIns } from '../../devstack/server';
import { launchChromium } from './browser';
import { serveStatic } from './staticServer';
import { exportWebBuild } from './webBuild';

const ROOT = resolve(__dirname, '../..');
// Ports of their own, so the journeys run beside a developer's `npm run demo` (and beside each
// other's, in another checkout, with E2E_STAND_INS_PORT and E2E_AUTH_PORT).
export const E2E_STAND_INS_PORT = Number(process.env.E2E_STAND_INS_PORT) || 4110;
export const E2E_AUTH_PORT = Number(process.env.E2E_AUTH_PORT) || 9199;
export const ARTIFACTS = resolve(ROOT, 'e2e-artifacts');
/** A sync run's request time-out in the journeys' preview, so a held answer fails soon. */
export const E2E_SYNC_REQUEST_TIMEOUT_MS = 8_000;

/** The environments a journey's preview can be built for; the product build is `prod`. */
export type E2EEnvironment = 'prod' | 'demo';

const built = new Map<E2EEnvironment, string>();

/** The preview built against the journeys' ports, once per process and environment. */
export function e2eWebBuild(environment: E2EEnvironment = 'prod'): string {
  const done = built.get(environment);
  if (done) return done;
  // Every address of the development machine moves to the journeys' ports.
  const development = readFileSync(resolve(ROOT, 'deployment/development.json'), 'utf8')
    .replaceAll('127.0.0.1:4010', `127.0.0.1:${E2E_STAND_INS_PORT}`)
    .replaceAll('127.0.0.1:9099', `127.0.0.1:${E2E_AUTH_PORT}`);
  mkdirSync(ARTIFACTS, { recursive: true });
  const deployment = resolve(ARTIFACTS, 'deployment.e2e.json');
  writeFileSync(
    deployment,
    JSON.stringify({
      ...(JSON.parse(development) as object),
      syncRequestTimeoutMs: E2E_SYNC_REQUEST_TIMEOUT_MS,
    }),
  );
  // Each environment in a folder of its own: the product build keeps its old place.
  const folder = environment === 'prod' ? 'dist-e2e' : `dist-e2e-${environment}`;
  const dir = exportWebBuild(resolve(ROOT, folder), deployment, environment);
  built.set(environment, dir);
  return dir;
}

export interface E2EStack {
  standIns: StandIns;
  webUrl: string;
  browser: Browser;
  /** Stops the stand-ins (backend, emulator) ahead of close(), to see the app without them. */
  stopStandIns(): Promise<void>;
  close(): Promise<void>;
}

export interface E2EStackOptions extends StandInOptions {
  environment?: E2EEnvironment;
}

export async function startE2EStack({
  environment,
  ...options
}: E2EStackOptions = {}): Promise<E2EStack> {
  const dir = e2eWebBuild(environment);
  // The preview's origin first: the stand-ins answer cross-origin requests from it alone.
  const web = await serveStatic(dir);
  const standIns = await startStandIns({
    port: E2E_STAND_INS_PORT,
    authEmulator: { port: E2E_AUTH_PORT },
    reset: true,
    allowedOrigins: [web.url],
    ...options,
  }).catch(async (error: unknown) => {
    await web.close();
    throw error;
  });
  const browser = await launchChromium();
  let standInsRunning = true;
  const stopStandIns = async () => {
    if (!standInsRunning) return;
    standInsRunning = false;
    await standIns.close();
  };
  return {
    standIns,
    webUrl: web.url,
    browser,
    stopStandIns,
    async close() {
      await browser.close();
      await web.close();
      await stopStandIns();
    },
  };
}

/** Saves a screenshot of what the page shows into the git-ignored artifacts folder. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(resolve(ARTIFACTS, 'screens'), { recursive: true });
  await page.screenshot({ path: resolve(ARTIFACTS, 'screens', `${name}.png`) });
}
