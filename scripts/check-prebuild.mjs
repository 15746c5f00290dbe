// Runs `expo prebuild` for Android into a temporary copy and checks the generated manifest and
// Gradle settings, then that no two autolinked native projects declare the same class.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

import { deploymentFileOf, writeHttpsDeployment } from './httpsDeployment.mjs';
import { autolinkedAndroidProjects, findClassClashes } from './nativeClassClashes.mjs';

const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  'com.google.android.gms.permission.AD_ID',
];

class CheckFailed extends Error {}
/** Ends the check with a message; the temporary copy is still removed. */
const fail = (message) => {
  throw new CheckFailed(message);
};

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'vitanor-prebuild-'));
const copy = join(work, 'project');
// expo prebuild unpacks its template into a folder of the system's temporary one and leaves it
// there; given one of its own, the template goes with the copy.
const scratch = join(work, 'tmp');
mkdirSync(copy);
mkdirSync(scratch);
// A stop does not end the check at once: the prebuild it waits on is stopped with it (a
// terminal's Ctrl-C and npm test stop the whole group), the check fails, and the copy is still
// removed.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(signal, () => {});
try {
  const entries = ['app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'deployment'];
  // app.config.ts loads the app's own config plugins, and derives the version from package.json
  // and the environment with these modules.
  entries.push(
    'plugins',
    'react-native.config.js',
    'src/app/releaseVersion.js',
    'src/app/buildEnvironment.js',
    'src/app/androidBuildRules.js',
    'src/common/loopbackHost.js',
  );
  for (const entry of entries) {
    cpSync(join(root, entry), join(copy, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  const prebuild = (env = {}) =>
    spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: copy,
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: scratch, ...env },
    });

  // A prod build for the phone on the development deployment's http endpoints is refused, and
  // says which setting is at fault.
  const refused = prebuild({
    VITANOR_ENVIRONMENT: 'prod',
    VITANOR_DEPLOYMENT: deploymentFileOf(root),
  });
  const insecure = JSON.parse(readFileSync(deploymentFileOf(root), 'utf8')).cloudLoggingEndpoint;
  if (String(insecure).startsWith('http:')) {
    if (refused.status === 0 || !/https only[\s\S]*cloudLoggingEndpoint/.test(refused.stderr)) {
      fail(`A prod Android build with cloudLoggingEndpoint ${insecure} was not refused`);
    }
    console.log('A prod Android build with an http endpoint is refused');
  }
  rmSync(join(copy, 'android'), { recursive: true, force: true });

  const httpsDeployment = writeHttpsDeployment(root, copy);
  const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  const released = createRequire(import.meta.url)('../src/app/releaseVersion.js').releaseVersion(
    version,
  );
  const deployment = JSON.parse(readFileSync(httpsDeployment, 'utf8'));
  for (const environment of ['prod', 'demo']) {
    rmSync(join(copy, 'android'), { recursive: true, force: true });
    const built = prebuild({
      VITANOR_ENVIRONMENT: environment,
      VITANOR_DEPLOYMENT: httpsDeployment,
    });
    if (built.status !== 0) fail(`The ${environment} prebuild failed:\n${built.stderr}`);
    checkProject(copy, environment, { released, deployment });
  }
  const linked = autolinkedAndroidProjects(copy).map((project) => project.owner);
  if (linked.includes('@react-native-firebase/analytics')) {
    fail('@react-native-firebase/analytics is autolinked into the Android build');
  }
  console.log('@react-native-firebase/analytics stays out of the Android build');

  const projects = autolinkedAndroidProjects(root);
  // patches/react-native-health-connect+*.patch: the history permission is listed when held.
  const mapped = projects
    .filter((p) => p.owner === 'react-native-health-connect')
    .map((p) =>
      join(p.dir, 'src/main/java/dev/matinzd/healthconnect/permissions/PermissionUtils.kt'),
    )
    .filter((file) => existsSync(file))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  const listsHistory =
    /PERMISSION_READ_HEALTH_DATA_HISTORY\)\) \{\s*pushMap\(ReactPermission\(AccessType\.READ, "ReadHealthDataHistory"\)/;
  if (!listsHistory.test(mapped)) {
    fail(
      'The autolinked react-native-health-connect does not list ReadHealthDataHistory among the ' +
        'granted permissions: its patch in patches/ was not applied (run npm ci)',
    );
  }
  console.log('The Health Connect library lists the history permission when it is held (patched)');

  const clashes = findClassClashes(projects);
  if (clashes.length > 0) {
    for (const { name, by } of clashes) console.error(`${name} is declared by ${by.join(' and ')}`);
    fail('Two installed packages provide the same native classes: remove one of them');
  }
  console.log(`No class is declared twice in the ${projects.length} autolinked Android projects`);
} catch (error) {
  if (!(error instanceof CheckFailed)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}

/** Whether the manifest asks for a permission, other than to remove it from the merged one. */
function asksFor(manifest, permission) {
  const escaped = permission.replace(/\./g, '\\.');
  const entries = manifest.match(new RegExp(`<uses-permission[^>]*"${escaped}"[^>]*>`, 'g')) ?? [];
  return entries.some((entry) => !/tools:node="remove"/.test(entry));
}

/** Whether the manifest removes a permission that a library's manifest may bring. */
function removes(manifest, permission) {
  const escaped = permission.replace(/\./g, '\\.');
  return new RegExp(`<uses-permission[^>]*"${escaped}"[^>]*tools:node="remove"`).test(manifest);
}

/** Checks the Android project that a prebuild for `environment` wrote into `copy`. */
function checkProject(copy, environment, { released, deployment }) {
  const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const mainActivity =
    /<activity android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
  const privacyActivity =
    /<activity android:name="\.HealthConnectPrivacyPolicyActivity"[\s\S]*?<\/activity>/.exec(
      manifest,
    )?.[0] ?? '';
  const privacyKotlinFile = join(
    copy,
    'android/app/src/main/java/health/vitanor/member/HealthConnectPrivacyPolicyActivity.kt',
  );
  const privacyKotlin = existsSync(privacyKotlinFile)
    ? readFileSync(privacyKotlinFile, 'utf8')
    : '';
  const usageAlias =
    /<activity-alias [^>]*android:name="ViewPermissionUsageActivity"[\s\S]*?<\/activity-alias>/.exec(
      manifest,
    )?.[0] ?? '';
  const mainKotlinFile = join(
    copy,
    'android/app/src/main/java/health/vitanor/member/MainActivity.kt',
  );
  const mainKotlin = existsSync(mainKotlinFile) ? readFileSync(mainKotlinFile, 'utf8') : '';
  const gradleProperties = readFileSync(join(copy, 'android/gradle.properties'), 'utf8');
  const minSdk = Number(/^android\.minSdkVersion=(\d+)\s*$/m.exec(gradleProperties)?.[1] ?? 0);
  const required = {
    'portrait orientation': /android:screenOrientation="portrait"/.test(manifest),
    'READ_STEPS permission': /android\.permission\.health\.READ_STEPS/.test(manifest),
    'ACTIVITY_RECOGNITION permission': /android\.permission\.ACTIVITY_RECOGNITION/.test(manifest),
    'the app scheme': /<data android:scheme="vitanor"\/>/.test(manifest),
    'READ_HEALTH_DATA_HISTORY permission':
      /android\.permission\.health\.READ_HEALTH_DATA_HISTORY/.test(manifest),
    // Health Connect opens the app's privacy policy: up to Android 13 with the rationale action,
    // from Android 14 through an alias guarded by START_VIEW_PERMISSION_USAGE. Both reach an
    // activity that hands the main one the app link the JavaScript answers.
    'the Health Connect rationale intent filter on the privacy-policy activity alone':
      /<action android:name="androidx\.health\.ACTION_SHOW_PERMISSIONS_RATIONALE"\/>/.test(
        privacyActivity,
      ) &&
      /android:exported="true"/.test(privacyActivity) &&
      !/ACTION_SHOW_PERMISSIONS_RATIONALE/.test(mainActivity),
    'the permission-usage activity alias':
      /android:permission="android\.permission\.START_VIEW_PERMISSION_USAGE"/.test(usageAlias) &&
      /android:targetActivity="\.HealthConnectPrivacyPolicyActivity"/.test(usageAlias) &&
      /<action android:name="android\.intent\.action\.VIEW_PERMISSION_USAGE"\/>/.test(usageAlias) &&
      /<category android:name="android\.intent\.category\.HEALTH_PERMISSIONS"\/>/.test(usageAlias),
    'the privacy-policy activity opening vitanor://privacy-policy in the main activity':
      privacyKotlin.includes(
        'Intent(Intent.ACTION_VIEW, Uri.parse("vitanor://privacy-policy"), this, MainActivity::class.java)',
      ),
    'minSdk 26 or more (expo-build-properties)': minSdk >= 26,
    // Local reminders only: no push token is fetched at start-up (expo-notifications links FCM).
    'Firebase Messaging auto-init off':
      /<meta-data android:name="firebase_messaging_auto_init_enabled" android:value="false"\/>/.test(
        manifest,
      ),
    // Back on a tab falls through to the activity's default, which must move the app to the
    // background (the sign-in lives in memory) rather than finish it, also before Android 12.
    "MainActivity's default Back moving the task to the background":
      /override fun invokeDefaultOnBackPressed\(\)[\s\S]*moveTaskToBack\(false\)/.test(mainKotlin),
    // Firebase Auth's saved user and the App Check cache must not go to backups.
    'android:allowBackup="false"': /android:allowBackup="false"/.test(application),
  };
  for (const permission of BLOCKED_PERMISSIONS) {
    required[`${permission} removed from the merged manifest`] =
      !asksFor(manifest, permission) && removes(manifest, permission);
  }
  const missing = Object.entries(required)
    .filter(([, present]) => !present)
    .map(([name]) => name);
  if (missing.length > 0) fail(`The ${environment} Android project lacks: ${missing.join(', ')}`);

  const gradle = readFileSync(join(copy, 'android/app/build.gradle'), 'utf8');
  if (!gradle.includes(`versionName "${released}"`)) {
    fail(`The ${environment} build.gradle's versionName is not "${released}"`);
  }
  // The native Firebase SDK builds its default app from google-services.json before any
  // JavaScript runs: the file must name the Firebase project of the build's environment.
  const expected =
    deployment.firebase[environment === 'demo' || environment === 'local' ? 'other' : 'prod']
      .projectId;
  const file = join(copy, 'android/app/google-services.json');
  const project = JSON.parse(readFileSync(file, 'utf8')).project_info?.project_id;
  if (project !== expected) {
    fail(`google-services.json of a ${environment} build names ${project}, not ${expected}`);
  }
  console.log(
    `The ${environment} project: portrait, READ_STEPS, READ_HEALTH_DATA_HISTORY, ` +
      'ACTIVITY_RECOGNITION, the scheme and what Health Connect needs; minSdk ' +
      `${minSdk}; no backup; AD_ID and ${BLOCKED_PERMISSIONS.length - 1} unused permissions ` +
      `removed; google-services.json names ${project}`,
  );
}
