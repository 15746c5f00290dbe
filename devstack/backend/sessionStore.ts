import session, { type SessionData } from 'express-session';

/** Far more than a developer's sign-ins; a flood of logins can grow the process no further. */
export const MAX_SESSIONS = 5_000;

/**
 * express-session's memory store with a cap: past it, the session used longest ago is dropped
 * first, after any that have expired. Expired sessions are never handed out.
 */
export class CappedMemoryStore extends session.Store {
  /** Session id to its JSON, in the order of last use (the Map keeps insertion order). */
  private readonly sessions = new Map<string, string>();

  constructor(private readonly cap = MAX_SESSIONS) {
    super();
  }

  get size(): number {
    return this.sessions.size;
  }

  override get(sid: string, callback: (err: unknown, session?: SessionData | null) => void): void {
    const json = this.sessions.get(sid);
    const data = json === undefined ? undefined : (JSON.parse(json) as SessionData);
    if (data === undefined || expired(data)) {
      this.sessions.delete(sid);
      defer(() => callback(null, null));
      return;
    }
    defer(() => callback(null, data));
  }

  override set(sid: string, data: SessionData, callback?: (err?: unknown) => void): void {
    this.sessions.delete(sid);
    this.sessions.set(sid, JSON.stringify(data));
    this.trim();
    defer(() => callback?.());
  }

  override touch(sid: string, data: SessionData, callback?: () => void): void {
    const json = this.sessions.get(sid);
    if (json !== undefined) {
      const stored = JSON.parse(json) as SessionData;
      stored.cookie = data.cookie;
      this.sessions.delete(sid);
      this.sessions.set(sid, JSON.stringify(stored));
    }
    defer(() => callback?.());
  }

  override destroy(sid: string, callback?: (err?: unknown) => void): void {
    this.sessions.delete(sid);
    defer(() => callback?.());
  }

  /** Ends every session of the member, as a backend does when they expire or it restarts. */
  endSessionsOf(memberId: string): number {
    let ended = 0;
    for (const [sid, json] of this.sessions) {
      if ((JSON.parse(json) as { memberId?: unknown }).memberId === memberId) {
        this.sessions.delete(sid);
        ended += 1;
      }
    }
    return ended;
  }

  private trim(): void {
    if (this.sessions.size <= this.cap) return;
    for (const [sid, json] of this.sessions) {
      if (expired(JSON.parse(json) as SessionData)) this.sessions.delete(sid);
    }
    for (const sid of this.sessions.keys()) {
      if (this.sessions.size <= this.cap) break;
      this.sessions.delete(sid);
    }
  }
}

function expired(data: SessionData): boolean {
  const expires = data.cookie?.expires;
  return expires !== undefined && expires !== null && new Date(expires).getTime() <= Date.now();
}

/** express-session expects its callbacks later, as a real store answers. */
const defer = (fn: () => void) => setImmediate(fn);
