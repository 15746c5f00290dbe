// Runs `expo prebuild` for Android into a temporary copy and checks the generated manifest and
// Gradle settings, then that no two autolinked native projects declare the same class.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

import { autolinkedAndroidProjects, findClassClashes } from './nativeClassClashes.mjs';

const root = resolve(import.meta.dirname, '..');
const copy = mkdtempSync(join(tmpdir(), 'vitanor-prebuild-'));
try {
  const entries = ['app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'deployment'];
  // app.config.ts loads the app's own config plugins, and derives the version from package.json
  // and the environment with these modules.
  entries.push('plugins', 'src/app/releaseVersion.js', 'src/app/buildEnvironment.js');
  for (const entry of entries) {
    cpSync(join(root, entry), join(copy, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  const prebuild = (env = {}) =>
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: copy,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    });
  prebuild();
  const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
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
    .filter(([, present]) => !present)
    .map(([name]) => name);
  if (missing.length > 0) {
    console.error(`The Android project lacks: ${missing.join(', ')}`);
    process.exit(1);
  }
  console.log(
    'AndroidManifest.xml holds portrait, READ_STEPS, READ_HEALTH_DATA_HISTORY, ' +
      'ACTIVITY_RECOGNITION, the scheme and what Health Connect needs; minSdk ' +
      `${minSdk}`,
  );

  // The native Firebase SDK builds its default app from google-services.json before any
  // JavaScript runs: the file must name the Firebase project of the build's environment. The
  // build above is checked, then one for the other kind of environment.
  const deployment = JSON.parse(
    readFileSync(
      resolve(copy, process.env.VITANOR_DEPLOYMENT ?? 'deployment/development.json'),
      'utf8',
    ),
  );
  const firebaseProjectOf = (environment) =>
    deployment.firebase[environment === 'demo' || environment === 'local' ? 'other' : 'prod']
      .projectId;
  const checkFirebaseProject = (environment) => {
    const file = join(copy, 'android/app/google-services.json');
    const project = JSON.parse(readFileSync(file, 'utf8')).project_info?.project_id;
    if (project !== firebaseProjectOf(environment)) {
      console.error(
        `google-services.json of a ${environment} build names the Firebase project ${project}, ` +
          `not ${firebaseProjectOf(environment)}`,
      );
      process.exit(1);
    }
    console.log(`google-services.json of a ${environment} build names ${project}`);
  };
  const builtFor = process.env.VITANOR_ENVIRONMENT ?? deployment.environment ?? 'prod';
  checkFirebaseProject(builtFor);
  const otherBuild = firebaseProjectOf(builtFor) === firebaseProjectOf('prod') ? 'demo' : 'prod';
  rmSync(join(copy, 'android'), { recursive: true, force: true });
  prebuild({ VITANOR_ENVIRONMENT: otherBuild });
  checkFirebaseProject(otherBuild);

  const projects = autolinkedAndroidProjects(root);
  const clashes = findClassClashes(projects);
  if (clashes.length > 0) {
    for (const { name, by } of clashes) console.error(`${name} is declared by ${by.join(' and ')}`);
    console.error('Two installed packages provide the same native classes: remove one of them');
    process.exit(1);
  }
  console.log(`No class is declared twice in the ${projects.length} autolinked Android projects`);
} finally {
  rmSync(copy, { recursive: true, force: true });
}
