import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signOut } from 'firebase/auth';

import type { AuthFacility } from './authFacility';

/** The preview signs in against the Firebase Auth emulator. */
export function createAuthFacility(app: FirebaseApp, emulatorUrl: string): AuthFacility {
  const auth = getAuth(app);
  if (!auth.emulatorConfig) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  auth.settings.appVerificationDisabledForTesting = true;
  return { signOut: () => signOut(auth) };
}
