// Plays a member's weeks of syncing against the local backend and the Auth emulator: a store
// whose points arrive late, app openings and returns at chosen times (each opening a new app
// run, whose sync screen syncs when due), Manual Syncs, failures, and another member signing in
// on the same phone. It runs inside Jest and, for another time zone, in a child process of its
// own (`playInZone`), since a Jest worker's zone is fixed.
import { execFile } from 'node:child_process';

import { AxiosError, create, type InternalAxiosRequestConfig } from 'axios';

import { signInWithPassword } from '../../../devstack/authEmulator';
import { demoMembers } from '../../../devstack/backend/seed';
import { MemoryStorage } from '../../../test/fakes/platform';
import { signInToBackend } from '../../auth/stepsAfterLogin';
import { ActivityService } from '../../backend/ActivityService';
import { AuthService } from '../../backend/AuthService';
import { BackendSession } from '../../backend/BackendSession';
import { dayKey } from '../../backend/dates';
import { EventServiceService, type EventService } from '../../backend/EventServiceService';
import { FetchingState } from '../../backend/FetchingState';
import { FitbitService } from '../../backend/FitbitService';
import { IncentiveTrigger } from '../../backend/incentiveEnumerations';
import { IncentiveService } from '../../backend/IncentiveService';
import { forgetMemberData } from '../../backend/memberData';
import { idText, type ObjectId } from '../../backend/ObjectId';
import { RecordingLogger } from '../../backend/testing/recordingServer';
import { UserIncentiveService } from '../../backend/UserIncentiveService';
import { SecureStore } from '../../core/SecureStore';
import {
  HealthStoreBusy,
  HealthStoreInBackground,
  type HealthDataPoint,
} from '../../platform/healthStore';
import { forgetLastSync } from '../syncClearing';
import { SyncOnReturn } from '../SyncOnReturn';
import { endRunsOnSignOut } from '../runOwnership';
import { SyncRunner, type SyncOutcome } from '../SyncRunner';
import { SyncScreenState, type SyncScreenServices } from '../SyncScreenState';
import { AuthorizationState } from '../syncTypes';
import { FakeHealthStore } from './healthPoints';
import { plainReadRecords } from './plainReduction';

/** A calendar day: year, month (1 to 12), day. */
export type Day = readonly [number, number, number];

/** A point and when the phone's store receives it (a watch hands its points over late). */
export interface LatePoint {
  readonly point: HealthDataPoint;
  readonly arrives: Date;
  /** When the member deletes it from the store, if ever. */
  readonly removed?: Date;
}

/** What goes wrong during an action; 'second upload' refuses only the second upload of it. */
export type Failure = 'upload' | 'second upload' | 'read' | 'access' | 'store' | 'session';

/**
 * Where Health Connect stops the reads of an action: from that page on (counted over the
 * action's reads), for its rate limit or because the member left the app.
 */
export interface Cut {
  readonly page: number;
  readonly by: 'busy' | 'background';
}

interface Step {
  readonly at: Date;
  readonly failing?: Failure;
  readonly cut?: Cut;
  /** Look at the member's days on the backend once the action is over. */
  readonly look?: true;
}

export type Action =
  /**
   * The member opens the app: a new app run, whose sync screen syncs when due. With
   * `holdUploads`, the uploads wait (the action ends once one waits) until a `release`.
   */
  | (Step & { readonly open: true; readonly holdUploads?: true })
  /** On the sync screen just opened, a Manual Sync of the days chosen, or of today. */
  | (Step & { readonly manual: readonly [Day, Day] | 'dismissed' })
  /** The app comes back to the foreground, in the same app run. */
  | (Step & { readonly returned: true })
  /** Logout in Settings, then `signIn` signs in on the login screen, in the same app run. */
  | (Step & { readonly signIn: string })
  /** The held uploads go; the action ends once every run has. */
  | (Step & { readonly release: true });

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
  /** Whether the member granted the history older than 30 days before the first grant. */
  readonly historyAccess?: boolean;
  /** What an older install left in the phone's secure store, beside the connection. */
  readonly stored?: Readonly<Record<string, string>>;
  /** Points a page of the store's reads. */
  readonly pageSize?: number;
}

/** How a run ended, as the runner tells the screen; days "yyyy-MM-dd". */
export interface RunOutcome {
  readonly ok: boolean;
  readonly failure?: string;
  readonly noStepsSince?: string;
  readonly newestStepDay?: string;
}

/** One upload request of an action. */
export interface UploadLog {
  /** Its records' first and last days. */
  readonly first: string;
  readonly last: string;
  readonly records: number;
  /** Whether the backend took it. */
  taken: boolean;
  /** The day of the last point the store had handed over when it was sent. */
  readonly readUpTo: string | undefined;
}

/** What one action of a scenario did. */
export interface ActionLog {
  readonly at: string;
  /** The local day of `at`. */
  readonly day: string;
  /** The days of each read of the store, first and last. */
  readonly reads: readonly (readonly [string, string])[];
  readonly uploads: readonly UploadLog[];
  /** By username, how each member's last run ended so far. */
  readonly outcomes: Readonly<Record<string, RunOutcome>>;
  /** Whether the open sync screen would sync again in this sign-in (no run has completed). */
  readonly autoSyncDue?: boolean;
  /** Whether the open sync screen announced a completed sync once the action was over. */
  readonly announced?: boolean;
  /** The member's days on the backend once the action was over, when it asked to look. */
  readonly stored?: Readonly<Record<string, number>>;
  /** The usernames whose records the app holds in memory once the action was over. */
  readonly recordsOf: readonly string[];
  /** Whether the app counts a run as done in this sign-in. */
  readonly fetched: boolean;
  readonly signedIn: string | undefined;
}

/** An activity request that names a member: its path, the member named, the session's member. */
export interface RequestLog {
  readonly action: number;
  readonly path: 'update' | 'records';
  readonly named: string;
  /** The username whose session cookie it carried; empty without one. */
  readonly session: string;
}

export interface Outcome {
  /** recordDate to value of the member's STEPS records on the backend at the end. */
  readonly stored: Record<string, number>;
  /** The same from one read of the store's final contents over `days`. */
  readonly expected: Record<string, number>;
  readonly duplicateDates: readonly string[];
  readonly failedRuns: number;
  readonly actions: readonly ActionLog[];
  readonly requests: readonly RequestLog[];
  /** Uploaded days whose value was not the store's total of the day at the time. */
  readonly fragments: readonly string[];
  /** By username, the STEPS records on the backend at the end of the other members signed in. */
  readonly others: Readonly<Record<string, Record<string, number>>>;
}

export interface Backend {
  readonly url: string;
  readonly authEmulatorHost: string;
}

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

/** The STEPS totals one read of `contents` gives, by day, a day's best source each. */
function totalsOf(contents: readonly HealthDataPoint[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const record of plainReadRecords(contents)) {
    if (record.type === 'STEPS') totals.set(record.recordDate, record.value);
  }
  return totals;
}

/** The totals of `contents` on the days. */
function totalsOver(contents: readonly HealthDataPoint[], [first, last]: readonly [Day, Day]) {
  const firstKey = dayKey(local(first));
  const lastKey = dayKey(local(last));
  const totals: Record<string, number> = {};
  for (const [day, value] of totalsOf(contents)) {
    if (day >= firstKey && day <= lastKey) totals[day] = value;
  }
  return totals;
}

const SCENARIO_MEMBER = 'alice';

function demoMember(username: string) {
  const member = demoMembers.find((m) => m.username === username);
  if (!member) throw new Error(`No demo member ${username}`);
  return member;
}

async function appCheckGateway(backend: Backend) {
  // The preview's App Check exchange; a token lasts an hour, far longer than a scenario.
  const token = (await create().post(`${backend.url}/app-check/token`)).data as { token: string };
  return { appCheckToken: async () => token.token };
}

/**
 * Signs `username` in on a session of its own, beside the app's, and hands its activity service
 * to `work`: to look at a member's days without touching what the app holds.
 */
async function asMember<T>(
  backend: Backend,
  username: string,
  work: (activity: ActivityService, memberId: ObjectId) => Promise<T>,
): Promise<T> {
  const { email, password } = demoMember(username);
  const options = {
    gateway: await appCheckGateway(backend),
    logger: new RecordingLogger(),
    session: new BackendSession(),
  };
  const auth = new AuthService(backend.url, options);
  const { idToken } = await signInWithPassword(backend.authEmulatorHost, email, password);
  const user = await auth.login({ username, idToken: idToken ?? '' });
  const memberId = typeof user === 'object' ? user._id : undefined;
  if (memberId === undefined) throw new Error(`${username} could not sign in`);
  try {
    return await work(new ActivityService(backend.url, options), memberId);
  } finally {
    await auth.logout();
  }
}

/** The member's STEPS records on the backend, by day. */
const storedOf = (backend: Backend, username: string) =>
  asMember(backend, username, async (activity, id) => {
    const records = await activity.fetchUploadedData(idText(id) ?? '');
    return records.filter((r) => r.type === 'STEPS');
  });

/** A request's JSON body, or nothing. */
function bodyOf(config: InternalAxiosRequestConfig): Record<string, unknown> {
  try {
    const parsed: unknown = typeof config.data === 'string' ? JSON.parse(config.data) : undefined;
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const SESSION_COOKIE = /(?:^|[\s,;])connect\.sid=([^;,\s]+)/;

/**
 * One app run of the phone: the services the scope builds once, the sign-ins and logouts of the
 * login and settings screens, and the activity client's view of the uploads.
 */
async function appRun(backend: Backend) {
  const session = new BackendSession();
  const logger = new RecordingLogger();
  const options = { gateway: await appCheckGateway(backend), logger, session };
  const auth = new AuthService(backend.url, options);
  const usernames = new Map<string, string>();
  const cookies = new Map<string, string>();

  const hooks = {
    action: 0,
    failUploads: false,
    failSecondUpload: false,
    endSessionAtUpload: false,
    uploadsThisAction: 0,
    /** Called for each upload before it is sent: its records. */
    onUpload: (_records: readonly Record<string, unknown>[]): UploadLog | undefined => undefined,
  };
  const seen: { action: number; path: 'update' | 'records'; named: string; cookie?: string }[] = [];
  /** The requests that named a member, with the usernames of the member and the session. */
  const requests = (): RequestLog[] =>
    seen.map(({ cookie, named, ...request }) => ({
      ...request,
      named: usernames.get(named) ?? named,
      session: cookie === undefined ? '' : (cookies.get(cookie) ?? 'an unknown session'),
    }));
  let hold: { reached: () => void; released: Promise<void> } | undefined;
  const answers = new Set<Promise<void>>();
  const pending = new WeakMap<InternalAxiosRequestConfig, () => void>();
  const logs = new WeakMap<InternalAxiosRequestConfig, UploadLog>();

  const activityHttp = create();
  // Added before the service's own, so it runs after it: the request carries its cookies.
  activityHttp.interceptors.request.use(async (config) => {
    const url = config.url ?? '';
    const path = url.endsWith('/update') ? 'update' : url.endsWith('/activity/') ? 'records' : '';
    if (path === '') return config;
    const body = bodyOf(config);
    const named = path === 'update' ? body.userId : body.user;
    const cookie = SESSION_COOKIE.exec(String(config.headers.get('cookie') ?? ''))?.[1];
    // Named once the sign-in that made the session has ended.
    seen.push({ action: hooks.action, path, named: String(named), cookie });
    if (path !== 'update') return config;
    hooks.uploadsThisAction += 1;
    const records = Array.isArray(body.userHealthDataPoints) ? body.userHealthDataPoints : [];
    const log = hooks.onUpload(records as Record<string, unknown>[]);
    if (log) logs.set(config, log);
    if (hooks.failUploads || (hooks.failSecondUpload && hooks.uploadsThisAction === 2)) {
      throw new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config);
    }
    if (hooks.endSessionAtUpload) {
      // The backend restarts while the run reads: its upload meets a 401.
      await create().post(`${backend.url}/local/sessions/end`, { username: SCENARIO_MEMBER });
    }
    const held = hold;
    if (held) {
      // On its way with the cookie it left with; its answer is waited for at the release.
      answers.add(new Promise<void>((done) => pending.set(config, done)));
      held.reached();
      await held.released;
    }
    return config;
  });
  const answered = (config: InternalAxiosRequestConfig | undefined, taken: boolean) => {
    if (!config) return;
    const log = logs.get(config);
    if (log) log.taken = taken;
    pending.get(config)?.();
  };
  activityHttp.interceptors.response.use(
    (response) => {
      answered(response.config, true);
      return response;
    },
    (error: unknown) => {
      answered(error instanceof AxiosError ? error.config : undefined, false);
      throw error;
    },
  );

  const activity = new ActivityService(backend.url, { ...options, http: activityHttp });
  const fitbit = new FitbitService(backend.url, {
    ...options,
    auth,
    browser: { open: async () => {}, closeAll: async () => {} },
    appLinks: { subscribe: () => () => {}, withReturnAddress: (url) => url },
  });
  const holders = {
    eventServices: new EventServiceService(backend.url, options),
    incentives: new IncentiveService(backend.url, options),
    userIncentives: new UserIncentiveService(backend.url, options),
    activity,
    fitbit,
  };
  const log = { userId: '' };

  /** The login screen's sign-in, from the Auth emulator's ID token on. */
  const signIn = async (username: string) => {
    const { email, password } = demoMember(username);
    const { idToken } = await signInWithPassword(backend.authEmulatorHost, email, password);
    const credential = { user: { uid: username, getIdToken: async () => idToken ?? '' } };
    const result = await signInToBackend(credential, username, {
      gateway: { idToken: async () => idToken },
      auth,
      steps: { ...holders, log },
    });
    const id = idText(auth.user);
    if (result !== 'signed-in' || id === undefined)
      throw new Error(`${username} could not sign in`);
    usernames.set(id, username);
    if (auth.sessionCookie) cookies.set(auth.sessionCookie.value, username);
  };

  /** Logout in Settings, as its screen wires it. */
  const logout = async () => {
    try {
      await auth.logout().finally(() => forgetLastSync(store));
    } catch {
      // Whatever the backend answered, the member leaves.
    }
    forgetMemberData(holders);
    log.userId = '';
  };

  let store: SecureStore;
  return {
    auth,
    activity,
    fitbit,
    logger,
    hooks,
    requests,
    usernames,
    signIn,
    logout,
    /** The phone's secure store, made by the caller before anyone logs out. */
    useStore: (secure: SecureStore) => (store = secure),
    /** Holds the uploads from now on; resolves `reached` when one waits. */
    holdUploads(): { reached: Promise<void>; release: () => Promise<void> } {
      let reached = () => {};
      let release = () => {};
      const reachedOnce = new Promise<void>((done) => (reached = done));
      const released = new Promise<void>((done) => (release = done));
      hold = { reached, released };
      return {
        reached: reachedOnce,
        release: async () => {
          hold = undefined;
          release();
          await Promise.all(answers);
          answers.clear();
        },
      };
    },
  };
}

/** What the runner tells of a run, dated by day. */
function outcomeOf(outcome: SyncOutcome | undefined): RunOutcome | undefined {
  if (!outcome) return undefined;
  return {
    ok: outcome.ok,
    ...(outcome.failure ? { failure: outcome.failure } : {}),
    ...(outcome.noStepsSince ? { noStepsSince: dayKey(outcome.noStepsSince) } : {}),
    ...(outcome.newestStepDay ? { newestStepDay: outcome.newestStepDay } : {}),
  };
}

/** Plays the scenario in this process's time zone. */
export async function play(backend: Backend, scenario: Scenario): Promise<Outcome> {
  const app = await appRun(backend);
  await app.signIn(SCENARIO_MEMBER);
  const { auth, activity, fitbit, logger, hooks } = app;
  const memberId = auth.user?._id;
  if (memberId === undefined) throw new Error('The scenario member has no id');
  await activity.deleteSyncData(memberId);
  const others = [
    ...new Set(scenario.actions.flatMap((a) => ('signIn' in a ? [a.signIn] : []))),
  ].filter((name) => name !== SCENARIO_MEMBER);
  for (const other of others) {
    await asMember(backend, other, (service, id) => service.deleteSyncData(id));
  }

  let now = scenario.actions[0]?.at ?? new Date();
  const clock = () => now;
  const storage = new MemoryStorage({
    syncing_authorized: 'true',
    health_data_provider: 'google_fit',
    ...(scenario.firstGrant ? { first_grant_time: scenario.firstGrant.toISOString() } : {}),
    ...scenario.stored,
  });
  // A store call that never answers fails its run after a short deadline.
  const store = new SecureStore(storage, 200);
  app.useStore(store);
  const healthStore = new FakeHealthStore();
  healthStore.clock = clock;
  healthStore.firstGrant = scenario.firstGrant;
  healthStore.historyAccess = scenario.historyAccess ?? false;
  if (scenario.pageSize) healthStore.pageSize = scenario.pageSize;
  const held = (p: LatePoint, when: Date) =>
    p.arrives <= when && !(p.removed && p.removed <= when) && !healthStore.hides(p.point);
  const contentsAt = (when: Date) =>
    scenario.points.filter((p) => held(p, when)).map((p) => p.point);
  healthStore.arrivals = (from, to) =>
    scenario.points
      .filter((p) => p.arrives.getTime() > from && p.arrives.getTime() <= to && held(p, clock()))
      .map((p) => p.point);
  healthStore.removals = (from, to) =>
    scenario.points
      .filter((p) => p.removed && p.removed.getTime() > from && p.removed.getTime() <= to)
      .map((p) => p.point);
  const runner = new SyncRunner({
    activity,
    fitbit,
    store,
    healthStore,
    log: logger,
    now: clock,
    auth,
  });
  // Tied to the signed-in member as the app's composition ties it.
  endRunsOnSignOut(auth, runner);

  const services = scenario.programmes.map(
    ([first, last], i) =>
      ({
        _id: `65f1a2b3c4d5e6f70819${String(i).padStart(4, '0')}`,
        startDate: backendDate(first),
        endDate: backendDate(last),
      }) as unknown as EventService,
  );
  const tracker = [{ triggerType: IncentiveTrigger.ACTIVITY_TRACKER }];
  const programmes = {
    eventServices: {
      eventServices: services,
      eventServicesById: new Map(services.map((s) => [s._id as unknown as string, s])),
    },
    incentives: {
      incentivesByEventService: new Map(services.map((s) => [s._id as unknown as string, tracker])),
    },
  } as unknown as Pick<SyncScreenServices, 'eventServices' | 'incentives'>;
  const screenServices = {
    auth,
    ...programmes,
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
  const onReturn = new SyncOnReturn({ auth, ...programmes, store, runner, now: clock });

  // Each upload's days against the store's totals at the time: a fragment of a day must never
  // replace its total.
  const fragments: string[] = [];
  let totalsNow: Map<string, number> | undefined;
  let uploads: UploadLog[] = [];
  hooks.onUpload = (records) => {
    totalsNow ??= totalsOf(healthStore.points);
    const days: string[] = [];
    for (const record of records) {
      if (record.type !== 'STEPS' || typeof record.recordDate !== 'string') continue;
      days.push(record.recordDate);
      const total = totalsNow.get(record.recordDate) ?? 0;
      if (record.value !== total) {
        fragments.push(`${record.recordDate}: ${String(record.value)} sent, ${total} in the store`);
      }
    }
    days.sort();
    const log: UploadLog = {
      first: days[0] ?? '',
      last: days[days.length - 1] ?? '',
      records: records.length,
      taken: false,
      readUpTo: healthStore.lastServed && dayKey(healthStore.lastServed),
    };
    uploads.push(log);
    return log;
  };

  const actions: ActionLog[] = [];
  let screen: SyncScreenState | undefined;
  let holding: { reached: Promise<void>; release: () => Promise<void> } | undefined;
  const allRuns = () => runner.exclusive(async () => {});
  /** Waits for the runs an action started, unless the uploads are held. */
  const settle = async (work: Promise<unknown>) => {
    if (holding) await Promise.race([holding.reached, allRuns()]);
    else await work;
  };
  for (const [index, action] of scenario.actions.entries()) {
    now = action.at;
    hooks.action = index;
    hooks.uploadsThisAction = 0;
    uploads = [];
    totalsNow = undefined;
    const readsBefore = healthStore.reads.length;
    healthStore.points = contentsAt(now);
    healthStore.readFailure = action.failing === 'read' ? new Error('read refused') : undefined;
    healthStore.access = action.failing !== 'access';
    const { cut } = action;
    healthStore.refuseFromPage(
      cut?.page,
      cut && (cut.by === 'busy' ? new HealthStoreBusy() : new HealthStoreInBackground()),
    );
    hooks.failUploads = action.failing === 'upload';
    hooks.failSecondUpload = action.failing === 'second upload';
    hooks.endSessionAtUpload = action.failing === 'session';
    if ('signIn' in action) {
      await app.logout();
      screen = undefined;
      await app.signIn(action.signIn);
    } else if ('release' in action) {
      const released = holding;
      holding = undefined;
      await released?.release();
      await allRuns();
    } else {
      // After an ended session the member signs in again on the login screen.
      if (!auth.user) await app.signIn(SCENARIO_MEMBER);
      if (action.failing === 'store') storage.hanging.add('get');
      else storage.hanging.clear();
      if ('open' in action) {
        // A new app run: start-up signs in afresh, which resets the sync workflow's flags.
        activity.setFetchState(FetchingState.DATA_NOT_FETCHED);
        fitbit.setFetchState(FetchingState.DATA_NOT_FETCHED);
        activity.setSuccessShown(false);
        if (action.holdUploads) holding = app.holdUploads();
        screen = new SyncScreenState(screenServices);
        await screen.loadSyncState();
        // Access withdrawn at an earlier run: the screen offers Connect, and the member taps it.
        if (screen.authorizationState !== AuthorizationState.AUTHORIZED && !action.failing) {
          await settle(screen.connectGoogleFit());
        }
        // The screen opens without waiting for its run; the member looks again once it has ended.
        await settle(allRuns());
      } else if ('returned' in action) {
        await settle(onReturn.returned());
      } else {
        if (!screen) throw new Error('A Manual Sync needs an open sync screen');
        const chosen = action.manual;
        await settle(
          screen.manualSync(
            chosen === 'dismissed'
              ? undefined
              : { startDate: local(chosen[0]), endDate: local(chosen[1]) },
          ),
        );
      }
    }

    const signedIn = app.usernames.get(idText(auth.user) ?? '');
    const outcomes: Record<string, RunOutcome> = {};
    for (const [id, username] of app.usernames) {
      const outcome = outcomeOf(runner.outcomeFor(id));
      if (outcome) outcomes[username] = outcome;
    }
    const ownScreen = screen && !holding && idText(screen.user) === idText(auth.user);
    const reads = healthStore.readDays
      .slice(readsBefore)
      .map(({ start, end }) => [dayKey(start), dayKey(new Date(end.getTime() - 1))] as const);
    actions.push({
      at: action.at.toISOString(),
      day: dayKey(action.at),
      reads,
      uploads,
      outcomes,
      ...(ownScreen && screen
        ? { autoSyncDue: runner.shouldAutoSync(screen), announced: screen.takeSuccessMessage() }
        : {}),
      ...(action.look ? { stored: byDay(await storedOf(backend, SCENARIO_MEMBER)) } : {}),
      recordsOf: [
        ...new Set(activity.records.map((r) => app.usernames.get(idText(r.user) ?? '') ?? '?')),
      ],
      fetched: activity.fetchState === FetchingState.DATA_FETCHED,
      signedIn,
    });
  }
  if (holding) await holding.release();
  await allRuns();

  const records = await storedOf(backend, SCENARIO_MEMBER);
  const dates = records.map((r) => r.recordDate);
  const otherDays: Record<string, Record<string, number>> = {};
  for (const other of others) otherDays[other] = byDay(await storedOf(backend, other));
  return {
    stored: byDay(records),
    expected: {
      ...totalsOver(contentsAt(now), scenario.days),
      ...Object.fromEntries((scenario.emptied ?? []).map((d) => [dayKey(local(d)), 0])),
    },
    duplicateDates: dates.filter((d, i) => dates.indexOf(d) !== i),
    failedRuns: logger.entries.filter((e) =>
      e.message.startsWith('[MOBILE_SYNC_DATA] Fetching data failed'),
    ).length,
    actions,
    requests: app.requests(),
    fragments,
    others: otherDays,
  };
}

const byDay = (records: readonly { recordDate: string; value: number }[]) =>
  Object.fromEntries(records.map((r) => [r.recordDate, r.value]));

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
      { env: { ...process.env, TZ: zone }, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${zone}: ${stderr || error.message}`));
        else resolve(JSON.parse(stdout) as Record<string, Outcome>);
      },
    );
  });
}
