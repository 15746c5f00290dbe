import { Notifier } from '../common/Notifier';
import type { AppCheckFacility } from '../platform/appCheck';
import {
  isFirebaseUnreachable,
  type AuthFacility,
  type PasswordSignInResult,
  type UserCredential,
} from '../platform/authFacility';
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

export interface FirebaseGatewayOptions {
  /** Appended to the user name to form the member's Firebase e-mail; begins with "@". */
  memberEmailDomain?: string;
}

/**
 * Told as soon as a facility exists during `initialize`, so that a caller can start requests
 * that need only it while the rest of the set-up runs.
 */
export interface InitializeProgress {
  appReady?(app: FirebaseAppHandle): void;
  appCheckActive?(): void;
  /** The Remote Config fetch has been asked for (or the set-up ended before it could be). */
  fetchAsked?(): void;
}

/** A password sign-in ends with a credential, a pending second factor, or nothing. */
export type PasswordSignIn = PasswordSignInResult | { readonly kind: 'unreachable' } | undefined;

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
    private readonly options: FirebaseGatewayOptions = {},
  ) {
    super();
  }

  get firebaseApp(): FirebaseAppHandle {
    if (!this.app) throw new Error('Firebase is not initialised');
    return this.app;
  }

  /**
   * Never fails outward: the first error ends it and leaves the later fields unset. App Check
   * needs nothing of Remote Config's answer, so it is activated beside the fetch. Run again (a
   * start-up tried once more), it keeps the facilities it already has.
   */
  async initialize(environment: Environments, progress: InitializeProgress = {}): Promise<void> {
    this.busy = true;
    let appCheckReady: Promise<void> | undefined;
    let fetchAsked = false;
    const askedForFetch = () => {
      if (fetchAsked) return;
      fetchAsked = true;
      tell(() => progress.fetchAsked?.());
    };
    try {
      const options =
        environment === Environments.prod ? this.optionSets.prod : this.optionSets.other;
      const app = await this.core.initializeApp(options);
      this.app = app;
      tell(() => progress.appReady?.(app));
      appCheckReady = this.activateAppCheck(app, progress);
      // Awaited below; a failure meanwhile is not an unhandled one.
      appCheckReady.catch(() => undefined);
      // Asked for now, so that it readies itself (the web SDK opens its storage) while Remote
      // Config fetches; it becomes `auth` only where the set-up reaches it, and if it cannot be
      // had now, it is asked for again there, where its failure ends the set-up.
      const earlyAuth = this.auth ?? attempted(() => app.auth());
      const remoteConfig = this.remoteConfig ?? app.remoteConfig();
      this.remoteConfig = remoteConfig;
      await remoteConfig.setConfigSettings({
        fetchTimeoutMillis: REMOTE_CONFIG_FETCH_TIMEOUT_MS,
        minimumFetchIntervalMillis: REMOTE_CONFIG_MIN_FETCH_INTERVAL_MS,
      });
      try {
        const fetching = remoteConfig.fetchAndActivate();
        askedForFetch();
        await fetching;
        this.remoteValues = remoteConfig.getAllBytes();
      } catch {
        // Keep the previous values; start-up then finds no configuration.
      }
      const auth = earlyAuth ?? app.auth();
      this.auth = auth;
      await auth.signOut();
      await appCheckReady;
    } catch {
      // Start-up reads what was set; the device check fails without App Check.
    } finally {
      askedForFetch();
      // An activation still running when an earlier step failed is let finish.
      await appCheckReady?.catch(() => undefined);
      this.busy = false;
    }
  }

  private async activateAppCheck(
    app: FirebaseAppHandle,
    progress: InitializeProgress,
  ): Promise<void> {
    if (this.appCheck === undefined) {
      const appCheck = app.appCheck();
      await appCheck.activate();
      this.appCheck = appCheck;
    }
    tell(() => progress.appCheckActive?.());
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

  /**
   * Signs in with the user name exactly as typed (blanks and letter case kept) plus the member
   * e-mail domain. Firebase out of reach gives the kind "unreachable"; every other failure but a
   * required second factor gives undefined.
   */
  async signInWithPassword(username: string, password: string): Promise<PasswordSignIn> {
    this.busy = true;
    try {
      if (!this.auth) return undefined;
      const email = `${username}${this.options.memberEmailDomain ?? ''}`;
      return await this.auth.signInWithEmailAndPassword(email, password);
    } catch (error) {
      return isFirebaseUnreachable(error) ? { kind: 'unreachable' } : undefined;
    } finally {
      this.busy = false;
    }
  }

  /** The ID token of the credential's user, not forcibly refreshed; a failing token call raises. */
  async idToken(credential: UserCredential): Promise<string | undefined> {
    const user = credential.user;
    if (!user) return undefined;
    return user.getIdToken(false);
  }

  async signOut(): Promise<void> {
    await this.auth?.signOut();
  }
}

/** A listener's fault must not end the set-up it listens to. */
function tell(listener: () => void): void {
  try {
    listener();
  } catch {
    // The listener's own request fails later, where its result is awaited.
  }
}

function attempted<T>(obtain: () => T): T | undefined {
  try {
    return obtain();
  } catch {
    return undefined;
  }
}
