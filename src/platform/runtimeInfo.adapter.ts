/*
 * Builds a one-line description of the React Native version, JavaScript engine and operating
 * system, worked out afresh on each call and with fallbacks for the web.
 */
import { Platform } from 'react-native';

import type { RuntimeInfo } from './runtimeInfo';

export function createRuntimeInfo(): RuntimeInfo {
  return {
    versionText() {
      // react-native-web has no Platform.constants.
      const rn = (
        Platform.constants as { reactNativeVersion?: Record<string, unknown> } | undefined
      )?.reactNativeVersion;
      const rnVersion = rn ? `${rn.major}.${rn.minor}.${rn.patch}` : 'unknown';
      // Hermes defines this global itself, so its presence settles the engine before the platform
      // is looked at.
      const engine =
        'HermesInternal' in globalThis
          ? 'Hermes'
          : Platform.OS === 'web'
            ? 'browser'
            : 'JavaScriptCore';
      const os =
        Platform.OS === 'web'
          ? (globalThis.navigator?.userAgent ?? 'web')
          : `${Platform.OS} ${String(Platform.Version)}`;
      return `React Native ${rnVersion} (${engine}) on ${os}`;
    },
  };
}
