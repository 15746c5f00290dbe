// Runs `expo prebuild` for Android into a temporary copy and checks the generated manifest.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const copy = mkdtempSync(join(tmpdir(), 'vitanor-prebuild-'));
try {
  const entries = ['app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'deployment'];
  // app.config.ts derives the version from package.json with this module.
  entries.push('src/app/releaseVersion.js');
  for (const entry of entries) {
    cpSync(join(root, entry), join(copy, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const required = {
    'portrait orientation': /android:screenOrientation="portrait"/,
    'READ_STEPS permission': /android\.permission\.health\.READ_STEPS/,
    'ACTIVITY_RECOGNITION permission': /android\.permission\.ACTIVITY_RECOGNITION/,
    'the app scheme': /<data android:scheme="vitanor"\/>/,
  };
  const gradle = readFileSync(join(copy, 'android/app/build.gradle'), 'utf8');
  const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  const released = createRequire(import.meta.url)('../src/app/releaseVersion.js').releaseVersion(
    version,
  );
  if (!gradle.includes(`versionName "${released}"`)) {
    console.error(`build.gradle's versionName is not "${released}" (package.json ${version})`);
    process.exit(1);
  }
  const missing = Object.entries(required)
    .filter(([, pattern]) => !pattern.test(manifest))
    .map(([name]) => name);
  if (missing.length > 0) {
    console.error(`AndroidManifest.xml lacks: ${missing.join(', ')}`);
    process.exit(1);
  }
  console.log(
    'AndroidManifest.xml holds portrait, READ_STEPS, ACTIVITY_RECOGNITION and the scheme',
  );
} finally {
  rmSync(copy, { recursive: true, force: true });
}
