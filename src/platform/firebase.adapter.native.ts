/*
 * Puts React Native Firebase behind the app's own Firebase interfaces. initializeApp finds or
 * creates the default app and wraps it in a handle, whose methods build each facility for that app
 * on request. The facilities pass calls on to the library and convert where the interfaces differ,
 * as with config values turned into bytes and App Check tokens reduced to their text.
 */
import { getApps, initializeApp, type ReactNativeFirebase } from '@react-native-firebase/app';
import { getToken, initializeAppCheck } from '@react-native-firebase/app-check';
import { getId, getInstallations } from '@react-native-firebase/installations';
import {
  fetchAndActivate,
  getAll,
  getRemoteConfig,
  setConfigSettings,
} from '@react-native-firebase/remote-config';

import { encodeUtf8 } from '../common/utf8';
import type { AppCheckFacility } from './appCheck';
import { createAuthFacility } from './auth.adapter';
import type { FirebaseAppHandle, FirebaseCore, FirebaseOptionSet } from './firebaseApp';

function appHandle(app: ReactNativeFirebase.FirebaseApp): FirebaseAppHandle {
  return {
    remoteConfig() {
      const rc = getRemoteConfig(app);
      return {
        // The library calls the fetch timeout fetchTimeMillis, so the settings are mapped field by
        // field.
        setConfigSettings: (s) =>
          setConfigSettings(rc, {
            fetchTimeMillis: s.fetchTimeoutMillis,
            minimumFetchIntervalMillis: s.minimumFetchIntervalMillis,
          }),
        fetchAndActivate: () => fetchAndActivate(rc),
        // The native SDK hands values over as Java strings; their UTF-8 bytes are the wire value.
        getAllBytes: () =>
          new Map(Object.entries(getAll(rc)).map(([k, v]) => [k, encodeUtf8(v.asString())])),
      };
    },
    auth: () => createAuthFacility(app),
    appCheck(): AppCheckFacility {
      // Belongs to this one handle. Another appCheck() call starts without an instance, so
      // activate and getToken must be called on the same object.
      let instance: Awaited<ReturnType<typeof initializeAppCheck>> | undefined;
      return {
        async activate() {
          instance = await initializeAppCheck(app, {
            provider: { providerOptions: { android: { provider: 'playIntegrity' } } },
            isTokenAutoRefreshEnabled: true,
          });
        },
        async getToken(forceRefresh) {
          // Reached when activate was not called, has not finished yet or failed, since the
          // instance is set only after initialisation succeeds.
          if (!instance) throw new Error('App Check is not activated');
          return (await getToken(instance, forceRefresh)).token;
        },
      };
    },
    installations() {
      const installations = getInstallations(app);
      return { getId: () => getId(installations) };
    },
  };
}

// The preview services are for the web adapter; Android reaches Google directly.
export const createFirebaseCore = (_preview?: unknown): FirebaseCore => ({
  async initializeApp(options: FirebaseOptionSet) {
    // A fast refresh in development keeps the native default app alive; reuse it.
    const existing = getApps().find((a) => a.name === '[DEFAULT]');
    // When an app exists, the given options are not applied to it. Otherwise they are copied by
    // name, and androidClientId goes in as the library's clientId.
    const app =
      existing ??
      (await initializeApp({
        apiKey: options.apiKey,
        appId: options.appId,
        messagingSenderId: options.messagingSenderId,
        projectId: options.projectId,
        databaseURL: options.databaseURL,
        storageBucket: options.storageBucket,
        clientId: options.androidClientId,
      }));
    return appHandle(app);
  },
});
