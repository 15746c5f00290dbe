/*
 * Runs the native adapters for the secure store, the system UI and the in-app browser on top of
 * Expo's JavaScript, with only the native modules faked. The jest.mock factory builds one fake,
 * and the tests reach the same object through jest.requireMock to read its recorded calls or
 * change its behaviour. That state is shared by the whole file, so beforeEach resets it before
 * each test.
 */
import { Platform } from 'react-native';

import { createEncryptedStorage } from './encryptedStorage.adapter.native';
import { createInAppBrowser } from './inAppBrowser.adapter.native';
import { createSystemUi } from './systemUi.adapter.native';

/**
 * The Expo modules' native halves, answering as their Kotlin does: the secure store gives null
 * for a missing key, Custom Tabs reject when no browser can take the intent, the navigation bar
 * and the orientation lock resolve with nothing.
 */
function mockNativeModules() {
  // The name has to begin with "mock": Jest lifts jest.mock above the imports and lets its factory
  // refer only to outside names with that prefix. The same holds for mockNativeModules itself.
  const mockNative = {
    calls: [] as unknown[][],
    store: new Map<string, string>(),
    canOpenTabs: true,
    modules(): Record<string, Record<string, unknown>> {
      // The handlers hold on to this very array and map, so a reset must empty them in place; a
      // new array assigned to the fake would never receive a call.
      const calls = this.calls;
      const store = this.store;
      return {
        ExpoSecureStore: {
          getValueWithKeyAsync: async (key: string, options: unknown) => {
            calls.push(['get', key, options]);
            return store.get(key) ?? null;
          },
          // The native method takes the value before the key. The record puts the key first again,
          // so the options stand at index 2 for get, set and delete alike.
          setValueWithKeyAsync: async (value: string, key: string, options: unknown) => {
            calls.push(['set', key, options]);
            store.set(key, value);
          },
          deleteValueWithKeyAsync: async (key: string, options: unknown) => {
            calls.push(['delete', key, options]);
            store.delete(key);
          },
        },
        ExpoNavigationBar: {
          setHidden: async (hidden: boolean) => {
            calls.push(['navigationBar.setHidden', hidden]);
          },
          addListener: () => ({ remove() {} }),
        },
        ExpoScreenOrientation: {
          lockAsync: async (lock: number) => {
            calls.push(['orientation.lockAsync', lock]);
          },
          addListener: () => ({ remove() {} }),
        },
        ExpoWebBrowser: {
          openBrowserAsync: async (url: string, options: unknown) => {
            calls.push(['openBrowserAsync', url, options]);
            // Read from the object at call time, so a test can switch it after the modules were
            // built. The call is recorded before the throw.
            if (!mockNative.canOpenTabs) {
              throw Object.assign(new Error('No matching browser activity found'), {
                code: 'ERR_WEB_BROWSER_NO_MATCHING_ACTIVITY',
              });
            }
            return { type: 'opened' };
          },
        },
      };
    },
  };
  return mockNative;
}

jest.mock('expo-modules-core', () => {
  const core = jest.requireActual('expo-modules-core');
  const native = mockNativeModules();
  const modules = native.modules();
  // Modules not faked here keep jest-expo's stand-ins (globalThis.expo.modules).
  const find = (name: string) => modules[name] ?? core.requireOptionalNativeModule(name);
  return {
    ...core,
    mockNative: native,
    requireOptionalNativeModule: find,
    requireNativeModule: (name: string) => {
      // A module that neither the fake nor jest-expo knows fails here by name, at load, rather
      // than later as a call on null.
      const module = find(name);
      if (!module) throw new Error(`Cannot find native module '${name}'`);
      return module;
    },
  };
});

const mockNative = (
  jest.requireMock('expo-modules-core') as { mockNative: ReturnType<typeof mockNativeModules> }
).mockNative;

beforeEach(() => {
  mockNative.calls.length = 0;
  mockNative.store.clear();
  mockNative.canOpenTabs = true;
});

it('runs as Android', () => {
  expect(Platform.OS).toBe('android');
});

describe('secure store', () => {
  it('gives nothing for a missing key and keeps values under the app service', async () => {
    const storage = createEncryptedStorage();
    await expect(storage.getItem('instance')).resolves.toBeNull();
    await storage.setItem('instance', 'fid-1');
    await expect(storage.getItem('instance')).resolves.toBe('fid-1');
    await storage.deleteItem('instance');
    await expect(storage.getItem('instance')).resolves.toBeNull();
    // Get, set, get, delete, get: five native calls, each of which must carry the service name. A
    // call without it would look in another keychain service and miss the value.
    expect(mockNative.calls.map((c) => c[2])).toEqual(
      Array(5).fill({ keychainService: 'vitanor' }),
    );
  });

  it('refuses a key the library cannot store before reaching the native side', async () => {
    // The space makes the key invalid. The empty call list shows that the refusal comes from the
    // JavaScript side.
    await expect(createEncryptedStorage().getItem('bad key')).rejects.toThrow(/Invalid key/);
    expect(mockNative.calls).toEqual([]);
  });
});

describe('system UI', () => {
  it('hides the navigation bar and locks portrait up', async () => {
    const ui = createSystemUi();
    await ui.enterLeanBackFullScreen();
    await ui.lockPortraitUp();
    // OrientationLock.PORTRAIT_UP is 3 in expo-screen-orientation's enumeration.
    expect(mockNative.calls).toEqual([
      ['navigationBar.setHidden', true],
      ['orientation.lockAsync', 3],
    ]);
  });
});

describe('in-app browser', () => {
  it('opens a web address in a tab of the app task with the toolbar colour', async () => {
    // As a signed 32-bit integer the expected colour is -14933127, which is 0xFF1C2379
    // (4280034169) minus 2 to the power of 32.
    await createInAppBrowser({ httpsOnly: true }).open('https://fitbit.test/link?u=1', '#1C2379');
    expect(mockNative.calls).toEqual([
      [
        'openBrowserAsync',
        'https://fitbit.test/link?u=1',
        // The colour reaches Kotlin as a signed ARGB int: 0xFF1C2379.
        expect.objectContaining({ toolbarColor: 0xff1c2379 | 0, createTask: false }),
      ],
    ]);
  });

  // The last case has no slashes after the scheme. A URL parser would still read it as an https
  // address, so the case pins down that the text itself is checked.
  it.each([
    ['an address that is not http or https', 'vitanor://x', true, false],
    ['a device without a Custom Tabs browser', 'https://fitbit.test/', false, false],
    ['a plain http address in the product build', 'http://fitbit.test/', true, true],
    ['an address that only starts like https', 'https:fitbit.test/', true, true],
  ])('rejects %s', async (_case, url, canOpenTabs, httpsOnly) => {
    mockNative.canOpenTabs = canOpenTabs;
    await expect(createInAppBrowser({ httpsOnly }).open(url, '#1C2379')).rejects.toThrow();
    // Where tabs are available the rejection must come before any native call. In the case without
    // a browser the native side is reached and rejects by itself, so its call list is not empty.
    if (canOpenTabs) expect(mockNative.calls).toEqual([]);
  });

  it('opens a plain http address outside the product build (the local stand-ins)', async () => {
    await createInAppBrowser({ httpsOnly: false }).open('http://10.0.2.2:4010/x', '#1C2379');
    expect(mockNative.calls).toEqual([
      ['openBrowserAsync', 'http://10.0.2.2:4010/x', expect.anything()],
    ]);
  });
});
