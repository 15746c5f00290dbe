// `npm test`: every check in turn; the first failure fails the run.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const checks = [
  ['ESLint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['Prettier', 'npx', ['prettier', '--check', '.']],
  ['TypeScript', 'npx', ['tsc', '--noEmit']],
  ['Jest', 'npx', ['jest', '--ci']],
];

for (const [name, command, args] of checks) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  console.log(
    `=== ${name}: ${result.status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}
