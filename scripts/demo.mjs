// `npm run demo`: the local stand-ins and the web preview, stopped together with Ctrl-C.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const extra = process.argv.slice(2); // e.g. --reset, --latency 100: passed to the stand-ins

const children = [
  spawn('npx', ['tsx', 'devstack/cli.ts', ...extra], { cwd: root, stdio: 'inherit' }),
  spawn('npx', ['expo', 'start', '--web', '--port', '8081'], {
    cwd: root,
    stdio: 'inherit',
    // A demo build shows every screen; VITANOR_ENVIRONMENT=prod serves the product build.
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      BROWSER: 'none',
      VITANOR_ENVIRONMENT: process.env.VITANOR_ENVIRONMENT ?? 'demo',
    },
  }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500);
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
console.log('Web preview: http://localhost:8081 (stand-ins on http://127.0.0.1:4010)');
