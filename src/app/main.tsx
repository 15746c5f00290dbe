import { readDeploymentSettings } from '../platform/deploymentSettings.adapter';
import { createStartupFacilities } from '../platform/startupAdapters';
import { AppConfig } from '../core/AppConfig';
import { environmentNamed } from '../core/Environments';
import { FirebaseGateway } from '../core/FirebaseGateway';
import { SecureStore } from '../core/SecureStore';
import type { ComposedApp } from './appComposition';
import type * as Roots from './roots';
import { showStartupScreen } from './rootHost';
import { finishStartup, sendStartupRequests, type StepTiming } from './startup';
import { StartupScreen } from './StartupScreen';
import { StartupScreenState } from './StartupScreenState';

// Only what start-up's requests need is imported here: every module this file pulls in
// initialises before the first request leaves. The rest comes with ./roots, loaded below.

/** Filled once start-up has chosen; the start-up benchmark reads it in the preview. */
export const startupTimings: StepTiming[] = [];

/**
 * The composition root: the one place that knows which platform adapters are in use. Never
 * rejects: an error before start-up begins (an unreadable deployment setting, say) is reported
 * on the console and the app stays without a screen.
 */
export async function main(): Promise<void> {
  try {
    await startApp(() => import('./roots'));
  } catch (error) {
    console.error('Start-up could not begin:', error);
  }
}

/** `loadRest` loads everything that start-up's requests do not need; tests hand their own. */
export async function startApp(loadRest: () => Promise<typeof Roots>): Promise<void> {
  const startedAt = globalThis.performance?.now();
  const settings = readDeploymentSettings();
  const platform = createStartupFacilities(settings);
  const gateway = new FirebaseGateway(platform.firebase, settings.firebase, {
    memberEmailDomain: settings.memberEmailDomain,
  });
  const store = new SecureStore(platform.storage);
  const config = new AppConfig(settings.localDevelopmentBaseUrl);

  let composed: Promise<ComposedApp> | undefined;
  // Once per process; a load that failed (a chunk the preview could not fetch) is tried again.
  const composeRest = () =>
    (composed ??= loadRest()
      .then((roots) => roots.composeApp({ settings, gateway, store, config }))
      .catch((error: unknown) => {
        composed = undefined;
        throw error;
      }));

  /** One start-up; true when it showed a root. */
  const runOnce = async (): Promise<boolean> => {
    const started = Date.now();
    // 1. Start-up's requests leave first.
    const requests = sendStartupRequests({
      buildFlavor: settings.buildFlavor,
      environment: environmentNamed(settings.environment),
      gateway,
      store,
    });
    await requests.sent;
    // 2. Then the rest of the app initialises while they travel. On Android import() resolves
    //    from the one bundle at once: loaded any earlier, its modules would hold the requests.
    const loadStarted = Date.now();
    const app = await composeRest();
    const restMs = Date.now() - loadStarted;
    // 3. Their answers choose the root.
    const { outcome, timings } = await finishStartup(requests, {
      gateway,
      store,
      config,
      log: app.log,
      systemUi: app.systemUi,
      buildServices: app.buildServices,
    });
    startupTimings.splice(
      0,
      startupTimings.length,
      { step: 'rest-of-app', ms: restMs },
      ...timings,
      { step: 'total', ms: Date.now() - started },
    );
    (globalThis as { __vitanorStartup?: unknown }).__vitanorStartup = {
      outcome: outcome.kind,
      timings: startupTimings,
      startedAt,
    };
    return app.show(outcome);
  };

  const screen = new StartupScreenState(runOnce);
  showStartupScreen(<StartupScreen state={screen} />);
  await screen.begin();
}
