import type { LogLevel as LogLevelType } from '../logging/LogLevel';
import { LogLevel } from '../logging/LogLevel';
import type { SystemUi } from '../platform/systemUi';
import type { AppConfig } from '../core/AppConfig';
import { Environments, setCurrentEnvironment } from '../core/Environments';
import type { FirebaseGateway } from '../core/FirebaseGateway';
import type { RemoteValues } from '../core/remoteValues';
import type { SecureStore } from '../core/SecureStore';
import { isVersionAccepted } from './version';

/** What start-up needs of the log service. */
export interface StartupLog {
  configure(values: RemoteValues, installationId: string): void;
  start(): Promise<void>;
  log(level: LogLevelType, message: string): Promise<void>;
}

export interface StartupDependencies<Services> {
  buildFlavor: string;
  /** The environment the build was made for; a product build is `prod`. */
  environment?: Environments;
  gateway: FirebaseGateway;
  store: SecureStore;
  config: AppConfig;
  log: StartupLog;
  systemUi: SystemUi;
  /** Builds the backend services once the base URL is known. */
  buildServices(baseUrl: string): Services;
  now?: () => number;
}

export type StartupOutcome<Services> =
  | { kind: 'no-screen'; reason: 'gateway' | 'invalid-device' | 'no-base-url' }
  | { kind: 'update-required' }
  | { kind: 'full-app'; services: Services; installationId: string };

export interface StepTiming {
  step: string;
  ms: number;
}

export interface StartupReport<Services> {
  outcome: StartupOutcome<Services>;
  timings: StepTiming[];
}

/**
 * From process start to the choice of root. Swallows every error: start-up never shows an
 * error, it either picks a root or stops without a screen.
 */
export async function runStartup<Services>(
  deps: StartupDependencies<Services>,
): Promise<StartupReport<Services>> {
  const now = deps.now ?? Date.now;
  const timings: StepTiming[] = [];
  const timed = async <T>(step: string, work: () => Promise<T>): Promise<T> => {
    const started = now();
    try {
      return await work();
    } finally {
      timings.push({ step, ms: now() - started });
    }
  };
  const report = (outcome: StartupOutcome<Services>) => ({ outcome, timings });

  const isLocal = deps.buildFlavor.toLowerCase() === 'local';
  const environment = deps.environment ?? Environments.prod;
  setCurrentEnvironment(environment);

  try {
    await timed('firebase', () => deps.gateway.initialize(environment));
  } catch {
    return report({ kind: 'no-screen', reason: 'gateway' });
  }
  const remoteValues = deps.gateway.remoteValues;

  let installationId = '';
  await timed('installation', async () => {
    try {
      installationId = await deps.gateway.firebaseApp.installations().getId();
      const stored = await deps.store.read('instance');
      if (stored !== installationId) {
        // Issued back to back: the store applies them in order, so only "instance" survives.
        await Promise.all([deps.store.deleteAll(), deps.store.write('instance', installationId)]);
      }
    } catch {
      // The store stays as it was; a failed id read leaves the id empty.
    }
  });

  if (remoteValues.size > 0) {
    await timed('configuration', async () => {
      try {
        await deps.config.load(remoteValues, isLocal);
        deps.log.configure(remoteValues, installationId);
        await deps.log.start();
      } catch {
        // Logging stays off; the configuration keeps what it read.
      }
    });
  }

  const token = await timed('app-check', () => deps.gateway.appCheckToken());
  if (token === undefined) {
    await timed('device-log', () =>
      deps.log.log(LogLevel.fatal, '[MOBILE_FIREBASE_APPCHECK] Invalid device'),
    );
    return report({ kind: 'no-screen', reason: 'invalid-device' });
  }
  await timed('device-log', () =>
    deps.log.log(LogLevel.info, '[MOBILE_FIREBASE_APPCHECK] Valid device'),
  );
  if (deps.config.base_url === '') return report({ kind: 'no-screen', reason: 'no-base-url' });

  const services = deps.buildServices(deps.config.base_url);

  await timed('system-ui', async () => {
    try {
      await deps.systemUi.enterLeanBackFullScreen();
      await deps.systemUi.lockPortraitUp();
    } catch {
      // A device that refuses either setting still runs the app.
    }
  });

  return report(
    isVersionAccepted(deps.config.acceptedVersions)
      ? { kind: 'full-app', services, installationId }
      : { kind: 'update-required' },
  );
}
