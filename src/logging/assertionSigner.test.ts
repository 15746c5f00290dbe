/** @jest-environment node */
import { generateKeyPairSync, sign as nodeSign, verify } from 'node:crypto';

import { createRs256Signer, InvalidPrivateKeyError, signAssertion } from './assertionSigner';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const pkcs8 = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const pkcs1 = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();

const fromB64Url = (text: string) => Buffer.from(text, 'base64url');

describe('createRs256Signer', () => {
  it.each([
    ['PKCS#8', pkcs8],
    ['PKCS#1', pkcs1],
  ])('signs with a %s key exactly as Node does (RS256 is deterministic)', (_form, pem) => {
    const input = 'eyJhbGciOiJSUzI1NiJ9.eyJpc3MiOiLDqSJ9';
    const ours = createRs256Signer(pem)(input);
    expect(ours).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(ours).toBe(nodeSign('sha256', Buffer.from(input), privateKey).toString('base64url'));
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
