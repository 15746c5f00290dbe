// Remote Config declares analytics as a peer, so npm installs it and autolinking would build it
// into the APK with collection, the advertising id and the device id on. Remote Config's own
// Gradle and Java never use it, and the app logs nothing to analytics: it stays out.
module.exports = {
  dependencies: {
    '@react-native-firebase/analytics': { platforms: { android: null, ios: null } },
  },
};
