/** The header names that carry the app's cookies to the backend and the session back. */
export interface CookieHeaderNames {
  request: string;
  response: string;
}
