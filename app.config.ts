import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { version as packageVersion } from './package.json';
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

// The native Firebase plugin insists on a google-services.json; it is generated from the prod
// option set so the settings keep living in one place.
function writeGoogleServicesFile(prod: FirebaseOptionSet): string {
  const file = resolve(__dirname, '.expo', 'google-services.json');
  mkdirSync(resolve(__dirname, '.expo'), { recursive: true });
  const json = {
    project_info: {
      project_number: prod.messagingSenderId,
      firebase_url: prod.databaseURL,
      project_id: prod.projectId,
      storage_bucket: prod.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: prod.appId,
          android_client_info: { package_name: ANDROID_PACKAGE },
        },
        oauth_client: [{ client_id: prod.androidClientId, client_type: 3 }],
        api_key: [{ current_key: prod.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  writeFileSync(file, JSON.stringify(json, null, 2));
  return file;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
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
    googleServicesFile: writeGoogleServicesFile(
      (deployment.firebase as { prod: FirebaseOptionSet }).prod,
    ),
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
      // VITANOR_ENVIRONMENT=demo builds the demo environment; the product build stays prod.
      environment: process.env.VITANOR_ENVIRONMENT ?? deployment.environment ?? 'prod',
      buildFlavor: process.env.VITANOR_BUILD_FLAVOR ?? 'default',
    },
  },
});
