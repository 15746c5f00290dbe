/** A Firebase user, as far as the app needs one. */
export interface AuthUser {
  readonly uid: string;
  getIdToken(forceRefresh: boolean): Promise<string>;
}

/** The result of a completed sign-in. */
export interface UserCredential {
  readonly user: AuthUser | null | undefined;
}

/** One enrolled second factor; for a phone factor, its number as Firebase shows it (masked). */
export interface MultiFactorHint {
  readonly uid: string;
  readonly factorId: string;
  readonly displayName?: string | null;
  readonly phoneNumber?: string;
}

/** Made by the platform from a verified second factor; the app only passes it on. */
export interface MultiFactorAssertion {
  readonly __multiFactorAssertion: unique symbol;
}

/** A password sign-in that still needs a second factor. Carried as is to the multi-factor screens. */
export interface MultiFactorResolver {
  readonly hints: readonly MultiFactorHint[];
  /** The pending sign-in's session, handed back to the platform's phone verification. */
  readonly session: unknown;
  resolveSignIn(assertion: MultiFactorAssertion): Promise<UserCredential>;
}

export type PasswordSignInResult =
  | { readonly kind: 'credential'; readonly credential: UserCredential }
  | { readonly kind: 'multiFactor'; readonly resolver: MultiFactorResolver };

/** Firebase Authentication of one app. */
export interface AuthFacility {
  /** Rejects on every failure except a required second factor, which resolves to a resolver. */
  signInWithEmailAndPassword(email: string, password: string): Promise<PasswordSignInResult>;
  signOut(): Promise<void>;
}

export const MULTI_FACTOR_REQUIRED = 'auth/multi-factor-auth-required';

export function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { code?: unknown }).code
    : undefined;
}

// Both SDKs give these codes when a call could not reach Firebase: no connection, or timed out.
const UNREACHABLE_CODES: ReadonlySet<unknown> = new Set([
  'auth/network-request-failed',
  'auth/timeout',
]);

/** Whether a Firebase Authentication call failed for want of the network. */
export function isFirebaseUnreachable(error: unknown): boolean {
  return UNREACHABLE_CODES.has(errorCode(error));
}
