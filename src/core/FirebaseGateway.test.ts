/*
 * Runs the gateway's set-up against a fake Firebase that records calls and can fail at chosen
 * steps. The cases cover the choice of options, the order of calls, progress reports and what
 * remains usable after a failure. Several also check that `busy` is cleared on the way out, since
 * an error is swallowed and not passed to the caller.
 */
import { FakeFirebase, TEST_OPTION_SETS } from '../../test/fakes/platform';
import { Environments } from './Environments';
import { FirebaseGateway } from './FirebaseGateway';

describe('FirebaseGateway', () => {
  it.each([
    [Environments.prod, 'demo-prod'],
    [Environments.demo, 'demo-other'],
    [Environments.local, 'demo-other'],
    [Environments.unknown, 'demo-other'],
  ])('%s initialises with the %s option set', async (environment, projectId) => {
    const fake = new FakeFirebase();
    await new FirebaseGateway(fake, TEST_OPTION_SETS).initialize(environment);
    // Only `prod` selects the production options; even `unknown` falls to the other set.
    expect(fake.usedOptions?.projectId).toBe(projectId);
  });

  it('activates App Check beside the fetch: settings, fetch and sign-out keep their order', async () => {
    const fake = new FakeFirebase({ remoteValues: { base_url: 'x' } });
    const gateway = new FirebaseGateway(fake, TEST_OPTION_SETS);
    await gateway.initialize(Environments.prod);
    // Activation is started without being awaited, so its call is recorded before the settings
    // call. Sign-out waits until the fetch has settled.
    expect(fake.calls).toEqual([
      'initializeApp',
      'appCheck.activate',
      'remoteConfig.settings(10000,60000)',
      'remoteConfig.fetchAndActivate',
      'auth.signOut',
    ]);
    expect([...gateway.remoteValues.keys()]).toEqual(['base_url']);
    expect(await gateway.appCheckToken()).toBe('app-check-token');
    // The argument false asks for the current token without forcing a refresh.
    expect(fake.calls.at(-1)).toBe('appCheck.getToken(false)');
    expect(gateway.busy).toBe(false);
  });

  it('tells of App Check and of the fetch while the fetch is still unanswered', async () => {
    const fake = new FakeFirebase({ remoteValues: { base_url: 'x' } });
    // Will hold the resolver of the pending fetch, so the test decides when Remote Config answers.
    let answer: () => void = () => undefined;
    const core = {
      async initializeApp(set: Parameters<FakeFirebase['initializeApp']>[0]) {
        const app = await fake.initializeApp(set);
        const remoteConfig = app.remoteConfig();
        return {
          ...app,
          remoteConfig: () => ({
            ...remoteConfig,
            // Replaces only the fetch; reading the values still goes to the fake's own facility.
            fetchAndActivate: () => new Promise<boolean>((done) => (answer = () => done(true))),
          }),
        };
      },
    };
    const gateway = new FirebaseGateway(core, TEST_OPTION_SETS);
    const told: string[] = [];
    const initializing = gateway.initialize(Environments.prod, {
      appCheckActive: () => told.push('app check active'),
      fetchAsked: () => told.push('fetch asked'),
    });
    // Lets pending promise callbacks run without a timer. The fetch stays unanswered, so set-up
    // cannot run past it.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    // Sorted because the two reports come from concurrent work and their order is not part of the
    // check.
    expect(told.sort()).toEqual(['app check active', 'fetch asked']);
    expect(await gateway.appCheckToken()).toBe('app-check-token');
    answer();
    await initializing;
    // Set-up reports the fetch again as it ends, in case it was never reached; a guard keeps that
    // from telling the listener twice.
    expect(told).toHaveLength(2);
    expect(gateway.remoteValues.get('base_url')).toBeDefined();
  });

  it('an App Check that cannot activate leaves no token, while the configuration is read', async () => {
    const fake = new FakeFirebase({ remoteValues: { base_url: 'x' }, activateFails: true });
    const gateway = new FirebaseGateway(fake, TEST_OPTION_SETS);
    const told: string[] = [];
    await gateway.initialize(Environments.prod, {
      appCheckActive: () => told.push('app check active'),
      fetchAsked: () => told.push('fetch asked'),
    });
    expect(told).toEqual(['fetch asked']);
    expect(gateway.remoteValues.get('base_url')).toBeDefined();
    // The facility is stored only after activation succeeds, so a failed one is never asked for a
    // token and a later run can try again.
    expect(gateway.appCheck).toBeUndefined();
    expect(await gateway.appCheckToken()).toBeUndefined();
    expect(gateway.busy).toBe(false);
  });

  it('run again, keeps the App Check it activated and fetches again', async () => {
    const fake = new FakeFirebase({ remoteValues: { base_url: 'x' }, fetchFails: true });
    const gateway = new FirebaseGateway(fake, TEST_OPTION_SETS);
    await gateway.initialize(Environments.prod);
    // The failed fetch is caught within set-up, so the first run still completes and keeps its
    // activated App Check.
    expect(gateway.remoteValues.size).toBe(0);
    fake.options.fetchFails = false;
    await gateway.initialize(Environments.prod);
    expect(gateway.remoteValues.size).toBe(1);
    // The second run finds the stored facility and skips activation, but it does fetch again,
    // which fills the values.
    expect(fake.calls.filter((c) => c === 'appCheck.activate')).toHaveLength(1);
    expect(fake.calls.filter((c) => c === 'remoteConfig.fetchAndActivate')).toHaveLength(2);
  });

  it('a failed fetch leaves the values empty and goes on', async () => {
    const fake = new FakeFirebase({ remoteValues: { base_url: 'x' }, fetchFails: true });
    const gateway = new FirebaseGateway(fake, TEST_OPTION_SETS);
    await gateway.initialize(Environments.prod);
    expect(gateway.remoteValues.size).toBe(0);
    expect(fake.calls).toContain('appCheck.activate');
  });

  it('a failed initialisation ends quietly: no app, no App Check, no token', async () => {
    const gateway = new FirebaseGateway(
      new FakeFirebase({ initializeFails: true }),
      TEST_OPTION_SETS,
    );
    await expect(gateway.initialize(Environments.prod)).resolves.toBeUndefined();
    // The app is stored only after initialisation succeeds, so the getter throws here, whereas the
    // token call returns undefined.
    expect(() => gateway.firebaseApp).toThrow();
    expect(await gateway.appCheckToken()).toBeUndefined();
    expect(gateway.busy).toBe(false);
  });

  it.each([
    ['a failing token call', new Error('attestation failed')],
    ['an empty token', ''],
  ])('App Check gives nothing for %s', async (_name, token) => {
    const gateway = new FirebaseGateway(
      new FakeFirebase({ appCheckToken: token }),
      TEST_OPTION_SETS,
    );
    await gateway.initialize(Environments.prod);
    // Both rows end alike: a thrown error is caught, and an empty string is turned into undefined,
    // so callers have one case to handle.
    expect(await gateway.appCheckToken()).toBeUndefined();
  });
});
