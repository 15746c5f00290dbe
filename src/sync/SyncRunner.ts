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
import {
  HealthStoreBusy,
  HealthStoreInBackground,
  type HealthStore,
} from '../platform/healthStore';
import { boundedByRun } from './runBoundedStore';
import { writeSyncTime } from './lastSync';
import { readChangesToken, writeChangesToken } from './changesTokens';
import { readOwnMemberKey, writeMemberKey } from './memberKeys';
import { PointDays } from './pointDay';
import { StreamedReduction } from './streamedSteps';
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
import { pieceRanges } from './uploadInPieces';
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
  /**
   * Who is signed in: a run goes on only while the member it was asked for is, so nothing of
   * theirs goes up with, or lands in the app for, whoever signs in next.
   */
  auth?: { readonly user: User | undefined };
  /** The time-out of each health-store page a run reads; a minute unless set. */
  requestTimeoutMs?: number;
  /** The time-out of each other health-store call of a run; 20 s unless set. */
  storeCallTimeoutMs?: number;
  /** The clock; tests move it. */
  now?: () => Date;
}

/** Why Google Fit could not be asked: Health Connect must be installed or updated, or cannot be. */
export type HealthStoreMissing = 'updateRequired' | 'unavailable';

/** What the run in progress is doing, for the member whose run it is. */
export type SyncActivity =
  | {
      readonly kind: 'reading';
      readonly memberId: string;
      readonly daysRead: number;
      readonly daysToRead: number;
    }
  | { readonly kind: 'uploading'; readonly memberId: string }
  | { readonly kind: 'fitbit'; readonly memberId: string };

/**
 * Why a run did not go through: read access withdrawn, Health Connect out of date or gone, its
 * rate limit, the app gone to the background while it read, or anything else (a read, an
 * upload, the store).
 */
export type SyncFailure =
  'noAccess' | 'updateRequired' | 'unavailable' | 'busy' | 'background' | 'failed';

/** After Health Connect's rate limit refused a read, a return waits this long before trying again. */
export const BUSY_RETRY_AFTER_MS = 15 * 60 * 1000;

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
  /** A confirmed device run: the newest day with steps it read, "yyyy-MM-dd". */
  readonly newestStepDay?: string;
  /** The member's `last_sync_date` after the run: the last day whose steps reached the backend. */
  readonly syncedUpTo?: Date;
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

/**
 * A run whose member is no longer the one signed in, or whose sign-in has ended: it stops
 * without touching anything, and tells nobody.
 */
class RunAbandoned extends Error {
  constructor() {
    super('The run no longer belongs to the member signed in');
  }
}

/** What the device path of a confirmed run found. */
interface DeviceRun {
  /** The range's days on which the store held a point. */
  readonly daysWithPoints: ReadonlySet<string>;
  /** The last sync date its confirmed pieces left stored, "yyyy-MM-dd" ('' for none). */
  readonly stored?: string;
}

/** Whom a run belongs to: the member asked for, in the sign-in that asked. */
interface RunTicket {
  readonly epoch: number;
  readonly user: User | undefined;
  readonly memberId: string;
}

/** Whether a run was asked for by the member (the automatic sync) or over chosen days. */
type RunKind = 'automatic' | 'chosen';

/** The default bound of a run's single store calls. */
const STORE_CALL_TIMEOUT_MS = 20_000;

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
  /** Each member's last outcome, with the sign-in it belongs to. */
  private readonly outcomes = new Map<string, { outcome: SyncOutcome; user: User | undefined }>();
  /** Moves at each end of a sign-in: runs asked for before it belong to nobody. */
  private epoch = 0;

  constructor(private readonly services: SyncRunServices) {
    super();
    this.now = services.now ?? (() => new Date());
  }

  /** What the run in progress is doing; undefined between runs. */
  get activity(): SyncActivity | undefined {
    return this.current;
  }

  /**
   * How the member's last run of the present sign-in ended, if one ran. A run of an earlier
   * sign-in tells nothing: the member signed in again must not hear of it as this one's.
   */
  outcomeFor(memberId: string | undefined): SyncOutcome | undefined {
    const entry = memberId ? this.outcomes.get(memberId) : undefined;
    if (!entry) return undefined;
    const { auth } = this.services;
    return auth === undefined || auth.user === entry.user ? entry.outcome : undefined;
  }

  private tell(ticket: RunTicket, outcome: SyncOutcome): void {
    this.outcomes.set(ticket.memberId, { outcome, user: ticket.user });
  }

  /**
   * The sign-in has ended (a logout, or the backend ended the session): the queued runs are
   * dropped, the running one stops at its next step, and what the runs told is forgotten.
   */
  endRuns(): void {
    this.epoch += 1;
    this.outcomes.clear();
    this.report(undefined);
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
    const ticket = this.ticketFor(state);
    try {
      await this.exclusive(async () => {
        if (!ticket || !this.holds(ticket)) return;
        if (due && !(await due())) return;
        const schedule = await this.scheduleOrFail(ticket, state);
        const range = schedule && automaticRange(schedule);
        if (schedule && range) await this.runNow(ticket, state, range, schedule, 'automatic');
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
    const ticket = this.ticketFor(state);
    return this.exclusive(async () => {
      if (!ticket || !this.holds(ticket)) return;
      const schedule = await this.scheduleOrFail(ticket, state);
      if (!schedule) return;
      await this.runNow(
        ticket,
        state,
        chosenRange(first, last, schedule.today),
        schedule,
        'chosen',
      );
    });
  }

  /** The run's owner, taken when it is asked for; none without a member id. */
  private ticketFor(state: SyncRunState): RunTicket | undefined {
    const memberId = idText(state.user) ?? '';
    return memberId === '' ? undefined : { epoch: this.epoch, user: state.user, memberId };
  }

  /** Whether the run's member is still the one signed in, in the same sign-in. */
  private holds(ticket: RunTicket): boolean {
    if (ticket.epoch !== this.epoch) return false;
    const { auth } = this.services;
    return auth === undefined || auth.user === ticket.user;
  }

  /** Stops the run when its member has gone. */
  private check(ticket: RunTicket): void {
    if (!this.holds(ticket)) throw new RunAbandoned();
  }

  /** The run's schedule; a store that does not answer fails the run before it starts. */
  private async scheduleOrFail(
    ticket: RunTicket,
    state: SyncRunState,
  ): Promise<SyncSchedule | undefined> {
    try {
      return await this.schedule(ticket, state);
    } catch (error) {
      if (!this.holds(ticket)) return undefined;
      this.tell(ticket, { ok: false, at: this.now(), failure: 'failed' });
      void this.services.log.log(
        LogLevel.warning,
        `[MOBILE_SYNC_DATA] Fetching data failed : ${ticket.memberId}, msg: ${errorText(error)}`,
      );
      this.report(undefined);
      return undefined;
    }
  }

  private async schedule(ticket: RunTicket, state: SyncRunState): Promise<SyncSchedule> {
    let lastSync: Date | undefined;
    try {
      // A date written before dates carried their member could be anybody's: it counts as
      // none, which costs one longer read and loses no day.
      lastSync = parseSyncDate(
        await readOwnMemberKey(this.services.store, LAST_SYNC_DATE_KEY, ticket.memberId),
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
   * What changed since the member's last confirmed run: the earliest day a point added or
   * corrected counts for, whether any point was deleted, and the token that covers what follows.
   * An expired token, or a store without changes, tells nothing: the look-back alone decides.
   */
  private async changesSince(
    healthStore: HealthStore,
    memberId: string,
  ): Promise<{ earliest?: Date; deleted?: boolean; nextToken?: string }> {
    const { store } = this.services;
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
      return {
        earliest: first,
        deleted: changes.known && changes.deleted === true,
        nextToken: changes.nextToken,
      };
    } catch (error) {
      if (isRefusal(error) || error instanceof TimedOut) throw error;
      return {};
    }
  }

  /**
   * The first day a device run may read and upload: none while the store gives the history,
   * else the first whole day of its 30 days before the first grant (none when no grant time is
   * kept).
   */
  private async firstReadable(healthStore: HealthStore): Promise<Date | undefined> {
    let history: boolean | undefined;
    try {
      history = await healthStore.hasHistoryAccess?.();
    } catch (error) {
      if (error instanceof TimedOut) throw error;
      // A store that cannot say keeps the limit.
    }
    if (history === true) return undefined;
    const granted = readInstant(await this.services.store.read(FIRST_GRANT_TIME_KEY));
    return granted && firstReadableDay(granted);
  }

  private async runNow(
    ticket: RunTicket,
    state: SyncRunState,
    asked: SyncRange,
    schedule: SyncSchedule,
    kind: RunKind,
  ) {
    const { memberId } = ticket;
    const { activity, fitbit, store, log } = this.services;
    let outcome: SyncOutcome;
    try {
      // The days the run stands for: it covers them even where the store's limit cuts its read.
      let covered: SyncRange = asked;
      let device: DeviceRun | undefined;
      if (state.provider === HealthDataProviders.fitbit) {
        this.report({ kind: 'fitbit', memberId });
        if (!(await fitbit.updateSteps(asked.first))) {
          throw new RunFailed('Fitbit step update failed');
        }
        this.check(ticket);
        fitbit.setFetchState(FetchingState.DATA_FETCHED);
      } else {
        const healthStore = boundedByRun(this.services.healthStore, {
          callMs: this.services.storeCallTimeoutMs ?? STORE_CALL_TIMEOUT_MS,
          pageMs: this.services.requestTimeoutMs ?? SYNC_REQUEST_TIMEOUT_MS,
        });
        // The member sees the run at work from its start, also while it asks what changed.
        const daysToRead = daysBetween(asked.first, asked.last) + 1;
        this.report({ kind: 'reading', memberId, daysRead: 0, daysToRead });
        // Asked before the read, so that what changes during it is seen by the next run. Days
        // chosen by the member leave the feed alone: the next automatic run still reads what
        // changed before them.
        const changes = kind === 'automatic' ? await this.changesSince(healthStore, memberId) : {};
        covered = withChangedDays(asked, changes.earliest, state);
        if (changes.deleted) {
          // A deletion names no day: every day this device still keeps as uploaded is read again.
          covered = withChangedDays(covered, await earliestUploaded(store, memberId), state);
        }
        // Before the store's 30-day limit a day would arrive as its tail only.
        const range = rangeFrom(covered, await this.firstReadable(healthStore));
        device = range
          ? await this.readAndUpload(ticket, healthStore, range, covered, schedule)
          : { daysWithPoints: new Set() };
        this.check(ticket);
        activity.setFetchState(FetchingState.DATA_FETCHED);
        if (changes.nextToken) await writeChangesToken(store, memberId, changes.nextToken);
      }
      this.check(ticket);
      await activity.fetchUploadedData(memberId);
      this.check(ticket);
      const synced = this.syncDate(covered, schedule, device);
      if (synced && dayKey(synced) !== device?.stored) {
        await writeMemberKey(store, LAST_SYNC_DATE_KEY, memberId, dayKey(synced));
      }
      // Chosen days say nothing of whether the automatic sync is due.
      if (kind === 'automatic') {
        await store.write(LAST_SYNC_TIME_KEY, writeSyncTime(memberId, this.now()));
      }
      const syncedUpTo = synced ?? schedule.lastSync;
      const newestStepDay = device && latest(device.daysWithPoints);
      const noStepsSince =
        device && !hasDayBefore(device.daysWithPoints, schedule.today) ? covered.first : undefined;
      outcome = {
        ok: true,
        at: this.now(),
        ...(noStepsSince ? { noStepsSince } : {}),
        ...(newestStepDay ? { newestStepDay } : {}),
        ...(syncedUpTo ? { syncedUpTo } : {}),
      };
    } catch (error) {
      if (error instanceof RunAbandoned || !this.holds(ticket)) {
        this.report(undefined);
        return;
      }
      const failure = failureOf(error);
      outcome = { ok: false, at: this.now(), failure };
      // A run cut short is no run of this sign-in: the automatic sync stays due, even when a
      // piece went up (its upload marked the fetch state).
      if (
        state.provider !== HealthDataProviders.fitbit &&
        activity.fetchState === FetchingState.DATA_FETCHED
      ) {
        activity.setFetchState(FetchingState.DATA_NOT_FETCHED);
      }
      void log.log(
        LogLevel.warning,
        `[MOBILE_SYNC_DATA] Fetching data failed : ${memberId}, msg: ${errorText(error)}`,
      );
    }
    this.tell(ticket, outcome);
    this.report(undefined);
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
    const last = latest(device.daysWithPoints);
    if (last === undefined) return undefined;
    return last < dayKey(reached) ? parseSyncDate(last) : reached;
  }

  private report(activity: SyncActivity | undefined): void {
    this.current = activity;
    this.notify();
  }

  /**
   * The device path of a run, piece by piece in day order: each piece of at most 100 days is
   * read, reduced and uploaded, with a 0 for each day this device uploaded before that now has
   * no point, and confirmed before the next is read, so a run stopped anywhere keeps what went
   * up. Raises when a piece's days did not land.
   */
  private async readAndUpload(
    ticket: RunTicket,
    healthStore: HealthStore,
    range: SyncRange,
    covered: SyncRange,
    schedule: SyncSchedule,
  ): Promise<DeviceRun> {
    const { memberId } = ticket;
    // The id the records carry as their user; `memberId` is its text.
    const recordUser = ticket.user?._id;
    if (recordUser === undefined) throw new RunFailed('No member id');
    const { store } = this.services;
    const access = await this.readAccess(healthStore);
    if (access !== true) {
      const failure = access === false ? await this.accessFailure(healthStore) : 'failed';
      this.check(ticket);
      // Nothing is read until the member connects again.
      if (failure !== 'failed') {
        await writeMemberKey(store, SYNCING_AUTHORIZED_KEY, memberId, 'false');
      }
      throw new RunFailed('No read access to the health store', failure);
    }
    const uploadedBefore = await readUploadedDays(store, memberId);
    // The next automatic run reads from a week before the date this one leaves, at the earliest.
    const keepFrom = dayKey(addDays(range.last, -2 * LATE_DAYS));
    // A run that would move the last sync date moves it with each confirmed piece (to the
    // piece's last day with a point), so one that stops half-way resumes from there.
    const moves = syncDateAfter(covered, schedule) !== undefined;
    let stored = schedule.lastSync === undefined ? '' : dayKey(schedule.lastSync);
    const daysWithPoints = new Set<string>();
    const daysToRead = daysBetween(range.first, range.last) + 1;
    for (const piece of pieceRanges(range)) {
      const before = daysBetween(range.first, piece.first);
      const records = recordsInRange(
        await this.readPiece(ticket, healthStore, piece, (inPiece) =>
          this.report({
            kind: 'reading',
            memberId,
            daysRead: Math.min(daysToRead, before + inPiece),
            daysToRead,
          }),
        ),
        piece,
      );
      const counted = new Set(records.map((r) => r.recordDate));
      for (const day of counted) daysWithPoints.add(day);
      const first = dayKey(piece.first);
      const last = dayKey(piece.last);
      const zeroed = [...uploadedBefore].filter(
        (day) => day >= first && day <= last && !counted.has(day),
      );
      const upload = [...records, ...zeroed.map((day) => zeroRecord(day, recordUser))];
      if (upload.length === 0) continue;
      this.check(ticket);
      this.report({ kind: 'uploading', memberId });
      if (!(await this.services.activity.uploadDataPoints(upload, memberId))) {
        throw new RunFailed('Upload failed');
      }
      this.check(ticket);
      await writeUploadedDays(store, memberId, { uploaded: counted, zeroed, keepFrom });
      const reached = latest(counted) ?? '';
      if (moves && reached > stored) {
        await writeMemberKey(store, LAST_SYNC_DATE_KEY, memberId, reached);
        stored = reached;
      }
    }
    return { daysWithPoints, stored };
  }

  /** Whether read access is held; undefined when the store cannot say. */
  private async readAccess(healthStore: HealthStore): Promise<boolean | undefined> {
    try {
      return await healthStore.hasReadAccess(['STEPS']);
    } catch {
      return undefined;
    }
  }

  /** Why read access is missing: withdrawn, or Health Connect out of date or gone. */
  private async accessFailure(healthStore: HealthStore): Promise<SyncFailure> {
    try {
      const status = await healthStore.availability?.();
      return status === 'updateRequired' || status === 'unavailable' ? status : 'noAccess';
    } catch {
      return 'noAccess';
    }
  }

  /**
   * One piece's records, one source per day. Each page is reduced as it comes and dropped: a
   * year of per-minute points never sits in memory at once. `reading` hears how many of the
   * piece's days are passed.
   */
  private async readPiece(
    ticket: RunTicket,
    healthStore: HealthStore,
    piece: SyncRange,
    reading: (daysRead: number) => void,
  ): Promise<UserHealthDataPoint[]> {
    const daysInPiece = daysBetween(piece.first, piece.last) + 1;
    try {
      reading(0);
      const { start, end } = readBounds(piece);
      const reduction = new StreamedReduction({ userId: ticket.user?._id });
      await healthStore.readPages(
        'STEPS',
        start,
        end,
        (page) => {
          this.check(ticket);
          if (!Array.isArray(page)) throw new Error('The health store gave no list');
          return reduction.add(page);
        },
        {
          pageTimeoutMs: this.services.requestTimeoutMs ?? SYNC_REQUEST_TIMEOUT_MS,
          // A page's last point tells how far the read has come; a day counts once it is passed.
          onPage: (upTo) =>
            reading(Math.min(daysInPiece, Math.max(0, daysBetween(piece.first, upTo)))),
        },
      );
      const records = (await reduction.finish()) as UserHealthDataPoint[];
      reading(daysInPiece);
      return records;
    } catch (error) {
      // A refusal keeps its kind: the run's failure says which (failureOf).
      if (error instanceof RunAbandoned || isRefusal(error)) throw error;
      throw new RunFailed(`Reading the health store failed: ${errorText(error)}`);
    }
  }
}

function failureOf(error: unknown): SyncFailure {
  if (error instanceof RunFailed) return error.failure;
  if (error instanceof HealthStoreBusy) return 'busy';
  if (error instanceof HealthStoreInBackground) return 'background';
  return 'failed';
}

/** Whether the store refused for its rate limit or for the app being in the background. */
function isRefusal(error: unknown): boolean {
  return error instanceof HealthStoreBusy || error instanceof HealthStoreInBackground;
}

/** The latest of the days, "yyyy-MM-dd"; undefined when there are none. */
function latest(days: Iterable<string>): string | undefined {
  let last: string | undefined;
  for (const day of days) if (last === undefined || day > last) last = day;
  return last;
}

/** The earliest day this device keeps as uploaded for the member. */
async function earliestUploaded(
  store: Pick<SecureStore, 'read'>,
  memberId: string,
): Promise<Date | undefined> {
  let first: string | undefined;
  for (const day of await readUploadedDays(store, memberId)) {
    if (first === undefined || day < first) first = day;
  }
  return first === undefined ? undefined : parseSyncDate(first);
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
