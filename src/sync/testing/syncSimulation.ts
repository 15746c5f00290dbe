// Plays a member's weeks of syncing against the local backend and the Auth emulator: a store
// whose points arrive late, app openings at chosen times (each a new app run, whose sync screen
// syncs when due), Manual Syncs and failures. It runs inside Jest and, for another time zone,
// in a child process of its own (`playInZone`), since a Jest worker's zone is fixed.
import { execFile } from 'node:child_process';

import { AxiosError, create } from 'axios';

import { signInWithPassword } from '../../../devstack/authEmulator';
import { demoMembers } from '../../../devstack/backend/seed';
import { MemoryStorage } from '../../../test/fakes/platform';
import { ActivityService } from '../../backend/ActivityService';
import { AuthService, type User } from '../../backend/AuthService';
import { BackendSession } from '../../backend/BackendSession';
import { dayKey } from '../../backend/dates';
import type { EventService } from '../../backend/EventServiceService';
import { FetchingState } from '../../backend/FetchingState';
import { FitbitService } from '../../backend/FitbitService';
import { IncentiveTrigger } from '../../backend/incentiveEnumerations';
import { RecordingLogger } from '../../backend/testing/recordingServer';
import { SecureStore } from '../../core/SecureStore';
import type { HealthDataPoint } from '../../platform/healthStore';
import { SyncRunner } from '../SyncRunner';
import { SyncScreenState, type SyncScreenServices } from '../SyncScreenState';
import { AuthorizationState } from '../syncTypes';
import { FakeHealthStore } from './healthPoints';
import { plainDailyRecords, plainReduceToBestSource } from './plainReduction';

/** A calendar day: year, month (1 to 12), day. */
export type Day = readonly [number, number, number];

/** A point and when the phone's store receives it (a watch hands its points over late). */
export interface LatePoint {
  readonly point: HealthDataPoint;
  readonly arrives: Date;
  /** When the member deletes it from the store, if ever. */
  readonly removed?: Date;
}

export type Failure = 'upload' | 'read' | 'access' | 'store' | 'session';

export type Action =
  /** The member opens the app: a new app run, whose sync screen syncs when due. */
  | { readonly at: Date; readonly open: true; readonly failing?: Failure }
  /** On the sync screen just opened, a Manual Sync of the days chosen, or of today. */
  | {
      readonly at: Date;
      readonly manual: readonly [Day, Day] | 'dismissed';
      readonly failing?: Failure;
    };

export interface Scenario {
  /** The member's tracker programmes, first and last day. */
  readonly programmes: readonly (readonly [Day, Day])[];
  readonly points: readonly LatePoint[];
  readonly actions: readonly Action[];
  /** The days the backend must hold at the end, each with its total of the final store contents. */
  readonly days: readonly [Day, Day];
  /** Days emptied on the phone after this device uploaded them: 0 on the backend. */
  readonly emptied?: readonly Day[];
  /** When the app was first granted access; the store then leaves out what began 30 days before. */
  readonly firstGrant?: Date;
}

export interface Outcome {
  /** recordDate to value of the member's STEPS records on the backend at the end. */
  readonly stored: Record<string, number>;
  /** The same from one read of the store's final contents over `days`. */
  readonly expected: Record<string, number>;
  readonly duplicateDates: readonly string[];
  readonly failedRuns: number;
}

export interface Backend {
  readonly url: string;
  readonly authEmulatorHost: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

const local = ([y, m, d]: Day, hours = 0, minutes = 0) => new Date(y, m - 1, d, hours, minutes);

/** The local time of a calendar day. */
export const at = local;

/** The calendar day `days` after `day`. */
export function dayAfter([y, m, d]: Day, days: number): Day {
  const date = new Date(y, m - 1, d + days);
  return [date.getFullYear(), date.getMonth() + 1, date.getDate()];
}

/** A day as the backend writes a programme's date: its UTC midnight. */
const backendDate = ([y, m, d]: Day) => new Date(Date.UTC(y, m - 1, d)).toISOString();

/** The totals of `contents` on the days, a day's best source each. */
function totalsOver(contents: readonly HealthDataPoint[], [first, last]: readonly [Day, Day]) {
  const read = contents;
  const firstKey = dayKey(local(first));
  const lastKey = dayKey(local(last));
  const totals: Record<string, number> = {};
  for (const record of plainDailyRecords(plainReduceToBestSource(read))) {
    if (record.recordDate >= firstKey && record.recordDate <= lastKey) {
      totals[record.recordDate] = record.value;
    }
  }
  return totals;
}

const alice = demoMembers.find((m) => m.username === 'alice')!;

async function signIn(backend: Backend) {
  const session = new BackendSession();
  const logger = new RecordingLogger();
  // The preview's App Check exchange; a token lasts an hour, far longer than a scenario.
  const token = (await create().post(`${backend.url}/app-check/token`)).data as { token: string };
  const gateway = { appCheckToken: async () => token.token };
  const options = { gateway, logger, session };
  const auth = new AuthService(backend.url, options);
  const { idToken } = await signInWithPassword(
    backend.authEmulatorHost,
    alice.email,
    alice.password,
  );
  const user = await auth.login({ username: alice.username, idToken: idToken ?? '' });
  if (typeof user !== 'object' || !user._id) throw new Error('The demo member could not sign in');
  let failUploads = false;
  let endSessionAtUpload = false;
  const activityHttp = create();
  activityHttp.interceptors.request.use(async (config) => {
    if (failUploads && config.url?.endsWith('/update')) {
      throw new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config);
    }
    if (endSessionAtUpload && config.url?.endsWith('/update')) {
      // The backend restarts while the run reads: its upload meets a 401.
      await create().post(`${backend.url}/local/sessions/end`, { username: alice.username });
    }
    return config;
  });
  /** Signs in again, as the member does on the login screen after an ended session. */
  const signInAgain = async () => {
    const again = await signInWithPassword(backend.authEmulatorHost, alice.email, alice.password);
    await auth.login({ username: alice.username, idToken: again.idToken ?? '' });
  };
  const activity = new ActivityService(backend.url, { ...options, http: activityHttp });
  const fitbit = new FitbitService(backend.url, {
    ...options,
    auth,
    browser: { open: async () => {}, closeAll: async () => {} },
    appLinks: { subscribe: () => () => {}, withReturnAddress: (url) => url },
  });
  return {
    user: user as User,
    auth,
    activity,
    fitbit,
    logger,
    failUploads: (on: boolean) => (failUploads = on),
    endSessionAtUpload: (on: boolean) => (endSessionAtUpload = on),
    signInAgain,
  };
}

/** Plays the scenario in this process's time zone. */
export async function play(backend: Backend, scenario: Scenario): Promise<Outcome> {
  const member = await signIn(backend);
  const { user, activity, fitbit, logger } = member;
  await activity.deleteSyncData(user._id!);

  let now = scenario.actions[0]?.at ?? new Date();
  const clock = () => now;
  const storage = new MemoryStorage({
    syncing_authorized: 'true',
    health_data_provider: 'google_fit',
    ...(scenario.firstGrant ? { first_grant_time: scenario.firstGrant.toISOString() } : {}),
  });
  // A store call that never answers fails its run after a short deadline.
  const store = new SecureStore(storage, 200);
  const healthStore = new FakeHealthStore();
  healthStore.clock = clock;
  healthStore.arrivals = (from, to) =>
    scenario.points
      .filter((p) => p.arrives.getTime() > from && p.arrives.getTime() <= to && held(p, clock()))
      .map((p) => p.point);
  const held = (p: LatePoint, at: Date) =>
    p.arrives <= at &&
    !(p.removed && p.removed <= at) &&
    !(
      scenario.firstGrant &&
      p.point.dateFrom.getTime() < scenario.firstGrant.getTime() - 30 * DAY_MS
    );
  const runner = new SyncRunner({ activity, fitbit, store, healthStore, log: logger, now: clock });

  const services = scenario.programmes.map(
    ([first, last], i) =>
      ({
        _id: `65f1a2b3c4d5e6f70819${String(i).padStart(4, '0')}`,
        startDate: backendDate(first),
        endDate: backendDate(last),
      }) as unknown as EventService,
  );
  const tracker = [{ triggerType: IncentiveTrigger.ACTIVITY_TRACKER }];
  const screenServices = {
    auth: member.auth,
    eventServices: {
      eventServices: services,
      eventServicesById: new Map(services.map((s) => [s._id as unknown as string, s])),
    },
    incentives: {
      incentivesByEventService: new Map(services.map((s) => [s._id as unknown as string, tracker])),
    },
    activity,
    fitbit,
    navigation: { setTab: () => {} },
    store,
    router: { go: () => {}, replaceTop: () => {} },
    runner,
    fitbitReturn: { expectReturn: () => {} },
    launcher: { canOpen: async () => false, open: async () => {} },
    policyAddress: 'https://example.invalid/policy',
    now: clock,
  } as unknown as SyncScreenServices;

  let screen: SyncScreenState | undefined;
  for (const action of scenario.actions) {
    now = action.at;
    healthStore.points = scenario.points.filter((p) => held(p, now)).map((p) => p.point);
    healthStore.readFailure = action.failing === 'read' ? new Error('read refused') : undefined;
    healthStore.access = action.failing !== 'access';
    member.failUploads(action.failing === 'upload');
    member.endSessionAtUpload(action.failing === 'session');
    if (!member.auth.user) await member.signInAgain();
    if (action.failing === 'store') storage.hanging.add('get');
    else storage.hanging.clear();
    if ('open' in action) {
      // A new app run: start-up signs in afresh, which resets the fetch states.
      activity.setFetchState(FetchingState.DATA_NOT_FETCHED);
      fitbit.setFetchState(FetchingState.DATA_NOT_FETCHED);
      screen = new SyncScreenState(screenServices);
      await screen.loadSyncState();
      // Access withdrawn at an earlier run: the screen offers Connect, and the member taps it.
      if (screen.authorizationState !== AuthorizationState.AUTHORIZED && !action.failing) {
        await screen.connectGoogleFit();
      }
      // The screen opens without waiting for its run; the member looks again once it has ended.
      await runner.exclusive(async () => {});
    } else {
      if (!screen) throw new Error('A Manual Sync needs an open sync screen');
      const chosen = action.manual;
      await screen.manualSync(
        chosen === 'dismissed'
          ? undefined
          : { startDate: local(chosen[0]), endDate: local(chosen[1]) },
      );
    }
  }

  const records = await activity.fetchUploadedData(user._id!);
  const dates = records.map((r) => r.recordDate);
  return {
    stored: Object.fromEntries(records.map((r) => [r.recordDate, r.value])),
    expected: {
      ...totalsOver(
        scenario.points.filter((p) => held(p, now)).map((p) => p.point),
        scenario.days,
      ),
      ...Object.fromEntries((scenario.emptied ?? []).map((d) => [dayKey(local(d)), 0])),
    },
    duplicateDates: dates.filter((d, i) => dates.indexOf(d) !== i),
    failedRuns: logger.entries.filter((e) =>
      e.message.startsWith('[MOBILE_SYNC_DATA] Fetching data failed'),
    ).length,
  };
}

/**
 * Plays scenarios, by the name `scenarios` exports them under, in a child process whose local
 * time zone is `zone`; outcomes by name.
 */
export function playInZone(
  backend: Backend,
  zone: string,
  names: readonly string[],
): Promise<Record<string, Outcome>> {
  const script = `
    const { play } = require(${JSON.stringify(__filename)});
    const { scenarios } = require(${JSON.stringify(require.resolve('./syncScenarios'))});
    (async () => {
      const out = {};
      for (const name of ${JSON.stringify(names)}) {
        out[name] = await play(${JSON.stringify(backend)}, scenarios[name]());
      }
      process.stdout.write(JSON.stringify(out));
    })().catch((error) => {
      process.stderr.write(String(error && error.stack || error));
      process.exit(1);
    });
  `;
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', '-e', script],
      { env: { ...process.env, TZ: zone }, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${zone}: ${stderr || error.message}`));
        else resolve(JSON.parse(stdout) as Record<string, Outcome>);
      },
    );
  });
}
