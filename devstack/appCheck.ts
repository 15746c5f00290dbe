/*
 * Issues short-lived signed tokens over HTTP and checks them later without storing any. Issuing
 * and checking share one random key and one signing method, so a token is good only for the
 * instance that made it. Expiry travels inside the signed payload.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { Router } from 'express';

const TOKEN_LIFETIME_S = 3600;

/** Issues and checks App Check tokens for the web preview: HS256 JWTs under a per-run secret. */
export class AppCheckIssuer {
  private readonly secret = randomBytes(32);

  /**
   * With now = 1700000000500, iat is 1700000000, exp is 1700003600 and expireTimeMillis is
   * 1700003600000.
   */
  issue(now = Date.now()): { token: string; expireTimeMillis: number } {
    const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const exp = Math.floor(now / 1000) + TOKEN_LIFETIME_S;
    const payload = b64url(
      JSON.stringify({ sub: 'web-preview', iat: Math.floor(now / 1000), exp }),
    );
    const signature = this.sign(`${header}.${payload}`);
    return { token: `${header}.${payload}.${signature}`, expireTimeMillis: exp * 1000 };
  }

  verify(token: string | undefined, now = Date.now()): boolean {
    if (!token) return false;
    const parts = token.split('.');
    if (parts.length !== 3) return false;
    const [header, payload, signature] = parts as [string, string, string];
    const expected = Buffer.from(this.sign(`${header}.${payload}`));
    const given = Buffer.from(signature);
    // Lengths are compared first because timingSafeEqual throws on buffers of unequal length.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return false;
    try {
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
        exp?: unknown;
      };
      // A token is already expired at the exact millisecond of exp.
      return typeof claims.exp === 'number' && claims.exp * 1000 > now;
    } catch {
      // A payload that isn't JSON, or is JSON null, ends here.
      return false;
    }
  }

  router(): Router {
    const router = Router();
    router.post('/app-check/token', (_req, res) => {
      res.json(this.issue());
    });
    return router;
  }

  private sign(input: string): string {
    return createHmac('sha256', this.secret).update(input).digest('base64url');
  }
}

function b64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}
