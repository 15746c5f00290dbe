import { generateKeyPairSync, randomBytes, verify, type KeyObject } from 'node:crypto';

import express, { Router, type NextFunction, type Request, type Response } from 'express';

const PROJECT_ID = 'vitanor-development';
const CLIENT_EMAIL = `app-logger@${PROJECT_ID}.iam.gserviceaccount.com`;
const CLIENT_ID = '104729318857260143311';
const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const LOGGING_WRITE_SCOPE = 'https://www.googleapis.com/auth/logging.write';
const TOKEN_LIFETIME_S = 3600;
/** Google refuses assertions that claim to live longer than an hour. */
const MAX_ASSERTION_LIFETIME_S = 3600;
const LOG_NAME = /^projects\/[^/]+\/logs\/[^/]+$/;
/** What the stand-in keeps, oldest dropped first, so a flood of entries or sign-ins cannot grow it. */
export const MAX_ENTRIES = 10_000;
export const MAX_ACCESS_TOKENS = 1_000;

/**
 * Cloud Logging stand-in: the OAuth token endpoint for the service-account assertion
 * (RS256 signature checked against this run's key) and v2/entries:write.
 */
export class CloudLoggingStandIn {
  readonly entries: unknown[] = [];
  /** Assertions accepted so far; tests read it to see a token being renewed. */
  tokensIssued = 0;
  /** Milliseconds since the epoch; tests move it to expire tokens. */
  now: () => number = Date.now;

  private readonly privateKeyPem: string;
  private readonly publicKey: KeyObject;
  private readonly privateKeyId = randomBytes(20).toString('hex');
  private readonly accessTokens = new Map<string, number>();

  constructor(private readonly baseUrl: () => string) {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.privateKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    this.publicKey = publicKey;
  }

  /** The service-account key file that Remote Config hands to the app. */
  credentials(): Record<string, string> {
    return {
      type: 'service_account',
      project_id: PROJECT_ID,
      private_key_id: this.privateKeyId,
      private_key: this.privateKeyPem,
      client_email: CLIENT_EMAIL,
      client_id: CLIENT_ID,
      token_uri: this.tokenUri(),
    };
  }

  router(): Router {
    const router = Router();
    router.post('/logging/token', express.urlencoded({ extended: false }), (req, res) => {
      this.token(req, res);
    });
    router.post('/logging/v2/entries\\:write', express.json(), (req, res) => {
      this.write(req, res);
    });
    router.get('/logging/entries', (_req, res) => {
      res.json(this.entries);
    });
    // Unreadable bodies get a plain answer, never express's stack-trace page.
    router.use((error: unknown, _req: Request, res: Response, _next: NextFunction) => {
      const given = (error as { status?: unknown } | null)?.status;
      const code = typeof given === 'number' && given >= 400 && given < 500 ? given : 400;
      res.status(code).json({ error: { code, status: 'INVALID_ARGUMENT' } });
    });
    return router;
  }

  private tokenUri(): string {
    return `${this.baseUrl()}/logging/token`;
  }

  private token(req: Request, res: Response): void {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const nowS = Math.floor(this.now() / 1000);
    const claims =
      body.grant_type === JWT_BEARER_GRANT && typeof body.assertion === 'string'
        ? this.verifiedClaims(body.assertion)
        : undefined;
    const scopes = typeof claims?.scope === 'string' ? claims.scope.split(' ') : [];
    const valid =
      claims !== undefined &&
      claims.iss === CLIENT_EMAIL &&
      claims.aud === this.tokenUri() &&
      scopes.includes(LOGGING_WRITE_SCOPE) &&
      typeof claims.iat === 'number' &&
      typeof claims.exp === 'number' &&
      claims.exp > nowS &&
      claims.exp > claims.iat &&
      claims.exp - claims.iat <= MAX_ASSERTION_LIFETIME_S;
    if (!valid) {
      res.status(400).json({ error: 'invalid_grant' });
      return;
    }
    const accessToken = randomBytes(24).toString('base64url');
    this.accessTokens.set(accessToken, this.now() + TOKEN_LIFETIME_S * 1000);
    for (const token of this.accessTokens.keys()) {
      if (this.accessTokens.size <= MAX_ACCESS_TOKENS) break;
      this.accessTokens.delete(token);
    }
    this.tokensIssued += 1;
    res.json({ access_token: accessToken, expires_in: TOKEN_LIFETIME_S, token_type: 'Bearer' });
  }

  /** The claims of a JWT signed RS256 with this run's key, or undefined. */
  private verifiedClaims(jwt: string): Record<string, unknown> | undefined {
    const parts = jwt.split('.');
    if (parts.length !== 3) return undefined;
    const [header, payload, signature] = parts as [string, string, string];
    try {
      const alg = (
        JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown }
      ).alg;
      if (alg !== 'RS256') return undefined;
      const signed = verify(
        'sha256',
        Buffer.from(`${header}.${payload}`),
        this.publicKey,
        Buffer.from(signature, 'base64url'),
      );
      if (!signed) return undefined;
      const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
      return typeof claims === 'object' && claims !== null
        ? (claims as Record<string, unknown>)
        : undefined;
    } catch {
      return undefined;
    }
  }

  private write(req: Request, res: Response): void {
    const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    const expiresAt = match ? this.accessTokens.get(match[1]!) : undefined;
    if (expiresAt === undefined || expiresAt <= this.now()) {
      res.status(401).json({ error: { code: 401, status: 'UNAUTHENTICATED' } });
      return;
    }
    const entries = (req.body as { entries?: unknown } | undefined)?.entries;
    const readable =
      Array.isArray(entries) &&
      entries.length > 0 &&
      entries.every(
        (entry: unknown) =>
          typeof entry === 'object' &&
          entry !== null &&
          typeof (entry as { logName?: unknown }).logName === 'string' &&
          LOG_NAME.test((entry as { logName: string }).logName),
      );
    if (!readable) {
      res.status(400).json({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
      return;
    }
    this.entries.push(...entries);
    if (this.entries.length > MAX_ENTRIES)
      this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    res.json({});
  }
}
