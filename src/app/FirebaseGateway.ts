import { Notifier } from '../common/Notifier';
import type { AppCheckFacility } from '../platform/appCheck';
import type { AuthFacility } from '../platform/authFacility';
import type { FirebaseAppHandle, FirebaseCore, FirebaseOptionSet } from '../platform/firebaseApp';
import type { RemoteConfigFacility } from '../platform/remoteConfig';
import { Environments } from './Environments';
import type { RemoteValues } from './remoteValues';

export const REMOTE_CONFIG_FETCH_TIMEOUT_MS = 10_000;
export const REMOTE_CONFIG_MIN_FETCH_INTERVAL_MS = 60_000;

export interface FirebaseOptionSets {
  prod: FirebaseOptionSet;
  other: FirebaseOptionSet;
}

/** The one owner of the Firebase app and its Remote Config, Authentication and App Check. */
export class FirebaseGateway extends Notifier {
  /** Plain flag: screens read it when they build; setting it notifies nobody. */
  busy = false;
  remoteValues: RemoteValues = new Map();
  remoteConfig: RemoteConfigFacility | undefined;
  auth: AuthFacility | undefined;
  appCheck: AppCheckFacility | undefined;
  private app: FirebaseAppHandle | undefined;

  constructor(
    private readonly core: FirebaseCore,
    private readonly optionSets: FirebaseOptionSets,
  ) {
    super();
  }

  get firebaseApp(): FirebaseAppHandle {
    if (!this.app) throw new Error('Firebase is not initialised');
    return this.app;
  }

  /** Never fails outward: the first error ends it and leaves the later fields unset. */
  async initialize(environment: Environments): Promise<void> {
    this.busy = true;
    try {
      const options =
        environment === Environments.prod ? this.optionSets.prod : this.optionSets.other;
      this.app = await this.core.initializeApp(options);
      const remoteConfig = this.app.remoteConfig();
      this.remoteConfig = remoteConfig;
      await remoteConfig.setConfigSettings({
        fetchTimeoutMillis: REMOTE_CONFIG_FETCH_TIMEOUT_MS,
        minimumFetchIntervalMillis: REMOTE_CONFIG_MIN_FETCH_INTERVAL_MS,
      });
      try {
        await remoteConfig.fetchAndActivate();
        this.remoteValues = remoteConfig.getAllBytes();
      } catch {
        // Keep the previous values; start-up then finds no configuration.
      }
      const auth = this.app.auth();
      this.auth = auth;
      await auth.signOut();
      const appCheck = this.app.appCheck();
      await appCheck.activate();
      this.appCheck = appCheck;
    } catch {
      // Start-up reads what was set; the device check fails without App Check.
    } finally {
      this.busy = false;
    }
  }

  /** The current App Check token without forcing a refresh, or undefined on any failure. */
  async appCheckToken(): Promise<string | undefined> {
    this.busy = true;
    try {
      const token = await this.appCheck?.getToken(false);
      return typeof token === 'string' && token !== '' ? token : undefined;
    } catch {
      return undefined;
    } finally {
      this.busy = false;
    }
  }

  async signOut(): Promise<void> {
    await this.auth?.signOut();
  }
}
