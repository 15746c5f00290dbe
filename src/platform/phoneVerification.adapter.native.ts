import { getApp } from '@react-native-firebase/app';
import {
  getAuth,
  PhoneAuthProvider,
  PhoneMultiFactorGenerator,
  type FirebaseAuthTypes,
} from '@react-native-firebase/auth';

import type { MultiFactorAssertion } from './authFacility';
import { runVerification, type PhoneVerification, type SendOutcome } from './phoneVerification';

/**
 * Android: the native SDK sends the code and resolves with its verification id; when it reads
 * the SMS by itself it completes the sign-in and resolves with that instead. It keeps the
 * resend token to itself, so Resend simply asks again.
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
        return typeof sent === 'string'
          ? { kind: 'codeSent', verificationId: sent }
          : { kind: 'completed' };
      });
    },
    assertion(verificationId, code) {
      const credential = PhoneAuthProvider.credential(verificationId, code);
      return PhoneMultiFactorGenerator.assertion(credential) as unknown as MultiFactorAssertion;
    },
  };
}
