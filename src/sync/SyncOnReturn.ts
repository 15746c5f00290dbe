import type { User } from '../backend/AuthService';
import type { EventServiceService } from '../backend/EventServiceService';
import type { IncentiveService } from '../backend/IncentiveService';
import { idText } from '../backend/ObjectId';
import type { SecureStore } from '../core/SecureStore';
import type { AppForeground } from '../platform/appForeground';
import { readMemberValue } from './memberKeys';
import { readSyncTime, sameDay } from './lastSync';
import { BUSY_RETRY_AFTER_MS, type SyncOutcome, type SyncRunner } from './SyncRunner';
import { isSyncDue } from './syncRange';
import { trackerWindowOf } from './SyncScreenState';
import {
  AuthorizationState,
  HEALTH_DATA_PROVIDER_KEY,
  LAST_SYNC_TIME_KEY,
  providerNamed,
  SYNCING_AUTHORIZED_KEY,
} from './syncTypes';

/** A return this long after the last confirmed run syncs again (so does one on another day). */
export const RETURN_SYNC_AFTER_MS = 15 * 60 * 1000;

export interface SyncOnReturnServices {
  auth: { readonly user: User | undefined };
  eventServices: Pick<EventServiceService, 'eventServicesById'>;
  incentives: Pick<IncentiveService, 'incentivesByEventService'>;
  store: Pick<SecureStore, 'read'>;
  runner: Pick<SyncRunner, 'syncSinceLastSync' | 'outcomeFor'>;
  now?: () => Date;
}

/**
 * Whether a return is due a run: none confirmed yet, or the last one 15 minutes back or more, or
 * on another day. A time after now (the clock was set back) is no reason to wait.
 */
export function returnSyncDue(last: Date | undefined, now: Date): boolean {
  if (last === undefined || !sameDay(last, now)) return true;
  const since = now.getTime() - last.getTime();
  return since < 0 || since >= RETURN_SYNC_AFTER_MS;
}

/** Whether Health Connect's rate limit refused the member's last run less than 15 minutes ago. */
export function refusedRecently(outcome: SyncOutcome | undefined, now: Date): boolean {
  if (outcome?.failure !== 'busy') return false;
  const since = now.getTime() - outcome.at.getTime();
  return since >= 0 && since < BUSY_RETRY_AFTER_MS;
}

/**
 * The automatic sync when the app comes back to the foreground, so a member who leaves the app
 * open across days still syncs. It runs through the one runner, under the automatic sync's rules,
 * for the member signed in with syncing authorised; a sync screen's own run is not repeated.
 */
export class SyncOnReturn {
  private readonly now: () => Date;

  constructor(private readonly services: SyncOnReturnServices) {
    this.now = services.now ?? (() => new Date());
  }

  /** Listens for the app's returns; gives the stop. */
  start(foreground: AppForeground): () => void {
    return foreground.onReturn(() => void this.returned());
  }

  /** One return: ends once its run, if one was due, has ended. */
  async returned(): Promise<void> {
    const { auth, eventServices, incentives, store, runner } = this.services;
    try {
      const user = auth.user;
      const memberId = idText(user);
      if (!user || memberId === undefined) return;
      const authorized = readMemberValue(await store.read(SYNCING_AUTHORIZED_KEY), memberId);
      if (authorized?.toLowerCase() !== 'true') return;
      const provider = providerNamed(
        readMemberValue(await store.read(HEALTH_DATA_PROVIDER_KEY), memberId),
      );
      const window = trackerWindowOf(
        incentives.incentivesByEventService,
        eventServices.eventServicesById,
      );
      const { trackerWindowStart: start, trackerWindowEnd: end } = window;
      if (!window.hasTrackerService || !start || !end || !isSyncDue(start, end, this.now())) return;
      // Asked when the run's turn comes: a run queued before it may have made it needless,
      // and the member may have signed out meanwhile.
      const due = async () =>
        auth.user === user &&
        !refusedRecently(runner.outcomeFor(memberId), this.now()) &&
        returnSyncDue(readSyncTime(await store.read(LAST_SYNC_TIME_KEY), memberId), this.now());
      await runner.syncSinceLastSync(
        { user, provider, authorizationState: AuthorizationState.AUTHORIZED, ...window },
        due,
      );
    } catch {
      // A return that cannot tell whether a run is due syncs nothing; the next one asks again.
    }
  }
}
