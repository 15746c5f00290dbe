import { getApp } from 'firebase/app';
import {
  getAuth,
  PhoneAuthProvider,
  PhoneMultiFactorGenerator,
  RecaptchaVerifier,
  type MultiFactorInfo,
  type MultiFactorSession,
} from 'firebase/auth';

import type { MultiFactorAssertion } from './authFacility';
import { runVerification, type PhoneVerification } from './phoneVerification';

/**
 * The web preview: the JS SDK sends the code behind an invisible reCAPTCHA (a stand-in one
 * while app verification is off for the emulator). It never reads an SMS by itself and has no
 * resend token, so Resend simply asks again.
 */
export function createPhoneVerification(): PhoneVerification {
  return {
    async start(request, listener) {
      const auth = getAuth(getApp());
      // A widget renders once per element: every send gets a fresh, hidden one.
      const container = document.createElement('div');
      container.style.display = 'none';
      document.body.appendChild(container);
      let verifier: RecaptchaVerifier | undefined;
      const cleanUp = () => {
        verifier?.clear();
        container.remove();
      };
      try {
        verifier = new RecaptchaVerifier(auth, container, { size: 'invisible' });
        const appVerifier = verifier;
        return runVerification(request.timeoutMs, listener, async () => {
          try {
            const verificationId = await new PhoneAuthProvider(auth).verifyPhoneNumber(
              {
                multiFactorHint: request.hint as MultiFactorInfo,
                session: request.session as MultiFactorSession,
              },
              appVerifier,
            );
            return { kind: 'codeSent', verificationId };
          } finally {
            cleanUp();
          }
        });
      } catch (error) {
        cleanUp();
        throw error;
      }
    },
    assertion(verificationId, code) {
      const credential = PhoneAuthProvider.credential(verificationId, code);
      return PhoneMultiFactorGenerator.assertion(credential) as unknown as MultiFactorAssertion;
    },
  };
}
