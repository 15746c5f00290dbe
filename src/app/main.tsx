import { LogService } from '../logging/LogService';
import { createPlatformFacilities } from '../platform/adapters';
import { readDeploymentSettings } from '../platform/deploymentSettings.adapter';
import { AppConfig } from './AppConfig';
import { currentEnvironment } from './Environments';
import { FirebaseGateway } from './FirebaseGateway';
import { FullAppRoot } from './FullAppRoot';
import { createNavigationState, NavigationState } from './NavigationState';
import { showRoot } from './rootHost';
import { entry } from './scope';
import { SecureStore } from './SecureStore';
import { runStartup, type StepTiming } from './startup';
import { UpdateRequiredApp } from './UpdateRequiredApp';

/** Filled once start-up has chosen; the start-up benchmark reads it in the preview. */
export const startupTimings: StepTiming[] = [];

/** The composition root: the one place that knows which platform adapters are in use. */
export async function main(): Promise<void> {
  const started = Date.now();
  const settings = readDeploymentSettings();
  const platform = createPlatformFacilities(settings);
  const gateway = new FirebaseGateway(platform.firebase, settings.firebase);
  const store = new SecureStore(platform.storage);
  const config = new AppConfig(settings.localDevelopmentBaseUrl);
  const log = new LogService({
    loggingEndpoint: settings.cloudLoggingEndpoint,
    environmentName: () => currentEnvironment(),
    deviceText: () => platform.runtime.versionText(),
  });

  const { outcome, timings } = await runStartup({
    buildFlavor: settings.buildFlavor,
    gateway,
    store,
    config,
    log,
    systemUi: platform.systemUi,
    buildServices: () => ({}),
  });
  startupTimings.push(...timings, { step: 'total', ms: Date.now() - started });
  (globalThis as { __vitanorStartup?: unknown }).__vitanorStartup = {
    outcome: outcome.kind,
    timings: startupTimings,
  };

  if (outcome.kind === 'update-required') {
    showRoot(
      <UpdateRequiredApp
        launcher={platform.launcher}
        playStoreUrl={config.play_store_url}
        fontLoader={platform.fonts}
      />,
    );
  } else if (outcome.kind === 'full-app') {
    showRoot(
      <FullAppRoot
        entries={[
          entry(FirebaseGateway, gateway),
          entry(SecureStore, store),
          entry(NavigationState, createNavigationState()),
          entry(LogService, log),
        ]}
        fontLoader={platform.fonts}
        locationSource={platform.initialLocation}
      />,
    );
  }
}
