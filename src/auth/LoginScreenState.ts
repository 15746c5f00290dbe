import type { AuthService } from '../backend/AuthService';
import { Notifier } from '../common/Notifier';
import type { FirebaseGateway } from '../core/FirebaseGateway';
import type { Router } from '../core/router';
import type { SecureStore } from '../core/SecureStore';
import { CANNOT_REACH_BACKEND } from '../common/networkMessages';
import { UNREACHABLE } from '../common/noAnswer';
import { isFirebaseUnreachable } from '../platform/authFacility';
import { MfaSignInState } from './MfaSignInState';
import { signInToBackend, type BackendSignInServices } from './stepsAfterLogin';

export enum SSOProviders {
  GOOGLE = 'GOOGLE',
  MICROSOFT = 'MICROSOFT',
  APPLE = 'APPLE',
}

export const LOGIN_MESSAGES = {
  bothMissing: 'Username and password are required',
  usernameMissing: 'Username is required',
  passwordMissing: 'Password is required',
  locked: 'Account has been locked',
  lockUnknown: 'Invalid Credentials',
  failed: 'Login Failed',
  unreachable: CANNOT_REACH_BACKEND,
} as const;

export const SESSION_ENDED_TEXT = 'Your session has ended. Please log in again.';

export interface LoginScreenServices {
  store: Pick<SecureStore, 'read' | 'write'>;
  auth: Pick<AuthService, 'isLocked' | 'busy'> &
    Partial<Pick<AuthService, 'takeSessionEndedNotice'>>;
  gateway: Pick<FirebaseGateway, 'signInWithPassword' | 'busy'>;
  /** The token, the backend login and the steps after login. */
  backend: BackendSignInServices;
  router: Router;
  /** The deployment's configuration; `show_sso` is read once, when the screen is made. */
  config: { readonly show_sso: boolean };
  /** The preparation of the Google sign-in: reads the environment file, yields nothing. */
  loadEnvironmentFile(): Promise<void>;
}

/** Whatever the store holds, or fails to give, only a "true" in any letter case counts. */
async function loadRemembered(
  store: LoginScreenServices['store'],
): Promise<{ rememberMe: boolean; username: string }> {
  let flag: unknown;
  try {
    flag = await store.read('remember_me');
  } catch {
    return { rememberMe: false, username: '' };
  }
  if (typeof flag !== 'string' || flag.toLowerCase() !== 'true') {
    return { rememberMe: false, username: '' };
  }
  let name: unknown;
  try {
    name = await store.read('username');
  } catch {
    name = undefined;
  }
  return { rememberMe: true, username: typeof name === 'string' ? name : '' };
}

/** The state of one visit of "/login": the form, Remember Me, and the sign-in attempts. */
export class LoginScreenState extends Notifier {
  username = '';
  password = '';
  rememberMe = false;
  obscurePassword = true;
  loading = false;
  message = '';
  readonly showSso: boolean;
  /** Set once the remembered data is read; until then the screen shows only progress. */
  loaded = false;

  private loadingRemembered: Promise<void> | undefined;

  constructor(private readonly services: LoginScreenServices) {
    super();
    this.showSso = services.config.show_sso === true;
    if (services.auth.takeSessionEndedNotice?.()) this.message = SESSION_ENDED_TEXT;
  }

  /** Reads the remembered sign-in data; once per screen, however often it is asked. */
  load(): Promise<void> {
    this.loadingRemembered ??= loadRemembered(this.services.store).then((remembered) => {
      this.rememberMe = remembered.rememberMe;
      this.username = remembered.username;
      this.loaded = true;
      this.notify();
    });
    return this.loadingRemembered;
  }

  /** Whether the Login button shows progress in place of its label. */
  get busy(): boolean {
    return this.loading || this.services.auth.busy || this.services.gateway.busy;
  }

  setUsername(text: string): void {
    this.username = text;
    this.notify();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notify();
  }

  toggleObscurePassword(): void {
    this.obscurePassword = !this.obscurePassword;
    this.notify();
  }

  /** Writes the choice first; a failing write leaves the box as it was. */
  async toggleRememberMe(): Promise<void> {
    const next = !this.rememberMe;
    try {
      await this.services.store.write('remember_me', next ? 'true' : 'false');
    } catch {
      return;
    }
    this.rememberMe = next;
    this.notify();
  }

  /**
   * The Login button. While an attempt is at work (and after a successful one, until the screen
   * goes) another press does nothing: two presses would run two whole sign-ins.
   */
  async signIn(): Promise<void> {
    if (this.loading) return;
    const { auth, gateway, backend, router } = this.services;
    const name = this.username;
    const secret = this.password;
    this.loading = true;
    this.notify();

    if (name === '' && secret === '') return this.end(LOGIN_MESSAGES.bothMissing);
    if (name === '') return this.end(LOGIN_MESSAGES.usernameMissing);
    if (secret === '') return this.end(LOGIN_MESSAGES.passwordMissing);

    let locked: Awaited<ReturnType<typeof auth.isLocked>>;
    try {
      locked = await auth.isLocked(name);
    } catch {
      locked = undefined;
    }
    if (locked === UNREACHABLE) return this.end(LOGIN_MESSAGES.unreachable);
    if (locked === true) return this.end(LOGIN_MESSAGES.locked);
    if (locked !== false) return this.end(LOGIN_MESSAGES.lockUnknown);

    try {
      // The screen builds again once the gateway has raised its busy flag.
      this.notify();
      const result = await gateway.signInWithPassword(name, secret);
      if (!result) return this.end(LOGIN_MESSAGES.failed);
      if (result.kind === 'unreachable') return this.end(LOGIN_MESSAGES.unreachable);
      if (result.kind === 'multiFactor') {
        await this.rememberName(name);
        this.loading = false;
        this.notify();
        router.go('/select-mfa', new MfaSignInState(result.resolver, name));
        return;
      }
      const outcome = await signInToBackend(result.credential, name, backend);
      if (outcome === 'unreachable') return this.end(LOGIN_MESSAGES.unreachable);
      if (outcome !== 'signed-in') return this.end(LOGIN_MESSAGES.failed);
      void this.rememberName(name);
      // `loading` stays set: the button keeps its progress until the screen is replaced.
      router.go('/sync');
    } catch (error) {
      // The ID token may have needed a refresh that could not reach Firebase.
      this.end(isFirebaseUnreachable(error) ? LOGIN_MESSAGES.unreachable : LOGIN_MESSAGES.failed);
    }
  }

  /** No provider sign-in is available in this app, so every one ends without a member. */
  async signInWith(provider: SSOProviders): Promise<void> {
    if (provider === SSOProviders.GOOGLE) {
      try {
        await this.services.loadEnvironmentFile();
      } catch {
        // The Google sign-in only reads its client id; a failure leaves it without one.
      }
    }
    this.loading = false;
    this.message = '';
    this.notify();
  }

  private end(message: string): void {
    this.loading = false;
    this.message = message;
    this.notify();
  }

  /** The choice as it stands now, not as it was at the press. */
  private rememberName(name: string): Promise<void> {
    if (!this.rememberMe || name === '') return Promise.resolve();
    return this.services.store.write('username', name).catch(() => {
      // Not remembering the name costs the member only some typing next time.
    });
  }
}
