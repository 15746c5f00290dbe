import { createContext, useContext } from 'react';

import type { PhoneVerification } from '../platform/phoneVerification';

/** What the sign-in screens need from outside the scope; the composition root provides it. */
export interface SignInFacilities {
  /** SMS verification of the second factor. */
  readonly phoneVerification: PhoneVerification;
  /** The deployment's configuration, of which the login screen reads `show_sso`. */
  readonly config: { readonly show_sso: boolean };
  /** The preparation of the Google sign-in: reads the environment file, yields nothing. */
  loadEnvironmentFile(): Promise<void>;
}

const SignInFacilitiesContext = createContext<SignInFacilities | null>(null);

export const SignInFacilitiesProvider = SignInFacilitiesContext.Provider;

export function useSignInFacilities(): SignInFacilities {
  const facilities = useContext(SignInFacilitiesContext);
  if (!facilities) throw new Error('useSignInFacilities outside SignInFacilitiesProvider');
  return facilities;
}
