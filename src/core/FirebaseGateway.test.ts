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
    expect(fake.usedOptions?.projectId).toBe(projectId);
  });

  it('initialises in order: settings, fetch, sign-out, App Check', async () => {
    const fake = new FakeFirebase({ remoteValues: { base_url: 'x' } });
    const gateway = new FirebaseGateway(fake, TEST_OPTION_SETS);
    await gateway.initialize(Environments.prod);
    expect(fake.calls).toEqual([
      'initializeApp',
      'remoteConfig.settings(10000,60000)',
      'remoteConfig.fetchAndActivate',
      'auth.signOut',
      'appCheck.activate',
    ]);
    expect([...gateway.remoteValues.keys()]).toEqual(['base_url']);
    expect(await gateway.appCheckToken()).toBe('app-check-token');
    expect(fake.calls.at(-1)).toBe('appCheck.getToken(false)');
    expect(gateway.busy).toBe(false);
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
    expect(await gateway.appCheckToken()).toBeUndefined();
  });
});
