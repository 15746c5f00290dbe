/** @jest-environment node */
import { createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { request } from 'node:http';

import { parseServiceAccount } from '../src/logging/serviceAccount';
import { MAX_ENTRIES } from './logging';
import { startStandIns, type StandIns } from './server';

interface Answer {
  status: number;
  text: string;
}

function post(url: string, headers: Record<string, string>, body: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

function jwt(claims: Record<string, unknown>, key: KeyObject, header: object = { alg: 'RS256' }) {
  const input = `${b64url(header)}.${b64url(claims)}`;
  return `${input}.${sign('sha256', Buffer.from(input), key).toString('base64url')}`;
}

const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

let standIns: StandIns;
let credentials: Record<string, string>;
let key: KeyObject;

beforeAll(async () => {
  standIns = await startStandIns({ port: 0 });
  credentials = standIns.logging.credentials();
  key = createPrivateKey(credentials.private_key!);
});

afterAll(() => standIns.close());

function claims(overrides: Record<string, unknown> = {}) {
  const iat = Math.floor(Date.now() / 1000);
  return {
    iss: credentials.client_email,
    scope: 'https://www.googleapis.com/auth/logging.write',
    aud: credentials.token_uri,
    iat,
    exp: iat + 3600,
    ...overrides,
  };
}

async function accessToken(): Promise<string> {
  const answer = await post(
    credentials.token_uri!,
    FORM,
    form({ grant_type: JWT_BEARER, assertion: jwt(claims(), key) }),
  );
  return (JSON.parse(answer.text) as { access_token: string }).access_token;
}

describe('Cloud Logging stand-in: credentials', () => {
  it('hands out a complete service-account key file the app can read', () => {
    expect(Object.keys(credentials).sort()).toEqual(
      [
        'client_email',
        'client_id',
        'private_key',
        'private_key_id',
        'project_id',
        'token_uri',
        'type',
      ].sort(),
    );
    expect(credentials.private_key).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
    expect(
      parseServiceAccount(JSON.stringify(credentials), { loopbackAllowed: true }).tokenUri,
    ).toBe(`${standIns.url}/logging/token`);
  });
});

describe('Cloud Logging stand-in: token endpoint', () => {
  it('exchanges a well-signed assertion for a bearer token', async () => {
    const answer = await post(
      credentials.token_uri!,
      FORM,
      form({ grant_type: JWT_BEARER, assertion: jwt(claims(), key) }),
    );
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({
      access_token: expect.stringMatching(/^\S+$/),
      expires_in: 3600,
      token_type: 'Bearer',
    });
  });

  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const tampered = () => {
    const [header, payload, signature] = jwt(claims(), key).split('.') as [string, string, string];
    const flipped = Buffer.from(signature, 'base64url');
    flipped[10] = flipped[10]! ^ 1;
    return `${header}.${payload}.${flipped.toString('base64url')}`;
  };
  const now = Math.floor(Date.now() / 1000);

  it.each<[string, () => Record<string, string>]>([
    ['a tampered signature', () => ({ grant_type: JWT_BEARER, assertion: tampered() })],
    ['another key', () => ({ grant_type: JWT_BEARER, assertion: jwt(claims(), otherKey) })],
    [
      'claims swapped under a valid signature',
      () => {
        const [header, , signature] = jwt(claims(), key).split('.') as [string, string, string];
        const payload = b64url(claims({ iss: 'intruder@example.test' }));
        return { grant_type: JWT_BEARER, assertion: `${header}.${payload}.${signature}` };
      },
    ],
    [
      'alg "none"',
      () => ({
        grant_type: JWT_BEARER,
        assertion: `${b64url({ alg: 'none' })}.${b64url(claims())}.`,
      }),
    ],
    [
      'another grant type',
      () => ({ grant_type: 'client_credentials', assertion: jwt(claims(), key) }),
    ],
    ['no assertion', () => ({ grant_type: JWT_BEARER })],
    ['a malformed assertion', () => ({ grant_type: JWT_BEARER, assertion: 'a.b' })],
    [
      'another issuer',
      () => ({ grant_type: JWT_BEARER, assertion: jwt(claims({ iss: 'x@example.test' }), key) }),
    ],
    [
      'another audience',
      () => ({ grant_type: JWT_BEARER, assertion: jwt(claims({ aud: 'https://x.test' }), key) }),
    ],
    [
      'no logging scope',
      () => ({ grant_type: JWT_BEARER, assertion: jwt(claims({ scope: 'openid' }), key) }),
    ],
    [
      'an expired assertion',
      () => ({
        grant_type: JWT_BEARER,
        assertion: jwt(claims({ iat: now - 7200, exp: now - 3600 }), key),
      }),
    ],
    [
      'a lifetime over an hour',
      () => ({ grant_type: JWT_BEARER, assertion: jwt(claims({ exp: now + 7200 }), key) }),
    ],
  ])('refuses %s with invalid_grant', async (_case, fields) => {
    const answer = await post(credentials.token_uri!, FORM, form(fields()));
    expect(answer).toEqual({ status: 400, text: '{"error":"invalid_grant"}' });
  });
});

describe('Cloud Logging stand-in: entries:write', () => {
  const writeUrl = () => `${standIns.url}/logging/v2/entries:write`;
  const entry = { jsonPayload: { message: 'm' }, logName: 'projects/p/logs/prod' };
  const JSON_TYPE = { 'content-type': 'application/json' };

  beforeEach(() => {
    standIns.logging.entries.length = 0;
  });

  it('keeps the entries of an authorised write and lists them', async () => {
    const token = await accessToken();
    const answer = await post(
      writeUrl(),
      { ...JSON_TYPE, authorization: `Bearer ${token}` },
      JSON.stringify({ entries: [entry] }),
    );
    expect(answer).toEqual({ status: 200, text: '{}' });

    const listed = await new Promise<string>((resolve) => {
      request(`${standIns.url}/logging/entries`, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve(text));
      }).end();
    });
    expect(JSON.parse(listed)).toEqual([entry]);
  });

  it.each([
    ['no authorization', {}],
    ['a token it never issued', { authorization: 'Bearer made-up' }],
  ])('answers 401 to %s', async (_case, headers) => {
    const answer = await post(writeUrl(), { ...JSON_TYPE, ...headers }, '{"entries":[]}');
    expect(answer.status).toBe(401);
    expect(standIns.logging.entries).toEqual([]);
  });

  it('answers 401 once its token has expired', async () => {
    const token = await accessToken();
    standIns.logging.now = () => Date.now() + 3601_000;
    try {
      const answer = await post(
        writeUrl(),
        { ...JSON_TYPE, authorization: `Bearer ${token}` },
        JSON.stringify({ entries: [entry] }),
      );
      expect(answer.status).toBe(401);
    } finally {
      standIns.logging.now = Date.now;
    }
  });

  it.each([
    ['malformed JSON', '{"entries": ['],
    ['no entries', '{}'],
    [
      'an empty project in the log name',
      JSON.stringify({ entries: [{ logName: 'projects//logs/prod' }] }),
    ],
  ])('answers 400 without a stack trace to %s', async (_case, body) => {
    const token = await accessToken();
    const answer = await post(writeUrl(), { ...JSON_TYPE, authorization: `Bearer ${token}` }, body);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toEqual({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
    expect(standIns.logging.entries).toEqual([]);
  });
});

describe('Cloud Logging stand-in: what it keeps', () => {
  it('keeps the latest entries up to its cap, the oldest dropped first', async () => {
    standIns.logging.entries.length = 0;
    const token = await accessToken();
    const logName = 'projects/vitanor-development/logs/prod';
    const batch = 1_000;
    for (let sent = 0; sent < MAX_ENTRIES + 10; sent += batch) {
      const entries = Array.from({ length: Math.min(batch, MAX_ENTRIES + 10 - sent) }, (_, i) => ({
        logName,
        jsonPayload: { message: `m${sent + i}` },
      }));
      const answer = await post(
        `${standIns.url}/logging/v2/entries:write`,
        { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        JSON.stringify({ entries }),
      );
      expect(answer.status).toBe(200);
    }
    const messages = standIns.logging.entries.map(
      (e) => (e as { jsonPayload: { message: string } }).jsonPayload.message,
    );
    expect(messages).toHaveLength(MAX_ENTRIES);
    expect([messages[0], messages.at(-1)]).toEqual(['m10', `m${MAX_ENTRIES + 9}`]);
    standIns.logging.entries.length = 0;
  });
});
