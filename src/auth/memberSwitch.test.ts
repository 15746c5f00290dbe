/** @jest-environment node */
import { AxiosError, create } from 'axios';

import { freePort, signInWithPassword } from '../../devstack/authEmulator';
import {
  COMPANY_NORTHWIND,
  demoMembers,
  SERVICE_SCREENING,
  SERVICE_STEPS,
} from '../../devstack/backend/seed';
import { startStandIns, type StandIns } from '../../devstack/server';
import { MemoryStorage } from '../../test/fakes/platform';
import { ActivityService } from '../backend/ActivityService';
import { AuthService } from '../backend/AuthService';
import { BackendSession } from '../backend/BackendSession';
import { dayKey } from '../backend/dates';
import { EventServiceService } from '../backend/EventServiceService';
import { FetchingState } from '../backend/FetchingState';
import { FitbitService } from '../backend/FitbitService';
import { IncentiveService } from '../backend/IncentiveService';
import { forgetMemberData } from '../backend/memberData';
import type { ObjectId } from '../backend/ObjectId';
import { RecordingLogger } from '../backend/testing/recordingServer';
import { UserIncentiveService } from '../backend/UserIncentiveService';
import { SecureStore } from '../core/SecureStore';
import { SyncRunner } from '../sync/SyncRunner';
import { SyncScreenState } from '../sync/SyncScreenState';
import { FakeHealthStore, PHONE, stepPoint } from '../sync/testing/healthPoints';
import { signInToBackend } from './stepsAfterLogin';

jest.setTimeout(120_000);

const member = (username: string) => demoMembers.find((m) => m.username === username)!;
const alice = member('alice');
/** Whatever names alice or her programmes. */
const ALICE_IDS = [alice.id, COMPANY_NORTHWIND, SERVICE_STEPS, SERVICE_SCREENING];

let standIns: StandIns;
beforeAll(async () => {
  standIns = await startStandIns({ authEmulator: { port: await freePort() } });
}, 120_000);
afterAll(async () => {
  await standIns?.close();
});

/** One app run: the services of the scope, built once, each request refusable by its path. */
function appRun() {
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
  // The device's keys outlive a sign-in: alice connected Google Fit on this phone.
  const store = new SecureStore(
    new MemoryStorage({ syncing_authorized: 'true', health_data_provider: 'google_fit' }),
  );
  const healthStore = new FakeHealthStore();
  healthStore.points = [stepPoint(4200, PHONE, new Date(new Date().setHours(0, 0, 0, 0)))];
  const runner = new SyncRunner({ ...services, store, healthStore, log: logger });

  const signIn = async (username: string) => {
    const { email, password } = member(username);
    const { idToken } = await signInWithPassword(standIns.authEmulatorHost ?? '', email, password);
    const credential = { user: { uid: username, getIdToken: async () => idToken ?? '' } };
    return signInToBackend(credential, username, {
      gateway: { idToken: async () => idToken },
      auth,
      steps: { ...services, log: { userId: '' } },
    });
  };

  /** The sync screen as it opens for whoever is signed in. */
  const openSyncScreen = async () => {
    const screen = new SyncScreenState({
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
    await screen.loadSyncState();
    return screen;
  };

  return { auth, services, store, healthStore, failing, signIn, openSyncScreen };
}

/** Alice uses the app: her programmes, points and steps, a run done and a failed Fitbit update. */
async function aliceUsesTheApp(run: ReturnType<typeof appRun>) {
  const { services } = run;
  expect(await run.signIn('alice')).toBe('signed-in');
  const aliceId = alice.id as ObjectId;
  await services.activity.deleteSyncData(aliceId);
  const yesterday = new Date();
  yesterday.setDate(yesterday.getDate() - 1);
  const record = {
    value: 9100,
    type: 'STEPS',
    unit: 'COUNT',
    platform: 'ANDROID',
    recordDate: dayKey(yesterday),
    user: aliceId,
  };
  expect(await services.activity.uploadDataPoints([record], alice.id)).toBe(true);
  await services.activity.fetchUploadedData(alice.id);
  await services.userIncentives.fetchUserIncentives(alice.id);
  services.activity.setSuccessShown(true);
  run.failing.path = /\/update\/steps$/;
  await services.fitbit.updateSteps(yesterday);
  run.failing.path = undefined;
  // What she leaves in memory, so the rows below show it gone.
  expect(services.eventServices.eventServices.length).toBeGreaterThan(0);
  expect(services.incentives.incentivesByEventService.size).toBeGreaterThan(0);
  expect(services.userIncentives.userIncentives.length).toBeGreaterThan(0);
  expect(services.activity.records.length).toBeGreaterThan(0);
  expect(services.fitbit.syncFailed).toBe(true);
}

/** Everything the services hold of a member, as text. */
function heldInMemory({ services }: ReturnType<typeof appRun>): string {
  return JSON.stringify({
    eventServices: services.eventServices.eventServices,
    byId: [...services.eventServices.eventServicesById],
    serviceMap: [...services.incentives.incentivesByEventService],
    incentives: services.incentives.incentives,
    userIncentives: services.userIncentives.userIncentives,
    records: services.activity.records,
  });
}

describe('the next member in the same app run', () => {
  it.each([
    ['elena, after alice logged out', 'elena', true, undefined],
    ['elena, with no logout in between', 'elena', false, undefined],
    ["dmitri, his programmes' fetch failing", 'dmitri', true, /\/eventService\/$/],
    ["dmitri, his steps' fetch failing", 'dmitri', true, /\/activity\/$/],
  ])('%s holds nothing of alice', async (_name, next, loggedOut, failingPath) => {
    const run = appRun();
    await aliceUsesTheApp(run);
    if (loggedOut) {
      // The settings screen's logout.
      await run.auth.logout();
      forgetMemberData(run.services);
    }
    run.failing.path = failingPath;
    expect(await run.signIn(next)).toBe('signed-in');

    const held = heldInMemory(run);
    expect(ALICE_IDS.filter((id) => held.includes(id))).toEqual([]);
    const { activity, fitbit } = run.services;
    expect([activity.fetchState, fitbit.fetchState]).toEqual([
      FetchingState.DATA_NOT_FETCHED,
      FetchingState.DATA_NOT_FETCHED,
    ]);
    expect([activity.successShown, fitbit.syncFailed, fitbit.authorized]).toEqual([
      false,
      false,
      false,
    ]);

    // No programme with activity tracking: no sync under alice's, and none of her steps.
    run.failing.path = undefined;
    const screen = await run.openSyncScreen();
    expect(screen.hasTrackerService).toBe(false);
    expect([screen.trackerWindowStart, screen.trackerWindowEnd]).toEqual([undefined, undefined]);
    expect(screen.hasRecords).toBe(false);
    expect(run.healthStore.reads).toEqual([]);
  });
});
