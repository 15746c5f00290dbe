import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { exportWebBuildConcurrently } from './webBuild';

export const ROOT = resolve(__dirname, '../..');
export const ARTIFACTS = resolve(ROOT, 'e2e-artifacts');
/** A sync run's request time-out in the journeys' preview, so a held answer fails soon. */
export const E2E_SYNC_REQUEST_TIMEOUT_MS = 8_000;

/** The environments a journey's preview can be built for; the product build is `prod`. */
export type E2EEnvironment = 'prod' | 'demo';
export const E2E_ENVIRONMENTS: readonly E2EEnvironment[] = ['prod', 'demo'];

// Each environment in a folder of its own: the product build keeps its old place.
const folderOf = (environment: E2EEnvironment) =>
  resolve(ROOT, environment === 'prod' ? 'dist-e2e' : `dist-e2e-${environment}`);

/**
 * The one deployment file of the journeys: the development machine's, with a short sync time-out.
 * It names no journey's port (each worker's page tells the preview its stand-ins at run time), so
 * one build serves every worker, and Metro's transform cache, keyed on this file, carries over
 * from one run to the next.
 */
function writeJourneyDeployment(): string {
  const development = JSON.parse(
    readFileSync(resolve(ROOT, 'deployment/development.json'), 'utf8'),
  ) as object;
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = resolve(ARTIFACTS, 'deployment.e2e.json');
  const text = JSON.stringify({
    ...development,
    syncRequestTimeoutMs: E2E_SYNC_REQUEST_TIMEOUT_MS,
  });
  writeFileSync(file, text);
  return file;
}

/**
 * Builds the preview of every environment the journeys use, at the same time, and tells the
 * workers where (they inherit this process's environment). E2E_REUSE_BUILD=1 takes the folders
 * of the last run as they are, when each holds a build: for running one journey again quickly
 * after a change to the journey alone.
 */
export async function buildJourneyPreviews(): Promise<Record<E2EEnvironment, string>> {
  const deployment = writeJourneyDeployment();
  const reuse = process.env.E2E_REUSE_BUILD === '1';
  const started = Date.now();
  const folders = await Promise.all(
    E2E_ENVIRONMENTS.map((environment) => {
      const folder = folderOf(environment);
      if (reuse && existsSync(resolve(folder, 'index.html'))) return folder;
      return exportWebBuildConcurrently(folder, deployment, environment);
    }),
  );
  const builds = Object.fromEntries(
    E2E_ENVIRONMENTS.map((environment, i) => [environment, folders[i]]),
  ) as Record<E2EEnvironment, string>;
  // The workers are started after the global set-up, with this process's environment.
  process.env.E2E_WEB_BUILDS = JSON.stringify(builds);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `\nJourneys: the ${E2E_ENVIRONMENTS.join(' and ')} previews ${reuse ? 'taken as built' : 'built'} in ${seconds} s`,
  );
  return builds;
}

/** The folder of the environment's preview, as the global set-up of this run built it. */
export function builtPreview(environment: E2EEnvironment): string {
  const text = process.env.E2E_WEB_BUILDS;
  const folder = text
    ? (JSON.parse(text) as Partial<Record<E2EEnvironment, string>>)[environment]
    : undefined;
  if (!folder) {
    throw new Error(
      `No ${environment} preview was built for this run: the journeys' global set-up builds them ` +
        '(npx jest -c jest.e2e.config.js).',
    );
  }
  return folder;
}
