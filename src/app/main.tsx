import { ActivityService } from '../backend/ActivityService';
import { AuthService } from '../backend/AuthService';
import { EventServiceService } from '../backend/EventServiceService';
import { FitbitService } from '../backend/FitbitService';
import { IncentiveService } from '../backend/IncentiveService';
import { UserIncentiveService } from '../backend/UserIncentiveService';
import { LogService } from '../logging/LogService';
import { createPlatformFacilities } from '../platform/adapters';
import { driveAnimationsFromJs } from '../platform/animationDriver.adapter';
import { readDeploymentSettings } from '../platform/deploymentSettings.adapter';
import { AppConfig } from '../core/AppConfig';
import { buildBackendServices } from './backendServices';
import { currentEnvironment, environmentNamed } from '../core/Environments';
import { syncRequestTimeout } from '../core/deploymentSettings';
import { loadEnvironmentFile } from '../core/environmentFile';
import { FirebaseGateway } from '../core/FirebaseGateway';
import { startFirstScreenLoads } from './firstScreenAssets';
import { createNavigationState, NavigationState } from '../core/NavigationState';
import { showRoot } from './rootHost';
import { entry } from '../core/scope';
import { SecureStore } from '../core/SecureStore';
import { openPrivacyPolicyOnLink } from '../dashboard/settings/privacyPolicyLink';
import { runStartup, type StepTiming } from './startup';
import { FitbitReturn } from '../sync/FitbitReturn';
import { SyncOnReturn } from '../sync/SyncOnReturn';
import { SyncRunner } from '../sync/SyncRunner';

/** Filled once start-up has chosen; the start-up benchmark reads it in the preview. */
export const startupTimings: StepTiming[] = [];

/**
 * The composition root: the one place that knows which platform adapters are in use. Never
 * rejects: an error before start-up begins (an unreadable deployment setting, say) is reported
 * on the console and the app stays without a screen, as any start-up that stops does.
 */
export async function main(): Promise<void> {
  try {
    await startApp();
  } catch (error) {
    console.error('Start-up could not begin:', error);
  }
}

async function startApp(): Promise<void> {
  const started = Date.now();
  const startedAt = globalThis.performance?.now();
  const roots = import('./roots');
  // Only a chosen root awaits them; a start-up that stops has no use for a failed load.
  roots.catch(() => undefined);
  driveAnimationsFromJs();
  const settings = readDeploymentSettings();
  const platform = createPlatformFacilities(settings);
  const fonts = startFirstScreenLoads(platform.fonts, platform.images);
  const gateway = new FirebaseGateway(platform.firebase, settings.firebase, {
    memberEmailDomain: settings.memberEmailDomain,
  });
  const store = new SecureStore(platform.storage);
  const config = new AppConfig(settings.localDevelopmentBaseUrl);
  const log = new LogService({
    loggingEndpoint: settings.cloudLoggingEndpoint,
    environmentName: () => currentEnvironment(),
    deviceText: () => platform.runtime.versionText(),
    loopbackTokenUriAllowed: !platform.httpsOnly,
  });

  const { outcome, timings } = await runStartup({
    buildFlavor: settings.buildFlavor,
    environment: environmentNamed(settings.environment),
    gateway,
    store,
    config,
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
  });
  startupTimings.push(...timings, { step: 'total', ms: Date.now() - started });
  (globalThis as { __vitanorStartup?: unknown }).__vitanorStartup = {
    outcome: outcome.kind,
    timings: startupTimings,
    startedAt,
  };

  if (outcome.kind !== 'no-screen') {
    // Health Connect's privacy-policy link may have started the app, or may come while it runs.
    openPrivacyPolicyOnLink({
      appLinks: platform.appLinks,
      browser: platform.browser,
      launcher: platform.launcher,
      privacyPolicyLink: () => config.privacy_policy_link,
      companySiteHost: settings.companyWebSiteHost,
    });
  }

  if (outcome.kind === 'update-required') {
    const { UpdateRequiredApp } = await roots;
    showRoot(
      <UpdateRequiredApp
        launcher={platform.launcher}
        playStoreUrl={config.play_store_url}
        fontLoader={fonts}
      />,
    );
  } else if (outcome.kind === 'full-app') {
    const { FullAppRoot } = await roots;
    const services = outcome.services;
    const runner = new SyncRunner({
      activity: services.activity,
      fitbit: services.fitbit,
      store,
      healthStore: platform.healthStore,
      log,
      requestTimeoutMs: syncRequestTimeout(settings),
    });
    new SyncOnReturn({
      auth: services.auth,
      eventServices: services.eventServices,
      incentives: services.incentives,
      store,
      runner,
    }).start(platform.appForeground);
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
      />,
    );
  }
}
