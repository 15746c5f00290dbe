import type { LogLevel as LogLevelType } from '../logging/LogLevel';
import { LogLevel } from '../logging/LogLevel';
import type { SystemUi } from '../platform/systemUi';
import type { AppConfig } from '../core/AppConfig';
import { Environments, setCurrentEnvironment } from '../core/Environments';
import type { FirebaseGateway, InitializeProgress } from '../core/FirebaseGateway';
import type { RemoteValues } from '../core/remoteValues';
import type { SecureStore } from '../core/SecureStore';
import { withDeadline } from '../platform/deadline';
import { isVersionAccepted } from './version';

/** What start-up needs of the log service. */
export interface StartupLog {
  configure(values: RemoteValues, installationId: string): void;
  start(): Promise<void>;
  log(level: LogLevelType, message: string): Promise<void>;
}

/** What start-up's requests need: they leave before anything else of the app is loaded. */
export interface StartupRequestDependencies {
  buildFlavor: string;
  /** The environment the build was made for; a product build is `prod`. */
  environment?: Environments;
  gateway: FirebaseGateway;
  store: SecureStore;
  now?: () => number;
}

/** What the rest of start-up needs, once its requests are on their way. */
export interface StartupFinishDependencies<Services> {
  gateway: FirebaseGateway;
  store: SecureStore;
  config: AppConfig;
  log: StartupLog;
  systemUi: SystemUi;
  /** Builds the backend services once the base URL is known. */
  buildServices(baseUrl: string): Services;
  /** How long start-up waits for the App Check token and the installation id. */
  answerWaitMs?: number;
  now?: () => number;
}

export type StartupDependencies<Services> = StartupRequestDependencies &
  StartupFinishDependencies<Services>;

/** As long as Remote Config's own fetch time-out: a start-up never waits on silence for good. */
export const STARTUP_ANSWER_WAIT_MS = 10_000;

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

/** Start-up's one round trip, on its way. */
export interface StartupRequests {
  /**
   * Resolves once Remote Config, the App Check token and the installation id have all been
   * asked for, or once it is known that they will not be.
   */
  sent: Promise<void>;
  isLocal: boolean;
  /** Settles when the gateway is set up; `false` when its set-up raised anyway. */
  initialized: Promise<boolean>;
  firebaseMs(): number;
  storedInstance: Promise<string | undefined>;
  /** Asked for as soon as the Firebase app exists; undefined until then. */
  installationId(): Promise<string> | undefined;
  /** Asked for as soon as App Check is active; undefined until then. */
  appCheckToken(): Promise<string | undefined> | undefined;
}

/**
 * Sends start-up's requests: Remote Config, the App Check token and the installation id travel
 * together, each as soon as what it needs exists. Reading the store first changes nothing in it.
 */
export function sendStartupRequests(deps: StartupRequestDependencies): StartupRequests {
  const now = deps.now ?? Date.now;
  const started = now();
  const isLocal = deps.buildFlavor.toLowerCase() === 'local';
  const environment = deps.environment ?? Environments.prod;
  setCurrentEnvironment(environment);

  const storedInstance = request(() => deps.store.read('instance'));
  let installationIdRequest: Promise<string> | undefined;
  let appCheckTokenRequest: Promise<string | undefined> | undefined;
  let initializedAt: number | undefined;
  let markSent: () => void = () => undefined;
  const sent = new Promise<void>((resolve) => (markSent = resolve));
  const asked = countdown(3, () => markSent());
  const progress: InitializeProgress = {
    appReady: (app) => {
      installationIdRequest = request(() => app.installations().getId());
      asked.tick();
    },
    appCheckActive: () => {
      appCheckTokenRequest = request(() => deps.gateway.appCheckToken());
      asked.tick();
    },
    fetchAsked: () => asked.tick(),
  };
  const initialized = new Promise<void>((resolve) =>
    resolve(deps.gateway.initialize(environment, progress)),
  ).then(
    () => true,
    () => false,
  );
  void initialized.then(() => {
    initializedAt = now();
    asked.end();
  });
  return {
    sent,
    isLocal,
    initialized,
    firebaseMs: () => (initializedAt ?? now()) - started,
    storedInstance,
    installationId: () => installationIdRequest,
    appCheckToken: () => appCheckTokenRequest,
  };
}

/**
 * From start-up's answers to the choice of root. Swallows every error: it either picks a root
 * or stops, and the caller says what a stop means to the member. The log's token exchange and
 * the device entries are not waited for: the log queues its entries until its token comes.
 */
export async function finishStartup<Services>(
  requests: StartupRequests,
  deps: StartupFinishDependencies<Services>,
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
  const answerWaitMs = deps.answerWaitMs ?? STARTUP_ANSWER_WAIT_MS;

  const initialized = await requests.initialized;
  timings.push({ step: 'firebase', ms: requests.firebaseMs() });
  if (!initialized) return report({ kind: 'no-screen', reason: 'gateway' });
  const remoteValues = deps.gateway.remoteValues;

  let installationId = '';
  await timed('installation', async () => {
    try {
      installationId = await withDeadline(
        answerWaitMs,
        'installation id',
        // Async, so that an unset app fails as a rejection within the deadline's own handling.
        async () => requests.installationId() ?? deps.gateway.firebaseApp.installations().getId(),
      );
      const stored = await requests.storedInstance;
      if (stored !== installationId) {
        // The id is written only over a finished wipe: after a failed one the next start finds
        // the old id and wipes again, instead of keeping the old member's data for good.
        await deps.store.deleteAll();
        await deps.store.write('instance', installationId);
      }
    } catch {
      // The store keeps what the wipe left; a failed id read leaves the id empty.
    }
  });

  if (remoteValues.size > 0) {
    await timed('configuration', async () => {
      try {
        await deps.config.load(remoteValues, requests.isLocal);
        deps.log.configure(remoteValues, installationId);
        void request(() => deps.log.start());
      } catch {
        // Logging stays off; the configuration keeps what it read.
      }
    });
  }

  const token = await timed('app-check', () =>
    withDeadline(
      answerWaitMs,
      'App Check token',
      async () => requests.appCheckToken() ?? deps.gateway.appCheckToken(),
    ).catch(() => undefined),
  );
  if (token === undefined) {
    void request(() => deps.log.log(LogLevel.fatal, '[MOBILE_FIREBASE_APPCHECK] Invalid device'));
    return report({ kind: 'no-screen', reason: 'invalid-device' });
  }
  void request(() => deps.log.log(LogLevel.info, '[MOBILE_FIREBASE_APPCHECK] Valid device'));
  if (deps.config.base_url === '') return report({ kind: 'no-screen', reason: 'no-base-url' });

  const services = deps.buildServices(deps.config.base_url);

  await timed('system-ui', async () => {
    // Each setting on its own: a device that refuses one still gets the other, and runs the app.
    await attempt(() => deps.systemUi.enterLeanBackFullScreen());
    await attempt(() => deps.systemUi.lockPortraitUp());
  });

  return report(
    isVersionAccepted(deps.config.acceptedVersions)
      ? { kind: 'full-app', services, installationId }
      : { kind: 'update-required' },
  );
}

/** The whole start-up in one call: its requests, then the rest once they are on their way. */
export function runStartup<Services>(
  deps: StartupDependencies<Services>,
): Promise<StartupReport<Services>> {
  return finishStartup(sendStartupRequests(deps), deps);
}

/**
 * Starts a request now, for a later step to await. A synchronous throw becomes the rejection,
 * and a rejection nobody comes to await (start-up stopped first) is not reported as unhandled.
 */
function request<T>(work: () => Promise<T>): Promise<T> {
  const pending = new Promise<T>((resolve) => resolve(work()));
  pending.catch(() => undefined);
  return pending;
}

/** Calls `done` once, at the n-th tick or at `end`, whichever comes first. */
function countdown(n: number, done: () => void) {
  let left = n;
  const finish = () => {
    if (left < 0) return;
    left = -1;
    try {
      done();
    } catch {
      // The listener's fault is not start-up's.
    }
  };
  return {
    tick: () => {
      left -= 1;
      if (left === 0) finish();
    },
    end: finish,
  };
}

async function attempt(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch {
    // A refused system setting is not an error of start-up.
  }
}
