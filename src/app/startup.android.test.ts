/* eslint-disable @typescript-eslint/no-require-imports -- the library loads after its fakes */
import { TEST_OPTION_SETS } from '../../test/fakes/platform';

/** The Expo modules' native halves that start-up reaches, answering as their Kotlin does. */
function mockExpoNative() {
  // Shared by the fake modules below and by the test's assertions: the modules write to it, and
  // the test reads back what start-up left in it.
  const store = new Map<string, string>();
  const calls: string[] = [];
  return {
    store,
    calls,
    modules: {
      ExpoSecureStore: {
        // A missing key answers null, not the undefined that Map.get gives.
        getValueWithKeyAsync: async (key: string) => store.get(key) ?? null,
        // The native call takes the value before the key, the reverse of Map.set. With the two
        // swapped, the first test would find ['fid-new', 'instance'] in the store. The void drops
        // the Map that set returns, so the promise resolves to undefined.
        setValueWithKeyAsync: async (value: string, key: string) => void store.set(key, value),
        deleteValueWithKeyAsync: async (key: string) => void store.delete(key),
      },
      ExpoNavigationBar: {
        setHidden: async (hidden: boolean) => void calls.push(`navigationBar.hidden=${hidden}`),
        addListener: () => ({ remove() {} }),
      },
      ExpoScreenOrientation: {
        lockAsync: async (lock: number) => void calls.push(`orientation.lock=${lock}`),
        addListener: () => ({ remove() {} }),
      },
    } as Record<string, Record<string, unknown>>,
  };
}

// Jest hoists this call above the imports, and its factory may refer to outer names only if they
// start with "mock". That is why mockExpoNative and mockNative carry the prefix; renaming the
// function makes the transform reject the file.
jest.mock('expo-modules-core', () => {
  const core = jest.requireActual('expo-modules-core');
  const native = mockExpoNative();
  // The fakes win by name. Any other name falls through to the real lookup, so modules the test
  // does not fake behave as they do in the Jest environment.
  const find = (name: string) => native.modules[name] ?? core.requireOptionalNativeModule(name);
  return {
    ...core,
    mockNative: native,
    requireOptionalNativeModule: find,
    // The required lookup throws where the optional one gives back an empty result, so a module
    // that is neither faked nor present fails by name.
    requireNativeModule: (name: string) => {
      const module = find(name);
      if (!module) throw new Error(`Cannot find native module '${name}'`);
      return module;
    },
  };
});

it('reaches the full app on a fresh install with the Android adapters', async () => {
  // Gives the same mocked instance that the adapters required below will get, as long as the
  // module registry is not reset in between. After a reset this store and these calls would belong
  // to another copy.
  const expoNative = (
    jest.requireMock('expo-modules-core') as { mockNative: ReturnType<typeof mockExpoNative> }
  ).mockNative;
  // A fresh install: nobody signed in, nothing stored.
  const { installFirebaseNativeFake } =
    require('../platform/testing/firebaseNativeFake') as typeof import('../platform/testing/firebaseNativeFake');
  // Installed before the adapters are required, so that the Firebase library finds its native half
  // in place when it loads.
  const firebase = installFirebaseNativeFake({
    installationId: 'fid-new',
    remoteValues: { base_url: 'https://backend.test', version_number: '1.3' },
  });

  const { createFirebaseCore } = require('../platform/firebase.adapter.native');
  const { createEncryptedStorage } = require('../platform/encryptedStorage.adapter.native');
  const { createSystemUi } = require('../platform/systemUi.adapter.native');
  const { FirebaseGateway } = require('../core/FirebaseGateway');
  const { SecureStore } = require('../core/SecureStore');
  const { AppConfig } = require('../core/AppConfig');
  const { runStartup } = require('./startup');

  const gateway = new FirebaseGateway(createFirebaseCore(), TEST_OPTION_SETS);
  const logged: string[] = [];
  const { outcome } = await runStartup({
    buildFlavor: 'default',
    gateway,
    store: new SecureStore(createEncryptedStorage()),
    config: new AppConfig('http://10.0.2.2:4010'),
    log: {
      configure: () => {},
      start: async () => {},
      log: async (_level: unknown, message: string) => void logged.push(message),
    },
    systemUi: createSystemUi(),
    buildServices: (baseUrl: string) => ({ baseUrl }),
  });

  expect(outcome).toEqual({
    kind: 'full-app',
    services: { baseUrl: 'https://backend.test' },
    installationId: 'fid-new',
  });
  expect(logged).toEqual(['[MOBILE_FIREBASE_APPCHECK] Valid device']);
  // Checks only that both calls were made: arrayContaining ignores their order and whatever else
  // was called.
  expect(firebase.calls).toEqual(
    expect.arrayContaining(['auth.signOut', 'appCheck.provider=playIntegrity']),
  );
  expect([...expoNative.store]).toEqual([['instance', 'fid-new']]);
  // Strict equality also fixes the order here: the navigation bar is hidden before the orientation
  // is locked.
  expect(expoNative.calls).toEqual(['navigationBar.hidden=true', 'orientation.lock=3']);
});

describe('with the Android adapters, a start-up that cannot go on', () => {
  // The next require of each module runs it afresh, the mock factory included. Without this, the
  // second case would reuse adapters that loaded against the first case's fake and its recorded
  // calls.
  beforeEach(() => jest.resetModules());

  // Each row gives a title, the options that break the native fake, the reason expected in the
  // outcome and the messages expected in the log. The fault is spread last over the working
  // defaults, so it adds to them or overrides them.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    [
      'Play Integrity gives no token',
      { appCheckToken: new Error('Integrity API error (-9)') },
      'invalid-device',
      ['[MOBILE_FIREBASE_APPCHECK] Invalid device'],
    ],
    [
      'Remote Config cannot be fetched',
      { remoteFetchFails: true },
      'no-base-url',
      ['[MOBILE_FIREBASE_APPCHECK] Valid device'],
    ],
  ])(
    'stops when %s, having asked for the token during the set-up',
    async (_name, fault, reason, expectedLog) => {
      const { installFirebaseNativeFake } =
        require('../platform/testing/firebaseNativeFake') as typeof import('../platform/testing/firebaseNativeFake');
      const firebase = installFirebaseNativeFake({
        installationId: 'fid-new',
        remoteValues: { base_url: 'https://backend.test', version_number: '1.3' },
        ...fault,
      });
      const { createFirebaseCore } = require('../platform/firebase.adapter.native');
      const { createEncryptedStorage } = require('../platform/encryptedStorage.adapter.native');
      const { createSystemUi } = require('../platform/systemUi.adapter.native');
      const { FirebaseGateway } = require('../core/FirebaseGateway');
      const { SecureStore } = require('../core/SecureStore');
      const { AppConfig } = require('../core/AppConfig');
      const { runStartup } = require('./startup');

      const logged: string[] = [];
      const { outcome } = await runStartup({
        buildFlavor: 'default',
        gateway: new FirebaseGateway(createFirebaseCore(), TEST_OPTION_SETS),
        store: new SecureStore(createEncryptedStorage()),
        config: new AppConfig('http://10.0.2.2:4010'),
        log: {
          configure: () => {},
          start: async () => {},
          // Records a message whether or not start was called. That is how the row with the failed
          // fetch can still expect the "Valid device" entry.
          log: async (_level: unknown, message: string) => void logged.push(message),
        },
        systemUi: createSystemUi(),
        buildServices: () => ({}),
      });

      expect(outcome).toEqual({ kind: 'no-screen', reason });
      expect(logged).toEqual(expectedLog);
      // The token travels beside the fetch: asked before the set-up signs out, which follows it.
      expect(firebase.calls.indexOf('appCheck.getToken')).toBeGreaterThan(-1);
      // indexOf gives -1 for a call never made, which would pass this comparison on its own. The
      // check above it rules that out for the token, and a missing sign-out fails here because no
      // index is below -1.
      expect(firebase.calls.indexOf('appCheck.getToken')).toBeLessThan(
        firebase.calls.indexOf('auth.signOut'),
      );
    },
  );
});
