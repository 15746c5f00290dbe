/*
 * Signs members in and out through React Native Firebase and maps the outcomes to the app's own
 * result types. A completed sign-in gives a credential; an error asking for a second factor
 * becomes a wrapped resolver, which later finishes the same sign-in. Other sign-in errors reach
 * the caller unchanged.
 */
import type { ReactNativeFirebase } from '@react-native-firebase/app';
import {
  getAuth,
  getMultiFactorResolver,
  signInWithEmailAndPassword,
  signOut,
  type FirebaseAuthTypes,
} from '@react-native-firebase/auth';

import {
  errorCode,
  MULTI_FACTOR_REQUIRED,
  type AuthFacility,
  type MultiFactorResolver,
} from './authFacility';

const NO_CURRENT_USER = 'auth/no-current-user';

function wrapResolver(resolver: FirebaseAuthTypes.MultiFactorResolver): MultiFactorResolver {
  return {
    hints: resolver.hints,
    session: resolver.session,
    // Called as a method of the SDK's resolver, so it keeps its `this`; the cast only bridges two
    // types for the same assertion object.
    resolveSignIn: (assertion) =>
      resolver.resolveSignIn(assertion as unknown as FirebaseAuthTypes.MultiFactorAssertion),
  };
}

export function createAuthFacility(app: ReactNativeFirebase.FirebaseApp): AuthFacility {
  const auth = getAuth(app);
  return {
    async signInWithEmailAndPassword(email, password) {
      try {
        const credential = await signInWithEmailAndPassword(auth, email, password);
        return { kind: 'credential', credential };
      } catch (error) {
        if (errorCode(error) !== MULTI_FACTOR_REQUIRED) throw error;
        // The module answers null when the error carries no usable resolver.
        const resolver: FirebaseAuthTypes.MultiFactorResolver | null = getMultiFactorResolver(
          auth,
          error as FirebaseAuthTypes.MultiFactorError,
        );
        // Passes on the original error with its code, so a `multiFactor` result always carries a
        // resolver.
        if (!resolver) throw error;
        return { kind: 'multiFactor', resolver: wrapResolver(resolver) };
      }
    },
    async signOut() {
      try {
        await signOut(auth);
      } catch (error) {
        // The Android module rejects a sign-out with nobody signed in; that is already the goal.
        if (errorCode(error) !== NO_CURRENT_USER) throw error;
      }
    },
  };
}
