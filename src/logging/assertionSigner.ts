import type { asn1 as Asn1 } from 'node-forge';

import { BarrettModulus } from './barrettModulus';
import { forge } from './forgeParts';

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
const ZERO = BigInt(0);

/** What the RSA step needs of a private key, each modulus ready for Barrett reduction. */
interface CrtKey {
  n: BarrettModulus;
  p: BarrettModulus;
  q: BarrettModulus;
  e: bigint;
  dP: bigint;
  dQ: bigint;
  /** Reduced mod p. */
  qInv: bigint;
  /** The modulus' length in bytes, which is the signature's. */
  size: number;
}

const { Class, Type } = forge.asn1;

/** RSAPrivateKey (RFC 8017, A.1.2): version, n, e, d, p, q, dP, dQ, qInv. */
type RsaKeyIntegers = [bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint];

const isUniversal = (node: Asn1.Asn1, type: number, constructed: boolean) =>
  node.tagClass === Class.UNIVERSAL && node.type === type && node.constructed === constructed;

function children(node: Asn1.Asn1 | undefined, type: number): Asn1.Asn1[] {
  if (!node || !isUniversal(node, type, true) || !Array.isArray(node.value)) throw new Error();
  return node.value;
}

function bytesOf(node: Asn1.Asn1 | undefined, type: number): string {
  if (!node || !isUniversal(node, type, false) || typeof node.value !== 'string') {
    throw new Error();
  }
  return node.value;
}

/** A DER INTEGER as a BigInt; a negative one (top bit set) has no place in an RSA key. */
function integerOf(node: Asn1.Asn1 | undefined): bigint {
  const bytes = bytesOf(node, Type.INTEGER);
  if (bytes.length === 0 || bytes.charCodeAt(0) >= 0x80) throw new Error();
  return BigInt(`0x${forge.util.bytesToHex(bytes)}`);
}

/** The DER of the RSAPrivateKey (PKCS#1) in a PEM: PKCS#8 "PRIVATE KEY" or "RSA PRIVATE KEY". */
function rsaPrivateKeyDer(privateKeyPem: string): string {
  const [message] = forge.pem.decode(privateKeyPem);
  if (!message || message.procType?.type === 'ENCRYPTED') throw new Error();
  if (message.type === 'RSA PRIVATE KEY') return message.body;
  if (message.type !== 'PRIVATE KEY') throw new Error();
  // PrivateKeyInfo (RFC 5208): version, algorithm identifier, the key in an OCTET STRING. As
  // forge's own reader did, the algorithm is not checked: the key must read as RSA's below.
  const [version, algorithm, privateKey] = children(
    forge.asn1.fromDer(message.body),
    Type.SEQUENCE,
  );
  integerOf(version);
  children(algorithm, Type.SEQUENCE);
  return bytesOf(privateKey, Type.OCTETSTRING);
}

function readKey(privateKeyPem: string): CrtKey {
  try {
    const members = children(forge.asn1.fromDer(rsaPrivateKeyDer(privateKeyPem)), Type.SEQUENCE);
    // Version 0 with nine members is a two-prime key. A multi-prime key (version 1) read as a
    // two-prime one would sign wrongly, and a wrong CRT signature reveals a factor.
    if (members.length !== 9) throw new Error();
    const [version, n, e, , p, q, dP, dQ, qInv] = members.map(integerOf) as RsaKeyIntegers;
    if (version !== ZERO) throw new Error();
    // A modulus below 2 throws here too.
    const pModulus = new BarrettModulus(p);
    return {
      n: new BarrettModulus(n),
      p: pModulus,
      q: new BarrettModulus(q),
      e,
      dP,
      dQ,
      qInv: pModulus.mod(qInv),
      size: Math.ceil(n.toString(16).length / 2),
    };
  } catch {
    // forge's own message may quote the PEM's framing; ours says nothing about the input.
    throw new InvalidPrivateKeyError();
  }
}

/**
 * RS256 (RSASSA-PKCS1-v1_5 with SHA-256) in plain JavaScript: Hermes has no WebCrypto. forge's
 * PEM and DER readers open the key (PKCS#8 "BEGIN PRIVATE KEY", as Google issues keys, or
 * PKCS#1), and its SHA-256 hashes. The RSA step runs on the engine's BigInt (forge's own big numbers take about a second on an engine
 * without a JIT), by the CRT and with Barrett reduction, as Hermes divides BigInts slowly. The
 * key reaches every installation through Remote Config, so a local timing channel would reveal
 * nothing the device does not already hold. Each signature is checked against the public key
 * before it leaves: a CRT result gone wrong (a faulty key or computation) would give away a
 * factor of the modulus to whoever sees it.
 */
export function createRs256Signer(privateKeyPem: string): Rs256Signer {
  const { n, p, q, e, dP, dQ, qInv, size } = readKey(privateKeyPem);
  return (signingInput) => {
    const digest = forge.md.sha256.create();
    digest.update(signingInput, 'utf8');
    const digestInfo = SHA256_DIGEST_INFO + digest.digest().toHex();
    const padding = 'ff'.repeat(size - 3 - digestInfo.length / 2);
    const m = BigInt(`0x0001${padding}00${digestInfo}`);
    // Garner: m^d mod n = m2 + q·(qInv·(m1 − m2) mod p), from two half-size powers.
    const m1 = p.power(m, dP);
    const m2 = q.power(m, dQ);
    const difference = m1 - p.mod(m2);
    const h = p.multiply(qInv, difference < ZERO ? difference + p.modulus : difference);
    const signature = m2 + h * q.modulus;
    if (n.power(signature, e) !== m) throw new Error('RSA signature check failed');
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
