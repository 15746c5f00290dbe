import type { AxiosResponse } from 'axios';

import { LogLevel } from '../logging/LogLevel';
import { readBackendFields, type BackendRecord } from './BackendRecord';
import {
  BackendService,
  failedBody,
  isTransportFailure,
  isUnreachable,
  responseData,
  type BackendServiceOptions,
} from './BackendService';
import { readSessionCookie, type Cookie } from './cookies';
import { UNREACHABLE, type Unreachable } from '../common/noAnswer';
import { isJsonObject, optionalText, requiredText, tryRead, UnexpectedAnswer } from './json';
import { readId, type ObjectId } from './ObjectId';

export const LOCK_TIMEOUT_MS = 3_000;

export interface AuthServiceOptions extends BackendServiceOptions {
  /** The lock check's time-out: LOCK_TIMEOUT_MS unless a test needs a shorter one. */
  lockTimeoutMs?: number;
}

export interface Address {
  readonly address1?: string;
  readonly address2?: string;
  readonly city?: string;
  readonly state?: string;
  readonly zip?: string;
}

/** The signed-in member. */
export interface User extends BackendRecord {
  readonly company: ObjectId;
  readonly lastName: string;
  readonly username?: string;
  readonly firstName?: string;
  readonly address: Address;
  readonly phoneNumber?: string;
  readonly email?: string;
  readonly microsoftId?: string;
  readonly googleId?: string;
  readonly samlStrategy?: string;
}

export interface LoginRequest {
  readonly username: string;
  readonly idToken: string;
}

/** The login body: exactly these four keys in this order; the last two are always null. */
export function writeLoginRequest(request: LoginRequest): string {
  return JSON.stringify({
    username: request.username,
    idToken: request.idToken,
    clientCode: null,
    redirect: null,
  });
}

const OPTIONAL_TEXTS = [
  'username',
  'firstName',
  'phoneNumber',
  'email',
  'microsoftId',
  'googleId',
  'samlStrategy',
] as const;
const ADDRESS_KEYS = ['address1', 'address2', 'city', 'state', 'zip'] as const;

/**
 * A `User` from the login answer's user object. The address keys sit on the user object itself;
 * a listed key of the wrong JSON kind, a missing company or last name give no `User`.
 */
export function readUser(value: unknown): User | undefined {
  return tryRead(() => {
    if (!isJsonObject(value)) return undefined;
    const company = readId(value.company);
    if (company === undefined) return undefined;
    const lastName = requiredText(value, 'lastName');
    const user: Record<string, unknown> = { ...readBackendFields(value, false), company, lastName };
    for (const key of OPTIONAL_TEXTS) {
      const text = optionalText(value, key);
      if (text !== undefined) user[key] = text;
    }
    const address: Record<string, string> = {};
    for (const key of ADDRESS_KEYS) {
      const text = optionalText(value, key);
      if (text !== undefined) address[key] = text;
    }
    user.address = address;
    return user as unknown as User;
  });
}

/** The backend's authentication area: lock check, login, logout, and the session it opens. */
export class AuthService extends BackendService {
  /** Plain flag, read by the login screen when it builds; setting it notifies nobody. */
  busy = false;
  user: User | undefined;

  protected override readonly endsSessionOn401 = false;
  private sessionEndedNotice = false;
  readonly lockTimeoutMs: number;

  constructor(baseUrl: string, options: AuthServiceOptions) {
    super(baseUrl, 'api/v1/mobile/auth', options);
    this.lockTimeoutMs = options.lockTimeoutMs ?? LOCK_TIMEOUT_MS;
    options.session.onEnded(() => {
      if (this.user === undefined) return;
      this.user = undefined;
      this.sessionEndedNotice = true;
      this.notify();
    });
  }

  /** Calls `listener` when the backend ends the signed-in member's session; gives the unsubscribe. */
  onSessionEnded(listener: () => void): () => void {
    return this.session.onEnded(listener);
  }

  /** Whether the backend ended a member's session and the login screen has not said so yet. */
  get sessionEnded(): boolean {
    return this.sessionEndedNotice;
  }

  /** True once after the backend ended a member's session: the login screen says so. */
  takeSessionEndedNotice(): boolean {
    const notice = this.sessionEndedNotice;
    this.sessionEndedNotice = false;
    return notice;
  }

  get sessionCookie(): Cookie | undefined {
    return this.session.cookie;
  }

  protected override interceptorStarted(): void {
    this.busy = true;
  }

  protected override interceptorEnded(): void {
    this.busy = false;
  }

  /** Keeps a "connect.sid" cookie the response sets; anything else leaves the earlier one. */
  captureSessionCookie(headers: AxiosResponse['headers']): void {
    this.busy = true;
    try {
      const cookie = readSessionCookie(headers[this.cookieHeaders.response]);
      if (cookie) this.session.cookie = cookie;
    } catch {
      // An unreadable header captures nothing.
    } finally {
      this.busy = false;
    }
  }

  /** True or false as the backend decides; undefined when it cannot tell. */
  async isLocked(username: string): Promise<boolean | undefined | Unreachable> {
    this.busy = true;
    try {
      let response: AxiosResponse;
      try {
        response = await this.send('GET', '/lock', {
          query: { username },
          timeoutMs: this.lockTimeoutMs,
        });
      } catch (error) {
        if (!isTransportFailure(error)) throw error;
        void this.logger.log(LogLevel.warning, '[MOBILE_AUTH_SERVICE] isLocked failed');
        return isUnreachable(error) ? UNREACHABLE : undefined;
      }
      this.captureSessionCookie(response.headers);
      const data = responseData(response);
      if (data === undefined) return undefined;
      if (!isJsonObject(data)) throw new UnexpectedAnswer('lock answer is not an object');
      const locked = data.locked;
      if (locked === undefined || locked === null) return undefined;
      if (typeof locked !== 'boolean') throw new UnexpectedAnswer('"locked" is not a boolean');
      if (locked) void this.logger.log(LogLevel.warning, '[MOBILE_AUTH_SERVICE] Account locked ');
      return locked;
    } finally {
      this.busy = false;
    }
  }

  /** The member the backend signed in, or undefined; a `User` read is kept in `user`. */
  async login(request: LoginRequest): Promise<User | undefined | Unreachable> {
    this.busy = true;
    try {
      let response: AxiosResponse;
      try {
        response = await this.send('POST', '/login', { body: writeLoginRequest(request) });
      } catch (error) {
        if (!isTransportFailure(error)) throw error;
        void this.logger.log(
          LogLevel.warning,
          `[MOBILE_AUTH_SERVICE] login failed ${failedBody(error)}`,
        );
        return isUnreachable(error) ? UNREACHABLE : undefined;
      }
      this.captureSessionCookie(response.headers);
      const data = responseData(response);
      if (data === undefined) return undefined;
      if (!isJsonObject(data)) throw new UnexpectedAnswer('login answer is not an object');
      const value = data.user;
      if (value === undefined || value === null) return undefined;
      if (!isJsonObject(value)) throw new UnexpectedAnswer('"user" is not an object');
      const user = readUser(value);
      if (user) this.user = user;
      return user;
    } finally {
      this.busy = false;
    }
  }

  /**
   * True when the backend ended the session (status 200). Whatever it answers, the user and the
   * cookie are gone: a logout always ends the session on the phone.
   */
  async logout(): Promise<boolean> {
    this.busy = true;
    try {
      const response = await this.send('POST', '/logout');
      return response.status === 200;
    } catch (error) {
      if (!isTransportFailure(error)) throw error;
      return false;
    } finally {
      this.user = undefined;
      this.session.cookie = undefined;
      this.sessionEndedNotice = false;
      this.busy = false;
    }
  }
}
