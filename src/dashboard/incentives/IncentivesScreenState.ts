import type { User } from '../../backend/AuthService';
import { idText } from '../../backend/ObjectId';
import type { UserIncentive } from '../../backend/UserIncentiveService';
import { NOT_FETCHED, type NotFetched } from '../../common/noAnswer';
import { Notifier } from '../../common/Notifier';

/** The total's and each incentive's denominators are the screen's own. */
export const TOTAL_POINTS_OUT_OF = 200;
export const INCENTIVE_POINTS_OUT_OF = 50;

export interface IncentiveSources {
  signedInUser(): User | undefined;
  fetchUserIncentives(userId: string): Promise<readonly UserIncentive[] | NotFetched>;
  fetchIncentivesForEventService(eventServiceId: string): Promise<unknown>;
}

/** "failed": the records could not be fetched, which says nothing of whether there are any. */
export type IncentivesLoad = 'loading' | 'empty' | 'failed' | 'ready';

export const INCENTIVES_NOT_FETCHED =
  'Your incentives could not be fetched. Check your connection and try again.';

/** How full a ring or bar is drawn: the share, never past full (the text keeps the number). */
export function progressOf(points: number, outOf: number): number {
  if (!Number.isFinite(points) || points <= 0) return 0;
  return Math.min(1, points / outOf);
}

/** The incentives screen's state: one load per visit. */
export class IncentivesScreenState extends Notifier {
  memberId = '';
  memberIncentives: readonly UserIncentive[] = [];
  load: IncentivesLoad = 'loading';
  private started = false;

  constructor(private readonly sources: IncentiveSources) {
    super();
  }

  /** The standing the screen shows: only the first. */
  get shown(): UserIncentive | undefined {
    return this.memberIncentives[0];
  }

  /** Starts the visit's one load; later calls (rebuilds) reuse it. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const user = this.sources.signedInUser();
    const id = idText(user);
    if (user && id !== undefined) this.memberId = id;
    await this.fetch();
  }

  /** "Try again" after a failed load: loads once more, showing progress meanwhile. */
  async retry(): Promise<void> {
    if (this.load !== 'failed') return;
    this.load = 'loading';
    this.notify();
    await this.fetch();
  }

  private async fetch(): Promise<void> {
    try {
      const list = await this.sources.fetchUserIncentives(this.memberId);
      if (list === NOT_FETCHED) {
        this.load = 'failed';
      } else if (list.length === 0) {
        this.load = 'empty';
      } else {
        this.memberIncentives = list;
        const eventService = idText(list[0]!.eventService);
        if (eventService !== undefined) {
          await this.sources.fetchIncentivesForEventService(eventService);
        }
        this.load = 'ready';
      }
    } catch {
      // An answer of the wrong shape: the backend answered, but nothing of it can be shown.
      this.load = 'empty';
    }
    this.notify();
  }
}
