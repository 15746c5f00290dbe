/** @jest-environment node */
// Node's fetch first: the Firebase SDK takes it when it loads.
import './testing/nodeFetch';

import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { deleteApp, initializeApp } from 'firebase/app';
import net from 'node:net';

import { seedAuthUsers, startAuthEmulator, type AuthEmulator } from '../../devstack/authEmulator';
import { FirebaseGateway } from '../core/FirebaseGateway';
import type { FirebaseCore } from './firebaseApp';
import { createAuthFacility } from './auth.adapter.web';
import type { AuthFacility } from './authFacility';

const PROJECT = 'demo-vitanor';
/**
 * The gateway puts this after the user name to form the email, so the seeded emails must end in it
 * too.
 */
const DOMAIN = '@members.vitanor.test';

/** Nothing of Firebase is initialised: the gateway only lends its `auth` to the tests. */
const unusedCore: FirebaseCore = {
  initializeApp: () => Promise.reject(new Error('not used')),
};

/**
 * Sets `auth` directly instead of initialising the gateway, whose core here can only reject. Each
 * test thereby chooses between the real web adapter and a recording one.
 */
function gatewayWith(auth: AuthFacility): FirebaseGateway {
  const gateway = new FirebaseGateway(unusedCore, {} as never, { memberEmailDomain: DOMAIN });
  gateway.auth = auth;
  return gateway;
}

describe('password sign-in against the Auth emulator', () => {
  let emulator: AuthEmulator;
  let host: string;
  // Firebase keeps apps by name, so the time in the name gives each test an app of its own, and
  // with it an Auth without a user left from an earlier test.
  const app = () => initializeApp({ apiKey: 'demo-key', projectId: PROJECT }, `t${Date.now()}`);

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only once the emulator has
    // started.
    emulator = await startAuthEmulator({ port: 0, projectId: PROJECT });
    host = emulator.host;
    // The two members differ in the phone number: erik has one and must pass a second factor,
    // while maja signs in with the password alone.
    await seedAuthUsers(
      host,
      [
        { uid: 'maja', email: `maja${DOMAIN}`, password: 'right-password', displayName: 'Maja' },
        {
          uid: 'erik',
          email: `erik${DOMAIN}`,
          password: 'right-password',
          displayName: 'Erik',
          phoneNumber: '+46701234567',
        },
      ],
      PROJECT,
    );
    // The token check below asks the same emulator.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = host;
  }, 120_000);

  afterAll(async () => {
    // The emulator is still undefined if starting it failed; the optional call keeps that first
    // error from being joined by a second.
    await emulator?.stop();
  }, 20_000);

  it('a right password gives a credential whose ID token the backend can verify', async () => {
    const firebaseApp = app();
    const gateway = gatewayWith(createAuthFacility(firebaseApp, `http://${host}`));
    const result = await gateway.signInWithPassword('maja', 'right-password');
    expect(gateway.busy).toBe(false);
    // Throwing, unlike an expect, also narrows the union, so `result.credential` below
    // type-checks.
    if (result?.kind !== 'credential')
      throw new Error(`expected a credential, got ${result?.kind}`);
    const token = await gateway.idToken(result.credential);
    // The Admin SDK plays the backend. Its project must be the one the emulator issues tokens for,
    // because verification compares the token's audience with it.
    const admin = initializeAdminApp({ projectId: PROJECT }, 'verify');
    const decoded = await getAdminAuth(admin).verifyIdToken(token ?? '');
    expect(decoded.email).toBe(`maja${DOMAIN}`);
    await deleteAdminApp(admin);
    await deleteApp(firebaseApp);
  });

  // Both cases give undefined, so the caller cannot tell an unknown name from a wrong password.
  it.each([
    ['a wrong password', 'maja', 'wrong-password'],
    ['an unknown user', 'nobody', 'right-password'],
  ])('%s gives nothing', async (_name, username, password) => {
    const firebaseApp = app();
    const gateway = gatewayWith(createAuthFacility(firebaseApp, `http://${host}`));
    expect(await gateway.signInWithPassword(username, password)).toBeUndefined();
    expect(gateway.busy).toBe(false);
    await deleteApp(firebaseApp);
  });

  it('an emulator that cannot be reached gives "unreachable", not a refused password', async () => {
    // Opens a server on a free port and closes it again, which yields a port number where nothing
    // listens.
    const closed = net.createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((done) => closed.close(done));
    const firebaseApp = app();
    const gateway = gatewayWith(createAuthFacility(firebaseApp, `http://127.0.0.1:${port}`));
    // The web adapter rethrows the SDK's error as it is, so the gateway still has the error code
    // by which to tell this from a refusal.
    expect(await gateway.signInWithPassword('maja', 'right-password')).toEqual({
      kind: 'unreachable',
    });
    expect(gateway.busy).toBe(false);
    await deleteApp(firebaseApp);
  });

  it('a member with an enrolled phone gets a resolver with the phone hint', async () => {
    const firebaseApp = app();
    const gateway = gatewayWith(createAuthFacility(firebaseApp, `http://${host}`));
    const result = await gateway.signInWithPassword('erik', 'right-password');
    if (result?.kind !== 'multiFactor') throw new Error(`expected a resolver, got ${result?.kind}`);
    expect(result.resolver.hints).toHaveLength(1);
    expect(result.resolver.hints[0]).toMatchObject({ factorId: 'phone' });
    // Firebase masks the number in a hint, so only its ending is compared; the seeded number ends
    // in 4567.
    expect(result.resolver.hints[0]?.phoneNumber).toMatch(/4567$/);
    expect(result.resolver.session).toBeDefined();
    await deleteApp(firebaseApp);
  });
});

describe('signInWithPassword without Firebase', () => {
  // Makes an AuthFacility that needs no network. It notes the email before it answers, so `asked`
  // also shows attempts that fail; 'ok' gives a credential without a user, and an Error is thrown
  // as given.
  function recordingAuth(outcome: 'ok' | Error) {
    const asked: string[] = [];
    const auth: AuthFacility = {
      async signInWithEmailAndPassword(email) {
        asked.push(email);
        if (outcome instanceof Error) throw outcome;
        return { kind: 'credential', credential: { user: undefined } };
      },
      signOut: async () => {},
    };
    return { auth, asked };
  }

  it('keeps the user name exactly as typed, blanks and letter case included', async () => {
    const { auth, asked } = recordingAuth('ok');
    await gatewayWith(auth).signInWithPassword('Maja ', 'pw');
    // The trailing blank ends up between the name and the domain, and the capital M survives:
    // nothing is trimmed or lowercased.
    expect(asked).toEqual([`Maja ${DOMAIN}`]);
  });

  it('any failure gives nothing and clears busy', async () => {
    // A plain Error has no code, so despite its message it does not count as unreachable, and the
    // result is undefined instead of the `unreachable` kind seen with the closed port.
    const gateway = gatewayWith(recordingAuth(new Error('network down')).auth);
    expect(await gateway.signInWithPassword('maja', 'pw')).toBeUndefined();
    expect(gateway.busy).toBe(false);
  });

  it('a credential without a user has no ID token; a failing token call raises', async () => {
    const gateway = gatewayWith(recordingAuth('ok').auth);
    expect(await gateway.idToken({ user: undefined })).toBeUndefined();
    const user = { uid: 'u', getIdToken: () => Promise.reject(new Error('expired')) };
    // Unlike a failed sign-in, which becomes undefined, a failed token call rejects, so undefined
    // here means that there is no user.
    await expect(gateway.idToken({ user })).rejects.toThrow('expired');
  });
});
