// `node scripts/jest-at-hour.mjs 23:30 [jest arguments]`: runs Jest with the clock of every
// process it starts (workers, the Auth emulator, child processes) moved to the next 23:30 local
// time, by Debian's libfaketime. The clock keeps running from there, so a run late in the
// evening crosses midnight as it would on a developer's machine.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const [hourText, ...jestArgs] = process.argv.slice(2);
const match = /^(\d{1,2}):(\d{2})$/.exec(hourText ?? '');
if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) {
  console.error('Usage: node scripts/jest-at-hour.mjs HH:MM [jest arguments]');
  process.exit(2);
}

// The multi-threaded build: Node reads the clock from its worker threads too.
const library = ['x86_64', 'aarch64']
  .map((arch) => `/usr/lib/${arch}-linux-gnu/faketime/libfaketimeMT.so.1`)
  .find((path) => existsSync(path));
if (!library) {
  console.error('libfaketime is missing: apt-get install faketime');
  process.exit(2);
}

const now = new Date();
const target = new Date(now);
target.setHours(Number(match[1]), Number(match[2]), 0, 0);
// Forwards only, so no file the run writes is older than one it wrote before.
if (target <= now) target.setDate(target.getDate() + 1);
const offsetSeconds = Math.round((target.getTime() - now.getTime()) / 1000);
console.log(`Jest with the clock at ${target.toString()} (+${offsetSeconds} s)`);

const result = spawnSync('npx', ['jest', ...jestArgs], {
  stdio: 'inherit',
  env: {
    ...process.env,
    LD_PRELOAD: [library, process.env.LD_PRELOAD].filter(Boolean).join(':'),
    // An offset from the real clock: every process sees the same time, however late it starts.
    FAKETIME: `+${offsetSeconds}`,
    // Timers and durations keep the real monotonic clock.
    FAKETIME_DONT_FAKE_MONOTONIC: '1',
    FAKETIME_NO_CACHE: '1',
  },
});
process.exit(result.status ?? 1);
