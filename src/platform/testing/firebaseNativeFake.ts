/*
 * Puts five in-memory modules into React Native's NativeModules, all working on the state of one
 * install call: the signed-in user, pending second-factor sessions, config values and a log of
 * calls. A completed sign-in stores the user, emits the auth event and then resolves. A member
 * with second factors is rejected first with a session key, which the verify and resolve calls use
 * to find that member again. Tests steer the answers through the options and read the outcome from
 * the returned log and current user.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

/**
 * The native modules beneath React Native Firebase (app, auth, App Check, Remote Config,
 * Installations), answering as their Android Java code does: rejections carry a bare code in
 * `userInfo` (the JS side prefixes the namespace), events arrive as "rnfb_" + name on the device
 * event emitter, and Remote Config answers every call with its constants.
 *
 * Load it after `jest.resetModules()`, together with the library, so that both see the same
 * React Native.
 */

const APP = '[DEFAULT]';

interface NativeUser {
  uid: string;
  email: string | null;
  [key: string]: unknown;
}

export interface FakeMember {
  email: string;
  password: string;
  uid: string;
  /** Enrolled second factors, as `multiFactorInfoToMap` writes them. */
  hints?: Record<string, string>[];
}

export type PhoneVerificationBehaviour =
  | { kind: 'codeSent'; verificationId: string; code: string }
  | { kind: 'autoVerified' }
  | { kind: 'failed'; code: string; message: string };

/**
 * The default app and the signed-in user are read once, at install. The other options are read
 * inside each call, so changing the same object between calls changes the later answers.
 */
export interface FirebaseNativeFakeOptions {
  /** The default app the native side made from google-services.json before JS ran. */
  nativeDefaultApp?: boolean;
  /** A user the last run left signed in; none on a fresh install. */
  signedInUser?: NativeUser;
  members?: FakeMember[];
  appCheckToken?: string | Error;
  remoteValues?: Record<string, string>;
  remoteFetchFails?: boolean;
  installationId?: string | Error;
  phoneVerification?: PhoneVerificationBehaviour;
}

class NativeRejection extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly userInfo: Record<string, unknown>,
  ) {
    // Error takes only the message; the code sits on the error itself and, through reject(), in
    // userInfo as well.
    super(message);
  }
}

/** `rejectPromiseWithCodeAndMessage`: React Native's promise.reject(code, message, userInfo). */
function reject(code: string, message: string, extra: Record<string, unknown> = {}) {
  // The extra fields are spread last, so a resolver lands beside code and message. Handlers must
  // return this promise for their caller to see the rejection.
  return Promise.reject(new NativeRejection(code, message, { code, message, ...extra }));
}

function userMap(member: FakeMember): NativeUser {
  return {
    uid: member.uid,
    email: member.email,
    displayName: null,
    emailVerified: false,
    isAnonymous: false,
    phoneNumber: null,
    photoURL: null,
    providerId: 'firebase',
    providerData: [],
    metadata: {},
    multiFactor: { enrolledFactors: member.hints ?? [] },
    tenantId: null,
  };
}

const emit = (name: string, body: Record<string, unknown>) =>
  DeviceEventEmitter.emit(`rnfb_${name}`, { appName: APP, ...body });

export function installFirebaseNativeFake(options: FirebaseNativeFakeOptions = {}) {
  const calls: string[] = [];
  let currentUser: NativeUser | null = options.signedInUser ?? null;
  // Maps a session key to the member who passed the password step. Entries stay after use, so a
  // wrong code can be followed by another try with the same session.
  const resolvers = new Map<string, FakeMember>();
  let sessions = 0;
  // This same array is exposed as NATIVE_FIREBASE_APPS, so an app pushed by initializeApp shows up
  // there too.
  const nativeApps: unknown[] = options.nativeDefaultApp
    ? [
        {
          appConfig: { name: APP },
          options: { apiKey: 'from-google-services', appId: '1:1:android:1' },
        },
      ]
    : [];
  let configSettings = { fetchTimeout: 60, minimumFetchInterval: 43200 };
  let activeValues: Record<string, { value: string; source: string }> = {};

  // The user is stored before the event goes out, because listeners run synchronously and may ask
  // for a token at once. Signing out sends a body without a user key.
  const setUser = (user: NativeUser | null) => {
    currentUser = user;
    // Firebase's AuthStateListener fires on every sign-in and sign-out.
    emit('auth_state_changed', user ? { user } : {});
  };
  // The auth event has been emitted by the time the sign-in promise resolves. The event and the
  // result carry separate user objects, so changing one leaves the other alone.
  const authResult = (member: FakeMember) => {
    setUser(userMap(member));
    return { user: userMap(member), additionalUserInfo: { isNewUser: false } };
  };
  // A function rather than an object, so each answer carries the settings and values as they stand
  // at that moment.
  const configConstants = () => ({
    values: activeValues,
    lastFetchTime: Date.now(),
    lastFetchStatus: 'success',
    ...configSettings,
  });

  const track =
    <A extends unknown[], R>(name: string, fn: (...args: A) => R) =>
    (...args: A): R => {
      // Logged before the call runs, so rejected calls appear in the log too.
      calls.push(name);
      return fn(...args);
    };

  NativeModules.RNFBAppModule = {
    NATIVE_FIREBASE_APPS: nativeApps,
    FIREBASE_RAW_JSON: '{}',
    initializeApp: track('app.initializeApp', async (opts: unknown, config: { name: string }) => {
      const app = { options: opts, appConfig: { name: config.name } };
      nativeApps.push(app);
      return app;
    }),
    addListener: () => {},
    removeListeners: () => {},
    eventsNotifyReady: () => {},
    eventsAddListener: () => {},
    eventsRemoveListener: () => {},
    setAutomaticDataCollectionEnabled: () => {},
  };

  // APP_USER is a snapshot taken at install; later sign-ins and sign-outs reach the JS side
  // through events, not through this constant.
  NativeModules.RNFBAuthModule = {
    APP_LANGUAGE: { [APP]: null },
    APP_USER: currentUser ? { [APP]: currentUser } : {},
    configureAuthDomain: () => {},
    // The listener fires once when registered, with whoever is signed in.
    addAuthStateListener: () =>
      void Promise.resolve().then(() =>
        emit('auth_state_changed', currentUser ? { user: currentUser } : {}),
      ),
    addIdTokenListener: () => {},
    removeAuthStateListener: () => {},
    removeIdTokenListener: () => {},
    signOut: track('auth.signOut', async (_app: string) => {
      // With nobody signed in, the call rejects and no auth event is emitted.
      if (!currentUser) return reject('no-current-user', 'No user currently signed in.');
      setUser(null);
      return null;
    }),
    signInWithEmailAndPassword: track(
      'auth.signInWithEmailAndPassword',
      async (_app: string, email: string, password: string) => {
        const member = options.members?.find((m) => m.email === email);
        // An unknown email and a wrong password give the same rejection, so a caller cannot tell
        // them apart.
        if (!member || member.password !== password) {
          return reject(
            'invalid-credential',
            'The supplied auth credential is incorrect, malformed or has expired.',
            { resolver: {} },
          );
        }
        // A missing or empty hints list signs in directly. Otherwise the password alone changes no
        // user and emits no event: the first such attempt rejects with session "1", the next with
        // "2".
        if (member.hints?.length) {
          const session = String(++sessions);
          resolvers.set(session, member);
          return reject(
            'multi-factor-auth-required',
            'Please complete a second factor challenge to finish signing into this account.',
            { resolver: { hints: member.hints, session } },
          );
        }
        return authResult(member);
      },
    ),
    verifyPhoneNumberWithMultiFactorInfo: track(
      'auth.verifyPhoneNumberWithMultiFactorInfo',
      async (_app: string, hintUid: string, sessionKey: string) => {
        const member = resolvers.get(sessionKey);
        if (!member) {
          return reject(
            'invalid-multi-factor-session',
            'No resolver for session found. Is the session id correct?',
          );
        }
        const hint = member.hints?.find((h) => h.uid === hintUid);
        if (!hint) {
          return reject(
            'multi-factor-info-not-found',
            'The user does not have a second factor matching the identifier provided.',
          );
        }
        if (hint.factorId !== 'phone') {
          return reject('unknown', 'Unsupported second factor. Only phone factors are supported.');
        }
        // These defaults must match the pair that resolveMultiFactorSignIn falls back to, or a
        // test without phoneVerification could not finish its sign-in.
        const behaviour = options.phoneVerification ?? {
          kind: 'codeSent',
          verificationId: 'verification-1',
          code: '123456',
        };
        switch (behaviour.kind) {
          case 'codeSent':
            return behaviour.verificationId;
          case 'autoVerified':
            // onVerificationCompleted: the module resolves the sign-in itself.
            return authResult(member);
          // The session is kept, so verification can be asked for again with the same key.
          case 'failed':
            return reject(behaviour.code, behaviour.message, { resolver: {} });
        }
      },
    ),
    resolveMultiFactorSignIn: track(
      'auth.resolveMultiFactorSignIn',
      async (_app: string, session: string, verificationId: string, code: string) => {
        const member = resolvers.get(session);
        if (!member) {
          return reject(
            'invalid-multi-factor-session',
            'No resolver for session found. Is the session id correct?',
          );
        }
        const behaviour = options.phoneVerification;
        // Anything but codeSent, including no option at all, expects the default pair:
        // "verification-1" with "123456" signs in, while "verification-1" with "000000" is
        // rejected for its code.
        const expected =
          behaviour?.kind === 'codeSent'
            ? behaviour
            : { verificationId: 'verification-1', code: '123456' };
        // The ID is checked before the code, so when both are wrong the ID is reported.
        if (verificationId !== expected.verificationId) {
          return reject('invalid-verification-id', 'The verification ID is invalid.', {
            resolver: {},
          });
        }
        if (code !== expected.code) {
          return reject('invalid-verification-code', 'The SMS verification code is invalid.', {
            resolver: {},
          });
        }
        return authResult(member);
      },
    ),
    getIdToken: track('auth.getIdToken', async (_app: string, _force: boolean) =>
      currentUser
        ? `id-token-of-${currentUser.uid}`
        : reject('no-current-user', 'No user currently signed in.'),
    ),
  };

  NativeModules.RNFBAppCheckModule = {
    setTokenAutoRefreshEnabled: () => {},
    configureProvider: track(
      'appCheck.configureProvider',
      async (_app: string, provider: string) => {
        // A second log entry after the one from track, so that tests can see which provider was
        // chosen.
        calls.push(`appCheck.provider=${provider}`);
        return null;
      },
    ),
    getToken: track('appCheck.getToken', async (_app: string, _force: boolean) => {
      const token = options.appCheckToken ?? 'app-check-token';
      // An Error given as the option turns into a rejection that keeps its message but has the
      // code "token-error".
      if (token instanceof Error) return reject('token-error', token.message);
      return { token };
    }),
    addAppCheckListener: () => {},
    removeAppCheckListener: () => {},
  };

  NativeModules.RNFBConfigModule = {
    setConfigSettings: track(
      'config.setConfigSettings',
      async (_app: string, settings: { fetchTimeout: number; minimumFetchInterval: number }) => {
        configSettings = settings;
        return { result: null, constants: configConstants() };
      },
    ),
    fetchAndActivate: track('config.fetchAndActivate', async (_app: string) => {
      // A failed fetch leaves the values activated earlier in place.
      if (options.remoteFetchFails) {
        return reject('failure', 'fetch() operation cannot be completed successfully.');
      }
      // The whole set is replaced, so a key missing from remoteValues disappears. For example, {
      // a: "1" } becomes { a: { value: "1", source: "remote" } }.
      activeValues = Object.fromEntries(
        Object.entries(options.remoteValues ?? {}).map(([k, v]) => [
          k,
          { value: v, source: 'remote' },
        ]),
      );
      return { result: true, constants: configConstants() };
    }),
    onConfigUpdated: () => {},
    removeConfigUpdateRegistration: () => {},
  };

  NativeModules.RNFBInstallationsModule = {
    getId: track('installations.getId', async (_app: string) => {
      const id = options.installationId ?? 'fake-installation-id';
      if (id instanceof Error) return reject('id-error', id.message);
      return id;
    }),
  };

  return {
    calls,
    // A getter, since a plain property would stay at the user signed in at install.
    get currentUser() {
      return currentUser;
    },
  };
}
