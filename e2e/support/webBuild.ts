import { execFileSync, spawn } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');

function exportArgs(outputDir: string): string[] {
  return ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
}

function exportEnv(deploymentFile?: string, environment?: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    ...(deploymentFile ? { VITANOR_DEPLOYMENT: deploymentFile } : {}),
    ...(environment ? { VITANOR_ENVIRONMENT: environment } : {}),
  };
}

/** Exports the web preview (offline) into a folder and returns its path. */
export function exportWebBuild(
  outputDir = resolve(ROOT, 'dist-web'),
  deploymentFile?: string,
  environment?: string,
): string {
  execFileSync('npx', exportArgs(outputDir), {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: exportEnv(deploymentFile, environment),
  });
  return outputDir;
}

/**
 * The same export, beside others: its output is kept and shown only if it fails, so that two
 * builds at once do not interleave their lines.
 */
export function exportWebBuildConcurrently(
  outputDir: string,
  deploymentFile?: string,
  environment?: string,
): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn('npx', exportArgs(outputDir), {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: exportEnv(deploymentFile, environment),
    });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.once('error', fail);
    child.once('close', (code, signal) => {
      if (code === 0) return done(outputDir);
      const log = Buffer.concat(output).toString('utf8').trim();
      fail(
        new Error(
          `The web export into ${outputDir} failed (${signal ?? `exit ${code}`}):\n${log.slice(-6_000)}`,
        ),
      );
    });
  });
}
