// `npm test`: every check in turn; the first failure fails the run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { writeHttpsDeployment } from './httpsDeployment.mjs';

const root = resolve(import.meta.dirname, '..');
const bundleDir = mkdtempSync(join(tmpdir(), 'vitanor-bundle-'));
const offline = { EXPO_OFFLINE: '1', CI: '1' };
// The product bundle, built as a prod Android build must be: on https endpoints.
const productBundle = {
  ...offline,
  VITANOR_ENVIRONMENT: 'prod',
  VITANOR_DEPLOYMENT: writeHttpsDeployment(root, bundleDir),
};

/**
 * Label, command, arguments and, where needed, extra environment variables. They run in this
 * order, and an entry without the fourth item gets the caller's environment unchanged, since
 * spreading undefined adds nothing.
 */
const checks = [
  ['ESLint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['Prettier', 'npx', ['prettier', '--check', '.']],
  ['TypeScript', 'npx', ['tsc', '--noEmit']],
  ['Jest', 'npx', ['jest', '--ci']],
  [
    'Hermes bundle',
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', join(bundleDir, 'android')],
    productBundle,
  ],
  ['Prebuild', 'node', ['scripts/check-prebuild.mjs']],
  ['Journeys', 'npx', ['jest', '--ci', '-c', 'jest.e2e.config.js']],
];

try {
  for (const [name, command, args, env] of checks) {
    console.log(`\n=== ${name}`);
    const started = Date.now();
    // Blocks until the check ends, so the output of two checks never mixes. The entry's own
    // variables come last and win over the caller's, such as a VITANOR_ENVIRONMENT already set in
    // the shell.
    const result = spawnSync(command, args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`=== ${name}: ${result.status === 0 ? 'ok' : 'FAILED'} in ${seconds} s`);
    // The status is null when the command could not start or was ended by a signal; that counts as
    // a failure too and exits with 1.
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
} finally {
  rmSync(bundleDir, { recursive: true, force: true });
}
