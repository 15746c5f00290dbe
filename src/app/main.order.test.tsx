/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load lazily */
import type { FirebaseCore } from '../platform/firebaseApp';

// What happened, in order: the start-up requests the fake Firebase saw, and when the rest of
// the app's modules initialised.
const mockEvents: string[] = [];

// babel-jest lifts jest.mock above the imports, so the factory requires the fakes itself instead
// of relying on an imported name.
jest.mock('../platform/deploymentSettings.adapter', () => ({
  readDeploymentSettings: () => ({
    firebase: require('../../test/fakes/platform').TEST_OPTION_SETS,
    memberEmailDomain: '@members.example',
    companyWebSiteHost: 'example.com',
    localDevelopmentBaseUrl: 'http://10.0.2.2:4010',
    policyPageHost: 'developers.example',
    cloudLoggingEndpoint: 'http://127.0.0.1:9/logging',
    preview: { standInsUrl: 'http://127.0.0.1:9', authEmulatorUrl: 'http://127.0.0.1:9' },
    environment: 'prod',
    buildFlavor: 'default',
  }),
}));

// Wraps the fake Firebase so that the three start-up requests leave a trace. Each wrapper notes
// its event and then delegates, so the answers are still the fake's.
jest.mock('../platform/startupAdapters', () => {
  const { FakeFirebase, MemoryStorage } = require('../../test/fakes/platform');
  const fake = new FakeFirebase({
    remoteValues: { base_url: 'https://backend.example', version_number: '1.3' },
  });
  const firebase: FirebaseCore = {
    async initializeApp(options) {
      const app = await fake.initializeApp(options);
      const remoteConfig = app.remoteConfig();
      const appCheck = app.appCheck();
      return {
        ...app,
        remoteConfig: () => ({
          ...remoteConfig,
          fetchAndActivate: () => {
            // Noted before delegating, so the event marks when the request is asked, not when it
            // is answered. Jest lets a factory use this outer variable because its name begins
            // with `mock`.
            mockEvents.push('remote config asked');
            return remoteConfig.fetchAndActivate();
          },
        }),
        // Not spread like the remote config: only these two methods exist on it, and activation is
        // passed through without an event.
        appCheck: () => ({
          activate: () => appCheck.activate(),
          getToken: (force: boolean) => {
            mockEvents.push('app check token asked');
            return appCheck.getToken(force);
          },
        }),
        installations: () => ({
          getId: () => {
            mockEvents.push('installation id asked');
            return app.installations().getId();
          },
        }),
      };
    },
  };
  return { createStartupFacilities: () => ({ firebase, storage: new MemoryStorage() }) };
});

// The rest of the app, as the loader below hands it over.
jest.mock('./roots', () => {
  // Just enough of a composed app for startApp to finish: the services are an empty object and the
  // log does nothing.
  return {
    composeApp: () => ({
      log: { configure: () => undefined, start: async () => undefined, log: async () => undefined },
      systemUi: { enterLeanBackFullScreen: async () => {}, lockPortraitUp: async () => {} },
      buildServices: () => ({}),
      show: async (outcome: { kind: string }) => {
        mockEvents.push(`shown: ${outcome.kind}`);
        // Keeps the real show's contract, where only 'no-screen' gives false.
        return outcome.kind !== 'no-screen';
      },
    }),
  };
});

it('sends start-up requests before the rest of the app initialises', async () => {
  const { startApp } = require('./main') as typeof import('./main');
  await startApp(async () => {
    // On Android import() initialises the modules at this very call.
    mockEvents.push('rest of the app initialised');
    return require('./roots');
  });
  // indexOf gives -1 when the rest was never loaded and 0 when it came before any request, so
  // greater than 0 rules out both.
  const restAt = mockEvents.indexOf('rest of the app initialised');
  expect(restAt).toBeGreaterThan(0);
  // Sorted because the requests may leave in any order among themselves. Comparing the whole slice
  // also fails on a missing, repeated or unexpected event.
  expect([...mockEvents.slice(0, restAt)].sort()).toEqual([
    'app check token asked',
    'installation id asked',
    'remote config asked',
  ]);
  // Shows that start-up went on to the full app after the load, so the order was not observed on a
  // run that broke off.
  expect(mockEvents.at(-1)).toBe('shown: full-app');
});
