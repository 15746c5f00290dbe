import { getApp } from '@react-native-firebase/app';
import {
  getAuth,
  onAuthStateChanged,
  PhoneAuthProvider,
  PhoneMultiFactorGenerator,
  type FirebaseAuthTypes,
} from '@react-native-firebase/auth';

import type { AuthUser, MultiFactorAssertion, UserCredential } from './authFacility';
import { runVerification, type PhoneVerification, type SendOutcome } from './phoneVerification';

// The user's state event follows the sign-in on the native side within moments.
const SIGNED_IN_USER_WAIT_MS = 10_000;

function uidOf(result: unknown): string | undefined {
  if (typeof result !== 'object' || result === null) return undefined;
  const user: unknown = (result as { user?: unknown }).user;
  if (typeof user !== 'object' || user === null) return undefined;
  const uid: unknown = (user as { uid?: unknown }).uid;
  return typeof uid === 'string' && uid !== '' ? uid : undefined;
}

/**
 * The module hands back the native sign-in result as a plain map; the JS user with a working
 * ID-token call is the auth instance's current user once its state event has arrived.
 */
function signedInUser(auth: FirebaseAuthTypes.Module, uid: string): Promise<AuthUser> {
  const current = auth.currentUser;
  if (current?.uid === uid) return Promise.resolve(current);
  return new Promise((resolve, reject) => {
    let unsubscribe: (() => void) | undefined;
    let settled = false;
    const finish = () => {
      settled = true;
      clearTimeout(timer);
      unsubscribe?.();
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error('The completed phone verification signed nobody in'));
    }, SIGNED_IN_USER_WAIT_MS);
    unsubscribe = onAuthStateChanged(auth, (user) => {
      if (settled || user?.uid !== uid) return;
      finish();
      resolve(user);
    });
    if (settled) unsubscribe();
  });
}

/**
 * Android: the native SDK sends the code and resolves with its verification id. When it reads
 * the SMS by itself it resolves the pending sign-in at once and answers with that sign-in's
 * result instead. It keeps the resend token to itself, so Resend simply asks again.
 */
export function createPhoneVerification(): PhoneVerification {
  return {
    async start(request, listener) {
      const auth = getAuth(getApp());
      const provider = new PhoneAuthProvider(auth);
      return runVerification(request.timeoutMs, listener, async (): Promise<SendOutcome> => {
        const sent: unknown = await provider.verifyPhoneNumber({
          multiFactorHint: request.hint as FirebaseAuthTypes.MultiFactorInfo,
          session: request.session as FirebaseAuthTypes.MultiFactorSession,
        });
        if (typeof sent === 'string') return { kind: 'codeSent', verificationId: sent };
        const uid = uidOf(sent);
        if (uid === undefined)
          throw new Error('The phone verification answered neither id nor user');
        const credential: UserCredential = { user: await signedInUser(auth, uid) };
        return { kind: 'completed', credential };
      });
    },
    assertion(verificationId, code) {
      const credential = PhoneAuthProvider.credential(verificationId, code);
      return PhoneMultiFactorGenerator.assertion(credential) as unknown as MultiFactorAssertion;
    },
  };
}
