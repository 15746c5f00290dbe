import type { ActivityService, UserHealthDataPoint } from '../backend/ActivityService';
import type { User } from '../backend/AuthService';
import { dayKey } from '../backend/dates';
import { FetchingState } from '../backend/FetchingState';
import type { FitbitService } from '../backend/FitbitService';
import type { Logger } from '../backend/Logger';
import { idText, type ObjectId } from '../backend/ObjectId';
import { SYNC_REQUEST_TIMEOUT_MS } from '../backend/BackendService';
import { Notifier } from '../common/Notifier';
import type { SecureStore } from '../core/SecureStore';
import { LogLevel } from '../logging/LogLevel';
import { TimedOut } from '../platform/deadline';
import type { HealthDataPoint, HealthStore } from '../platform/healthStore';
import { reduceToBestSource, toDailyRecords } from './deviceSteps';
import { writeSyncTime } from './lastSync';
import { readChangesToken, writeChangesToken } from './changesTokens';
import { readMemberKey, writeMemberKey } from './memberKeys';
import { PointDays } from './pointDay';
import {
  addDays,
  automaticRange,
  chosenRange,
  firstReadableDay,
  LATE_DAYS,
  rangeFrom,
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
  FIRST_GRANT_TIME_KEY,
  HealthDataProviders,
  LAST_SYNC_DATE_KEY,
  LAST_SYNC_TIME_KEY,
  SYNCING_AUTHORIZED_KEY,
} from './syncTypes';
import { readUploadedDays, writeUploadedDays } from './uploadedDays';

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

/**
 * Why a run did not go through: read access withdrawn, Health Connect out of date or gone, or
 * anything else (a read, an upload, the store).
 */
export type SyncFailure = 'noAccess' | 'updateRequired' | 'unavailable' | 'failed';

/** How a member's last run of this app run ended. */
export interface SyncOutcome {
  /** Whether the run's days reached the backend (a confirmed run). */
  readonly ok: boolean;
  /** When it ended. */
  readonly at: Date;
  /** Why not, when not. */
  readonly failure?: SyncFailure;
  /** A confirmed run in which no day before today had a point: the range's first day. */
  readonly noStepsSince?: Date;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Calendar days from the day of `from` to the day of `to`; a clock change's hour rounds away. */
const daysBetween = (from: Date, to: Date) =>
  Math.round((startOfDay(to).getTime() - startOfDay(from).getTime()) / DAY_MS);

/** A run whose steps did not reach the backend; its message goes into the run's log entry. */
class RunFailed extends Error {
  constructor(
    message: string,
    readonly failure: SyncFailure = 'failed',
  ) {
    super(message);
  }
}

/** What the device path of a confirmed run found. */
interface DeviceRun {
  /** The range's days on which the store held a point. */
  readonly daysWithPoints: ReadonlySet<string>;
}

type DeviceRead =
  | { readonly kind: 'read'; readonly points: HealthDataPoint[] }
  /** `withdrawn` when the store says access is not held, not when it cannot say. */
  | { readonly kind: 'no-access'; readonly withdrawn: boolean }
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
        await this.rememberFirstGrant();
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

  /** The first grant's time stays: the store counts its 30 days from it. */
  private async rememberFirstGrant(): Promise<void> {
    const { store } = this.services;
    if (readInstant(await store.read(FIRST_GRANT_TIME_KEY)) !== undefined) return;
    await store.write(FIRST_GRANT_TIME_KEY, this.now().toISOString());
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
        const schedule = await this.scheduleOrFail(state);
        const range = schedule && automaticRange(schedule);
        if (schedule && range) await this.runNow(state, range, schedule);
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
      const schedule = await this.scheduleOrFail(state);
      if (schedule) await this.runNow(state, chosenRange(first, last, schedule.today), schedule);
    });
  }

  /** The run's schedule; a store that does not answer fails the run before it starts. */
  private async scheduleOrFail(state: SyncRunState): Promise<SyncSchedule | undefined> {
    try {
      return await this.schedule(state);
    } catch (error) {
      const userId = idText(state.user) ?? '';
      if (userId === '') return undefined;
      this.outcomes.set(userId, { ok: false, at: this.now(), failure: 'failed' });
      void this.services.log.log(
        LogLevel.warning,
        `[MOBILE_SYNC_DATA] Fetching data failed : ${userId}, msg: ${errorText(error)}`,
      );
      this.report(undefined);
      return undefined;
    }
  }

  private async schedule(state: SyncRunState): Promise<SyncSchedule> {
    let lastSync: Date | undefined;
    try {
      const memberId = idText(state.user);
      lastSync = parseSyncDate(
        await readMemberKey(this.services.store, LAST_SYNC_DATE_KEY, memberId),
      );
    } catch (error) {
      if (error instanceof TimedOut) throw error;
      // Unreadable counts as never synced: the run starts from the window's first day.
    }
    return {
      lastSync,
      windowStart: state.trackerWindowStart,
      windowEnd: state.trackerWindowEnd,
      today: startOfDay(this.now()),
    };
  }

  /**
   * The earliest day a point added or corrected since the member's last confirmed run counts
   * for, and the token that covers what follows. An expired token, or a store without changes,
   * tells no day: the look-back alone decides.
   */
  private async changesSince(memberId: string): Promise<{ earliest?: Date; nextToken?: string }> {
    const { healthStore, store } = this.services;
    if (!healthStore.getChanges) return {};
    const token = await readChangesToken(store, memberId);
    try {
      const changes = await healthStore.getChanges('STEPS', token);
      let earliest: string | undefined;
      const days = new PointDays();
      for (const point of changes.known ? changes.upserted : []) {
        const day = days.of(point);
        if (day !== undefined && (earliest === undefined || day < earliest)) earliest = day;
      }
      const first = earliest === undefined ? undefined : parseSyncDate(earliest);
      return { earliest: first, nextToken: changes.nextToken };
    } catch (error) {
      if (error instanceof TimedOut) throw error;
      return {};
    }
  }

  /** The first day a device run may read and upload; undefined when no grant time is kept. */
  private async firstReadable(): Promise<Date | undefined> {
    const granted = readInstant(await this.services.store.read(FIRST_GRANT_TIME_KEY));
    return granted && firstReadableDay(granted);
  }

  private async runNow(state: SyncRunState, asked: SyncRange, schedule: SyncSchedule) {
    const userId = idText(state.user) ?? '';
    if (userId === '') return;
    const { activity, fitbit, store, log } = this.services;
    let outcome: SyncOutcome = { ok: false, at: this.now(), failure: 'failed' };
    try {
      let range: SyncRange | undefined = asked;
      let device: DeviceRun | undefined;
      if (state.provider === HealthDataProviders.fitbit) {
        this.report({ kind: 'fitbit', userId });
        if (!(await fitbit.updateSteps(asked.first))) {
          throw new RunFailed('Fitbit step update failed');
        }
        fitbit.setFetchState(FetchingState.DATA_FETCHED);
      } else {
        // The member sees the run at work from its start, also while it asks what changed.
        const daysToRead = daysBetween(asked.first, asked.last) + 1;
        this.report({ kind: 'reading', userId, daysRead: 0, daysToRead });
        // Asked before the read, so that what changes during it is seen by the next run.
        const changes = await this.changesSince(userId);
        const earliest = await this.firstReadable();
        // Before the store's 30-day limit a day would arrive as its tail only.
        range = rangeFrom(withChangedDays(asked, changes.earliest, state), earliest);
        device = range ? await this.readAndUpload(range, userId, state.user) : undefined;
        activity.setFetchState(FetchingState.DATA_FETCHED);
        if (changes.nextToken) await writeChangesToken(store, userId, changes.nextToken);
      }
      await activity.fetchUploadedData(userId);
      const synced = range && this.syncDate(range, schedule, device);
      if (synced) await writeMemberKey(store, LAST_SYNC_DATE_KEY, userId, dayKey(synced));
      await store.write(LAST_SYNC_TIME_KEY, writeSyncTime(userId, this.now()));
      const noStepsSince =
        range && device && !hasDayBefore(device.daysWithPoints, schedule.today)
          ? range.first
          : undefined;
      outcome = { ok: true, at: this.now(), ...(noStepsSince ? { noStepsSince } : {}) };
    } catch (error) {
      outcome = {
        ok: false,
        at: this.now(),
        failure: error instanceof RunFailed ? error.failure : 'failed',
      };
      void log.log(
        LogLevel.warning,
        `[MOBILE_SYNC_DATA] Fetching data failed : ${userId}, msg: ${errorText(error)}`,
      );
    } finally {
      this.outcomes.set(userId, outcome);
      this.report(undefined);
    }
  }

  /**
   * The date a confirmed run leaves: as far as the range went, but on the device path no later
   * than the last day on which the store held a point: a tracker that has not shared yet must
   * not skip its days.
   */
  private syncDate(
    range: SyncRange,
    schedule: SyncSchedule,
    device: DeviceRun | undefined,
  ): Date | undefined {
    const reached = syncDateAfter(range, schedule);
    if (!reached || !device) return reached;
    let last: string | undefined;
    for (const day of device.daysWithPoints) if (last === undefined || day > last) last = day;
    if (last === undefined) return undefined;
    return last < dayKey(reached) ? parseSyncDate(last) : reached;
  }

  private report(activity: SyncActivity | undefined): void {
    this.current = activity;
    this.notify();
  }

  /**
   * The device path of a run: read, reduce, upload, with a 0 for each day this device uploaded
   * before that now has no point; raises when the days did not land.
   */
  private async readAndUpload(
    range: SyncRange,
    memberId: string,
    user: User | undefined,
  ): Promise<DeviceRun> {
    const read = await this.readDeviceSteps(range, memberId);
    if (read.kind === 'no-access') {
      const failure = read.withdrawn ? await this.accessFailure() : 'failed';
      // Nothing is read until the member connects again.
      if (failure !== 'failed') {
        await writeMemberKey(this.services.store, SYNCING_AUTHORIZED_KEY, memberId, 'false');
      }
      throw new RunFailed('No read access to the health store', failure);
    }
    if (read.kind === 'failed') {
      throw new RunFailed(`Reading the health store failed: ${errorText(read.error)}`);
    }
    const userId = user?._id;
    if (userId === undefined) throw new RunFailed('No member id');
    const { store } = this.services;
    const records = recordsInRange(toDailyRecords(read.points, userId), range);
    const daysWithPoints = new Set(records.map((r) => r.recordDate));
    const first = dayKey(range.first);
    const last = dayKey(range.last);
    const zeroed = [...(await readUploadedDays(store, memberId))].filter(
      (day) => day >= first && day <= last && !daysWithPoints.has(day),
    );
    const upload = [...records, ...zeroed.map((day) => zeroRecord(day, userId))];
    if (upload.length > 0) {
      this.report({ kind: 'uploading', userId: memberId });
      if (!(await this.services.activity.uploadDataPoints(upload, memberId))) {
        throw new RunFailed('Upload failed');
      }
    }
    // The next automatic run reads from a week before the date this one leaves, at the earliest.
    const keepFrom = dayKey(addDays(range.last, -2 * LATE_DAYS));
    await writeUploadedDays(store, memberId, { uploaded: daysWithPoints, zeroed, keepFrom });
    return { daysWithPoints };
  }

  /** Why read access is missing: withdrawn, or Health Connect out of date or gone. */
  private async accessFailure(): Promise<SyncFailure> {
    try {
      const status = await this.services.healthStore.availability?.();
      return status === 'updateRequired' || status === 'unavailable' ? status : 'noAccess';
    } catch {
      return 'noAccess';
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
      const access = await healthStore.hasReadAccess(['STEPS']);
      if (access !== true) return { kind: 'no-access', withdrawn: access === false };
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

/**
 * The range, reaching back to the earliest changed day when that lies before it, but never
 * before the programmes' first day: such a day is read again in full.
 */
function withChangedDays(
  range: SyncRange,
  changed: Date | undefined,
  state: SyncRunState,
): SyncRange {
  if (!changed || changed.getTime() >= range.first.getTime()) return range;
  const windowStart = state.trackerWindowStart && startOfDay(state.trackerWindowStart);
  const first = windowStart && windowStart.getTime() > changed.getTime() ? windowStart : changed;
  return first.getTime() < range.first.getTime() ? { first, last: range.last } : range;
}

/** Whether any of the days lies before `today`. */
function hasDayBefore(days: ReadonlySet<string>, today: Date): boolean {
  const key = dayKey(today);
  for (const day of days) if (day < key) return true;
  return false;
}

/** The record that empties a day on the backend. */
function zeroRecord(recordDate: string, user: ObjectId): UserHealthDataPoint {
  return { value: 0, type: 'STEPS', unit: 'COUNT', recordDate, platform: 'ANDROID', user };
}

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** An instant as toISOString writes it; anything else is none. */
function readInstant(text: unknown): Date | undefined {
  if (typeof text !== 'string' || !ISO_INSTANT.test(text)) return undefined;
  const at = new Date(text);
  return !Number.isNaN(at.getTime()) && at.toISOString() === text ? at : undefined;
}
