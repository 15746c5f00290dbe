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

/** Reads a service-account key file; throws `InvalidServiceAccountError` when it is unusable. */
export function parseServiceAccount(json: string): ServiceAccount {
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
