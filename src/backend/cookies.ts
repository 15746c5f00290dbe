import { parseSetCookie, splitCookiesString } from 'set-cookie-parser';

export type SameSite = 'Lax' | 'Strict' | 'None';

/** A cookie with the attributes the backend pipeline keeps. */
export interface Cookie {
  readonly name: string;
  readonly value: string;
  readonly expires?: Date;
  readonly maxAge?: number;
  readonly domain?: string;
  readonly path?: string;
  readonly secure?: boolean;
  readonly httpOnly?: boolean;
  readonly sameSite?: SameSite;
}

export const SESSION_COOKIE_NAME = 'connect.sid';
export const APP_CHECK_COOKIE_NAME = 'X-Firebase-Appcheck';

/** Printable ASCII except the double quote, comma, semicolon and backslash; one pair of quotes may wrap it. */
export function isCookieValue(text: string): boolean {
  const inner =
    text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : text;
  for (let i = 0; i < inner.length; i += 1) {
    const c = inner.charCodeAt(i);
    if (c < 0x21 || c > 0x7e || c === 0x22 || c === 0x2c || c === 0x3b || c === 0x5c) return false;
  }
  return true;
}

/** The set-cookie form, attributes in a fixed order; the backend reads the "cookie" header in this form. */
export function writeSetCookie(cookie: Cookie): string {
  let text = `${cookie.name}=${cookie.value}`;
  if (cookie.expires) text += `; Expires=${cookie.expires.toUTCString()}`;
  if (cookie.maxAge !== undefined) text += `; Max-Age=${cookie.maxAge}`;
  if (cookie.domain) text += `; Domain=${cookie.domain}`;
  if (cookie.path) text += `; Path=${cookie.path}`;
  if (cookie.secure) text += '; Secure';
  if (cookie.httpOnly) text += '; HttpOnly';
  if (cookie.sameSite) text += `; SameSite=${cookie.sameSite}`;
  return text;
}

export function appCheckCookie(token: string): Cookie {
  return { name: APP_CHECK_COOKIE_NAME, value: token, httpOnly: true };
}

const SAME_SITE: Record<string, SameSite> = { lax: 'Lax', strict: 'Strict', none: 'None' };

/**
 * The values of a "set-cookie" header. Node gives one list item per value; React Native's
 * networking joins repeated values into one text with ", ", which axios then hands over as a
 * list of one. Splitting every item finds the values in both (an Expires date's comma stays).
 */
function setCookieValues(header: unknown): readonly string[] | undefined {
  const items = typeof header === 'string' ? [header] : header;
  if (!Array.isArray(items) || !items.every((v) => typeof v === 'string')) return undefined;
  return items.flatMap((item: string) => (item.trim() === '' ? [item] : splitCookiesString(item)));
}

/**
 * The session cookie of a response's "set-cookie" header: exactly one value, which parses and is
 * named "connect.sid". Anything else gives undefined, so the caller keeps its earlier cookie.
 */
export function readSessionCookie(header: unknown): Cookie | undefined {
  const values = setCookieValues(header);
  if (!values || values.length !== 1) return undefined;
  const [raw] = values;
  if (!raw || raw.trim() === '') return undefined;
  const [parsed] = parseSetCookie(raw, { decodeValues: false, silent: true, split: false });
  if (!parsed || parsed.name !== SESSION_COOKIE_NAME || !isCookieValue(parsed.value)) {
    return undefined;
  }
  const sameSite = parsed.sameSite ? SAME_SITE[parsed.sameSite.toLowerCase()] : undefined;
  return {
    name: parsed.name,
    value: parsed.value,
    ...(parsed.expires && !Number.isNaN(parsed.expires.getTime()) && { expires: parsed.expires }),
    ...(parsed.maxAge !== undefined && { maxAge: parsed.maxAge }),
    ...(parsed.domain && { domain: parsed.domain }),
    ...(parsed.path && { path: parsed.path }),
    ...(parsed.secure && { secure: true }),
    ...(parsed.httpOnly && { httpOnly: true }),
    ...(sameSite && { sameSite }),
  };
}
