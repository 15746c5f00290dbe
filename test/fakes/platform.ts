import { encodeUtf8 } from '../../src/common/utf8';
import type { BackButton } from '../../src/platform/backButton';
import type { AppCheckFacility } from '../../src/platform/appCheck';
import type { EncryptedStorage } from '../../src/platform/encryptedStorage';
import type {
  FirebaseAppHandle,
  FirebaseCore,
  FirebaseOptionSet,
} from '../../src/platform/firebaseApp';

/** An in-memory encrypted store whose operations finish in a random order unless serialised. */
export class MemoryStorage implements EncryptedStorage {
  readonly data = new Map<string, string>();
  failing = new Set<'get' | 'set' | 'delete'>();
  /** Calls that never answer, as a Keystore stuck behind a locked screen. */
  hanging = new Set<'get' | 'set' | 'delete'>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  private async settle(): Promise<void> {
    // Let other pending operations run first, so a missing ordering guarantee shows.
    for (let i = 0; i < 3; i += 1) await Promise.resolve();
  }

  private async hangIf(call: 'get' | 'set' | 'delete'): Promise<void> {
    if (this.hanging.has(call)) await new Promise<never>(() => {});
  }

  async getItem(key: string) {
    await this.settle();
    await this.hangIf('get');
    if (this.failing.has('get')) throw new Error(`cannot read ${key}`);
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    await this.settle();
    await this.hangIf('set');
    if (this.failing.has('set')) throw new Error(`cannot write ${key}=${value}`);
    this.data.set(key, value);
  }

  async deleteItem(key: string) {
    // Deletes are slower than writes, as on a real keystore.
    for (let i = 0; i < 6; i += 1) await Promise.resolve();
    await this.hangIf('delete');
    if (this.failing.has('delete')) throw new Error(`cannot delete ${key}`);
    this.data.delete(key);
  }
}

export interface FakeFirebaseOptions {
  /** Raw remote values; strings are encoded as UTF-8. */
  remoteValues?: Record<string, string | Uint8Array>;
  initializeFails?: boolean;
  fetchFails?: boolean;
  appCheckToken?: string | Error;
  activateFails?: boolean;
  installationId?: string | Error;
}

export class FakeFirebase implements FirebaseCore {
  readonly calls: string[] = [];
  usedOptions: FirebaseOptionSet | undefined;

  constructor(public options: FakeFirebaseOptions = {}) {}

  async initializeApp(options: FirebaseOptionSet): Promise<FirebaseAppHandle> {
    this.calls.push('initializeApp');
    this.usedOptions = options;
    if (this.options.initializeFails) throw new Error('no google play services');
    const o = this.options;
    const calls = this.calls;
    const appCheck: AppCheckFacility = {
      async activate() {
        calls.push('appCheck.activate');
        if (o.activateFails) throw new Error('provider not available');
      },
      async getToken(forceRefresh) {
        calls.push(`appCheck.getToken(${forceRefresh})`);
        const token = o.appCheckToken ?? 'app-check-token';
        if (token instanceof Error) throw token;
        return token;
      },
    };
    return {
      remoteConfig: () => ({
        async setConfigSettings(s) {
          calls.push(
            `remoteConfig.settings(${s.fetchTimeoutMillis},${s.minimumFetchIntervalMillis})`,
          );
        },
        async fetchAndActivate() {
          calls.push('remoteConfig.fetchAndActivate');
          if (o.fetchFails) throw new Error('offline');
          return true;
        },
        getAllBytes: () =>
          new Map(
            Object.entries(o.remoteValues ?? {}).map(([k, v]) => [
              k,
              typeof v === 'string' ? encodeUtf8(v) : v,
            ]),
          ),
      }),
      auth: () => ({
        signInWithEmailAndPassword: () => Promise.reject(new Error('not in these tests')),
        async signOut() {
          calls.push('auth.signOut');
        },
      }),
      appCheck: () => appCheck,
      installations: () => ({
        async getId() {
          const id = o.installationId ?? 'install-1';
          if (id instanceof Error) throw id;
          return id;
        },
      }),
    };
  }
}

export const TEST_OPTION_SETS: { prod: FirebaseOptionSet; other: FirebaseOptionSet } = {
  prod: optionSet('demo-prod'),
  other: optionSet('demo-other'),
};

function optionSet(projectId: string): FirebaseOptionSet {
  return {
    apiKey: 'k'.repeat(39),
    appId: '1:100000000001:android:0123456789abcdef012345',
    messagingSenderId: '100000000001',
    projectId,
    databaseURL: `https://${projectId}.firebaseio.com`,
    storageBucket: `${projectId}.appspot.com`,
    androidClientId: '100000000001-abc.apps.googleusercontent.com',
  };
}

/**
 * The system's Back as BackHandler runs it on Android: the newest subscriber first, and when
 * none takes the press the activity's default Back, which puts the app in the background.
 */
export class FakeBackButton implements BackButton {
  private readonly handlers: (() => boolean)[] = [];
  /** How often the press fell through to the platform: the app went to the background. */
  backgrounded = 0;

  onBack(handler: () => boolean): () => void {
    const own = () => handler();
    this.handlers.push(own);
    return () => {
      const index = this.handlers.indexOf(own);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  press(): void {
    for (let index = this.handlers.length - 1; index >= 0; index -= 1) {
      if (this.handlers[index]!()) return;
    }
    this.backgrounded += 1;
  }
}
