/*
 * Drives the native Firebase and phone verification adapters through React Native Firebase's
 * JavaScript down to a fake native side. Tests that need Firebase call start, which reloads the
 * modules, installs a fake shaped by the test's options and hands back the fake, the app handle
 * and the phone verification. The second-factor tests go on through mfaResolver, which signs Bruno
 * in as far as the phone challenge, and send, which collects the verification events. No Firebase
 * state passes from one test to the next, because each start begins with an empty module registry.
 */
import { Platform } from 'react-native';

import { decodeUtf8Strict } from '../common/utf8';
import type { MultiFactorResolver } from './authFacility';
import type { FirebaseAppHandle, FirebaseCore, FirebaseOptionSet } from './firebaseApp';
import type { PhoneVerification, PhoneVerificationEvent } from './phoneVerification';
import { isCodeRejection } from './phoneVerification';
import type { FakeMember, FirebaseNativeFakeOptions } from './testing/firebaseNativeFake';

const OPTIONS: FirebaseOptionSet = {
  apiKey: 'A'.repeat(39),
  appId: '1:123456789012:android:0123456789abcdef012345',
  messagingSenderId: '123456789012',
  projectId: 'demo-vitanor',
  databaseURL: 'https://demo-vitanor.firebaseio.com',
  storageBucket: 'demo-vitanor.appspot.com',
  androidClientId: '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com',
};

/**
 * Alice has no enrolled factor, so her password alone gives a credential. Bruno's phone hint makes
 * the same call end in a second-factor challenge.
 */
const ALICE: FakeMember = { email: 'alice@members.test', password: 'pw-a', uid: 'uid-alice' };
const BRUNO: FakeMember = {
  email: 'bruno@members.test',
  password: 'pw-b',
  uid: 'uid-bruno',
  hints: [
    {
      uid: 'hint-1',
      factorId: 'phone',
      displayName: '',
      enrollmentTime: '2026-01-05T10:00:00Z',
      phoneNumber: '+1******0142',
    },
  ],
};

/** A fresh process: React Native Firebase's JS keeps its apps and instances per module load. */
/* eslint-disable @typescript-eslint/no-require-imports -- loaded afresh after resetModules */
async function start(options: FirebaseNativeFakeOptions = {}) {
  // The order matters: the registry is emptied first, then the fake is installed, and only then
  // are the adapters required, so that the library they load finds the fake native modules. An
  // adapter imported at the top of the file would be bound to the library instance from before the
  // reset.
  jest.resetModules();
  const { installFirebaseNativeFake } =
    require('./testing/firebaseNativeFake') as typeof import('./testing/firebaseNativeFake');
  // The options are spread last, so a test may also replace the member list.
  const fake = installFirebaseNativeFake({ members: [ALICE, BRUNO], ...options });
  const { createFirebaseCore } = require('./firebase.adapter.native') as {
    createFirebaseCore: () => FirebaseCore;
  };
  const { createPhoneVerification } = require('./phoneVerification.adapter.native') as {
    createPhoneVerification: () => PhoneVerification;
  };
  const app: FirebaseAppHandle = await createFirebaseCore().initializeApp(OPTIONS);
  return { fake, app, phone: createPhoneVerification() };
}
/* eslint-enable @typescript-eslint/no-require-imports */

async function mfaResolver(app: FirebaseAppHandle): Promise<MultiFactorResolver> {
  const result = await app.auth().signInWithEmailAndPassword(BRUNO.email, BRUNO.password);
  // Narrows the result for the compiler, and stops the test with a clear message if Bruno is
  // signed in without a challenge.
  if (result.kind !== 'multiFactor') throw new Error('expected a second factor');
  return result.resolver;
}

/** Sends the code for the resolver's first hint and waits for the send's outcome. */
async function send(phone: PhoneVerification, resolver: MultiFactorResolver) {
  const events: PhoneVerificationEvent[] = [];
  // The promise settles on the first event other than autoRetrievalTimeout, since that one says
  // nothing about whether the send succeeded. The timeout event is still recorded, so a test that
  // compares the whole list would notice it.
  const settled = new Promise<void>((resolve) => {
    void phone
      .start({ hint: resolver.hints[0]!, session: resolver.session, timeoutMs: 60_000 }, (e) => {
        events.push(e);
        if (e.kind !== 'autoRetrievalTimeout') resolve();
      })
      .then((cancel) => settled.then(cancel));
  });
  // The cancel function that start resolves with is run only once an outcome is in. Cancelling as
  // soon as it arrives could drop the event the test waits for. The callback may name settled
  // inside its own initialiser because it runs later, when the constant has its value.
  await settled;
  return events;
}

it('runs as Android', () => {
  expect(Platform.OS).toBe('android');
});

describe('Firebase app', () => {
  it('initialises the default app with the option set when the native side has none', async () => {
    const { fake } = await start();
    expect(fake.calls).toContain('app.initializeApp');
  });

  it('reuses the default app the native side made from google-services.json', async () => {
    // The option set is still passed in, but an existing default app wins, so no second
    // initialisation may reach the native side.
    const { fake } = await start({ nativeDefaultApp: true });
    expect(fake.calls).not.toContain('app.initializeApp');
  });
});

describe('Remote Config', () => {
  it('sends the settings in seconds and reads every active value as its UTF-8 bytes', async () => {
    // The greeting has five characters but seven UTF-8 bytes, as "ü" and "ß" take two each. A
    // conversion that kept one byte per character would fail the strict decoding below.
    const { app } = await start({
      remoteValues: { base_url: 'https://api.test', greeting: 'Grüße' },
    });
    const config = app.remoteConfig();
    await config.setConfigSettings({
      fetchTimeoutMillis: 10_000,
      minimumFetchIntervalMillis: 60_000,
    });
    await expect(config.fetchAndActivate()).resolves.toBe(true);
    const values = config.getAllBytes();
    expect([...values.keys()]).toEqual(['base_url', 'greeting']);
    expect(decodeUtf8Strict(values.get('greeting')!)).toBe('Grüße');
  });

  it('rejects a failed fetch and keeps no values', async () => {
    const { app } = await start({ remoteFetchFails: true });
    const config = app.remoteConfig();
    await expect(config.fetchAndActivate()).rejects.toMatchObject({
      code: 'remoteConfig/failure',
    });
    // Reading after a failed fetch must give an empty map and not throw.
    expect(config.getAllBytes().size).toBe(0);
  });
});

describe('App Check', () => {
  it('activates Play Integrity and then gives the token text', async () => {
    const { app, fake } = await start({ appCheckToken: 'tok-1' });
    const appCheck = app.appCheck();
    // Before activation the adapter has no App Check instance and rejects by its own guard. The
    // same handle is used throughout, because the instance belongs to the handle that activated
    // it.
    await expect(appCheck.getToken(false)).rejects.toThrow();
    await appCheck.activate();
    expect(fake.calls).toContain('appCheck.provider=playIntegrity');
    await expect(appCheck.getToken(false)).resolves.toBe('tok-1');
  });

  it('rejects when the device fails attestation', async () => {
    const { app } = await start({ appCheckToken: new Error('Integrity API error') });
    const appCheck = app.appCheck();
    // Activation itself succeeds here; the attestation failure shows only when a token is asked
    // for.
    await appCheck.activate();
    await expect(appCheck.getToken(false)).rejects.toMatchObject({ code: 'appCheck/token-error' });
  });
});

describe('Installations', () => {
  // The second column does double duty: a string is the id the fake gives, an Error makes the fake
  // fail. The third is then the expected id or the expected error code.
  it.each<[string, string | Error, unknown]>([
    ['gives the id', 'fid-1', 'fid-1'],
    ['rejects when it cannot be read', new Error('no network'), 'installations/id-error'],
  ])('%s', async (_case, installationId, expected) => {
    const { app } = await start({ installationId });
    const read = app.installations().getId();
    if (installationId instanceof Error)
      await expect(read).rejects.toMatchObject({ code: expected });
    else await expect(read).resolves.toBe(expected);
  });
});

describe('Auth', () => {
  it('signs in with a password and gives the ID token of the signed-in user', async () => {
    const { app } = await start();
    const result = await app.auth().signInWithEmailAndPassword(ALICE.email, ALICE.password);
    // The result is a union, so the kind has to be checked before the credential can be read.
    if (result.kind !== 'credential') throw new Error('expected a credential');
    expect(result.credential.user?.uid).toBe(ALICE.uid);
    await expect(result.credential.user!.getIdToken(false)).resolves.toBe('id-token-of-uid-alice');
  });

  it('rejects a wrong password with the namespaced code', async () => {
    const { app } = await start();
    await expect(app.auth().signInWithEmailAndPassword(ALICE.email, 'nope')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
  });

  // Signing out must succeed whether or not there is a user. Both cases have to reach the native
  // sign-out, resolve with undefined and leave no current user behind.
  it.each([
    ['with nobody signed in, as on a fresh install', undefined],
    ['with the user an earlier run left signed in', { uid: 'uid-old', email: 'old@members.test' }],
  ])('signs out successfully %s', async (_case, signedInUser) => {
    const { app, fake } = await start({ signedInUser });
    await expect(app.auth().signOut()).resolves.toBeUndefined();
    expect(fake.calls).toContain('auth.signOut');
    expect(fake.currentUser).toBeNull();
  });

  it('turns a required second factor into a resolver with the enrolled phone', async () => {
    const { app } = await start();
    const resolver = await mfaResolver(app);
    expect(resolver.hints).toEqual([
      expect.objectContaining({ uid: 'hint-1', factorId: 'phone', phoneNumber: '+1******0142' }),
    ]);
    // Only the type is checked: the session is an opaque handle that is passed back when the code
    // is sent.
    expect(typeof resolver.session).toBe('string');
  });
});

describe('phone verification of the second factor', () => {
  it('reports the sent code, and the typed code resolves the sign-in', async () => {
    const { app, phone } = await start({
      phoneVerification: { kind: 'codeSent', verificationId: 'vid-7', code: '654321' },
    });
    const resolver = await mfaResolver(app);
    expect(await send(phone, resolver)).toEqual([{ kind: 'codeSent', verificationId: 'vid-7' }]);
    // The assertion joins the verification id from the codeSent event with the code the user
    // typed. The resolver turns the pair into the finished sign-in, here Bruno's.
    const credential = await resolver.resolveSignIn(phone.assertion('vid-7', '654321'));
    await expect(credential.user!.getIdToken(false)).resolves.toBe('id-token-of-uid-bruno');
  });

  it('turns a wrong code into a code rejection', async () => {
    const { app, phone } = await start({
      phoneVerification: { kind: 'codeSent', verificationId: 'vid-7', code: '654321' },
    });
    const resolver = await mfaResolver(app);
    await send(phone, resolver);
    // The catch turns the rejection into a value, so that two checks can look at the same error.
    // If the sign-in went through by mistake, the credential would land here and fail the code
    // check.
    const refused = await resolver
      .resolveSignIn(phone.assertion('vid-7', '111111'))
      .catch((e) => e);
    expect(refused).toMatchObject({ code: 'auth/invalid-verification-code' });
    expect(isCodeRejection(refused)).toBe(true);
  });

  it('hands over the sign-in the native side completed by reading the SMS itself', async () => {
    const { app, phone } = await start({ phoneVerification: { kind: 'autoVerified' } });
    const resolver = await mfaResolver(app);
    const events = await send(phone, resolver);
    // The completed event must come alone: no codeSent precedes it, and the sign-in is finished
    // without an assertion.
    expect(events.map((e) => e.kind)).toEqual(['completed']);
    const completed = events[0] as Extract<PhoneVerificationEvent, { kind: 'completed' }>;
    expect(completed.credential.user?.uid).toBe(BRUNO.uid);
    await expect(completed.credential.user!.getIdToken(false)).resolves.toBe(
      'id-token-of-uid-bruno',
    );
  });

  it('reports a refused send as a failed verification', async () => {
    const { app, phone } = await start({
      phoneVerification: { kind: 'failed', code: 'too-many-requests', message: 'Too many' },
    });
    const resolver = await mfaResolver(app);
    const events = await send(phone, resolver);
    // The fake is given the bare code "too-many-requests", and the event must carry it with the
    // "auth/" prefix. The refusal arrives as an event, not as a rejection of start.
    expect(events).toEqual([
      { kind: 'failed', error: expect.objectContaining({ code: 'auth/too-many-requests' }) },
    ]);
  });
});
