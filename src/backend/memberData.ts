import type { ActivityService } from './ActivityService';
import type { EventServiceService } from './EventServiceService';
import type { FitbitService } from './FitbitService';
import type { IncentiveService } from './IncentiveService';
import type { UserIncentiveService } from './UserIncentiveService';

/** Every service that keeps something of the signed-in member in memory. */
export interface MemberDataHolders {
  eventServices: Pick<EventServiceService, 'forgetMember'>;
  incentives: Pick<IncentiveService, 'forgetMember'>;
  userIncentives: Pick<UserIncentiveService, 'forgetMember'>;
  activity: Pick<ActivityService, 'forgetMember'>;
  fitbit: Pick<FitbitService, 'forgetMember'>;
}

/**
 * Empties what the services hold of a member, at logout and before each sign-in, so that
 * nothing of one member (programmes, points, steps, a finished run) reaches the next, even
 * when the next member's first fetches fail.
 */
export function forgetMemberData(holders: MemberDataHolders): void {
  holders.eventServices.forgetMember();
  holders.incentives.forgetMember();
  holders.userIncentives.forgetMember();
  holders.activity.forgetMember();
  holders.fitbit.forgetMember();
}
