import forge from 'node-forge';

/** Signs a JWT signing input with RS256 and gives the signature in base64url. */
export type Rs256Signer = (signingInput: string) => string;

export class InvalidPrivateKeyError extends Error {
  constructor() {
    super('The service-account private key is not a readable RSA key');
    this.name = 'InvalidPrivateKeyError';
  }
}

// DER prefix of a SHA-256 DigestInfo (RFC 8017, section 9.2).
const SHA256_DIGEST_INFO = '3031300d060960864801650304020105000420';

const toBigInt = (x: forge.jsbn.BigInteger): bigint => BigInt(`0x${x.toString(16)}`);

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  const zero = BigInt(0);
  const one = BigInt(1);
  let result = one;
  for (let b = base % modulus, e = exponent; e > zero; e >>= one, b = (b * b) % modulus) {
    if (e & one) result = (result * b) % modulus;
  }
  return result;
}

/**
 * RS256 (RSASSA-PKCS1-v1_5 with SHA-256) in plain JavaScript: Hermes has no WebCrypto. forge
 * reads the PEM (PKCS#8 "BEGIN PRIVATE KEY", as Google issues keys, or PKCS#1); the RSA step runs
 * on the engine's BigInt with the CRT, since forge's own big numbers take seconds on an engine
 * without a JIT. The key reaches every installation through Remote Config, so a local timing
 * channel would reveal nothing the device does not already hold; each signature is checked
 * against the public key before it leaves, so a faulty computation never goes out.
 */
export function createRs256Signer(privateKeyPem: string): Rs256Signer {
  let key: forge.pki.rsa.PrivateKey;
  try {
    key = forge.pki.privateKeyFromPem(privateKeyPem);
  } catch {
    // forge's own message may quote the PEM's framing; ours says nothing about the input.
    throw new InvalidPrivateKeyError();
  }
  if (!key?.n || !key.e || !key.p || !key.q || !key.dP || !key.dQ || !key.qInv) {
    throw new InvalidPrivateKeyError();
  }
  const [n, e, p, q, dP, dQ, qInv] = [key.n, key.e, key.p, key.q, key.dP, key.dQ, key.qInv].map(
    toBigInt,
  ) as [bigint, bigint, bigint, bigint, bigint, bigint, bigint];
  const size = (n.toString(16).length + 1) >> 1;
  return (signingInput) => {
    const digest = forge.md.sha256.create();
    digest.update(signingInput, 'utf8');
    const digestInfo = SHA256_DIGEST_INFO + digest.digest().toHex();
    const padding = 'ff'.repeat(size - 3 - digestInfo.length / 2);
    const m = BigInt(`0x0001${padding}00${digestInfo}`);
    const m1 = modPow(m, dP, p);
    const m2 = modPow(m, dQ, q);
    const signature = m2 + ((qInv * (((m1 - m2) % p) + p)) % p) * q;
    if (modPow(signature, e, n) !== m) throw new Error('RSA signature check failed');
    const hex = signature.toString(16).padStart(size * 2, '0');
    return base64UrlOfBinary(forge.util.hexToBytes(hex));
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
