import type { Cookie } from './cookies';

/**
 * The backend's "connect.sid" session, shared by the six services: the auth service captures
 * it, every service sends it. Held in memory only, never written to the device.
 */
export class BackendSession {
  cookie: Cookie | undefined;
}
