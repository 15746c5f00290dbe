import type { ActivityService } from '../backend/ActivityService';
import type { User } from '../backend/AuthService';
import { dayKey } from '../backend/dates';
import { FetchingState } from '../backend/FetchingState';
import type { FitbitService } from '../backend/FitbitService';
import type { Logger } from '../backend/Logger';
import { idText } from '../backend/ObjectId';
import type { SecureStore } from '../core/SecureStore';
import { LogLevel } from '../logging/LogLevel';
import type { HealthDataPoint, HealthStore } from '../platform/healthStore';
import { reduceToBestSource, toDailyRecords } from './deviceSteps';
import {
  automaticRange,
  chosenRange,
  isSyncDue,
  parseSyncDate,
  readEnd,
  recordsInRange,
  startOfDay,
  syncDateAfter,
  type SyncRange,
  type SyncSchedule,
} from './syncRange';
import { AuthorizationState, HealthDataProviders, LAST_SYNC_DATE_KEY } from './syncTypes';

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
  /** The clock; tests move it. */
  now?: () => Date;
}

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
 */
export class SyncRunner {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly now: () => Date;

  constructor(private readonly services: SyncRunServices) {
    this.now = services.now ?? (() => new Date());
  }

  /** Asks for the activity-recognition permission, then read access to steps. */
  async requestHealthPermission(): Promise<AuthorizationState> {
    const { healthStore, log } = this.services;
    try {
      await healthStore.requestActivityRecognition();
      const granted = await healthStore.requestReadAccess(['STEPS']);
      if (granted === true) {
        await log.log(LogLevel.warning, '[MOBILE_HEALTH_AUTH] Permission Granted');
        return AuthorizationState.AUTHORIZED;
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
   * starts, so a run queued behind another starts from where that one left off.
   */
  async syncSinceLastSync(state: SyncRunState): Promise<void> {
    if (state.authorizationState !== AuthorizationState.AUTHORIZED) return;
    try {
      await this.queue(async () => {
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
    return this.queue(async () => {
      const schedule = await this.schedule(state);
      await this.runNow(state, chosenRange(first, last, schedule.today), schedule);
    });
  }

  /** Runs never overlap: a run started while another is in progress waits for it. */
  private queue(task: () => Promise<void>): Promise<void> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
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
    try {
      if (state.provider === HealthDataProviders.fitbit) {
        if (!(await fitbit.updateSteps(range.first))) {
          throw new RunFailed('Fitbit step update failed');
        }
        fitbit.setFetchState(FetchingState.DATA_FETCHED);
      } else {
        await this.readAndUpload(range, state.user);
        activity.setFetchState(FetchingState.DATA_FETCHED);
      }
      await activity.fetchUploadedData(userId);
      const synced = syncDateAfter(range, schedule);
      if (synced) await store.write(LAST_SYNC_DATE_KEY, dayKey(synced));
    } catch (error) {
      void log.log(
        LogLevel.warning,
        `[MOBILE_SYNC_DATA] Fetching data failed : ${userId}, msg: ${errorText(error)}`,
      );
    }
  }

  /** The device path of a run: read, reduce, upload; raises when the days did not land. */
  private async readAndUpload(range: SyncRange, user: User | undefined): Promise<void> {
    const read = await this.readDeviceSteps(range);
    if (read.kind === 'no-access') throw new RunFailed('No read access to the health store');
    if (read.kind === 'failed') {
      throw new RunFailed(`Reading the health store failed: ${errorText(read.error)}`);
    }
    const userId = user?._id;
    if (userId === undefined) throw new RunFailed('No member id');
    const records = recordsInRange(toDailyRecords(read.points, userId), range);
    if (records.length === 0) return;
    if (!(await this.services.activity.uploadDataPoints(records, idText(userId) ?? ''))) {
      throw new RunFailed('Upload failed');
    }
  }

  /** The steps of the range's days, one source per day, or why there are none. */
  private async readDeviceSteps(range: SyncRange): Promise<DeviceRead> {
    const { healthStore } = this.services;
    try {
      if ((await healthStore.hasReadAccess(['STEPS'])) !== true) return { kind: 'no-access' };
      const points = await healthStore.readPoints('STEPS', range.first, readEnd(range));
      if (!Array.isArray(points)) throw new Error('The health store gave no list');
      return { kind: 'read', points: reduceToBestSource(points) };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }
}
