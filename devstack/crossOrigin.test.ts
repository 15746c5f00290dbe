/** @jest-environment node */
import { httpRequest } from './backend/nodeHttp';
import { startStandIns, type StandIns } from './server';

/**
 * Not among DEMO_PREVIEW_ORIGINS, so a 200 for it shows that the allowedOrigins option reached the
 * policy.
 */
const PREVIEW = 'http://127.0.0.1:18081';

let standIns: StandIns;

beforeAll(async () => {
  standIns = await startStandIns({ allowedOrigins: [PREVIEW] });
});

afterAll(async () => {
  // If the start failed, standIns is still undefined; the optional call keeps a second error from
  // covering the first.
  await standIns?.close();
});

/**
 * Without an origin the header is left out altogether, which the policy treats differently from
 * the text "null". A text/plain body is one a browser may post to another origin without a
 * preflight.
 */
const call = (method: string, path: string, origin?: string, body?: string) =>
  httpRequest(`${standIns.url}${path}`, {
    method,
    headers: {
      ...(origin === undefined ? {} : { origin }),
      ...(body === undefined ? {} : { 'content-type': 'text/plain' }),
    },
    body,
  });

describe('cross-origin requests', () => {
  // Columns: name, Origin sent, expected status, expected Access-Control-Allow-Origin. Browsers
  // send the literal text "null" for a sandboxed page, and it is compared like any other origin.
  it.each([
    ['the preview', PREVIEW, 200, PREVIEW],
    ['no page (a tool or a Node client)', undefined, 200, undefined],
    ['another page on this machine', 'http://127.0.0.1:3000', 403, undefined],
    ['a page on the web', 'https://evil.example', 403, undefined],
    ['a sandboxed page', 'null', 403, undefined],
  ])('from %s', async (_name, origin, status, allowOrigin) => {
    const answer = await call('GET', '/remote-config', origin);
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBe(allowOrigin);
    expect(answer.headers['access-control-allow-credentials']).toBe(
      allowOrigin ? 'true' : undefined,
    );
    // Checked for refusals too: the answer depends on Origin, so a cache must not reuse one
    // origin's answer for another.
    expect(answer.headers.vary).toMatch(/origin/i);
  });

  it('are asked about before the preview sends them, and refused for anyone else', async () => {
    const preflight = await call('OPTIONS', '/api/v1/mobile/auth/login', PREVIEW);
    // The policy answers an allowed preflight itself, so no login route runs for it.
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toContain('x-vitanor-cookie');
    expect(preflight.headers['access-control-expose-headers']).toBe('x-vitanor-set-cookie');
    const foreign = await call('OPTIONS', '/api/v1/mobile/auth/login', 'http://localhost:9999');
    expect(foreign.status).toBe(403);
    expect(foreign.headers['access-control-allow-methods']).toBeUndefined();
  });

  it('that a browser sends without asking have no effect from a foreign page', async () => {
    // Counted before and after, so entries already logged do not matter. The status alone would
    // not prove that the write had no effect.
    const before = standIns.logging.entries.length;
    const entry = JSON.stringify({ entries: [{ jsonPayload: { message: 'forged' } }] });
    const answer = await call('POST', '/v2/entries:write', 'https://evil.example', entry);
    expect(answer.status).toBe(403);
    expect(standIns.logging.entries.length).toBe(before);
  });

  it("pass for the stand-ins' own pages", async () => {
    // This origin passes by matching the request's Host header, without being in the allowed list.
    const answer = await call('GET', '/', standIns.url);
    expect(answer.status).toBe(200);
  });
});

it('refuses to start with an origin that is not http(s)', async () => {
  // A file address parses as a URL, so it is the protocol check in originOf that refuses it.
  await expect(startStandIns({ allowedOrigins: ['file:///tmp/x'] })).rejects.toThrow(/origin/);
});
