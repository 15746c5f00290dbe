/** @jest-environment node */
import { generateKeyPairSync, sign as nodeSign, verify } from 'node:crypto';

import * as fc from 'fast-check';
import forge from 'node-forge';

import { createRs256Signer, InvalidPrivateKeyError, signAssertion } from './assertionSigner';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const pkcs8 = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const pkcs1 = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();

const fromB64Url = (text: string) => Buffer.from(text, 'base64url');

/** The same key with its primes swapped: OpenSSL makes p the larger, other issuers need not. */
function withPrimesSwapped(pem: string): string {
  const k = forge.pki.privateKeyFromPem(pem);
  const qInv = k.p.modInverse(k.q);
  return forge.pki.privateKeyToPem(
    forge.pki.setRsaPrivateKey(k.n, k.e, k.d, k.q, k.p, k.dQ, k.dP, qInv),
  );
}

/** The PKCS#1 key with its version changed, and with extra members after its nine. */
function pkcs1Variant(version: number, extra: forge.asn1.Asn1[] = []): string {
  const { asn1 } = forge;
  const der = forge.pem.decode(pkcs1)[0]!.body;
  const members = (asn1.fromDer(der).value as forge.asn1.Asn1[]).slice(1);
  const integer = asn1.create(
    asn1.Class.UNIVERSAL,
    asn1.Type.INTEGER,
    false,
    asn1.integerToDer(version).getBytes(),
  );
  const key = asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
    integer,
    ...members,
    ...extra,
  ]);
  return forge.pem.encode({ type: 'RSA PRIVATE KEY', body: asn1.toDer(key).getBytes() });
}

describe('createRs256Signer', () => {
  it.each([
    ['PKCS#8', pkcs8],
    ['PKCS#1 rebuilt member by member', pkcs1Variant(0)],
    ['PKCS#1', pkcs1],
    ['PKCS#1 (p < q)', withPrimesSwapped(pkcs1)],
  ])('signs with a %s key exactly as Node does (RS256 is deterministic)', (_form, pem) => {
    const input = 'eyJhbGciOiJSUzI1NiJ9.eyJpc3MiOiLDqSJ9';
    const ours = createRs256Signer(pem)(input);
    expect(ours).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(ours).toBe(nodeSign('sha256', Buffer.from(input), privateKey).toString('base64url'));
  });

  // Sizes around Google's 2048 bits: the half exponents then cross the window widths' steps.
  describe.each([1024, 2048, 3072])('with a %i-bit key', (bits) => {
    const key = generateKeyPairSync('rsa', { modulusLength: bits }).privateKey;
    const sign = createRs256Signer(key.export({ type: 'pkcs8', format: 'pem' }).toString());

    it('signs any text exactly as node:crypto does', () => {
      fc.assert(
        fc.property(fc.string({ unit: 'grapheme', maxLength: 400 }), (input) => {
          expect(sign(input)).toBe(
            nodeSign('sha256', Buffer.from(input), key).toString('base64url'),
          );
        }),
        { numRuns: 40 },
      );
    });
  });

  // A wrong signature from the CRT gives away a factor of the modulus, so none may leave.
  const { ONE } = forge.jsbn.BigInteger;
  const otherModulus = () =>
    forge.pki.privateKeyFromPem(
      generateKeyPairSync('rsa', { modulusLength: 2048 })
        .privateKey.export({ type: 'pkcs8', format: 'pem' })
        .toString(),
    ).n;
  it.each<[string, (k: forge.pki.rsa.PrivateKey) => forge.pki.rsa.PrivateKey]>([
    ['dP', (k) => forge.pki.setRsaPrivateKey(k.n, k.e, k.d, k.p, k.q, k.dP.add(ONE), k.dQ, k.qInv)],
    [
      'qInv',
      (k) => forge.pki.setRsaPrivateKey(k.n, k.e, k.d, k.p, k.q, k.dP, k.dQ, k.qInv.add(ONE)),
    ],
    [
      'n',
      (k) => forge.pki.setRsaPrivateKey(otherModulus(), k.e, k.d, k.p, k.q, k.dP, k.dQ, k.qInv),
    ],
  ])('throws rather than sign with a corrupted %s', (_member, corrupt) => {
    const pem = forge.pki.privateKeyToPem(corrupt(forge.pki.privateKeyFromPem(pkcs8)));
    const sign = createRs256Signer(pem);
    expect(() => sign('eyJhbGciOiJSUzI1NiJ9.e30')).toThrow('RSA signature check failed');
  });

  it.each([
    ['not PEM at all', 'not a key'],
    [
      'a PEM frame around garbage',
      '-----BEGIN PRIVATE KEY-----\nc2VjcmV0LWJ1dC1ub3Qta2V5\n-----END PRIVATE KEY-----\n',
    ],
    ['a public key', publicKey.export({ type: 'spki', format: 'pem' }).toString()],
    [
      'an EC key',
      generateKeyPairSync('ec', { namedCurve: 'P-256' })
        .privateKey.export({ type: 'pkcs8', format: 'pem' })
        .toString(),
    ],
    [
      'an encrypted PKCS#8 key',
      privateKey
        .export({ type: 'pkcs8', format: 'pem', cipher: 'aes-256-cbc', passphrase: 'pass' })
        .toString(),
    ],
    [
      'an encrypted PKCS#1 key (Proc-Type)',
      privateKey
        .export({ type: 'pkcs1', format: 'pem', cipher: 'aes-256-cbc', passphrase: 'pass' })
        .toString(),
    ],
    ['a two-prime key marked multi-prime (version 1)', pkcs1Variant(1)],
    [
      'a multi-prime key (version 1, further primes)',
      pkcs1Variant(1, [
        forge.asn1.create(forge.asn1.Class.UNIVERSAL, forge.asn1.Type.SEQUENCE, true, []),
      ]),
    ],
  ])('refuses %s with an error that quotes none of it', (_name, pem) => {
    let thrown: unknown;
    try {
      createRs256Signer(pem);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(InvalidPrivateKeyError);
    const body = pem.split('\n')[1] ?? pem;
    expect((thrown as Error).message).not.toContain(body);
  });
});

describe('signAssertion', () => {
  it('gives a JWT whose header, claims (UTF-8) and signature Node verifies', () => {
    const claims = { iss: 'logger-é@example.test', scope: 's', aud: 'a', iat: 1000, exp: 4600 };
    const jwt = signAssertion(claims, createRs256Signer(pkcs8), 'kid-1');
    const [header, payload, signature] = jwt.split('.') as [string, string, string];
    expect(JSON.parse(fromB64Url(header).toString('utf8'))).toEqual({
      alg: 'RS256',
      typ: 'JWT',
      kid: 'kid-1',
    });
    expect(JSON.parse(fromB64Url(payload).toString('utf8'))).toEqual(claims);
    expect(
      verify('sha256', Buffer.from(`${header}.${payload}`), publicKey, fromB64Url(signature)),
    ).toBe(true);
  });
});
