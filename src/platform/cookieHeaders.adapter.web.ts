import type { CookieHeaderNames } from './cookieHeaders';

// A page may neither send "cookie" nor read "set-cookie"; the local stand-ins relay both
// under these names, so the preview runs the same cookie logic as the phone.
export const cookieHeaderNames: CookieHeaderNames = {
  request: 'x-vitanor-cookie',
  response: 'x-vitanor-set-cookie',
};
