import { ActivityService } from '../backend/ActivityService';
import { AuthService } from '../backend/AuthService';
import { EventServiceService } from '../backend/EventServiceService';
import { FitbitService } from '../backend/FitbitService';
import { IncentiveService } from '../backend/IncentiveService';
import { UserIncentiveService } from '../backend/UserIncentiveService';
import { LogService } from '../logging/LogService';
import { createPlatformFacilities } from '../platform/adapters';
import { driveAnimationsFromJs } from '../platform/animationDriver.adapter';
import type { SystemUi } from '../platform/systemUi';
import type { AppConfig } from '../core/AppConfig';
import { appFonts } from '../common/fonts';
import { buildBackendServices, type BackendServices } from './backendServices';
import { currentEnvironment } from '../core/Environments';
import { syncRequestTimeout, type DeploymentSettings } from '../core/deploymentSettings';
import { loadEnvironmentFile } from '../core/environmentFile';
import { FirebaseGateway } from '../core/FirebaseGateway';
import { startFirstScreenLoads } from './firstScreenAssets';
import { FullAppRoot } from './FullAppRoot';
import { createNavigationState, NavigationState } from '../core/NavigationState';
import { showRoot } from './rootHost';
import { entry } from '../core/scope';
import { SecureStore } from '../core/SecureStore';
import { openPrivacyPolicyOnLink } from '../dashboard/settings/privacyPolicyLink';
import type { StartupOutcome } from './startup';
import { FitbitReturn } from '../sync/FitbitReturn';
import { SyncReminders } from '../sync/reminders/SyncReminders';
import { endRunsOnSignOut } from '../sync/runOwnership';
import { SyncOnReturn } from '../sync/SyncOnReturn';
import { forgetMemberData } from '../backend/memberData';
import { SyncRunner } from '../sync/SyncRunner';
import { UpdateRequiredApp } from './UpdateRequiredApp';

/** What `main()` built before start-up's requests left. */
export interface StartupCore {
  settings: DeploymentSettings;
  gateway: FirebaseGateway;
  store: SecureStore;
  /**
   * The same object goes to finishStartup, so its links are read in show, once that has finished,
   * and not while composing.
   */
  config: AppConfig;
}

/** The rest of the app, composed while start-up's requests travel. */
export interface ComposedApp {
  log: LogService;
  systemUi: SystemUi;
  /**
   * Each call makes a new set of services with a session of its own; two sets do not share a
   * sign-in.
   */
  buildServices(baseUrl: string): BackendServices;
  /** Shows the root that start-up chose, once its fonts have settled; false when it chose none. */
  show(outcome: StartupOutcome<BackendServices>): Promise<boolean>;
}

/**
 * The second half of the composition root: every platform adapter that start-up's requests do
 * not need, the log service, and the roots. Called once per process.
 */
export function composeApp({ settings, gateway, store, config }: StartupCore): ComposedApp {
  driveAnimationsFromJs();
  const platform = createPlatformFacilities(settings);
  const fonts = startFirstScreenLoads(platform.fonts, platform.images);
  const log = new LogService({
    loggingEndpoint: settings.cloudLoggingEndpoint,
    environmentName: () => currentEnvironment(),
    deviceText: () => platform.runtime.versionText(),
    loopbackTokenUriAllowed: !platform.httpsOnly,
  });

  const show = async (outcome: StartupOutcome<BackendServices>): Promise<boolean> => {
    if (outcome.kind === 'no-screen') return false;
    // The roots draw nothing until the fonts have settled: until then the start-up screen stays.
    await fonts.load(appFonts).catch(() => undefined);
    // Health Connect's privacy-policy link may have started the app, or may come while it runs.
    openPrivacyPolicyOnLink({
      appLinks: platform.appLinks,
      browser: platform.browser,
      launcher: platform.launcher,
      privacyPolicyLink: () => config.privacy_policy_link,
      companySiteHost: settings.companyWebSiteHost,
    });
    if (outcome.kind === 'update-required') {
      showRoot(
        <UpdateRequiredApp
          launcher={platform.launcher}
          playStoreUrl={config.play_store_url}
          fontLoader={fonts}
        />,
      );
      return true;
    }
    const services = outcome.services;
    const runner = new SyncRunner({
      activity: services.activity,
      fitbit: services.fitbit,
      store,
      healthStore: platform.healthStore,
      log,
      auth: services.auth,
      requestTimeoutMs: syncRequestTimeout(settings),
    });
    // A logout or an ended session ends the runs of that sign-in.
    endRunsOnSignOut(services.auth, runner);
    // The backend ended the session: nothing of the member stays for whoever signs in next.
    services.auth.onSessionEnded(() => {
      forgetMemberData(services);
      log.userId = '';
    });
    new SyncOnReturn({
      auth: services.auth,
      eventServices: services.eventServices,
      incentives: services.incentives,
      store,
      runner,
    }).start(platform.appForeground);
    const reminders = new SyncReminders({
      notifications: platform.notifications,
      store,
      auth: services.auth,
      runner,
      activity: services.activity,
      eventServices: services.eventServices,
      incentives: services.incentives,
    });
    reminders.start();
    // The member may have allowed or blocked notifications in the system's settings meanwhile.
    platform.appForeground.onReturn(() => void reminders.refreshPermission());
    showRoot(
      <FullAppRoot
        entries={[
          entry(ActivityService, services.activity),
          entry(AuthService, services.auth),
          entry(FitbitService, services.fitbit),
          entry(EventServiceService, services.eventServices),
          entry(FirebaseGateway, gateway),
          entry(UserIncentiveService, services.userIncentives),
          entry(IncentiveService, services.incentives),
          entry(SecureStore, store),
          entry(NavigationState, createNavigationState()),
          entry(LogService, log),
        ]}
        signIn={{
          phoneVerification: platform.phoneVerification,
          config,
          loadEnvironmentFile: () => loadEnvironmentFile(platform.assets, currentEnvironment()),
        }}
        settings={{
          config,
          companySiteHost: settings.companyWebSiteHost,
          launcher: platform.launcher,
          browser: platform.browser,
        }}
        sync={{
          runner,
          fitbitReturn: new FitbitReturn(platform.appLinks),
          launcher: platform.launcher,
          policyPageHost: settings.policyPageHost,
        }}
        fontLoader={fonts}
        locationSource={platform.initialLocation}
        reminders={reminders}
      />,
    );
    return true;
  };

  return {
    log,
    systemUi: platform.systemUi,
    buildServices: (baseUrl) =>
      buildBackendServices(baseUrl, {
        gateway,
        logger: log,
        cookieHeaders: platform.cookieHeaders,
        browser: platform.browser,
        appLinks: platform.appLinks,
        syncRequestTimeoutMs: syncRequestTimeout(settings),
      }),
    show,
  };
}
