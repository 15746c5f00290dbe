/*
 * Builds the backend services for one base address and returns them as a set. They are given the
 * same gateway, logger, cookie header names and session through one common object, so what one
 * service changes in the session the others see. The session is made inside the call, which means
 * a second call starts with a new one.
 */
import { ActivityService } from '../backend/ActivityService';
import { AuthService } from '../backend/AuthService';
import type { AppCheckTokenSource } from '../backend/BackendService';
import { BackendSession } from '../backend/BackendSession';
import { EventServiceService } from '../backend/EventServiceService';
import { FitbitService } from '../backend/FitbitService';
import { IncentiveService } from '../backend/IncentiveService';
import type { Logger } from '../backend/Logger';
import { UserIncentiveService } from '../backend/UserIncentiveService';
import type { AppLinks } from '../platform/appLinks';
import type { CookieHeaderNames } from '../platform/cookieHeaders';
import type { InAppBrowser } from '../platform/inAppBrowser';

export interface BackendServices {
  auth: AuthService;
  fitbit: FitbitService;
  eventServices: EventServiceService;
  activity: ActivityService;
  userIncentives: UserIncentiveService;
  incentives: IncentiveService;
}

export interface BackendServiceDependencies {
  gateway: AppCheckTokenSource;
  logger: Logger;
  cookieHeaders: CookieHeaderNames;
  browser: InAppBrowser;
  appLinks: AppLinks;
  /**
   * When left out, it is passed on as undefined and the services settle what that means.
   */
  syncRequestTimeoutMs?: number;
}

/** The six backend services, built in start-up's order; all share the one backend session. */
export function buildBackendServices(
  baseUrl: string,
  deps: BackendServiceDependencies,
): BackendServices {
  const common = {
    gateway: deps.gateway,
    logger: deps.logger,
    cookieHeaders: deps.cookieHeaders,
    session: new BackendSession(),
    syncRequestTimeoutMs: deps.syncRequestTimeoutMs,
  };
  // Has to be built before the Fitbit service, which takes this instance as a dependency.
  const auth = new AuthService(baseUrl, common);
  // The spread copies references, so this service still holds the common session and not a second
  // one.
  const fitbit = new FitbitService(baseUrl, {
    ...common,
    auth,
    browser: deps.browser,
    appLinks: deps.appLinks,
  });
  const eventServices = new EventServiceService(baseUrl, common);
  const activity = new ActivityService(baseUrl, common);
  const userIncentives = new UserIncentiveService(baseUrl, common);
  const incentives = new IncentiveService(baseUrl, common);
  return { auth, fitbit, eventServices, activity, userIncentives, incentives };
}
