// Health Connect's permission screens link to the app's privacy policy: up to Android 13 with the
// intent action androidx.health.ACTION_SHOW_PERMISSIONS_RATIONALE, from Android 14 through the
// VIEW_PERMISSION_USAGE alias. Both intents carry no data, and React Native's initial URL and
// expo-linking read only an intent's data, so the app's JavaScript could never tell such a start
// from an ordinary one. react-native-health-connect's plugin points both at the main activity.
// This plugin points them at a small activity of the app's own instead, which opens the main
// activity with an app link (`link`) and finishes; the JavaScript then opens the policy.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const RATIONALE_ACTION = 'androidx.health.ACTION_SHOW_PERMISSIONS_RATIONALE';
const USAGE_ALIAS = 'ViewPermissionUsageActivity';
const ACTIVITY = 'HealthConnectPrivacyPolicyActivity';

const hasRationale = (filter) =>
  (filter.action ?? []).some((action) => action.$['android:name'] === RATIONALE_ACTION);

function activitySource(packageName, link) {
  return `package ${packageName}

import android.app.Activity
import android.content.Intent
import android.net.Uri
import android.os.Bundle

/** Health Connect's privacy-policy link: hands the app the link ${link}, then ends. */
class ${ACTIVITY} : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    startActivity(Intent(Intent.ACTION_VIEW, Uri.parse("${link}"), this, MainActivity::class.java))
    finish()
  }
}
`;
}

const withPrivacyPolicyActivity = (config, { link }) => {
  if (typeof link !== 'string' || !/^[a-z][a-z0-9+.-]*:\/\/[\w/-]+$/.test(link)) {
    throw new Error(`healthConnectPrivacyPolicy needs an app link, not ${JSON.stringify(link)}`);
  }
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    const main = AndroidConfig.Manifest.getMainActivityOrThrow(config.modResults);
    main['intent-filter'] = (main['intent-filter'] ?? []).filter((f) => !hasRationale(f));
    application.activity = (application.activity ?? []).filter(
      (a) => a.$['android:name'] !== `.${ACTIVITY}`,
    );
    // No orientation of its own: Android 8.0 refuses a translucent activity that fixes one.
    application.activity.push({
      $: {
        'android:name': `.${ACTIVITY}`,
        'android:exported': 'true',
        'android:excludeFromRecents': 'true',
        'android:noHistory': 'true',
        'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
      },
      'intent-filter': [{ action: [{ $: { 'android:name': RATIONALE_ACTION } }] }],
    });
    application['activity-alias'] = (application['activity-alias'] ?? []).filter(
      (a) => a.$['android:name'] !== USAGE_ALIAS,
    );
    application['activity-alias'].push({
      $: {
        'android:name': USAGE_ALIAS,
        'android:exported': 'true',
        'android:targetActivity': `.${ACTIVITY}`,
        'android:permission': 'android.permission.START_VIEW_PERMISSION_USAGE',
      },
      'intent-filter': [
        {
          action: [{ $: { 'android:name': 'android.intent.action.VIEW_PERMISSION_USAGE' } }],
          category: [{ $: { 'android:name': 'android.intent.category.HEALTH_PERMISSIONS' } }],
        },
      ],
    });
    return config;
  });
  return withDangerousMod(config, [
    'android',
    (config) => {
      const packageName = AndroidConfig.Package.getPackage(config);
      if (!packageName) throw new Error('healthConnectPrivacyPolicy needs android.package');
      const dir = join(
        config.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...packageName.split('.'),
      );
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${ACTIVITY}.kt`), activitySource(packageName, link));
      return config;
    },
  ]);
};

module.exports = withPrivacyPolicyActivity;
