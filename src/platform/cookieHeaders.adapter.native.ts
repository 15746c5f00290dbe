/*
 * Gives the native build the standard HTTP cookie header names.
 */
import type { CookieHeaderNames } from './cookieHeaders';

export const cookieHeaderNames: CookieHeaderNames = { request: 'cookie', response: 'set-cookie' };
