import type { AppCheckFacility } from './appCheck';
import type { AuthFacility } from './authFacility';
import type { InstallationsFacility } from './installations';
import type { RemoteConfigFacility } from './remoteConfig';

/** One Firebase option set, as the deployment gives it. */
export interface FirebaseOptionSet {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
  androidClientId: string;
}

/** An initialised Firebase app, from which its other facilities are obtained. */
export interface FirebaseAppHandle {
  remoteConfig(): RemoteConfigFacility;
  auth(): AuthFacility;
  appCheck(): AppCheckFacility;
  installations(): InstallationsFacility;
}

export interface FirebaseCore {
  initializeApp(options: FirebaseOptionSet): Promise<FirebaseAppHandle>;
}
