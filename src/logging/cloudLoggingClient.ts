import { signAssertion, type Rs256Signer } from './assertionSigner';
import type { ServiceAccount } from './serviceAccount';

/** The part of fetch this client uses, so any HTTP client that can do this much will serve. */
export type FetchFn = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string },
) => Promise<HttpAnswer>;

export interface HttpAnswer {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}

export const LOGGING_WRITE_SCOPE = 'https://www.googleapis.com/auth/logging.write';
const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const ASSERTION_LIFETIME_S = 3600;
/** A token this close to its expiry is replaced before use, so a slow request cannot outlive it. */
export const REFRESH_MARGIN_MS = 5 * 60 * 1000;

export class TokenExchangeError extends Error {
  constructor(reason: string) {
    super(`Access token not obtained: ${reason}`);
    this.name = 'TokenExchangeError';
  }
}

interface AccessToken {
  value: string;
  expiresAt: number;
}

/** Access tokens for a service account by the OAuth 2.0 JWT-bearer grant (RFC 7523). */
export class ServiceAccountTokens {
  private current: AccessToken | undefined;
  private pending: Promise<string> | undefined;

  constructor(
    private readonly account: Pick<ServiceAccount, 'clientEmail' | 'tokenUri' | 'privateKeyId'>,
    private readonly sign: Rs256Signer,
    private readonly fetchFn: FetchFn,
    private readonly now: () => number,
  ) {}

  /** The current token, or a new one when it is missing or near its expiry. */
  accessToken(): Promise<string> {
    const token = this.current;
    if (token !== undefined && this.now() < token.expiresAt - REFRESH_MARGIN_MS) {
      return Promise.resolve(token.value);
    }
    // Entries logged together near expiry share one exchange instead of each starting one.
    this.pending ??= this.exchange().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async exchange(): Promise<string> {
    const issuedAt = this.now();
    const iat = Math.floor(issuedAt / 1000);
    const assertion = signAssertion(
      {
        iss: this.account.clientEmail,
        scope: LOGGING_WRITE_SCOPE,
        aud: this.account.tokenUri,
        iat,
        exp: iat + ASSERTION_LIFETIME_S,
      },
      this.sign,
      this.account.privateKeyId,
    );
    const response = await this.fetchFn(this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `grant_type=${encodeURIComponent(JWT_BEARER_GRANT)}&assertion=${encodeURIComponent(assertion)}`,
    });
    const text = await response.text();
    if (!response.ok) throw new TokenExchangeError(`status ${response.status}`);
    const token = readTokenAnswer(text, issuedAt);
    this.current = token;
    return token.value;
  }
}

function readTokenAnswer(text: string, issuedAt: number): AccessToken {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new TokenExchangeError('answer is not JSON');
  }
  if (typeof answer !== 'object' || answer === null) {
    throw new TokenExchangeError('answer is not an object');
  }
  const { access_token: value, expires_in: expiresIn } = answer as Record<string, unknown>;
  if (typeof value !== 'string' || value === '') throw new TokenExchangeError('no access_token');
  if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn) || expiresIn <= 0) {
    throw new TokenExchangeError('no expires_in');
  }
  // Counted from before the request, so the token is never thought to live longer than it does.
  return { value, expiresAt: issuedAt + expiresIn * 1000 };
}

/** Cloud Logging API v2: entries.write. */
export class CloudLoggingClient {
  private readonly writeUrl: string;

  constructor(
    endpoint: string,
    private readonly tokens: ServiceAccountTokens,
    private readonly fetchFn: FetchFn,
  ) {
    this.writeUrl = `${endpoint.replace(/\/+$/, '')}/v2/entries:write`;
  }

  /** Resolves with the answer's status; rejects when no token or no answer was had. */
  async write(body: string): Promise<number> {
    const token = await this.tokens.accessToken();
    const response = await this.fetchFn(this.writeUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
    });
    await response.text();
    return response.status;
  }
}
