import { AxiosError, create } from 'axios';

import { freePort, signInWithPassword } from '../devstack/authEmulator';
import { demoMembers } from '../devstack/backend/seed';
import { startStandIns, type StandIns } from '../devstack/server';
import { signInToBackend } from '../src/auth/stepsAfterLogin';
import { ActivityService } from '../src/backend/ActivityService';
import { AuthService } from '../src/backend/AuthService';
import { BackendSession } from '../src/backend/BackendSession';
import { EventServiceService } from '../src/backend/EventServiceService';
import { FitbitService } from '../src/backend/FitbitService';
import { IncentiveService } from '../src/backend/IncentiveService';
import { RecordingLogger } from '../src/backend/testing/recordingServer';
import { UserIncentiveService } from '../src/backend/UserIncentiveService';
import { SecureStore } from '../src/core/SecureStore';
import { SyncRunner } from '../src/sync/SyncRunner';
import { SyncScreenState } from '../src/sync/SyncScreenState';
import { FakeHealthStore } from '../src/sync/testing/healthPoints';
import { MemoryStorage } from './fakes/platform';

export const demoMember = (username: string) => {
  const found = demoMembers.find((m) => m.username === username);
  if (!found) throw new Error(`no demo member ${username}`);
  return found;
};

/** The stand-ins with an Auth emulator, started once for the calling file's tests. */
export function standInsForTheseTests(): () => StandIns {
  let standIns: StandIns | undefined;
  beforeAll(async () => {
    standIns = await startStandIns({ authEmulator: { port: await freePort() } });
  }, 120_000);
  afterAll(async () => {
    await standIns?.close();
  });
  return () => {
    if (!standIns) throw new Error('the stand-ins have not started');
    return standIns;
  };
}

/**
 * One app run against the stand-ins: the scope's services, built once, over a device store and a
 * health store that the test fills. A request whose URL matches `failing.path` fails as a
 * refused connection.
 */
export function standInsAppRun<Store extends FakeHealthStore = FakeHealthStore>(
  standIns: StandIns,
  { stored = {}, healthStore }: { stored?: Record<string, string>; healthStore?: Store } = {},
) {
  const failing: { path?: RegExp } = {};
  const http = () => {
    const client = create();
    client.interceptors.request.use((config) => {
      if (failing.path?.test(config.url ?? '')) {
        throw new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config);
      }
      return config;
    });
    return client;
  };
  const logger = new RecordingLogger();
  const session = new BackendSession();
  const gateway = { appCheckToken: async () => standIns.appCheck.issue().token };
  const options = () => ({ gateway, logger, session, http: http() });
  const auth = new AuthService(standIns.url, options());
  const services = {
    eventServices: new EventServiceService(standIns.url, options()),
    incentives: new IncentiveService(standIns.url, options()),
    userIncentives: new UserIncentiveService(standIns.url, options()),
    activity: new ActivityService(standIns.url, options()),
    fitbit: new FitbitService(standIns.url, {
      ...options(),
      auth,
      browser: { open: async () => {}, closeAll: async () => {} },
      appLinks: { subscribe: () => () => {}, withReturnAddress: (url) => url },
    }),
  };
  const storage = new MemoryStorage(stored);
  const store = new SecureStore(storage);
  const phone = healthStore ?? (new FakeHealthStore() as Store);
  const runner = new SyncRunner({ ...services, store, healthStore: phone, log: logger });

  /** The login screen's sign-in, from the Auth emulator's ID token on. */
  const signIn = async (username: string) => {
    const { email, password } = demoMember(username);
    const { idToken } = await signInWithPassword(standIns.authEmulatorHost ?? '', email, password);
    const credential = { user: { uid: username, getIdToken: async () => idToken ?? '' } };
    return signInToBackend(credential, username, {
      gateway: { idToken: async () => idToken },
      auth,
      steps: { ...services, log: { userId: '' } },
    });
  };

  /** A sync screen as the shell builds it; its opening is left to the test. */
  const syncScreen = () =>
    new SyncScreenState({
      ...services,
      auth,
      navigation: { setTab: () => {} },
      store,
      router: { go: () => {}, replaceTop: () => {} },
      runner,
      fitbitReturn: { expectReturn: () => {} },
      launcher: { canOpen: async () => false, open: async () => {} },
      policyAddress: 'https://developers.google.com/terms',
    });

  return {
    auth,
    services,
    storage,
    store,
    healthStore: phone,
    runner,
    failing,
    signIn,
    syncScreen,
  };
}

export type StandInsAppRun<Store extends FakeHealthStore = FakeHealthStore> = ReturnType<
  typeof standInsAppRun<Store>
>;
