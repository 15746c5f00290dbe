// expo-notifications links Firebase Cloud Messaging into the app for push, which the app does
// not use: its reminders are local. Messaging's auto-init would still fetch a push token at
// every start and register the phone with Google; this meta-data turns that off.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const AUTO_INIT = 'firebase_messaging_auto_init_enabled';

module.exports = (config) =>
  withAndroidManifest(config, (modified) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modified.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, AUTO_INIT, 'false');
    return modified;
  });
