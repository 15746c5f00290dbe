import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

/** Turns a Firebase ID token into the e-mail address it was issued for, or nothing. */
export interface IdTokenVerifier {
  emailOf(idToken: string): Promise<string | undefined>;
}

/**
 * Checks ID tokens with firebase-admin against the Auth emulator. The emulator's tokens carry no
 * signature, so the check also asks the emulator whether the account exists and is enabled.
 */
export function emulatorTokenVerifier(emulatorHost: string, projectId: string): IdTokenVerifier {
  pointAdminAtEmulator(emulatorHost);
  const auth = getAuth(adminApp(projectId, emulatorHost));
  return {
    async emailOf(idToken) {
      try {
        const decoded = await auth.verifyIdToken(idToken, true);
        return typeof decoded.email === 'string' ? decoded.email : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

/** Without an emulator nothing can be verified offline, so every sign-in is refused. */
export const refusingVerifier: IdTokenVerifier = {
  emailOf: () => Promise.resolve(undefined),
};

/** firebase-admin reads the emulator address from the environment on every call. */
export function pointAdminAtEmulator(host: string): void {
  process.env.FIREBASE_AUTH_EMULATOR_HOST = host;
}

/** One admin app per emulator: an Auth instance keeps the emulator address it was made with. */
export function adminApp(projectId: string, emulatorHost: string): App {
  const name = `devstack-${projectId}-${emulatorHost}`;
  return getApps().find((app) => app.name === name) ?? initializeApp({ projectId }, name);
}
