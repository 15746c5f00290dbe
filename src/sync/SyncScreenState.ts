import type { ActivityService } from '../backend/ActivityService';
import type { User } from '../backend/AuthService';
import { dayKey, monthName, parseCalendarDate } from '../backend/dates';
import type { EventService, EventServiceService } from '../backend/EventServiceService';
import type { FitbitService } from '../backend/FitbitService';
import { IncentiveTrigger } from '../backend/incentiveEnumerations';
import type { IncentiveService } from '../backend/IncentiveService';
import { idText } from '../backend/ObjectId';
import { Notifier } from '../common/Notifier';
import type { NavigationState } from '../core/NavigationState';
import type { Router } from '../core/router';
import type { SecureStore } from '../core/SecureStore';
import { TimedOut } from '../platform/deadline';
import type { UriLauncher } from '../platform/uriLauncher';
import type { FitbitReturn } from './FitbitReturn';
import { lastSyncedText, readSyncTime } from './lastSync';
import { readMemberKey, readOwnMemberKey, writeMemberKey } from './memberKeys';
import type { SyncFailure, SyncOutcome, SyncRunner, SyncRunState } from './SyncRunner';
import { dayText } from './reminders/reminderSchedule';
import { addDays, parseSyncDate, startOfDay } from './syncRange';
import {
  AuthorizationState,
  HEALTH_DATA_PROVIDER_KEY,
  HealthDataProviders,
  LAST_SYNC_DATE_KEY,
  LAST_SYNC_TIME_KEY,
  LoadingState,
  providerNamed,
  SYNCING_AUTHORIZED_KEY,
} from './syncTypes';

const PICKER_DAYS = 365;

export const HEALTH_CONNECT_UPDATE_NOTICE =
  'Google Fit needs an up-to-date Health Connect app. Install or update it from the Play Store, then try again.';
export const HEALTH_CONNECT_UNAVAILABLE_NOTICE = 'This phone cannot connect Google Fit.';
export const ACCESS_WITHDRAWN_NOTICE =
  'Vitanor.Health can no longer read your steps. Connect Google Fit again to allow it.';
export const SYNC_SUCCESSFUL_TEXT = 'Sync Successful';
export const HEALTH_CONNECT_BUSY_TEXT =
  'Health Connect is busy. Your steps will sync in a few minutes.';

/** What a confirmed run that found no steps before today says, in place of "Sync Successful". */
export function noStepsText(since: Date): string {
  return (
    `No steps found on this phone since ${since.getDate()} ${monthName(since)} ${since.getFullYear()}. ` +
    'Check that your step-counting app shares its steps with Health Connect.'
  );
}

/** What a confirmed run whose newest steps are older than yesterday says, in place of "Sync Successful". */
export function newestStepsText(newest: Date): string {
  return (
    `The newest steps on this phone are from ${dayText(newest)}. ` +
    'Check that your step-counting app shares its steps with Health Connect.'
  );
}

const FAILURE_NOTICES: Partial<Record<SyncFailure, string>> = {
  noAccess: ACCESS_WITHDRAWN_NOTICE,
  updateRequired: HEALTH_CONNECT_UPDATE_NOTICE,
  unavailable: HEALTH_CONNECT_UNAVAILABLE_NOTICE,
};

export interface SyncScreenServices {
  auth: { readonly user: User | undefined };
  eventServices: Pick<EventServiceService, 'eventServices' | 'eventServicesById'>;
  incentives: Pick<IncentiveService, 'incentivesByEventService'>;
  activity: Pick<ActivityService, 'records' | 'fetchState' | 'successShown' | 'setSuccessShown'>;
  fitbit: Pick<
    FitbitService,
    'busy' | 'fetchState' | 'syncFailed' | 'isAuthorized' | 'linkAccount'
  >;
  navigation: Pick<NavigationState, 'setTab'>;
  store: Pick<SecureStore, 'read' | 'write'>;
  router: Router;
  runner: Pick<
    SyncRunner,
    | 'requestHealthPermission'
    | 'shouldAutoSync'
    | 'syncSinceLastSync'
    | 'runSync'
    | 'healthStorePages'
    | 'activity'
    | 'outcomeFor'
    | 'subscribe'
  >;
  fitbitReturn: Pick<FitbitReturn, 'expectReturn'>;
  launcher: UriLauncher;
  /** Google's API Services User Data Policy page. */
  policyAddress: string;
  now?: () => Date;
}

/** The chosen dates of a Manual Sync; either may be missing when the picker hands back less. */
export interface ChosenRange {
  readonly startDate?: Date;
  readonly endDate?: Date;
}

/** The line under a connected provider: what a run is doing, or how the last one went. */
export type SyncStatus =
  | { readonly kind: 'working'; readonly text: string; readonly progress?: number }
  | { readonly kind: 'failed'; readonly text: string; readonly lastSynced?: string }
  | { readonly kind: 'synced'; readonly text: string };

export const SYNC_FAILED_TEXT = 'Sync failed: your latest steps have not reached Vitanor.Health.';
export const WAITING_TEXT = 'Waiting for the sync in progress...';

export interface TrackerWindow {
  readonly hasTrackerService: boolean;
  readonly trackerWindowStart: Date | undefined;
  readonly trackerWindowEnd: Date | undefined;
}

/**
 * The days of the member's tracker programmes: the earliest first day to the latest last day.
 * A programme's dates are calendar dates (the backend writes UTC midnights), so each bound is
 * that date at local midnight, and the last day counts whole.
 */
export function trackerWindowOf(
  byService: ReadonlyMap<string, readonly { triggerType: unknown }[]>,
  servicesById: ReadonlyMap<string, EventService>,
): TrackerWindow {
  let hasTrackerService = false;
  let trackerWindowStart: Date | undefined;
  let trackerWindowEnd: Date | undefined;
  for (const [id, list] of byService) {
    if (!list.some((incentive) => incentive.triggerType === IncentiveTrigger.ACTIVITY_TRACKER)) {
      continue;
    }
    const service = servicesById.get(id);
    const start = parseCalendarDate(service?.startDate ?? '');
    const end = parseCalendarDate(service?.endDate ?? '');
    if (start && (!trackerWindowStart || trackerWindowStart > start)) trackerWindowStart = start;
    // The latest end: a programme that still runs keeps the window open.
    if (end && (!trackerWindowEnd || trackerWindowEnd < end)) trackerWindowEnd = end;
    hasTrackerService = true;
  }
  return { hasTrackerService, trackerWindowStart, trackerWindowEnd };
}

const days = (count: number) => (count === 1 ? 'day' : 'days');

/** The state of one sync screen: what it shows, and the actions behind its controls. */
export class SyncScreenState extends Notifier implements SyncRunState {
  user: User | undefined;
  eventServices: readonly EventService[] = [];
  eventServicesById: ReadonlyMap<string, EventService> = new Map();
  hasTrackerService = false;
  trackerWindowStart: Date | undefined;
  trackerWindowEnd: Date | undefined;
  lastSyncDate: Date | undefined;
  authorizationState = AuthorizationState.AUTH_NOT_GRANTED;
  provider: HealthDataProviders | undefined;
  readonly pickerFirstDate: Date;
  readonly pickerLastDate: Date;
  /** Set once the start routine has completed. */
  loaded = false;
  /** The Manual Sync date picker is open. */
  pickingDates = false;
  /** Why Google Fit could not connect on this phone; the next attempt clears it. */
  healthStoreNotice: string | undefined;
  /** When the member's steps last reached the backend, as stored. */
  lastSyncedAt: Date | undefined;

  private loading: Promise<LoadingState> | undefined;
  /** The last outcome this screen has taken in. */
  private reflected: SyncOutcome | undefined;
  /** Runs this screen asked for that have not ended (one may wait behind another's). */
  private ownRuns = 0;
  private readonly now: () => Date;

  constructor(private readonly services: SyncScreenServices) {
    super();
    this.now = services.now ?? (() => new Date());
    const now = this.now();
    this.pickerLastDate = now;
    this.pickerFirstDate = new Date(now.getTime() - PICKER_DAYS * 24 * 60 * 60 * 1000);
  }

  /** Keeps the screen up to date with the runs in progress; gives the unsubscribe. */
  watchRuns(): () => void {
    return this.services.runner.subscribe(() => {
      this.reflectOutcome();
      this.notify();
    });
  }

  /**
   * A run that found read access gone, or Health Connect out of date or missing, leaves the
   * member not connected, with the notice that says why: the tiles offer Connect again.
   */
  private reflectOutcome(): void {
    const outcome = this.services.runner.outcomeFor(idText(this.user));
    if (!outcome || outcome === this.reflected) return;
    this.reflected = outcome;
    const notice = outcome.failure && FAILURE_NOTICES[outcome.failure];
    if (!notice || this.provider === HealthDataProviders.fitbit) return;
    this.authorizationState = AuthorizationState.AUTH_NOT_GRANTED;
    this.provider = undefined;
    this.healthStoreNotice = notice;
  }

  /** The start routine; runs once per screen, however often the screen is built. */
  loadSyncState(): Promise<LoadingState> {
    this.loading ??= this.load().then((result) => {
      this.loaded = true;
      this.notify();
      return result;
    });
    return this.loading;
  }

  private async load(): Promise<LoadingState> {
    try {
      const { auth, eventServices, incentives, router, runner } = this.services;
      this.user = auth.user;
      if (!this.user) router.go('/login');
      // Copied also when empty: the services hold only the signed-in member's programmes.
      this.eventServices = [...eventServices.eventServices];
      this.eventServicesById = new Map(eventServices.eventServicesById);
      this.hasTrackerService = false;
      if (this.eventServices.length > 0) {
        Object.assign(
          this,
          trackerWindowOf(incentives.incentivesByEventService, this.eventServicesById),
        );
      }
      this.authorizationState = await this.loadAuthorization();
      if (this.authorizationState === AuthorizationState.AUTHORIZED) {
        await this.loadLastSyncDate();
        await this.loadLastSyncTime();
        // The screen shows at once and tells how the run goes; it never waits on the run.
        if (runner.shouldAutoSync(this)) void this.track(runner.syncSinceLastSync(this));
      }
    } catch (error) {
      // A store that does not answer: the screen says the sync failed, not that there is no
      // programme.
      if (error instanceof TimedOut) this.healthStoreNotice = SYNC_FAILED_TEXT;
      else this.hasTrackerService = false;
    }
    return LoadingState.not_loading;
  }

  /** The stored authorisation, or a Fitbit link the backend holds, which becomes the provider. */
  async loadAuthorization(): Promise<AuthorizationState> {
    const { store, fitbit, auth } = this.services;
    const memberId = idText(this.user ?? auth.user) ?? '';
    const authorized = await readMemberKey(store, SYNCING_AUTHORIZED_KEY, memberId);
    if (authorized?.toLowerCase() === 'true') {
      this.provider = providerNamed(await readMemberKey(store, HEALTH_DATA_PROVIDER_KEY, memberId));
      this.authorizationState = AuthorizationState.AUTHORIZED;
    } else if ((await fitbit.isAuthorized()) !== true) {
      this.authorizationState = AuthorizationState.AUTH_NOT_GRANTED;
      this.provider = undefined;
    } else {
      await writeMemberKey(store, SYNCING_AUTHORIZED_KEY, memberId, 'true');
      await writeMemberKey(store, HEALTH_DATA_PROVIDER_KEY, memberId, HealthDataProviders.fitbit);
      this.authorizationState = AuthorizationState.AUTHORIZED;
      this.provider = HealthDataProviders.fitbit;
    }
    this.notify();
    return this.authorizationState;
  }

  async loadLastSyncDate(): Promise<Date | undefined> {
    const { store } = this.services;
    const memberId = idText(this.user ?? this.services.auth.user);
    const date = parseSyncDate(await readOwnMemberKey(store, LAST_SYNC_DATE_KEY, memberId));
    this.lastSyncDate = date;
    this.notify();
    return date;
  }

  private async loadLastSyncTime(): Promise<void> {
    this.lastSyncedAt = readSyncTime(
      await this.services.store.read(LAST_SYNC_TIME_KEY),
      idText(this.user) ?? '',
    );
  }

  /** Counts a run this screen asked for while it goes on. */
  private async track(run: Promise<void>): Promise<void> {
    this.ownRuns += 1;
    this.notify();
    try {
      await run;
    } finally {
      this.ownRuns -= 1;
      this.reflectOutcome();
      this.notify();
    }
  }

  /** The Google Fit tile: ask for access, remember the answer, and sync when due. */
  async connectGoogleFit(): Promise<void> {
    if (this.authorizationState === AuthorizationState.AUTHORIZED) return;
    const { runner, store, auth } = this.services;
    const memberId = idText(this.user ?? auth.user) ?? '';
    try {
      this.healthStoreNotice = undefined;
      const result = await runner.requestHealthPermission();
      if (result !== AuthorizationState.AUTHORIZED) {
        if (result === 'updateRequired' || result === 'unavailable') {
          this.healthStoreNotice =
            result === 'updateRequired'
              ? HEALTH_CONNECT_UPDATE_NOTICE
              : HEALTH_CONNECT_UNAVAILABLE_NOTICE;
          this.notify();
        }
        await writeMemberKey(store, SYNCING_AUTHORIZED_KEY, memberId, 'false');
        if (result === 'updateRequired') await this.openHealthStorePage();
        return;
      }
      await writeMemberKey(store, SYNCING_AUTHORIZED_KEY, memberId, 'true');
      await writeMemberKey(
        store,
        HEALTH_DATA_PROVIDER_KEY,
        memberId,
        HealthDataProviders.google_fit,
      );
      this.authorizationState = AuthorizationState.AUTHORIZED;
      this.provider = HealthDataProviders.google_fit;
      this.notify();
      if (runner.shouldAutoSync(this)) await this.track(runner.syncSinceLastSync(this));
    } catch {
      this.authorizationState = AuthorizationState.AUTH_NOT_GRANTED;
      this.notify();
    }
  }

  /** The Fitbit tile: the backend's page in a tab, then a fresh sync screen. */
  async linkFitbit(): Promise<void> {
    const { fitbit, fitbitReturn, router } = this.services;
    fitbitReturn.expectReturn();
    const linking = fitbit.linkAccount();
    // The service's busy flag changes silently; show the tiles' dots now.
    this.notify();
    try {
      await linking;
    } finally {
      router.replaceTop('/sync');
    }
  }

  openDatePicker(): void {
    this.pickingDates = true;
    this.notify();
  }

  /** The picker's answer: the chosen days, or none when it was dismissed (which syncs today). */
  async manualSync(range: ChosenRange | undefined): Promise<void> {
    this.pickingDates = false;
    this.notify();
    const first = range?.startDate;
    const last = range?.endDate ?? first;
    const { runner } = this.services;
    await this.track(
      first && last
        ? runner.runSync(this, startOfDay(first), startOfDay(last))
        : runner.runSync(this),
    );
  }

  /** "Try again" after a failed run: the automatic sync, from where the last good run left off. */
  async tryAgain(): Promise<void> {
    await this.track(this.services.runner.syncSinceLastSync(this));
  }

  /** What the connected view says of syncing; nothing before the first run. */
  get syncStatus(): SyncStatus | undefined {
    if (this.authorizationState !== AuthorizationState.AUTHORIZED) return undefined;
    const { runner } = this.services;
    const memberId = idText(this.user);
    const activity = runner.activity;
    if (activity && activity.memberId === memberId) {
      switch (activity.kind) {
        case 'reading':
          return {
            kind: 'working',
            text: `Reading your steps: ${activity.daysRead} of ${activity.daysToRead} ${days(activity.daysToRead)}`,
            progress: activity.daysToRead > 0 ? activity.daysRead / activity.daysToRead : 0,
          };
        case 'uploading':
          return { kind: 'working', text: 'Uploading your steps...' };
        case 'fitbit':
          return { kind: 'working', text: 'Fetching your steps from Fitbit...' };
      }
    }
    if (this.ownRuns > 0) return { kind: 'working', text: WAITING_TEXT };
    const outcome = runner.outcomeFor(memberId);
    let last = this.lastSyncedAt;
    if (outcome?.ok && (!last || outcome.at > last)) last = outcome.at;
    const lastSynced = last && lastSyncedText(last, this.now());
    // A read stopped because the app left the foreground goes on at the return: nothing to say.
    if (outcome && !outcome.ok && outcome.failure !== 'background') {
      const text = outcome.failure === 'busy' ? HEALTH_CONNECT_BUSY_TEXT : SYNC_FAILED_TEXT;
      return { kind: 'failed', text, lastSynced };
    }
    return lastSynced ? { kind: 'synced', text: lastSynced } : undefined;
  }

  showSteps(): void {
    this.services.navigation.setTab(-1, '/steps');
  }

  /** The first store page that opens; none opening leaves the notice to say what to do. */
  private async openHealthStorePage(): Promise<void> {
    for (const page of this.services.runner.healthStorePages) {
      try {
        await this.services.launcher.open(page);
        return;
      } catch {
        // No app for this address: the next one.
      }
    }
  }

  async openPolicy(): Promise<void> {
    const { launcher, policyAddress } = this.services;
    try {
      if (await launcher.canOpen(policyAddress)) await launcher.open(policyAddress);
    } catch {
      // Nothing to open it with: the link does nothing.
    }
  }

  /**
   * True once, when a completed sync is to be announced; marks it announced. Only a run that
   * ended, all its pieces and its records fetch through, is announced: an upload of a first
   * piece marks the fetch state long before the run's outcome is known.
   */
  takeSuccessMessage(): boolean {
    const { activity, fitbit, runner } = this.services;
    if (!this.loaded || activity.successShown || fitbit.syncFailed) return false;
    const memberId = idText(this.user);
    if (runner.activity?.memberId === memberId || this.ownRuns > 0) return false;
    if (runner.outcomeFor(memberId)?.ok !== true) return false;
    if (this.authorizationState !== AuthorizationState.AUTHORIZED) return false;
    activity.setSuccessShown(true);
    return true;
  }

  /** What the announcement of a completed sync says. */
  get successText(): string {
    const outcome = this.services.runner.outcomeFor(idText(this.user));
    if (outcome?.noStepsSince) return noStepsText(outcome.noStepsSince);
    const newest = parseSyncDate(outcome?.newestStepDay);
    if (newest && dayKey(newest) < dayKey(addDays(outcome!.at, -1))) {
      return newestStepsText(newest);
    }
    return SYNC_SUCCESSFUL_TEXT;
  }

  /** Whether the tiles may be tapped. */
  get tilesEnabled(): boolean {
    return (
      this.authorizationState === AuthorizationState.AUTH_NOT_GRANTED && this.hasTrackerService
    );
  }

  get showsProviderChoice(): boolean {
    return this.provider === undefined && this.hasTrackerService;
  }

  get hasRecords(): boolean {
    return this.services.activity.records.length > 0;
  }

  get fitbitBusy(): boolean {
    return this.services.fitbit.busy;
  }
}
