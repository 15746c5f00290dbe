import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  getMultiFactorResolver,
  initializeAuth,
  inMemoryPersistence,
  setPersistence,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type MultiFactorAssertion as SdkAssertion,
  type MultiFactorError,
  type MultiFactorResolver as SdkResolver,
} from 'firebase/auth';

import {
  errorCode,
  MULTI_FACTOR_REQUIRED,
  type AuthFacility,
  type MultiFactorResolver,
} from './authFacility';

function wrapResolver(resolver: SdkResolver): MultiFactorResolver {
  return {
    hints: resolver.hints,
    session: resolver.session,
    resolveSignIn: (assertion) => resolver.resolveSignIn(assertion as unknown as SdkAssertion),
  };
}

/**
 * Nothing of a sign-in may outlive the page: the SDK's default keeps the user, refresh token and
 * all, in the browser's IndexedDB. Whoever asks for the app's Auth first fixes its persistence,
 * so an instance that already exists is moved to memory as well.
 */
function inMemoryAuth(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: inMemoryPersistence });
  } catch {
    const auth = getAuth(app);
    void setPersistence(auth, inMemoryPersistence).catch(() => {
      // The instance then keeps the persistence it was made with; signing in still works.
    });
    return auth;
  }
}

/** The preview signs in against the Firebase Auth emulator. */
export function createAuthFacility(app: FirebaseApp, emulatorUrl: string): AuthFacility {
  const auth = inMemoryAuth(app);
  if (!auth.emulatorConfig) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  auth.settings.appVerificationDisabledForTesting = true;
  return {
    async signInWithEmailAndPassword(email, password) {
      try {
        const credential = await signInWithEmailAndPassword(auth, email, password);
        return { kind: 'credential', credential };
      } catch (error) {
        if (errorCode(error) !== MULTI_FACTOR_REQUIRED) throw error;
        const resolver = getMultiFactorResolver(auth, error as MultiFactorError);
        return { kind: 'multiFactor', resolver: wrapResolver(resolver) };
      }
    },
    signOut: () => signOut(auth),
  };
}
