import { isLoopbackHost } from '../common/loopbackHost';

export const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/** The parts of a service-account key file that the token exchange needs. */
export interface ServiceAccount {
  clientEmail: string;
  clientId: string;
  privateKey: string;
  /** Absent in the key file means Google's token endpoint. */
  tokenUri: string;
  privateKeyId?: string;
}

/**
 * Deliberately says nothing about the input: the key file holds a private key, and an error
 * text must never carry any of it.
 */
export class InvalidServiceAccountError extends Error {
  constructor(reason: string) {
    super(`Unusable service-account credential: ${reason}`);
    this.name = 'InvalidServiceAccountError';
  }
}

export interface TokenUriRule {
  /**
   * Whether the token endpoint may be this machine itself (the local stand-ins), over http as
   * well: never in the product build on the phone.
   */
  loopbackAllowed: boolean;
}

const AUTHORITY = /^https?:\/\/([^/?#]*)(?:[/?#]|$)/i;
const HOST_AND_PORT = /^(\[[0-9a-f:.]+\]|[^:[\]@]+)(?::\d{1,5})?$/i;

/**
 * Whether the key file's token endpoint may receive the signed assertion: https to another
 * machine, or, where the rule allows it, http or https to this one. Anything else (another
 * scheme, a user name in the address, blanks or control characters) is refused.
 */
export function tokenUriAccepted(uri: string, rule: TokenUriRule): boolean {
  if (/[\u0000-\u0020\u007f\\]/.test(uri)) return false;
  const authority = AUTHORITY.exec(uri)?.[1];
  const host = authority === undefined ? undefined : HOST_AND_PORT.exec(authority)?.[1];
  if (host === undefined) return false;
  if (isLoopbackHost(host)) return rule.loopbackAllowed;
  return /^https:/i.test(uri);
}

/**
 * Reads a service-account key file; throws `InvalidServiceAccountError` when it is unusable,
 * its token endpoint included. The key file arrives through remote configuration, so the
 * endpoint that receives the signed assertion is checked like any outside value.
 */
export function parseServiceAccount(
  json: string,
  rule: TokenUriRule = { loopbackAllowed: false },
): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new InvalidServiceAccountError('not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new InvalidServiceAccountError('not an object');
  }
  const file = parsed as Record<string, unknown>;
  if (file.type !== 'service_account') throw new InvalidServiceAccountError('wrong type');
  const text = (key: string): string => {
    const value = file[key];
    if (typeof value !== 'string') throw new InvalidServiceAccountError(`no ${key}`);
    return value;
  };
  const tokenUri = file.token_uri === undefined ? DEFAULT_TOKEN_URI : text('token_uri');
  if (!tokenUriAccepted(tokenUri, rule)) throw new InvalidServiceAccountError('token_uri refused');
  const account: ServiceAccount = {
    clientId: text('client_id'),
    privateKey: text('private_key'),
    clientEmail: text('client_email'),
    tokenUri,
  };
  if (typeof file.private_key_id === 'string' && file.private_key_id !== '') {
    account.privateKeyId = file.private_key_id;
  }
  return account;
}
