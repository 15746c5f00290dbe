import { randomBytes } from 'node:crypto';

/** What one consent page was shown for. */
export interface ConsentGrant {
  memberId: string;
  /** Where the browser goes afterwards; undefined is the app link. */
  target: string | undefined;
}

/**
 * One-time tokens that bind a consent page's form to the page the stand-ins served: only a page
 * shown here can post a decision, and only once. Unguessable, short-lived, and bounded in number
 * so that reloading the page many times cannot grow the map without end.
 */
export class ConsentTokens {
  private readonly grants = new Map<string, ConsentGrant & { expiresAt: number }>();

  constructor(
    private readonly lifetimeMs = 15 * 60_000,
    private readonly maxLive = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  issue(grant: ConsentGrant): string {
    const token = randomBytes(32).toString('base64url');
    this.grants.set(token, { ...grant, expiresAt: this.now() + this.lifetimeMs });
    // A Map keeps insertion order, so the first key is the oldest page.
    while (this.grants.size > this.maxLive) {
      const oldest = this.grants.keys().next().value;
      if (oldest === undefined) break;
      this.grants.delete(oldest);
    }
    return token;
  }

  /** The grant of a live token, which is used up by this call; anything else gives undefined. */
  take(token: unknown): ConsentGrant | undefined {
    if (typeof token !== 'string') return undefined;
    const grant = this.grants.get(token);
    if (!grant) return undefined;
    this.grants.delete(token);
    if (grant.expiresAt <= this.now()) return undefined;
    return { memberId: grant.memberId, target: grant.target };
  }
}
