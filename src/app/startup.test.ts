/*
 * Runs start-up against in-memory fakes of Firebase, storage, logging and the system UI, and
 * checks the outcome together with what each fake was left holding. The early groups call
 * runStartup whole, mostly through the start helper, which hands the fakes back for inspection.
 * Later groups wrap the Firebase fake so that its answers wait on promises the test resolves,
 * which shows what is asked for before anything has answered. The last group calls
 * sendStartupRequests and finishStartup separately to observe the moment the requests are out. The
 * current environment is module state that outlives a single run, so tests read it right after
 * their own run.
 */
import {
  FakeFirebase,
  MemoryStorage,
  TEST_OPTION_SETS,
  type FakeFirebaseOptions,
} from '../../test/fakes/platform';
import { LogLevel } from '../logging/LogLevel';
import { AppConfig } from '../core/AppConfig';
import { currentEnvironment, environmentNamed, Environments } from '../core/Environments';
import { FirebaseGateway } from '../core/FirebaseGateway';
import type { RemoteValues } from '../core/remoteValues';
import type { FirebaseCore } from '../platform/firebaseApp';
import { SecureStore } from '../core/SecureStore';
import { finishStartup, runStartup, sendStartupRequests, type StartupLog } from './startup';

/**
 * Keeps a message only after start has succeeded. An empty entries list therefore means that
 * logging was off, not that start-up had nothing to say.
 */
class RecordingLog implements StartupLog {
  /**
   * Stays undefined until configure is called, which lets a test tell "never configured" from
   * "configured with an empty id".
   */
  configured: { values: RemoteValues; installationId: string } | undefined;
  started = false;
  entries: [LogLevel, string][] = [];
  startFails = false;

  configure(values: RemoteValues, installationId: string) {
    this.configured = { values, installationId };
  }
  async start() {
    // Throws before started is set, so later messages are dropped as they would be without a log
    // service.
    if (this.startFails) throw new Error('bad credential');
    this.started = true;
  }
  async log(level: LogLevel, message: string) {
    if (this.started) this.entries.push([level, message]);
  }
}

/**
 * The values of a start that reaches the full app. Cases spread these and override one field, so a
 * different outcome comes from that field alone.
 */
const GOOD_VALUES = { base_url: 'https://api.example', version_number: '1.3' };

/**
 * Makes a fresh set of fakes for one run and returns them with the outcome. The stored entries
 * stand for what an earlier run or installation left on the device.
 */
async function start(firebase: FakeFirebaseOptions, stored: Record<string, string> = {}) {
  const fake = new FakeFirebase(firebase);
  const gateway = new FirebaseGateway(fake, TEST_OPTION_SETS);
  const storage = new MemoryStorage(stored);
  const log = new RecordingLog();
  const systemUi = {
    calls: [] as string[],
    enterLeanBackFullScreen: jest.fn(),
    lockPortraitUp: jest.fn(),
  };
  const builtWith: string[] = [];
  // This local address differs from the remote base_url, so builtWith shows which of the two
  // start-up chose.
  const config = new AppConfig('http://10.0.2.2:4010');
  const { outcome, timings } = await runStartup({
    buildFlavor: 'default',
    gateway,
    store: new SecureStore(storage),
    config,
    log,
    systemUi,
    // Recording the URL also shows whether the services were built at all: the list stays empty
    // when start-up stops before this point.
    buildServices: (baseUrl) => {
      builtWith.push(baseUrl);
      return { services: 'built' };
    },
  });
  return { outcome, timings, storage, log, fake, builtWith, systemUi, config };
}

describe('start-up outcomes', () => {
  // Each row gives a title, the fake's options, the expected outcome kind and the log entries
  // kept. Version matching is exact: with "1.3" running, "1.3.1" and "1.3 " with a trailing blank
  // both lead to update-required, while a match on prev_version_number is enough for the full app.
  it.each<[string, FakeFirebaseOptions, string, [LogLevel, string][]]>([
    [
      'Firebase cannot initialise',
      { initializeFails: true, remoteValues: GOOD_VALUES },
      'no-screen',
      [],
    ],
    [
      'App Check gives no token',
      { remoteValues: GOOD_VALUES, appCheckToken: new Error('integrity failed') },
      'no-screen',
      [[LogLevel.fatal, '[MOBILE_FIREBASE_APPCHECK] Invalid device']],
    ],
    [
      'the base URL is missing',
      { remoteValues: { version_number: '1.3' } },
      'no-screen',
      [[LogLevel.info, '[MOBILE_FIREBASE_APPCHECK] Valid device']],
    ],
    [
      'remote config cannot be fetched',
      { remoteValues: GOOD_VALUES, fetchFails: true },
      'no-screen',
      [],
    ],
    [
      '1.3 is accepted',
      { remoteValues: GOOD_VALUES },
      'full-app',
      [[LogLevel.info, '[MOBILE_FIREBASE_APPCHECK] Valid device']],
    ],
    [
      '1.3 is the previous version',
      { remoteValues: { ...GOOD_VALUES, version_number: '2.0', prev_version_number: '1.3' } },
      'full-app',
      [[LogLevel.info, '[MOBILE_FIREBASE_APPCHECK] Valid device']],
    ],
    [
      'only 1.3.1 is accepted',
      { remoteValues: { ...GOOD_VALUES, version_number: '1.3.1' } },
      'update-required',
      [[LogLevel.info, '[MOBILE_FIREBASE_APPCHECK] Valid device']],
    ],
    [
      '1.3 with a blank is accepted',
      { remoteValues: { ...GOOD_VALUES, version_number: '1.3 ' } },
      'update-required',
      [[LogLevel.info, '[MOBILE_FIREBASE_APPCHECK] Valid device']],
    ],
    [
      'no version is named',
      { remoteValues: { base_url: 'https://api.example' } },
      'update-required',
      [[LogLevel.info, '[MOBILE_FIREBASE_APPCHECK] Valid device']],
    ],
  ])('%s', async (_name, firebase, kind, logged) => {
    const { outcome, log } = await start(firebase);
    expect(outcome.kind).toBe(kind);
    expect(log.entries).toEqual(logged);
    // No environment is passed to these runs, so production has to be the default, even in the row
    // where Firebase fails to initialise.
    expect(currentEnvironment()).toBe(Environments.prod);
  });

  it('builds the services with the base URL and sets the system UI only past the device check', async () => {
    const ok = await start({ remoteValues: GOOD_VALUES });
    expect(ok.builtWith).toEqual(['https://api.example']);
    expect(ok.systemUi.enterLeanBackFullScreen).toHaveBeenCalled();
    expect(ok.systemUi.lockPortraitUp).toHaveBeenCalled();
    // The timings come as a list, so this equality fixes the order of the steps as well as their
    // names.
    expect(ok.timings.map((t) => t.step)).toEqual([
      'firebase',
      'installation',
      'configuration',
      'app-check',
      'system-ui',
    ]);
    // The same good configuration with a failing token: neither the services nor the portrait lock
    // may be reached, so the device check has to come before both.
    const refused = await start({ remoteValues: GOOD_VALUES, appCheckToken: new Error('no') });
    expect(refused.builtWith).toEqual([]);
    expect(refused.systemUi.lockPortraitUp).not.toHaveBeenCalled();
  });

  it('configures logging with the remote values and the installation id', async () => {
    const { log } = await start({ remoteValues: GOOD_VALUES, installationId: 'fid-42' });
    expect(log.configured?.installationId).toBe('fid-42');
    expect(log.configured?.values.has('base_url')).toBe(true);
  });

  it('goes on without logging when the log service cannot start', async () => {
    const fake = new FakeFirebase({ remoteValues: GOOD_VALUES });
    const log = new RecordingLog();
    // Set before the run, so start rejects when start-up calls it. The rejection must be absorbed
    // and not end the run.
    log.startFails = true;
    const { outcome } = await runStartup({
      buildFlavor: 'default',
      gateway: new FirebaseGateway(fake, TEST_OPTION_SETS),
      store: new SecureStore(new MemoryStorage()),
      config: new AppConfig(''),
      log,
      systemUi: { enterLeanBackFullScreen: async () => {}, lockPortraitUp: async () => {} },
      // The outcome does not depend on what the services are: null still counts as built.
      buildServices: () => null,
    });
    expect(outcome.kind).toBe('full-app');
    expect(log.entries).toEqual([]);
  });

  it('a malformed remote value stops the configuration and keeps logging off', async () => {
    // base_url, version_number and the bad redirect_scheme arrive together, so the assertions show
    // how far the configuration got before it stopped.
    const { outcome, log, config } = await start({
      remoteValues: { ...GOOD_VALUES, redirect_scheme: Uint8Array.of(0xc3, 0x28) },
    });
    expect(config.base_url).toBe('https://api.example');
    // The base URL was already taken over, but the accepted versions were not. With an empty list
    // nothing matches, so the outcome is update-required although version_number says "1.3".
    expect(config.acceptedVersions).toEqual([]);
    expect(log.configured).toBeUndefined();
    expect(outcome.kind).toBe('update-required');
  });

  it('uses the local base URL for a local build flavour', async () => {
    const gateway = new FirebaseGateway(
      new FakeFirebase({ remoteValues: GOOD_VALUES }),
      TEST_OPTION_SETS,
    );
    const builtWith: string[] = [];
    await runStartup({
      buildFlavor: 'Local',
      gateway,
      store: new SecureStore(new MemoryStorage()),
      config: new AppConfig('http://10.0.2.2:4010'),
      log: new RecordingLog(),
      systemUi: { enterLeanBackFullScreen: async () => {}, lockPortraitUp: async () => {} },
      buildServices: (url) => builtWith.push(url),
    });
    expect(builtWith).toEqual(['http://10.0.2.2:4010']);
  });
});

describe('installation check', () => {
  it('first start: stores the installation id', async () => {
    // With no stored id there is nothing to compare, and the store must end up holding the new id
    // and nothing else.
    const { storage } = await start({ remoteValues: GOOD_VALUES, installationId: 'fid-1' });
    expect(Object.fromEntries(storage.data)).toEqual({ instance: 'fid-1' });
  });

  it('reinstall over old data: every earlier entry is gone', async () => {
    // The stored id fid-1 differs from the reported fid-2, which marks the data as left over from
    // another installation. The other three entries must go too, not just the id.
    const { storage } = await start(
      { remoteValues: GOOD_VALUES, installationId: 'fid-2' },
      { instance: 'fid-1', remember_me: 'true', username: 'ann', syncing_authorized: 'true' },
    );
    expect(Object.fromEntries(storage.data)).toEqual({ instance: 'fid-2' });
  });

  it('same installation: the store is kept', async () => {
    // The stored id equals the reported one, so username has to survive. A wipe here would lose
    // the user's data on each start.
    const stored = { instance: 'fid-1', username: 'ann' };
    const { storage } = await start({ remoteValues: GOOD_VALUES, installationId: 'fid-1' }, stored);
    expect(Object.fromEntries(storage.data)).toEqual(stored);
  });

  it('unreadable id: the store is untouched and logs carry an empty instance', async () => {
    const stored = { instance: 'fid-1', username: 'ann' };
    // An id that cannot be read is not the same as a changed one. Treating the failure as a
    // mismatch would wipe the data of a valid installation.
    const { storage, log, outcome } = await start(
      { remoteValues: GOOD_VALUES, installationId: new Error('installations unavailable') },
      stored,
    );
    expect(Object.fromEntries(storage.data)).toEqual(stored);
    // Logging is still configured, with '' in place of the id, so the failure costs neither the
    // log nor the full app.
    expect(log.configured?.installationId).toBe('');
    expect(outcome.kind).toBe('full-app');
  });
});

/** A Firebase whose installation id and App Check token answer only when a test lets them. */
function gatedFirebase(options: FakeFirebaseOptions) {
  const fake = new FakeFirebase(options);
  // Holds the order in which things were asked for, not the order in which they were answered.
  const events: string[] = [];
  const gates = { installationId: deferred(), appCheckToken: deferred() };
  const core: FirebaseCore = {
    // Goes through the plain fake first, so its options, failures included, still apply. Only the
    // two gated calls are replaced.
    async initializeApp(set) {
      const app = await fake.initializeApp(set);
      const appCheck = app.appCheck();
      return {
        ...app,
        installations: () => ({
          async getId() {
            // Recorded before the wait, so the entry exists while the answer is still held back.
            events.push('installation id asked');
            await gates.installationId.promise;
            // The fake is asked only once the gate is open, so a configured failure also surfaces
            // at release and not at the time of asking.
            return app.installations().getId();
          },
        }),
        appCheck: () => ({
          activate: () => appCheck.activate(),
          async getToken(force) {
            events.push('token asked');
            await gates.appCheckToken.promise;
            return appCheck.getToken(force);
          },
        }),
      };
    },
  };
  return { core, events, gates };
}

function deferred() {
  // A placeholder that satisfies the compiler. The Promise constructor runs its callback at once,
  // so the real resolver has replaced it before the return below reads it.
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('requests in flight together', () => {
  async function startGated(
    firebase: FakeFirebaseOptions,
    release: (gates: ReturnType<typeof gatedFirebase>['gates'], log: RecordingLog) => void,
    stored: Record<string, string> = {},
  ) {
    const { core, events, gates } = gatedFirebase(firebase);
    const storage = new MemoryStorage(stored);
    const log = new RecordingLog();
    // Takes hold of the original method before it is replaced. Calling log.start from inside the
    // replacement would call itself without end, and the binding keeps startFails and started on
    // the same log.
    const started = log.start.bind(log);
    log.start = async () => {
      events.push('log start');
      await started();
    };
    const running = runStartup({
      buildFlavor: 'default',
      gateway: new FirebaseGateway(core, TEST_OPTION_SETS),
      store: new SecureStore(storage),
      config: new AppConfig(''),
      log,
      systemUi: { enterLeanBackFullScreen: async () => {}, lockPortraitUp: async () => {} },
      buildServices: () => 'built',
    });
    // Let start-up run as far as it can while both requests are still unanswered.
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
    // Runs after the microtask turns above, when start-up is blocked on the gates. The callback
    // has to open both of them sooner or later, or the await below waits for the test's timeout.
    release(gates, log);
    const { outcome } = await running;
    return { outcome, events, storage, log };
  }

  it('asks for the installation id and the App Check token before either has answered', async () => {
    const { events, outcome } = await startGated({ remoteValues: GOOD_VALUES }, (gates) => {
      gates.installationId.resolve();
      gates.appCheckToken.resolve();
    });
    // Only the first two events are compared, since "log start" may follow. Had start-up waited
    // for the id before asking for the token, both gates would still open, but another event could
    // come between these two.
    expect(events.slice(0, 2)).toEqual(['installation id asked', 'token asked']);
    expect(outcome.kind).toBe('full-app');
  });

  // Each row adds the store expected afterwards, starting from instance "old" and username "ann".
  // Rows that set no installation id expect "install-1", the fake's default, which shows that the
  // wipe completes even when start-up ends in no-screen.
  it.each<[string, FakeFirebaseOptions, string, Record<string, string>, [LogLevel, string][]]>([
    [
      'the installation id fails while the token is pending',
      { remoteValues: GOOD_VALUES, installationId: new Error('unavailable') },
      'full-app',
      { instance: 'old', username: 'ann' },
      [[LogLevel.info, '[MOBILE_FIREBASE_APPCHECK] Valid device']],
    ],
    [
      'the token fails while the installation id is pending',
      { remoteValues: GOOD_VALUES, appCheckToken: new Error('integrity') },
      'no-screen',
      { instance: 'install-1' },
      [[LogLevel.fatal, '[MOBILE_FIREBASE_APPCHECK] Invalid device']],
    ],
    [
      'the remote config fetch fails while both are pending',
      { remoteValues: GOOD_VALUES, fetchFails: true },
      'no-screen',
      { instance: 'install-1' },
      [],
    ],
  ])('%s', async (_name, firebase, kind, storedAfter, logged) => {
    const { outcome, storage, log } = await startGated(
      firebase,
      (gates) => {
        // The token is let through first, but both gates open in the same synchronous step, so
        // neither answer is handled before the other gate is open.
        gates.appCheckToken.resolve();
        gates.installationId.resolve();
      },
      { instance: 'old', username: 'ann' },
    );
    expect(outcome.kind).toBe(kind);
    expect(Object.fromEntries(storage.data)).toEqual(storedAfter);
    expect(log.entries).toEqual(logged);
  });

  it('the log service fails to start while the token is pending: the app runs without logging', async () => {
    const { outcome, log } = await startGated({ remoteValues: GOOD_VALUES }, (gates, recording) => {
      // Has to come before the installation id is released: configure takes that id, so the log
      // starts only afterwards and then meets this flag.
      recording.startFails = true;
      gates.installationId.resolve();
      // The real timer leaves time for the log's failure to be handled while the token is still
      // unanswered. A rejection nobody was listening to yet would show up in that gap.
      setTimeout(() => gates.appCheckToken.resolve(), 5);
    });
    expect(outcome.kind).toBe('full-app');
    expect(log.entries).toEqual([]);
  });
});

describe('start-up faults', () => {
  it('a failed wipe leaves the old id, so the next start wipes again', async () => {
    const storage = new MemoryStorage({ instance: 'fid-old', username: 'ann' });
    // Makes deletions in the storage fake fail until the set is cleared, which is what breaks the
    // wipe.
    storage.failing.add('delete');
    // Each call builds a new Firebase, config and log but shares the storage, so two calls act as
    // two launches on one device.
    const run = () =>
      runStartup({
        buildFlavor: 'default',
        gateway: new FirebaseGateway(
          new FakeFirebase({ remoteValues: GOOD_VALUES, installationId: 'fid-new' }),
          TEST_OPTION_SETS,
        ),
        store: new SecureStore(storage),
        config: new AppConfig(''),
        log: new RecordingLog(),
        systemUi: { enterLeanBackFullScreen: async () => {}, lockPortraitUp: async () => {} },
        buildServices: () => null,
      });
    expect((await run()).outcome.kind).toBe('full-app');
    // The new id must be written only after the wipe succeeded. If fid-new were stored now, the
    // next start would see matching ids and keep the earlier installation's username.
    expect(storage.data.get('instance')).toBe('fid-old');
    storage.failing.clear();
    // Deletions work again, and the mismatch between fid-old and fid-new is still there to trigger
    // the wipe.
    await run();
    expect(Object.fromEntries(storage.data)).toEqual({ instance: 'fid-new' });
  });

  it('a refused full-screen mode still locks portrait', async () => {
    const lockPortraitUp = jest.fn(async () => {});
    const { outcome } = await runStartup({
      buildFlavor: 'default',
      gateway: new FirebaseGateway(
        new FakeFirebase({ remoteValues: GOOD_VALUES }),
        TEST_OPTION_SETS,
      ),
      store: new SecureStore(new MemoryStorage()),
      config: new AppConfig(''),
      log: new RecordingLog(),
      systemUi: {
        // An async function turns the throw into a rejected promise, the way a failed native call
        // arrives.
        enterLeanBackFullScreen: async () => {
          throw new Error('no navigation bar');
        },
        lockPortraitUp,
      },
      buildServices: () => null,
    });
    // The two calls must be handled separately: a shared try block around both would skip the lock
    // after the first failure.
    expect(lockPortraitUp).toHaveBeenCalled();
    expect(outcome.kind).toBe('full-app');
  });
});

describe('the environment of the build', () => {
  // Each row gives the name in the build, the environment it resolves to and the option set
  // Firebase gets. A missing name and "staging" both fall back to production, and "demo" takes the
  // other set.
  it.each([
    [undefined, Environments.prod, 'prod'],
    ['demo', Environments.demo, 'other'],
    ['unknown', Environments.prod, 'prod'],
    ['staging', Environments.prod, 'prod'],
  ])('a build naming %s runs as %s on the %s option set', async (name, environment, set) => {
    const fake = new FakeFirebase({ remoteValues: GOOD_VALUES });
    await runStartup({
      buildFlavor: 'default',
      environment: environmentNamed(name),
      gateway: new FirebaseGateway(fake, TEST_OPTION_SETS),
      store: new SecureStore(new MemoryStorage()),
      config: new AppConfig(''),
      log: new RecordingLog(),
      systemUi: { enterLeanBackFullScreen: async () => {}, lockPortraitUp: async () => {} },
      buildServices: () => null,
    });
    expect(currentEnvironment()).toBe(environment);
    // Compared by identity, so an equal copy of the option set would not pass.
    expect(fake.usedOptions).toBe(set === 'prod' ? TEST_OPTION_SETS.prod : TEST_OPTION_SETS.other);
  });
});

describe('one round trip', () => {
  /** Every answer held until the test lets it through; the log's calls never settle at all. */
  function heldFirebase() {
    // The id fid-9 differs from the fid-1 that run stores, so an answered id leads to a wipe and
    // an unanswered one leaves the store alone.
    const fake = new FakeFirebase({ remoteValues: GOOD_VALUES, installationId: 'fid-9' });
    const asked: string[] = [];
    const gates = { fetch: deferred(), token: deferred(), installationId: deferred() };
    // Notes the question at once, waits for its gate and only then calls the fake. Passing the
    // answer as a function matters: a promise passed in its place would already have started the
    // fake's work.
    const held = async <T>(
      name: string,
      gate: { promise: Promise<void> },
      answer: () => Promise<T>,
    ): Promise<T> => {
      asked.push(name);
      await gate.promise;
      return answer();
    };
    const core: FirebaseCore = {
      async initializeApp(set) {
        const app = await fake.initializeApp(set);
        const remoteConfig = app.remoteConfig();
        const appCheck = app.appCheck();
        return {
          ...app,
          remoteConfig: () => ({
            ...remoteConfig,
            fetchAndActivate: () =>
              held('fetch', gates.fetch, () => remoteConfig.fetchAndActivate()),
          }),
          appCheck: () => ({
            activate: () => appCheck.activate(),
            getToken: (force) => held('token', gates.token, () => appCheck.getToken(force)),
          }),
          installations: () => ({
            getId: () =>
              held('installation id', gates.installationId, () => app.installations().getId()),
          }),
        };
      },
    };
    return { core, asked, gates };
  }

  // Its start and log calls return promises that never settle, so a start-up that awaited either
  // of them would hang until the test times out.
  class SilentLog implements StartupLog {
    calls: string[] = [];
    configure() {
      this.calls.push('configure');
    }
    start() {
      this.calls.push('start');
      return new Promise<void>(() => undefined);
    }
    log(_level: LogLevel, message: string) {
      this.calls.push(message);
      return new Promise<void>(() => undefined);
    }
  }

  function run(core: FirebaseCore, log: StartupLog, extra: { answerWaitMs?: number } = {}) {
    // Counts how often the signal came: each resolution adds a 1, so [1] means that it came and []
    // that it has not. The number is not a time.
    const sentAt: number[] = [];
    const storage = new MemoryStorage({ instance: 'fid-1', username: 'ann' });
    const deps = {
      buildFlavor: 'default',
      gateway: new FirebaseGateway(core, TEST_OPTION_SETS),
      store: new SecureStore(storage),
      config: new AppConfig(''),
      log,
      systemUi: { enterLeanBackFullScreen: async () => {}, lockPortraitUp: async () => {} },
      buildServices: () => 'built',
      ...extra,
    };
    // The two halves get the same deps, and the first half's result is handed to the second.
    // Between them a caller can act on requests.sent while the answers are still travelling.
    const requests = sendStartupRequests(deps);
    void requests.sent.then(() => sentAt.push(1));
    // Returned without being awaited, so the test can look at the unanswered state and open the
    // gates itself.
    const running = finishStartup(requests, deps);
    return { running, sentAt, storage };
  }

  // Runs queued promise callbacks only. No timer can fire in this loop, so the limit on waiting
  // for answers cannot expire during it.
  const turns = async (n = 50) => {
    for (let i = 0; i < n; i += 1) await Promise.resolve();
  };

  it('sends Remote Config, the App Check token and the installation id before any answers', async () => {
    const { core, asked, gates } = heldFirebase();
    const { running, sentAt } = run(core, new SilentLog());
    await turns();
    // Sorted because the order of asking does not matter here, only that three questions are out
    // while all three gates are closed.
    expect([...asked].sort()).toEqual(['fetch', 'installation id', 'token']);
    // The signal has come although nothing was answered, so it marks the sending and not the
    // replies.
    expect(sentAt).toEqual([1]);
    gates.token.resolve();
    gates.installationId.resolve();
    gates.fetch.resolve();
    expect((await running).outcome.kind).toBe('full-app');
    expect(sentAt).toEqual([1]);
  });

  it('waits neither for the log token nor for the device entry', async () => {
    const { core, gates } = heldFirebase();
    const log = new SilentLog();
    const { running } = run(core, log);
    gates.fetch.resolve();
    gates.token.resolve();
    gates.installationId.resolve();
    const { outcome } = await running;
    expect(outcome.kind).toBe('full-app');
    // Exact equality shows that the device entry was handed over although start never settled, and
    // that configure came before start.
    expect(log.calls).toEqual(['configure', 'start', '[MOBILE_FIREBASE_APPCHECK] Valid device']);
  });

  // The second column names the gate that stays closed. The empty store in the token row is not
  // compared, because the no-screen branch below checks the log instead.
  it.each<[string, 'token' | 'installationId', string, Record<string, string>]>([
    ['an App Check token that never comes stops start-up', 'token', 'no-screen', {}],
    [
      'an installation id that never comes leaves the store as it was',
      'installationId',
      'full-app',
      { instance: 'fid-1', username: 'ann' },
    ],
  ])('%s once the wait is over', async (_name, neverAnswered, kind, storedAfter) => {
    const { core, gates } = heldFirebase();
    const log = new SilentLog();
    // Shortens the wait to 30 ms of real time, so the test does not have to sit through the
    // default limit.
    const { running, storage } = run(core, log, { answerWaitMs: 30 });
    gates.fetch.resolve();
    if (neverAnswered !== 'token') gates.token.resolve();
    if (neverAnswered !== 'installationId') gates.installationId.resolve();
    const { outcome } = await running;
    expect(outcome.kind).toBe(kind);
    if (kind === 'no-screen') {
      // A token that never arrives is reported like a refused one. toContain is used because the
      // list also holds the configure and start calls.
      expect(log.calls).toContain('[MOBILE_FIREBASE_APPCHECK] Invalid device');
    } else {
      // An id that never arrives must not count as a changed one: fid-1 and the username stay.
      expect(Object.fromEntries(storage.data)).toEqual(storedAfter);
    }
  });

  it('tells that the requests are out when Firebase cannot initialise', async () => {
    const { running, sentAt } = run(new FakeFirebase({ initializeFails: true }), new SilentLog());
    expect((await running).outcome.kind).toBe('no-screen');
    // The signal must come even when nothing could be sent. Code that waits for it before loading
    // the rest of the app would otherwise wait forever.
    expect(sentAt).toEqual([1]);
  });
});
