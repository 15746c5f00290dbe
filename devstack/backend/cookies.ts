export const APP_CHECK_COOKIE = 'X-Firebase-Appcheck';
export const SESSION_COOKIE = 'connect.sid';

export interface RequestCookies {
  appCheck?: string;
  session?: string;
}

/**
 * Finds the App Check token and the session id in a "cookie" header. The app writes each cookie in
 * its set-cookie form ("name=value; Path=/; HttpOnly", entries joined by ", "), while browsers send
 * the plain "a=1; b=2" form, so the header is split on both separators and only the two names
 * are taken; attributes such as "Expires=Wed, 21 Oct ..." fall apart harmlessly.
 */
export function parseRequestCookies(header: string | undefined): RequestCookies {
  const found: RequestCookies = {};
  if (!header) return found;
  for (const piece of header.split(/[;,]/)) {
    const equals = piece.indexOf('=');
    if (equals < 0) continue;
    const name = piece.slice(0, equals).trim();
    const value = unquote(piece.slice(equals + 1).trim());
    if (!value) continue;
    if (name === APP_CHECK_COOKIE && found.appCheck === undefined) found.appCheck = value;
    else if (name === SESSION_COOKIE && found.session === undefined) found.session = decode(value);
  }
  return found;
}

function unquote(value: string): string {
  return value.length >= 2 && value.startsWith('"') && value.endsWith('"')
    ? value.slice(1, -1)
    : value;
}

// The app may echo the session id decoded ("s:...") or as it was sent ("s%3A...").
function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
