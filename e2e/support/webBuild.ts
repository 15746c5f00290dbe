/*
 * Runs the Expo web export as a child process and hands back the folder it wrote to.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');

/** Exports the web preview (offline) into a folder and returns its path. */
export function exportWebBuild(
  outputDir = resolve(ROOT, 'dist-web'),
  deploymentFile?: string,
  environment?: string,
): string {
  // Blocks until the export ends and throws on a non-zero exit, so a returned path means it
  // finished.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      ...(deploymentFile ? { VITANOR_DEPLOYMENT: deploymentFile } : {}),
      ...(environment ? { VITANOR_ENVIRONMENT: environment } : {}),
    },
  });
  return outputDir;
}
