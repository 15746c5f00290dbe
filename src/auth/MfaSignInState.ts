import type { MultiFactorHint, MultiFactorResolver } from '../platform/authFacility';

/** The second-factor methods the app offers. */
export enum MfaAuthOption {
  sms = 'sms',
}

/**
 * The pending multi-factor sign-in, handed from the login screen to the method screen and on
 * to the code screen as the route's extra data. The method screen fills in `method` and `hint`
 * on the same record. It never holds the password.
 */
export class MfaSignInState {
  method: MfaAuthOption | undefined;
  hint: MultiFactorHint | undefined;

  constructor(
    readonly resolver: MultiFactorResolver,
    readonly username: string,
  ) {}
}

/** The route's extra data, when it is a pending sign-in. */
export function signInStateOf(extra: unknown): MfaSignInState | undefined {
  return extra instanceof MfaSignInState ? extra : undefined;
}

/** Only phone factors can be used: their factor id is "phone" on every platform. */
export function isPhoneHint(hint: unknown): hint is MultiFactorHint {
  return (
    typeof hint === 'object' &&
    hint !== null &&
    (hint as { factorId?: unknown }).factorId === 'phone' &&
    typeof (hint as { uid?: unknown }).uid === 'string'
  );
}

/** The phone number Firebase shows for a hint (usually masked), or "". */
export function phoneNumberOf(hint: MultiFactorHint | undefined): string {
  const number: unknown = hint?.phoneNumber;
  return typeof number === 'string' ? number : '';
}
