import type { ActivityService } from '../backend/ActivityService';
import type { User } from '../backend/AuthService';
import { dayKey } from '../backend/dates';
import { FetchingState } from '../backend/FetchingState';
import type { FitbitService } from '../backend/FitbitService';
import type { Logger } from '../backend/Logger';
import { idText } from '../backend/ObjectId';
import { SYNC_REQUEST_TIMEOUT_MS } from '../backend/BackendService';
import { Notifier } from '../common/Notifier';
import type { SecureStore } from '../core/SecureStore';
import { LogLevel } from '../logging/LogLevel';
import type { HealthDataPoint, HealthStore } from '../platform/healthStore';
import { reduceToBestSource, toDailyRecords } from './deviceSteps';
import { writeSyncTime } from './lastSync';
import {
  automaticRange,
  chosenRange,
  isSyncDue,
  parseSyncDate,
  readBounds,
  recordsInRange,
  startOfDay,
  syncDateAfter,
  type SyncRange,
  type SyncSchedule,
} from './syncRange';
import {
  AuthorizationState,
  HealthDataProviders,
  LAST_SYNC_DATE_KEY,
  LAST_SYNC_TIME_KEY,
} from './syncTypes';

/** What a run reads of the sync screen's state. */
export interface SyncRunState {
  readonly user: User | undefined;
  readonly provider: HealthDataProviders | undefined;
  readonly authorizationState: AuthorizationState;
  readonly hasTrackerService: boolean;
  /** The programmes' first and last days, each at local midnight. */
  readonly trackerWindowStart: Date | undefined;
  readonly trackerWindowEnd: Date | undefined;
}

export interface SyncRunServices {
  activity: Pick<
    ActivityService,
    'fetchState' | 'setFetchState' | 'uploadDataPoints' | 'fetchUploadedData'
  >;
  fitbit: Pick<FitbitService, 'fetchState' | 'setFetchState' | 'updateSteps'>;
  store: Pick<SecureStore, 'read' | 'write'>;
  healthStore: HealthStore;
  log: Logger;
  /** The time-out of each health-store page a run reads; a minute unless set. */
  requestTimeoutMs?: number;
  /** The clock; tests move it. */
  now?: () => Date;
}

/** Why Google Fit could not be asked: Health Connect must be installed or updated, or cannot be. */
export type HealthStoreMissing = 'updateRequired' | 'unavailable';

/** What the run in progress is doing, for the member whose run it is. */
export type SyncActivity =
  | {
      readonly kind: 'reading';
      readonly userId: string;
      readonly daysRead: number;
      readonly daysToRead: number;
    }
  | { readonly kind: 'uploading'; readonly userId: string }
  | { readonly kind: 'fitbit'; readonly userId: string };

/** How a member's last run of this app run ended. */
export interface SyncOutcome {
  readonly ok: boolean;
  /** When it ended. */
  readonly at: Date;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Calendar days from the day of `from` to the day of `to`; a clock change's hour rounds away. */
const daysBetween = (from: Date, to: Date) =>
  Math.round((startOfDay(to).getTime() - startOfDay(from).getTime()) / DAY_MS);

/** A run whose steps did not reach the backend; its message goes into the run's log entry. */
class RunFailed extends Error {}

type DeviceRead =
  | { readonly kind: 'read'; readonly points: HealthDataPoint[] }
  | { readonly kind: 'no-access' }
  | { readonly kind: 'failed'; readonly error: unknown };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/**
 * The sync run that every trigger shares, for the whole app run. Runs never overlap: a run
 * started while another is in progress waits for it, so uploads and date writes keep their order.
 * It tells its listeners what the run in progress is doing and how each member's last run ended.
 */
export class SyncRunner extends Notifier {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly now: () => Date;
  private current: SyncActivity | undefined;
  private readonly outcomes = new Map<string, SyncOutcome>();

  constructor(private readonly services: SyncRunServices) {
    super();
    this.now = services.now ?? (() => new Date());
  }

  /** What the run in progress is doing; undefined between runs. */
  get activity(): SyncActivity | undefined {
    return this.current;
  }

  /** How the member's last run ended, if one ran in this app run. */
  outcomeFor(userId: string | undefined): SyncOutcome | undefined {
    return userId ? this.outcomes.get(userId) : undefined;
  }

  /**
   * Runs `work` once every run and work queued before it has ended, and holds later runs until
   * it has: what clears the sync state waits for a run in progress, and no run comes between.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Asks for the activity-recognition permission, then read access to steps. */
  async requestHealthPermission(): Promise<AuthorizationState | HealthStoreMissing> {
    const { healthStore, log } = this.services;
    try {
      await healthStore.requestActivityRecognition();
      const answer = await healthStore.requestReadAccess(['STEPS']);
      if (answer === 'granted') {
        await log.log(LogLevel.warning, '[MOBILE_HEALTH_AUTH] Permission Granted');
        return AuthorizationState.AUTHORIZED;
      }
      if (answer === 'updateRequired' || answer === 'unavailable') {
        const why = answer === 'updateRequired' ? 'needs an update' : 'is unavailable';
        await log.log(LogLevel.warning, `[MOBILE_HEALTH_AUTH] Health Connect ${why}`);
        return answer;
      }
      await log.log(LogLevel.warning, '[MOBILE_HEALTH_AUTH] Permission Denied');
      return AuthorizationState.AUTH_NOT_GRANTED;
    } catch (error) {
      await log.log(
        LogLevel.warning,
        `[MOBILE_HEALTH_AUTH] Authorization failed ${errorText(error)}`,
      );
      return AuthorizationState.AUTH_NOT_GRANTED;
    }
  }

  /** Where Health Connect is installed or updated from, best first. */
  get healthStorePages(): readonly string[] {
    return this.services.healthStore.providerStorePages;
  }

  /** Whether the screen's opening should sync: the first run of this sign-in, while the window's days are due. */
  shouldAutoSync(state: SyncRunState): boolean {
    if (!state.user) return false;
    const { activity, fitbit } = this.services;
    if (activity.fetchState === FetchingState.DATA_FETCHED) return false;
    if (fitbit.fetchState === FetchingState.DATA_FETCHED) return false;
    if (state.authorizationState !== AuthorizationState.AUTHORIZED) return false;
    if (!state.hasTrackerService) return false;
    const { trackerWindowStart: start, trackerWindowEnd: end } = state;
    if (!start || !end) return false;
    return isSyncDue(start, end, this.now());
  }

  /**
   * The automatic sync: from a week before the last sync (or the window's first day) to today,
   * or to the window's last day once it has passed. The stored date is read when the run
   * starts, so a run queued behind another starts from where that one left off. `due`, when
   * given, is asked then too: a run that another has made needless is left out.
   */
  async syncSinceLastSync(state: SyncRunState, due?: () => Promise<boolean>): Promise<void> {
    if (state.authorizationState !== AuthorizationState.AUTHORIZED) return;
    try {
      await this.exclusive(async () => {
        if (due && !(await due())) return;
        const schedule = await this.schedule(state);
        const range = automaticRange(schedule);
        if (range) await this.runNow(state, range, schedule);
      });
    } catch {
      // The run logs its own failures.
    }
  }

  /**
   * One run over the days from `first` to `last` (today when missing), up to today.
   * `last_sync_date` moves, and the fetch state is marked, only when the steps reached the
   * backend; a failed run is logged and leaves both as they were, so the next one retries.
   */
  runSync(state: SyncRunState, first?: Date, last?: Date): Promise<void> {
    return this.exclusive(async () => {
      const schedule = await this.schedule(state);
      await this.runNow(state, chosenRange(first, last, schedule.today), schedule);
    });
  }

  private async schedule(state: SyncRunState): Promise<SyncSchedule> {
    let lastSync: Date | undefined;
    try {
      lastSync = parseSyncDate(await this.services.store.read(LAST_SYNC_DATE_KEY));
    } catch {
      // Unreadable counts as never synced: the run starts from the window's first day.
    }
    return {
      lastSync,
      windowStart: state.trackerWindowStart,
      windowEnd: state.trackerWindowEnd,
      today: startOfDay(this.now()),
    };
  }

  private async runNow(state: SyncRunState, range: SyncRange, schedule: SyncSchedule) {
    const userId = idText(state.user) ?? '';
    if (userId === '') return;
    const { activity, fitbit, store, log } = this.services;
    let ok = false;
    try {
      if (state.provider === HealthDataProviders.fitbit) {
        this.report({ kind: 'fitbit', userId });
        if (!(await fitbit.updateSteps(range.first))) {
          throw new RunFailed('Fitbit step update failed');
        }
        fitbit.setFetchState(FetchingState.DATA_FETCHED);
      } else {
        await this.readAndUpload(range, userId, state.user);
        activity.setFetchState(FetchingState.DATA_FETCHED);
      }
      await activity.fetchUploadedData(userId);
      const synced = syncDateAfter(range, schedule);
      if (synced) await store.write(LAST_SYNC_DATE_KEY, dayKey(synced));
      await store.write(LAST_SYNC_TIME_KEY, writeSyncTime(userId, this.now()));
      ok = true;
    } catch (error) {
      void log.log(
        LogLevel.warning,
        `[MOBILE_SYNC_DATA] Fetching data failed : ${userId}, msg: ${errorText(error)}`,
      );
    } finally {
      this.outcomes.set(userId, { ok, at: this.now() });
      this.report(undefined);
    }
  }

  private report(activity: SyncActivity | undefined): void {
    this.current = activity;
    this.notify();
  }

  /** The device path of a run: read, reduce, upload; raises when the days did not land. */
  private async readAndUpload(
    range: SyncRange,
    memberId: string,
    user: User | undefined,
  ): Promise<void> {
    const read = await this.readDeviceSteps(range, memberId);
    if (read.kind === 'no-access') throw new RunFailed('No read access to the health store');
    if (read.kind === 'failed') {
      throw new RunFailed(`Reading the health store failed: ${errorText(read.error)}`);
    }
    const userId = user?._id;
    if (userId === undefined) throw new RunFailed('No member id');
    const records = recordsInRange(toDailyRecords(read.points, userId), range);
    if (records.length === 0) return;
    this.report({ kind: 'uploading', userId: memberId });
    if (!(await this.services.activity.uploadDataPoints(records, memberId))) {
      throw new RunFailed('Upload failed');
    }
  }

  /** The steps of the range's days, one source per day, or why there are none. */
  private async readDeviceSteps(range: SyncRange, userId: string): Promise<DeviceRead> {
    const { healthStore } = this.services;
    const daysToRead = daysBetween(range.first, range.last) + 1;
    const reading = (daysRead: number) =>
      this.report({ kind: 'reading', userId, daysRead, daysToRead });
    try {
      reading(0);
      if ((await healthStore.hasReadAccess(['STEPS'])) !== true) return { kind: 'no-access' };
      const { start, end } = readBounds(range);
      const points = await healthStore.readPoints('STEPS', start, end, {
        pageTimeoutMs: this.services.requestTimeoutMs ?? SYNC_REQUEST_TIMEOUT_MS,
        // A page's last point tells how far the read has come; a day counts once it is passed.
        onPage: (upTo) =>
          reading(Math.min(daysToRead, Math.max(0, daysBetween(range.first, upTo)))),
      });
      if (!Array.isArray(points)) throw new Error('The health store gave no list');
      reading(daysToRead);
      return { kind: 'read', points: reduceToBestSource(points) };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }
}
