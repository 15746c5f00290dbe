import { DeviceEventEmitter, NativeModules } from 'react-native';

/**
 * React Native's native `IntentAndroid` module (IntentModule.kt) beneath `Linking`, answering as
 * its Kotlin does:
 * - getInitialURL resolves the activity's VIEW intent data, or null when the app was started
 *   from the launcher; the activity keeps that intent, so every call gives the same answer;
 * - canOpenURL resolves whether `resolveActivity` finds a handler. On Android 11 and later that
 *   sees only what the manifest's `<queries>` name (Expo's template names https alone), while
 *   openURL's `startActivity` reaches every installed handler;
 * - openURL resolves true, or rejects (code "EUNSPECIFIED", promise.reject with an exception)
 *   with "Could not open URL '…': No Activity found to handle Intent {…}";
 * - both reject "Invalid URL: " for an empty text.
 * Links that arrive while the app runs come as the device event "url" with `{ url }`.
 *
 * Install it after `jest.resetModules()` and before `Linking` is loaded.
 */

export interface IntentNativeFakeOptions {
  /** The link that started the app; null when it came from the launcher. */
  initialUrl?: string | null;
  /** Schemes some installed activity handles. */
  installed?: readonly string[];
  /** Schemes the manifest's `<queries>` make visible to canOpenURL. */
  queried?: readonly string[];
}

function rejection(message: string) {
  return Object.assign(new Error(message), {
    code: 'EUNSPECIFIED',
    userInfo: null,
    nativeStackAndroid: [],
  });
}

const schemeOf = (url: string) => /^([^:/?#]+):/.exec(url)?.[1] ?? '';

export function installIntentNativeFake(options: IntentNativeFakeOptions = {}) {
  const { initialUrl = null, installed = ['https', 'tel'], queried = ['https'] } = options;
  const calls: [string, string?][] = [];
  NativeModules.IntentAndroid = {
    async getInitialURL() {
      calls.push(['getInitialURL']);
      return initialUrl;
    },
    async canOpenURL(url: string) {
      calls.push(['canOpenURL', url]);
      if (!url) throw rejection(`Invalid URL: ${url}`);
      // Intent filters match schemes case-sensitively; canOpenURL does not normalise.
      const scheme = schemeOf(url);
      return installed.includes(scheme) && queried.includes(scheme);
    },
    async openURL(url: string) {
      calls.push(['openURL', url]);
      if (!url) throw rejection(`Invalid URL: ${url}`);
      const scheme = schemeOf(url).toLowerCase(); // Uri.normalizeScheme()
      if (!installed.includes(scheme)) {
        throw rejection(
          `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} flg=0x10000000 }`,
        );
      }
      return true;
    },
    async openSettings() {},
    async sendIntent() {},
  };
  return {
    calls,
    /** DeviceEventManagerModule.emitNewIntentReceived. */
    receive(url: string) {
      DeviceEventEmitter.emit('url', { url });
    },
  };
}
