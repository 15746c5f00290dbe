import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startStandIns, type StandInOptions, type StandIns } from '../../devstack/server';
import type { PreviewAddresses } from '../../src/platform/previewAddresses';
import { launchChromium } from './browser';
import { ARTIFACTS, builtPreview, type E2EEnvironment } from './previewBuilds';
import { serveStatic } from './staticServer';

export { ARTIFACTS, E2E_SYNC_REQUEST_TIMEOUT_MS, type E2EEnvironment } from './previewBuilds';

/** Jest's number of this worker, 1 and up (1 when the files run in one process). */
function workerNumber(): number {
  const id = Number(process.env.JEST_WORKER_ID);
  return Number.isInteger(id) && id > 0 ? id : 1;
}

export interface E2EPorts {
  standIns: number;
  authEmulator: number;
}

/**
 * The ports of this worker's stand-ins and Auth emulator: each worker one above the last, from
 * 4110 and 9199 (E2E_STAND_INS_PORT and E2E_AUTH_PORT name other bases, for a second checkout's
 * journeys beside these). Below the range the system hands out free ports from, so that no
 * static server or emulator side port of another worker takes them; clear of `npm run demo`'s
 * 4010/9099 and the benchmarks' 4210/9299.
 */
export function e2ePorts(): E2EPorts {
  const offset = workerNumber() - 1;
  return {
    standIns: (Number(process.env.E2E_STAND_INS_PORT) || 4110) + offset,
    authEmulator: (Number(process.env.E2E_AUTH_PORT) || 9199) + offset,
  };
}

/** The preview of the environment, built once for the run by the journeys' global set-up. */
export function e2eWebBuild(environment: E2EEnvironment = 'prod'): string {
  return builtPreview(environment);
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

/** The stand-ins' addresses as this worker's preview pages name them. */
function previewAddressesOf(standIns: StandIns): PreviewAddresses {
  if (!standIns.authEmulatorHost) throw new Error('The journeys need the Auth emulator');
  return {
    standInsUrl: standIns.url,
    authEmulatorUrl: `http://${standIns.authEmulatorHost}`,
    cloudLoggingEndpoint: `${standIns.url}/logging`,
  };
}

/**
 * The preview of the environment served on a free port, this worker's stand-ins and Auth emulator
 * (reset and seeded), and a Chromium. The preview's pages name the stand-ins, so one build serves
 * every worker.
 */
export async function startE2EStack({
  environment,
  ...options
}: E2EStackOptions = {}): Promise<E2EStack> {
  const dir = e2eWebBuild(environment);
  const ports = e2ePorts();
  let addresses: PreviewAddresses | undefined;
  // The preview's origin first: the stand-ins answer cross-origin requests from it alone.
  const web = await serveStatic(dir, { previewConfig: () => addresses });
  const standIns = await startStandIns({
    port: ports.standIns,
    authEmulator: { port: ports.authEmulator },
    reset: true,
    allowedOrigins: [web.url],
    ...options,
  }).catch(async (error: unknown) => {
    await web.close();
    throw error;
  });
  addresses = previewAddressesOf(standIns);
  const browser = await launchChromium().catch(async (error: unknown) => {
    await web.close();
    await standIns.close();
    throw error;
  });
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
