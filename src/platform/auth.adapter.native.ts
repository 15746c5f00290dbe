import type { ReactNativeFirebase } from '@react-native-firebase/app';
import { getAuth, signOut } from '@react-native-firebase/auth';

import type { AuthFacility } from './authFacility';

export function createAuthFacility(app: ReactNativeFirebase.FirebaseApp): AuthFacility {
  const auth = getAuth(app);
  return { signOut: () => signOut(auth) };
}
