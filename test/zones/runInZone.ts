import { spawnSync } from 'node:child_process';

/**
 * Runs a Node script (TypeScript through tsx) in a child process whose local time zone is
 * `zone`, and gives what it wrote to stdout, read as JSON. Jest's process.env is a copy, so a
 * test cannot change its own zone. Fails with the child's stderr.
 */
export function runInZone(zone: string, script: string): unknown {
  const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  if (run.status !== 0 || run.stderr !== '') {
    throw new Error(`The script in ${zone} failed: ${run.stderr || `exit ${run.status}`}`);
  }
  return JSON.parse(run.stdout);
}
