import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  getMultiFactorResolver,
  signInWithEmailAndPassword,
  signOut,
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

/** The preview signs in against the Firebase Auth emulator. */
export function createAuthFacility(app: FirebaseApp, emulatorUrl: string): AuthFacility {
  const auth = getAuth(app);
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
