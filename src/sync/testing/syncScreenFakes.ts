import type { User } from '../../backend/AuthService';
import type { EventService } from '../../backend/EventServiceService';
import { FetchingState } from '../../backend/FetchingState';
import { IncentiveTrigger } from '../../backend/incentiveEnumerations';
import type { ObjectId } from '../../backend/ObjectId';
import { SecureStore } from '../../core/SecureStore';
import { MemoryStorage } from '../../../test/fakes/platform';
import type { HealthStoreMissing, SyncActivity, SyncOutcome } from '../SyncRunner';
import type { SyncScreenServices } from '../SyncScreenState';
import { AuthorizationState } from '../syncTypes';

export const MEMBER = '5e0f0000000000000000000a' as ObjectId;
export const SERVICE_A = '65f1a2b3c4d5e6f708192a3b';
export const SERVICE_B = '65f1a2b3c4d5e6f708192a3c';

/**
 * Only these three fields exist at run time; the cast hides that any other `EventService` field
 * reads as undefined.
 */
export const service = (id: string, startDate: string, endDate: string) =>
  ({ _id: id, startDate, endDate }) as unknown as EventService;

export const tracker = { triggerType: IncentiveTrigger.ACTIVITY_TRACKER };
export const otherIncentive = { triggerType: IncentiveTrigger.COMPLETED_HRA };

/** Every service of the sync screen as a plain fake, with a log of what was asked of it. */
export function syncScreenFakes(stored: Record<string, string> = {}) {
  const calls: string[] = [];
  const storage = new MemoryStorage(stored);
  const activity = {
    records: [] as unknown[],
    fetchState: FetchingState.DATA_NOT_FETCHED,
    successShown: false,
    setSuccessShown(value: boolean) {
      this.successShown = value;
    },
  };
  const fitbit = {
    busy: false,
    fetchState: FetchingState.DATA_NOT_FETCHED,
    syncFailed: false,
    linked: false,
    // Reads `linked` at the time of the call, so a test can flip it between two checks.
    async isAuthorized() {
      calls.push('is-authorized');
      return this.linked;
    },
    // Only logs: `linked` stays as it was until the test sets it.
    async linkAccount() {
      calls.push('link-account');
    },
  };
  // Being a set, it holds a listener subscribed twice only once, and one unsubscribe removes it.
  const runListeners = new Set<() => void>();
  const runner = {
    permission: AuthorizationState.AUTHORIZED as AuthorizationState | HealthStoreMissing,
    autoSync: true,
    healthStorePages: ['market://details?id=hc', 'https://play.example/details?id=hc'],
    activity: undefined as SyncActivity | undefined,
    outcomes: new Map<string, SyncOutcome>(),
    outcomeFor(userId: string | undefined) {
      return userId === undefined ? undefined : this.outcomes.get(userId);
    },
    subscribe(listener: () => void) {
      runListeners.add(listener);
      return () => runListeners.delete(listener);
    },
    /** Tells the screens what the run in progress does now. */
    report(activity: SyncActivity | undefined) {
      // Set before the listeners run, so one that reads `activity` sees the new value.
      this.activity = activity;
      for (const listener of runListeners) listener();
    },
    // Asking changes nothing; the answer is whatever `permission` holds, AUTHORIZED unless the
    // test sets another.
    async requestHealthPermission() {
      calls.push('request-permission');
      return this.permission;
    },
    shouldAutoSync() {
      return this.autoSync;
    },
    async syncSinceLastSync() {
      calls.push('sync-since-last-sync');
    },
    // Logs local calendar days without the time, with '-' for a missing date: a start of 20 March
    // 2024 and no end gives 'run-sync Wed Mar 20 2024 -'.
    async runSync(_state: unknown, start?: Date, end?: Date) {
      calls.push(`run-sync ${start?.toDateString() ?? '-'} ${end?.toDateString() ?? '-'}`);
    },
  };
  const eventServices = {
    eventServices: [] as EventService[],
    eventServicesById: new Map<string, EventService>(),
  };
  const incentives = {
    incentivesByEventService: new Map<string, { triggerType: IncentiveTrigger }[]>(),
  };
  const launcher = {
    openable: true,
    /** Addresses no app on the phone handles: opening them rejects, as Android's does. */
    unhandled: new Set<string>(),
    async canOpen(uri: string) {
      calls.push(`can-open ${uri}`);
      return this.openable;
    },
    async open(uri: string) {
      // Logged before the throw, so a refused address still shows as tried.
      calls.push(`open ${uri}`);
      if (this.unhandled.has(uri)) throw new Error('No Activity found to handle Intent');
    },
  };
  const services = {
    auth: { user: { _id: MEMBER } as User | undefined },
    eventServices,
    incentives,
    activity,
    fitbit,
    navigation: {
      // Without a route the entry ends in the word 'undefined', as in 'set-tab 1 undefined'.
      setTab: (index: number, route?: string) => calls.push(`set-tab ${index} ${route}`),
    },
    store: new SecureStore(storage),
    router: {
      go: (location: string) => calls.push(`go ${location}`),
      replaceTop: (location: string) => calls.push(`replace-top ${location}`),
    },
    runner,
    fitbitReturn: { expectReturn: () => calls.push('expect-return') },
    launcher,
    policyAddress: 'https://developers.google.com/terms/api-services-user-data-policy',
    // 20 March 2024, 14:30 local time, as months count from 0; each call gives a fresh Date.
    now: () => new Date(2024, 2, 20, 14, 30),
  };
  const withServices = (
    list: EventService[],
    byId: Record<string, { triggerType: IncentiveTrigger }[]>,
  ) => {
    eventServices.eventServices = list;
    for (const s of list) eventServices.eventServicesById.set(s._id, s);
    // Replaces the map on the shared `incentives` object, so `services.incentives` shows it too.
    incentives.incentivesByEventService = new Map(Object.entries(byId));
  };
  return {
    services: services as unknown as SyncScreenServices & typeof services,
    calls,
    storage,
    activity,
    fitbit,
    runner,
    launcher,
    withServices,
  };
}

/** The parts of a sync screen that a test without a view never uses. */
export const HEADLESS_SCREEN = {
  navigation: { setTab: () => {} },
  router: { go: () => {}, replaceTop: () => {} },
  fitbitReturn: { expectReturn: () => {} },
  launcher: { canOpen: async () => false, open: async () => {} },
  policyAddress: 'https://example.invalid/policy',
};
