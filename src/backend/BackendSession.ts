import type { Cookie } from './cookies';

/**
 * The backend's "connect.sid" session, shared by the six services: the auth service captures
 * it, every service sends it. Held in memory only, never written to the device.
 */
export class BackendSession {
  cookie: Cookie | undefined;
  private readonly endListeners = new Set<() => void>();

  /** The backend has ended the session (a 401 to a request that carried it): it is forgotten. */
  end(): void {
    this.cookie = undefined;
    for (const listener of [...this.endListeners]) listener();
  }

  /** Calls `listener` at each end of the session; gives the unsubscribe. */
  onEnded(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }
}
