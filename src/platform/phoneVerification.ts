import type { MultiFactorAssertion, MultiFactorHint, UserCredential } from './authFacility';

/** One send of an SMS code to an enrolled phone, for a pending multi-factor sign-in. */
export interface PhoneVerificationRequest {
  /** The enrolled phone, as the resolver listed it. */
  readonly hint: MultiFactorHint;
  /** The resolver's multi-factor session, passed back to the platform unchanged. */
  readonly session: unknown;
  /** How long the platform waits for the SMS to be read on its own. */
  readonly timeoutMs: number;
  /** From an earlier code-sent event, to ask for the same code again. */
  readonly resendToken?: number;
}

/** What the platform reports about one send. */
export type PhoneVerificationEvent =
  | { readonly kind: 'codeSent'; readonly verificationId: string; readonly resendToken?: number }
  | { readonly kind: 'autoRetrievalTimeout'; readonly verificationId: string }
  /** The platform read the SMS itself and finished the pending sign-in with it. */
  | { readonly kind: 'completed'; readonly credential: UserCredential }
  | { readonly kind: 'failed'; readonly error: unknown };

export type PhoneVerificationListener = (event: PhoneVerificationEvent) => void;

/** Phone verification of a second factor. */
export interface PhoneVerification {
  /**
   * Asks Firebase to send the code. Resolves once the send is under way; rejects only when it
   * could not be started. Its outcome arrives as events, until `cancel` is called.
   */
  start(request: PhoneVerificationRequest, listener: PhoneVerificationListener): Promise<Cancel>;
  /** The multi-factor assertion for a verification id and the code the member typed. */
  assertion(verificationId: string, code: string): MultiFactorAssertion;
}

export type Cancel = () => void;

/** How one platform sends a code: a verification id, or a sign-in it completed by itself. */
export type SendOutcome =
  | { readonly kind: 'codeSent'; readonly verificationId: string; readonly resendToken?: number }
  | { readonly kind: 'completed'; readonly credential: UserCredential };

/**
 * Runs one send and turns its outcome into events. Neither SDK reports the end of SMS
 * auto-retrieval for a second factor, so the time-out event is raised here, `timeoutMs` after
 * the send began, unless the send failed or completed first.
 */
export function runVerification(
  timeoutMs: number,
  listener: PhoneVerificationListener,
  send: () => Promise<SendOutcome>,
): Cancel {
  let live = true;
  let verificationId = '';
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    timer = undefined;
    if (live) listener({ kind: 'autoRetrievalTimeout', verificationId });
  }, timeoutMs);
  const stopTimer = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const emit = (event: PhoneVerificationEvent) => {
    if (live) listener(event);
  };
  // A send that throws at once is a start that failed; the caller sees it as a rejection.
  let sending: Promise<SendOutcome>;
  try {
    sending = send();
  } catch (error) {
    stopTimer();
    throw error;
  }
  sending.then(
    (outcome) => {
      if (outcome.kind === 'codeSent') {
        verificationId = outcome.verificationId;
        emit(outcome);
      } else {
        stopTimer();
        emit(outcome);
      }
    },
    (error: unknown) => {
      stopTimer();
      emit({ kind: 'failed', error });
    },
  );
  return () => {
    live = false;
    stopTimer();
  };
}

// Some SDKs report every refused resolve-sign-in under this one code, without the prefix.
const RESOLVE_SIGN_IN_FAILED = 'resolve-signin-failed';

/** A Firebase Authentication error: the SDKs give their errors an "auth/" code. */
export function isAuthError(error: unknown): error is { code: string; message?: unknown } {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('auth/') || code === RESOLVE_SIGN_IN_FAILED);
}

// The answers with which Firebase turns down a typed code or the verification it belongs to.
const CODE_REJECTIONS: ReadonlySet<string> = new Set([
  RESOLVE_SIGN_IN_FAILED,
  'auth/invalid-verification-code',
  'auth/invalid-verification-id',
  'auth/missing-verification-code',
  'auth/missing-verification-id',
  'auth/code-expired',
]);

/** Whether a resolve-sign-in failed because Firebase refused the code. */
export function isCodeRejection(error: unknown): boolean {
  return isAuthError(error) && CODE_REJECTIONS.has(error.code);
}
