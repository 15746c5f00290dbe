import {
  AxiosHeaders,
  create,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type GenericAbortSignal,
  type InternalAxiosRequestConfig,
  type Method,
} from 'axios';

import { Notifier } from '../common/Notifier';
import type { CookieHeaderNames } from '../platform/cookieHeaders';
import type { BackendSession } from './BackendSession';
import { appCheckCookie, isCookieValue, writeSetCookie } from './cookies';
import type { Logger } from './Logger';
import { reasonPhrase } from './reasonPhrases';

/** What a backend service needs of the Firebase gateway. */
export interface AppCheckTokenSource {
  appCheckToken(): Promise<string | undefined>;
}

export interface BackendServiceOptions {
  gateway: AppCheckTokenSource;
  logger: Logger;
  session: BackendSession;
  /** One client per service; the service installs its own interceptor on it. */
  http?: AxiosInstance;
  /** Where the cookies travel; the web preview relays them under other names. */
  cookieHeaders?: CookieHeaderNames;
  /** The time-out of each request a sync run makes (upload, records, Fitbit update). */
  syncRequestTimeoutMs?: number;
}

/** A sync run's request that has not ended by then fails, so no run can hang the next one. */
export const SYNC_REQUEST_TIMEOUT_MS = 60_000;

const STANDARD_COOKIE_HEADERS: CookieHeaderNames = { request: 'cookie', response: 'set-cookie' };

/** The request was never sent: no App Check token, or its headers could not be built. */
export class RequestNotSent extends Error {
  constructor(reason: string) {
    super(`request not sent: ${reason}`);
    this.name = 'RequestNotSent';
  }
}

/** A failed connection, a time-out, a status outside 2xx, or a request that was not sent. */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof RequestNotSent || isAxiosError(error);
}

/**
 * A transport failure without any answer: not sent, no connection, timed out or cancelled. A
 * status outside 2xx came from the backend, so it is not one.
 */
export function isUnreachable(error: unknown): boolean {
  return error instanceof RequestNotSent || (isAxiosError(error) && error.response === undefined);
}

function failedResponse(error: unknown): AxiosResponse | undefined {
  return isAxiosError(error) ? error.response : undefined;
}

/** The decoded body of a failed response as text, "null" when there was no response. */
export function failedBody(error: unknown): string {
  const response = failedResponse(error);
  if (!response) return 'null';
  const data: unknown = response.data;
  if (typeof data === 'string') return data;
  return JSON.stringify(data ?? null);
}

/**
 * The status message of a failed response, "null" when there was no response. Where the
 * platform gives no status text, the status code's standard phrase stands in.
 */
export function failedStatusMessage(error: unknown): string {
  const response = failedResponse(error);
  if (!response) return 'null';
  const text: unknown = response.statusText;
  if (typeof text === 'string' && text !== '') return text;
  return typeof response.status === 'number' ? reasonPhrase(response.status) : '';
}

/**
 * The decoded body when the status is exactly 200; a 201 or 204 success gives nothing, and so
 * does a 200 whose body is empty or JSON `null`.
 */
export function responseData(response: AxiosResponse): unknown {
  if (response.status !== 200) return undefined;
  const data: unknown = response.data;
  return data === null || data === undefined || data === '' ? undefined : data;
}

function declaresJson(headers: unknown): boolean {
  const type = headers instanceof AxiosHeaders ? headers.getContentType() : undefined;
  return typeof type === 'string' && /[/+]json\b/i.test(type);
}

/** Bodies are decoded only when they declare JSON; JSON that does not parse stays text. */
function decodeBody(this: unknown, data: unknown, headers: unknown): unknown {
  if (typeof data !== 'string' || !declaresJson(headers)) return data;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

export interface RequestOptions {
  /** JSON text, written by the caller so that key order and number forms are exact. */
  body?: string;
  query?: Readonly<Record<string, string>>;
  /** The whole request's time, the wait for the App Check token included; none when 0. */
  timeoutMs?: number;
}

/** Rejects as soon as the signal aborts, so a wait that never ends cannot outlast the request. */
function unlessAborted<T>(work: Promise<T>, signal: GenericAbortSignal | undefined): Promise<T> {
  if (!signal?.addEventListener) return work;
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(new RequestNotSent('timed out before it was sent'));
    if (signal.aborted) abort();
    signal.addEventListener?.('abort', abort);
    work.then(resolve, reject).finally(() => signal.removeEventListener?.('abort', abort));
  });
}

/** The common wire convention of the backend services. */
export abstract class BackendService extends Notifier {
  protected readonly http: AxiosInstance;
  protected readonly gateway: AppCheckTokenSource;
  protected readonly logger: Logger;
  protected readonly session: BackendSession;
  protected readonly cookieHeaders: CookieHeaderNames;
  protected readonly syncRequestTimeoutMs: number;

  constructor(
    readonly baseUrl: string,
    readonly servicePath: string,
    options: BackendServiceOptions,
  ) {
    super();
    this.gateway = options.gateway;
    this.logger = options.logger;
    this.session = options.session;
    this.cookieHeaders = options.cookieHeaders ?? STANDARD_COOKIE_HEADERS;
    this.syncRequestTimeoutMs = options.syncRequestTimeoutMs ?? SYNC_REQUEST_TIMEOUT_MS;
    this.http = options.http ?? create();
    this.http.interceptors.request.use(this.intercept);
  }

  /** Base URL, "/", service path and suffix, joined as they are: nothing is normalised. */
  protected url(suffix: string, query?: Readonly<Record<string, string>>): string {
    let url = `${this.baseUrl}/${this.servicePath}${suffix}`;
    if (query) {
      const pairs = Object.entries(query).map(
        ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
      );
      if (pairs.length > 0) url += `${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
    }
    return url;
  }

  /**
   * Whether a 401 to a request of this service that carried the session cookie means that the
   * backend ended the session. Not for the sign-in requests, whose cookie is the one a login
   * is still building.
   */
  protected readonly endsSessionOn401: boolean = true;

  /** Sends one request; a transport failure rejects (see isTransportFailure). */
  protected async send(
    method: Method,
    suffix: string,
    options: RequestOptions = {},
  ): Promise<AxiosResponse> {
    const carried = this.session.cookie;
    try {
      return await this.sendOnce(method, suffix, options);
    } catch (error) {
      if (
        this.endsSessionOn401 &&
        carried !== undefined &&
        isAxiosError(error) &&
        error.response?.status === 401 &&
        // A login in the meantime has a session of its own.
        this.session.cookie === carried
      ) {
        this.session.end();
      }
      throw error;
    }
  }

  private async sendOnce(
    method: Method,
    suffix: string,
    options: RequestOptions,
  ): Promise<AxiosResponse> {
    const timeoutMs = options.timeoutMs ?? 0;
    // Axios's own time-out starts only once the interceptor has its App Check token; the
    // signal bounds the whole request.
    const deadline = timeoutMs > 0 ? new AbortController() : undefined;
    const timer = deadline ? setTimeout(() => deadline.abort(), timeoutMs) : undefined;
    try {
      return await this.http.request({
        method,
        url: this.url(suffix, options.query),
        // Axios drops the content type of a request without data, yet every request must carry
        // it: a request without a body sends empty data, which goes on the wire as no body.
        data: options.body ?? '',
        timeout: timeoutMs,
        signal: deadline?.signal,
        // The cookies are ours to send: React Native's networking would otherwise keep the
        // session in the platform's cookie store, on disk, and put it in place of our header.
        withCredentials: false,
        responseType: 'text',
        transformRequest: [(data: unknown) => data],
        transformResponse: [decodeBody],
        validateStatus: (status) => status >= 200 && status <= 299,
      });
    } finally {
      clearTimeout(timer);
    }
  }

  /** Hooks for the auth service's busy flag. */
  protected interceptorStarted(): void {}
  protected interceptorEnded(): void {}

  private readonly intercept = async (
    config: InternalAxiosRequestConfig,
  ): Promise<InternalAxiosRequestConfig> => {
    this.interceptorStarted();
    try {
      let token: string | undefined;
      try {
        token = await unlessAborted(this.gateway.appCheckToken(), config.signal);
      } catch (error) {
        if (error instanceof RequestNotSent) throw error;
        token = undefined;
      }
      if (token === undefined || token === '') throw new RequestNotSent('no App Check token');
      if (!isCookieValue(token)) throw new RequestNotSent('App Check token is not a cookie value');
      try {
        const cookies = [appCheckCookie(token)];
        // The session cookie is read afresh for every request, so a login or logout takes
        // effect on the next one.
        if (this.session.cookie) cookies.unshift(this.session.cookie);
        config.headers.set(this.cookieHeaders.request, cookies.map(writeSetCookie).join(', '));
        config.headers.setContentType('application/json');
      } catch {
        throw new RequestNotSent('headers could not be built');
      }
      return config;
    } finally {
      this.interceptorEnded();
    }
  };
}
