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

function wrapResolver(resolver: FirebaseAuthTypes.MultiFactorResolver): MultiFactorResolver {
  return {
    hints: resolver.hints,
    session: resolver.session,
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
        const resolver = getMultiFactorResolver(auth, error as FirebaseAuthTypes.MultiFactorError);
        return { kind: 'multiFactor', resolver: wrapResolver(resolver) };
      }
    },
    signOut: () => signOut(auth),
  };
}
