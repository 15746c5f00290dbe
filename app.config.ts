import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { version as packageVersion } from './package.json';
import { insecureEndpoints, isAndroidBuild } from './src/app/androidBuildRules';
import { buildEnvironmentName, firebaseOptionSetName } from './src/app/buildEnvironment';
import { releaseVersion } from './src/app/releaseVersion';
import type { FirebaseOptionSet } from './src/platform/firebaseApp';

// Every deployment setting comes from one JSON file; VITANOR_DEPLOYMENT names another one.
const deploymentFile = resolve(
  __dirname,
  process.env.VITANOR_DEPLOYMENT ?? 'deployment/development.json',
);
const deployment = JSON.parse(readFileSync(deploymentFile, 'utf8')) as Record<string, unknown>;

export const APP_SCHEME = 'vitanor';
const ANDROID_PACKAGE = 'health.vitanor.member';

// VITANOR_ENVIRONMENT=demo builds the demo environment; the product build stays prod.
const buildEnvironment = () => buildEnvironmentName(process.env, deployment);

// Release builds refuse cleartext, so a product build for the phone on http endpoints would
// lose them without a word; it is refused here instead. The web preview and the other
// environments keep the local stand-ins.
function refuseInsecureProductBuild(environment: string, buildFlavor: string): void {
  // Names the app does not know run as prod.
  if (firebaseOptionSetName(environment) !== 'prod' || !isAndroidBuild(process.argv)) return;
  const insecure = insecureEndpoints(deployment, buildFlavor);
  if (insecure.length === 0) return;
  const named = insecure.map(({ setting, value }) => `${setting} ("${value}")`).join(', ');
  throw new Error(
    `A prod Android build speaks https only, to another machine, and these settings in ` +
      `${relative(__dirname, deploymentFile)} do not: ${named}. Name a deployment whose ` +
      'endpoints are https with VITANOR_DEPLOYMENT, or build another environment ' +
      '(VITANOR_ENVIRONMENT=demo).',
  );
}

// The native Firebase SDK builds its default app from google-services.json before any
// JavaScript runs, and the app's gateway reuses that app: the file is written from the option
// set of the build's environment, one file per set, so that builds for two environments in one
// checkout never take each other's.
function writeGoogleServicesFile(environment: string): string {
  const set = firebaseOptionSetName(environment);
  const options = (deployment.firebase as Record<typeof set, FirebaseOptionSet>)[set];
  const file = resolve(__dirname, '.expo', `google-services.${set}.json`);
  mkdirSync(resolve(__dirname, '.expo'), { recursive: true });
  const json = {
    project_info: {
      project_number: options.messagingSenderId,
      firebase_url: options.databaseURL,
      project_id: options.projectId,
      storage_bucket: options.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: options.appId,
          android_client_info: { package_name: ANDROID_PACKAGE },
        },
        oauth_client: [{ client_id: options.androidClientId, client_type: 3 }],
        api_key: [{ current_key: options.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  // Whole or not at all: another build may be reading it while this one writes.
  const partial = `${file}.${process.pid}`;
  writeFileSync(partial, JSON.stringify(json, null, 2));
  renameSync(partial, file);
  return file;
}

const buildFlavor = () => process.env.VITANOR_BUILD_FLAVOR ?? 'default';

export default ({ config }: ConfigContext): ExpoConfig => {
  refuseInsecureProductBuild(buildEnvironment(), buildFlavor());
  return appConfig(config);
};

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Vitanor Health Services',
  slug: 'vitanor-member-app',
  // Android's versionName, the version gate's and package.json's version are one.
  version: releaseVersion(packageVersion),
  orientation: 'portrait',
  scheme: APP_SCHEME,
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  android: {
    package: ANDROID_PACKAGE,
    googleServicesFile: writeGoogleServicesFile(buildEnvironment()),
    adaptiveIcon: {
      backgroundColor: '#E6F4FE',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    permissions: [
      'android.permission.health.READ_STEPS',
      // Steps from before the 30 days ahead of the first grant, for a programme that began earlier.
      'android.permission.health.READ_HEALTH_DATA_HISTORY',
      'android.permission.ACTIVITY_RECOGNITION',
    ],
    // Unused permissions that Expo's template and the libraries' manifests would add, and the
    // advertising id that Firebase's measurement library asks for: removed from the merged
    // manifest (tools:node="remove").
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      'com.google.android.gms.permission.AD_ID',
    ],
    // Nothing the app keeps is worth restoring, and Firebase Auth's saved user and the App Check
    // cache are not to travel to a cloud backup or another device.
    allowBackup: false,
    predictiveBackGestureEnabled: false,
  },
  web: { favicon: './assets/favicon.png' },
  plugins: [
    '@react-native-firebase/app',
    '@react-native-firebase/auth',
    '@react-native-firebase/app-check',
    'expo-secure-store',
    'expo-screen-orientation',
    'expo-web-browser',
    // The sync reminder; its manifest brings POST_NOTIFICATIONS and the reboot receiver.
    'expo-notifications',
    './plugins/noPushTokenAtStart',
    // Its manifest changes run after those of the plugins listed below it (Expo runs the mods of
    // later plugins first), so it moves the privacy-policy intents that the library's plugin adds.
    ['./plugins/healthConnectPrivacyPolicy', { link: `${APP_SCHEME}://privacy-policy` }],
    'react-native-health-connect',
    ['expo-build-properties', { android: { minSdkVersion: 26 } }],
  ],
  extra: {
    // The app has no Expo Router. Without a named router root, Expo's CLI takes src/app (our
    // composition root) for one and announces it on every start.
    router: { root: 'src/app' },
    deployment: {
      ...deployment,
      environment: buildEnvironment(),
      buildFlavor: buildFlavor(),
    },
  },
});
