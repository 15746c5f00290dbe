import { CANNOT_REACH_BACKEND } from '../common/networkMessages';
import { isFirebaseUnreachable } from '../platform/authFacility';
import { isCodeRejection } from '../platform/phoneVerification';

export const VERIFY_MESSAGES = {
  codeSent: 'Code Sent!',
  timedOut: 'SMS Code Timed Out',
  somethingWrong: 'Something went wrong.',
  invalidCode: 'Invalid code.',
  signInFailed: 'Sign in failed',
  unreachable: CANNOT_REACH_BACKEND,
} as const;

/** What the code screen says when the code could not be sent: it raised, or Firebase refused. */
export function sendFailureMessage(error: unknown): string {
  return isFirebaseUnreachable(error)
    ? VERIFY_MESSAGES.unreachable
    : VERIFY_MESSAGES.somethingWrong;
}

/** What it says when finishing the sign-in raised: the network, the code, or the sign-in. */
export function signInFailureMessage(error: unknown): string {
  if (isFirebaseUnreachable(error)) return VERIFY_MESSAGES.unreachable;
  if (isCodeRejection(error)) return VERIFY_MESSAGES.invalidCode;
  return VERIFY_MESSAGES.signInFailed;
}
