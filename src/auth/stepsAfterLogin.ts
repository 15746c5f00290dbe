import { FirebaseGateway } from '../core/FirebaseGateway';
import { useEntry } from '../core/scope';
import { ActivityService } from '../backend/ActivityService';
import { AuthService, type User } from '../backend/AuthService';
import { EventServiceService } from '../backend/EventServiceService';
import { FetchingState } from '../backend/FetchingState';
import { FitbitService } from '../backend/FitbitService';
import { IncentiveService } from '../backend/IncentiveService';
import { forgetMemberData } from '../backend/memberData';
import { idText } from '../backend/ObjectId';
import { UserIncentiveService } from '../backend/UserIncentiveService';
import { LogService } from '../logging/LogService';
import type { UserCredential } from '../platform/authFacility';
import { UNREACHABLE } from '../common/noAnswer';

/** What the first loads after a sign-in need, as both sign-in flows reach it through the scope. */
export interface StepsAfterLoginServices {
  log: Pick<LogService, 'userId'>;
  eventServices: Pick<EventServiceService, 'fetchActiveEventServices' | 'forgetMember'>;
  incentives: Pick<IncentiveService, 'fetchServiceMap' | 'forgetMember'>;
  userIncentives: Pick<UserIncentiveService, 'forgetMember'>;
  activity: Pick<
    ActivityService,
    'setFetchState' | 'setSuccessShown' | 'fetchUploadedData' | 'forgetMember'
  >;
  fitbit: Pick<FitbitService, 'setFetchState' | 'forgetMember'>;
}

/**
 * The first data loads for a member the backend has just accepted: their programmes, and a
 * fresh start for the sync workflow. Errors propagate; the caller decides what the member sees.
 */
export async function runStepsAfterLogin(
  user: User,
  services: StepsAfterLoginServices,
): Promise<void> {
  const userId = idText(user) ?? '';
  services.log.userId = userId;
  const eventServices = await services.eventServices.fetchActiveEventServices(idText(user.company));
  if (eventServices.length > 0) {
    const ids = eventServices.flatMap((service) => {
      const id = idText(service);
      return id === undefined ? [] : [id];
    });
    await services.incentives.fetchServiceMap(ids);
  }
  services.activity.setFetchState(FetchingState.DATA_NOT_FETCHED);
  services.fitbit.setFetchState(FetchingState.DATA_NOT_FETCHED);
  services.activity.setSuccessShown(false);
  await services.activity.fetchUploadedData(userId);
}

export interface BackendSignInServices {
  gateway: Pick<FirebaseGateway, 'idToken'>;
  auth: Pick<AuthService, 'login'>;
  steps: StepsAfterLoginServices;
}

/** How handing a Firebase sign-in to the backend ended, when it did not raise. */
export type BackendSignIn = 'no-token' | 'no-user' | 'unreachable' | 'signed-in';

/**
 * The part both sign-in flows share once Firebase has accepted the member: the ID token, the
 * backend login, and the steps after login for a member with an id. Errors propagate. It starts
 * by forgetting whatever an earlier member left, so a fetch that fails leaves nothing behind.
 */
export async function signInToBackend(
  credential: UserCredential,
  username: string,
  services: BackendSignInServices,
): Promise<BackendSignIn> {
  forgetMemberData(services.steps);
  const idToken = await services.gateway.idToken(credential);
  if (typeof idToken !== 'string' || idToken === '') return 'no-token';
  const user = await services.auth.login({ username, idToken });
  if (user === UNREACHABLE) return 'unreachable';
  if (!user) return 'no-user';
  if (idText(user) !== undefined) await runStepsAfterLogin(user, services.steps);
  return 'signed-in';
}

/** The services of the sign-in flows, from the scope. */
export function useBackendSignInServices(): BackendSignInServices & {
  gateway: FirebaseGateway;
  auth: AuthService;
} {
  const gateway = useEntry(FirebaseGateway);
  const auth = useEntry(AuthService);
  const log = useEntry(LogService);
  const eventServices = useEntry(EventServiceService);
  const incentives = useEntry(IncentiveService);
  const userIncentives = useEntry(UserIncentiveService);
  const activity = useEntry(ActivityService);
  const fitbit = useEntry(FitbitService);
  return {
    gateway,
    auth,
    steps: { log, eventServices, incentives, userIncentives, activity, fitbit },
  };
}
