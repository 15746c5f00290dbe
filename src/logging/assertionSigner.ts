import forge from 'node-forge';

/** Signs a JWT signing input with RS256 and gives the signature in base64url. */
export type Rs256Signer = (signingInput: string) => string;

export class InvalidPrivateKeyError extends Error {
  constructor() {
    super('The service-account private key is not a readable RSA key');
    this.name = 'InvalidPrivateKeyError';
  }
}

/**
 * Hermes has no WebCrypto, so the signature is computed in plain JavaScript. Takes PKCS#8
 * ("BEGIN PRIVATE KEY", as Google issues keys) or PKCS#1 ("BEGIN RSA PRIVATE KEY"); the key
 * is parsed once and stays inside the returned function.
 */
export function forgeRs256Signer(privateKeyPem: string): Rs256Signer {
  let key: forge.pki.rsa.PrivateKey;
  try {
    key = forge.pki.privateKeyFromPem(privateKeyPem);
  } catch {
    // forge's own message may quote the PEM's framing; ours says nothing about the input.
    throw new InvalidPrivateKeyError();
  }
  if (typeof key?.sign !== 'function' || !key.n || !key.d) throw new InvalidPrivateKeyError();
  return (signingInput) => {
    const digest = forge.md.sha256.create();
    digest.update(signingInput, 'utf8');
    return base64UrlOfBinary(key.sign(digest, 'RSASSA-PKCS1-V1_5'));
  };
}

export interface AssertionClaims {
  iss: string;
  scope: string;
  aud: string;
  iat: number;
  exp: number;
}

/** A signed JWT (RFC 7519) for the RFC 7523 bearer grant. */
export function signAssertion(claims: AssertionClaims, sign: Rs256Signer, keyId?: string): string {
  const header =
    keyId === undefined ? { alg: 'RS256', typ: 'JWT' } : { alg: 'RS256', typ: 'JWT', kid: keyId };
  const signingInput = `${base64UrlOfText(JSON.stringify(header))}.${base64UrlOfText(JSON.stringify(claims))}`;
  return `${signingInput}.${sign(signingInput)}`;
}

function base64UrlOfText(text: string): string {
  return base64UrlOfBinary(forge.util.encodeUtf8(text));
}

/** forge works on "binary strings": one character per byte. */
function base64UrlOfBinary(bytes: string): string {
  return forge.util.encode64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
