// Installs what `npm test` and `npm run demo` need on a fresh machine, and nothing when it is there.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const stamp = resolve(root, 'node_modules', '.installed-lock-hash');
// The lock file and the library patches: patch-package applies a patch only at an install, so a
// new or changed patch needs one too.
const hash = createHash('sha256').update(readFileSync(resolve(root, 'package-lock.json')));
const patches = resolve(root, 'patches');
for (const name of existsSync(patches) ? readdirSync(patches).sort() : []) {
  hash.update(`\0${name}\0`).update(readFileSync(resolve(patches, name)));
}
const lockHash = hash.digest('hex');

// React Native 0.85 and Metro need one of these.
const [major = 0, minor = 0, patch = 0] = process.versions.node.split('.').map(Number);
const nodeFits =
  (major === 20 && (minor > 19 || (minor === 19 && patch >= 4))) ||
  (major === 22 && minor >= 13) ||
  (major === 24 && minor >= 3);
if (!nodeFits) {
  console.error(
    `Node ${process.versions.node} cannot run this project: use Node 20.19.4 or later 20.x ` +
      '(22.13+ and 24.3+ are accepted, but only Node 20 is tried here).',
  );
  process.exit(1);
}

const run = (command) => execSync(command, { cwd: root, stdio: 'inherit' });
const onPath = (command) => {
  try {
    execSync(`command -v ${command}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
};

if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== lockHash) {
  run('npm ci');
  writeFileSync(stamp, lockHash);
}

if (process.argv.includes('--browser') && !process.env.CHROMIUM_PATH && !onPath('chromium')) {
  if (process.getuid?.() === 0) {
    run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium');
  } else {
    console.error(
      'Chromium is needed: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
}
