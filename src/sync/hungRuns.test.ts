/** @jest-environment node */
import '../platform/testing/nodeFetch';

import { freePort, signInWithPassword } from '../../devstack/authEmulator';
import { demoMembers } from '../../devstack/backend/seed';
import { startStandIns, type StandIns } from '../../devstack/server';
import { MemoryStorage } from '../../test/fakes/platform';
import { runStepsAfterLogin } from '../auth/stepsAfterLogin';
import { ActivityService } from '../backend/ActivityService';
import { AuthService, type User } from '../backend/AuthService';
import { BackendSession } from '../backend/BackendSession';
import { EventServiceService } from '../backend/EventServiceService';
import { FitbitService } from '../backend/FitbitService';
import { IncentiveService } from '../backend/IncentiveService';
import { UserIncentiveService } from '../backend/UserIncentiveService';
import { idText } from '../backend/ObjectId';
import { RecordingLogger } from '../backend/testing/recordingServer';
import { SecureStore } from '../core/SecureStore';
import { createHealthStore, GRANT_KEY } from '../platform/healthStore.adapter.web';
import { startOfDay } from './syncRange';
import { SyncRunner } from './SyncRunner';
import { SyncScreenState } from './SyncScreenState';
import { HEADLESS_SCREEN } from './testing/syncScreenFakes';

jest.setTimeout(60_000);

// Short, so a held answer fails the run soon; everything else on this machine answers in ms.
const TIMEOUT_MS = 1_500;
const alice = demoMembers.find((m) => m.username === 'alice')!;

let standIns: StandIns;
beforeAll(async () => {
  standIns = await startStandIns({ authEmulator: { port: await freePort() } });
}, 120_000);
afterAll(async () => {
  await standIns?.close();
});

/** Alice signed in with the app's own services against the stand-ins, her uploads deleted. */
async function signedIn() {
  const logger = new RecordingLogger();
  const options = {
    gateway: { appCheckToken: async () => standIns.appCheck.issue().token },
    logger,
    session: new BackendSession(),
    syncRequestTimeoutMs: TIMEOUT_MS,
  };
  const auth = new AuthService(standIns.url, options);
  const { idToken } = await signInWithPassword(
    standIns.authEmulatorHost ?? '',
    alice.email,
    alice.password,
  );
  const user = (await auth.login({ username: alice.username, idToken: idToken ?? '' })) as User;
  const activity = new ActivityService(standIns.url, options);
  const fitbit = new FitbitService(standIns.url, {
    ...options,
    auth,
    browser: { open: async () => {}, closeAll: async () => {} },
    appLinks: { subscribe: () => () => {}, withReturnAddress: (url) => url },
  });
  const eventServices = new EventServiceService(standIns.url, options);
  const incentives = new IncentiveService(standIns.url, options);
  await activity.deleteSyncData(user._id!);
  await runStepsAfterLogin(user, {
    log: { userId: '' },
    eventServices,
    incentives,
    userIncentives: new UserIncentiveService(standIns.url, options),
    activity,
    fitbit,
  });
  const store = new SecureStore(
    new MemoryStorage({ syncing_authorized: 'true', health_data_provider: 'google_fit' }),
  );
  const granted = new Map([[GRANT_KEY, '["STEPS"]']]);
  const healthStore = createHealthStore(
    { standInsUrl: standIns.url },
    {
      fetch: (...args) => fetch(...args),
      storage: { getItem: (k) => granted.get(k) ?? null, setItem: () => {} },
      ask: async () => 'allow',
    },
  );
  const runner = new SyncRunner({
    activity,
    fitbit,
    store,
    healthStore,
    log: logger,
    requestTimeoutMs: TIMEOUT_MS,
    storeCallTimeoutMs: TIMEOUT_MS,
  });
  const screen = () =>
    new SyncScreenState({
      auth,
      eventServices,
      incentives,
      activity,
      fitbit,
      store,
      runner,
      ...HEADLESS_SCREEN,
    });
  return { user, activity, runner, logger, screen };
}

describe('a run that hangs cannot freeze syncing', () => {
  it.each([
    ['an upload that never answers', 'POST', '/api/v1/mobile/activity/update', 'Upload failed'],
    [
      'a health-store page that never comes',
      'GET',
      '/health-store/steps',
      'Reading the health store failed: A health store page timed out',
    ],
    // The days landed; only the list the steps screen shows is late.
    ['a fetch of the records that never answers', 'POST', '/api/v1/mobile/activity/', undefined],
    // The preview's store has no deadline of its own for it: the run's bound fails it.
    [
      'a changes request that never answers',
      'GET',
      '/health-store/changes',
      'Health store changes timed out',
    ],
  ] as const)('%s, then a new screen', async (_case, method, path, failure) => {
    const app = await signedIn();
    standIns.faults.add(method, path, 'hold');
    const first = app.screen();
    await first.loadSyncState();
    // The first screen's run is in progress and about to meet the held answer.
    expect(first.syncStatus?.kind).toBe('working');

    const second = app.screen();
    await second.loadSyncState();
    // The new screen is up while the first run still hangs: it says it waits, not a blank wait.
    expect(second.loaded).toBe(true);
    expect(app.runner.activity).toBeDefined();
    expect(second.syncStatus).toMatchObject({ kind: 'working' });

    // Both runs end: the first one fails after its time-out, the second goes through.
    await app.runner.exclusive(async () => {});
    const failures = app.logger.entries
      .map((e) => e.message)
      .filter((m) => m.startsWith('[MOBILE_SYNC_DATA] Fetching data failed'));
    expect(failures).toEqual(
      failure ? [`[MOBILE_SYNC_DATA] Fetching data failed : ${alice.id}, msg: ${failure}`] : [],
    );
    expect(app.runner.outcomeFor(idText(app.user))?.ok).toBe(true);
    expect(second.syncStatus).toMatchObject({ kind: 'synced' });
    expect(second.syncStatus?.text).toMatch(/^Last synced today at \d\d:\d\d$/);

    // Every day of the programme so far is on the backend, once.
    const stored = await app.activity.fetchUploadedData(idText(app.user)!);
    // The seed starts the programme on the calendar day 28 days before today's date in UTC.
    const now = new Date();
    const today = startOfDay(now);
    const programmeStart = new Date(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - 28);
    const days = new Set(stored.map((r) => r.recordDate));
    expect(days.size).toBe(stored.length);
    expect(days.size).toBe(
      Math.round((today.getTime() - programmeStart.getTime()) / 86_400_000) + 1,
    );
  });
});
