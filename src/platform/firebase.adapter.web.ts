import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';

import { createAuthFacility } from './auth.adapter.web';
import type { AppCheckFacility } from './appCheck';
import type { FirebaseAppHandle, FirebaseCore, FirebaseOptionSet } from './firebaseApp';
import type { RemoteConfigFacility, RemoteConfigSettings } from './remoteConfig';

/** Where the preview's stand-ins for Google's services listen. */
export interface PreviewServices {
  /**
   * Paths such as "/remote-config" are appended directly, so it is given without a trailing slash.
   */
  standInsUrl: string;
  authEmulatorUrl: string;
}

const CACHE_KEY = 'vitanor.remoteConfig';

interface CachedFetch {
  /**
   * Milliseconds since the epoch, by the browser's clock.
   */
  fetchedAt: number;
  /**
   * Still in base64, as received; the bytes are decoded on activation.
   */
  values: Record<string, string>;
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  // atob gives one character per byte, each with a code from 0 to 255. "SGk=" becomes "Hi" and
  // then the bytes 72 and 105.
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function readCache(): CachedFetch | undefined {
  try {
    // A missing entry or missing localStorage is read as the text "null", which parses to null and
    // counts as no cache. Text that does not parse ends in the catch with the same result, so a
    // damaged cache only costs a new fetch.
    const parsed: unknown = JSON.parse(globalThis.localStorage?.getItem(CACHE_KEY) ?? 'null');
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { fetchedAt, values } = parsed as Partial<CachedFetch>;
    if (typeof fetchedAt !== 'number' || typeof values !== 'object' || values === null)
      return undefined;
    return { fetchedAt, values };
  } catch {
    return undefined;
  }
}

/** Remote Config served by the stand-ins, with the SDK's minimum-interval cache. */
function standInRemoteConfig(services: PreviewServices): RemoteConfigFacility {
  let settings: RemoteConfigSettings = {
    fetchTimeoutMillis: 60_000,
    minimumFetchIntervalMillis: 0,
  };
  // Stays empty until the first fetchAndActivate, even when localStorage already holds a fetch.
  let active = new Map<string, Uint8Array>();
  return {
    async setConfigSettings(s) {
      settings = s;
    },
    async fetchAndActivate() {
      let fetched = readCache();
      if (!fetched || Date.now() - fetched.fetchedAt >= settings.minimumFetchIntervalMillis) {
        const response = await fetch(`${services.standInsUrl}/remote-config`, {
          signal: AbortSignal.timeout(settings.fetchTimeoutMillis),
        });
        if (!response.ok) throw new Error(`Remote Config fetch failed: ${response.status}`);
        const body = (await response.json()) as { values?: Record<string, unknown> };
        const values: Record<string, string> = {};
        for (const [key, value] of Object.entries(body.values ?? {})) {
          if (typeof value === 'string') values[key] = value;
        }
        fetched = { fetchedAt: Date.now(), values };
        globalThis.localStorage?.setItem(CACHE_KEY, JSON.stringify(fetched));
      }
      // The map is replaced only once all values are decoded, so a failed fetch or a bad value
      // leaves the earlier ones active.
      active = new Map(Object.entries(fetched.values).map(([k, v]) => [k, base64ToBytes(v)]));
      return true;
    },
    // A copy, so a caller that changes the map does not change the active values.
    getAllBytes: () => new Map(active),
  };
}

/** App Check tokens issued by the stand-ins, cached until shortly before they expire. */
function standInAppCheck(services: PreviewServices): AppCheckFacility {
  let activated = false;
  let cached: { token: string; expireTimeMillis: number } | undefined;
  return {
    async activate() {
      activated = true;
    },
    async getToken(forceRefresh) {
      if (!activated) throw new Error('App Check is not activated');
      // A token with less than 60 seconds left is replaced early, so it does not expire on its way
      // to the backend: 59999 ms left fetches anew, 60000 ms still reuses.
      if (forceRefresh || !cached || cached.expireTimeMillis - Date.now() < 60_000) {
        const response = await fetch(`${services.standInsUrl}/app-check/token`, { method: 'POST' });
        if (!response.ok) throw new Error(`App Check failed: ${response.status}`);
        const body = (await response.json()) as { token?: unknown; expireTimeMillis?: unknown };
        if (typeof body.token !== 'string' || typeof body.expireTimeMillis !== 'number') {
          throw new Error('App Check answer is malformed');
        }
        cached = { token: body.token, expireTimeMillis: body.expireTimeMillis };
      }
      return cached.token;
    },
  };
}

function appHandle(app: FirebaseApp, services: PreviewServices): FirebaseAppHandle {
  return {
    remoteConfig: () => standInRemoteConfig(services),
    auth: () => createAuthFacility(app, services.authEmulatorUrl),
    appCheck: () => standInAppCheck(services),
    installations: () => ({
      async getId() {
        const response = await fetch(`${services.standInsUrl}/installations/id`);
        const body = (await response.json()) as { id?: unknown };
        if (typeof body.id !== 'string') throw new Error('Installations answer is malformed');
        return body.id;
      },
    }),
  };
}

export const createFirebaseCore = (services: PreviewServices): FirebaseCore => ({
  async initializeApp(options: FirebaseOptionSet) {
    // Firebase keeps its apps per page, so a second call reuses the first app and ignores the new
    // options.
    const app =
      getApps()[0] ??
      initializeApp({
        apiKey: options.apiKey,
        appId: options.appId,
        messagingSenderId: options.messagingSenderId,
        projectId: options.projectId,
        databaseURL: options.databaseURL,
        storageBucket: options.storageBucket,
      });
    return appHandle(app, services);
  },
});
