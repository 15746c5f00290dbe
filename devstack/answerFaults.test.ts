/** @jest-environment node */
import { FAULTS_PATH } from './answerFaults';
import { httpJson, httpRequest } from './backend/nodeHttp';
import { startStandIns, type StandIns } from './server';

/**
 * Sent as the Origin header to mark a request as coming from the preview page; beforeEach allows
 * this origin.
 */
const PREVIEW = 'http://127.0.0.1:18082';

let standIns: StandIns;
beforeEach(async () => {
  standIns = await startStandIns({ allowedOrigins: [PREVIEW] });
});
afterEach(() => standIns.close());

/**
 * Without an origin no Origin header is sent, which is how a tool on this machine looks to the
 * faults route; passing one leads to a 403.
 */
const setFault = (body: unknown, origin?: string) =>
  httpRequest(`${standIns.url}${FAULTS_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(origin ? { origin } : {}) },
    body: JSON.stringify(body),
  });

/** The status of a request, or "held" when nothing came back within the wait. */
async function outcome(path: string, origin?: string): Promise<number | 'held'> {
  const answer = httpRequest(`${standIns.url}${path}`, { headers: origin ? { origin } : {} });
  answer.catch(() => undefined);
  // An answer slower than 300 ms also counts as held.
  const held = new Promise<'held'>((done) => setTimeout(() => done('held'), 300));
  const first = await Promise.race([answer.then((a) => a.status), held]);
  return first;
}

describe('answer faults on demand', () => {
  it.each([
    ['fail', 2, [500, 500, 200]],
    ['hold', 1, ['held', 200, 200]],
  ] as const)(
    '%s: the next %d request(s) of a route, then answers as ever',
    async (fault, count, expected) => {
      // The lower-case method is deliberate input: add() upper-cases it, so it still matches GET.
      expect((await setFault({ method: 'get', path: '/remote-config', fault, count })).status).toBe(
        204,
      );
      // The requests run one after another because each one uses up a count: with fail and 2, the
      // first two give 500 and the third 200.
      const seen = [];
      // The preview's own requests are faulted as well: the fault is on the route, not the caller.
      for (const origin of [PREVIEW, undefined, PREVIEW])
        seen.push(await outcome('/remote-config', origin));
      expect(seen).toEqual(expected);
    },
  );

  it('other routes and methods answer as ever, and DELETE clears what is left', async () => {
    await setFault({ method: 'POST', path: '/remote-config', fault: 'fail', count: 3 });
    await setFault({ method: 'GET', path: '/remote-config', fault: 'fail', count: 3 });
    // The query string plays no part in matching a fault, and this route's own status doesn't
    // matter here, as long as it isn't the fault's 500.
    expect(await outcome('/health-store/steps?start=x')).not.toBe(500);
    // Uses one of the three GET faults; the two left over are what DELETE has to clear.
    expect(await outcome('/remote-config')).toBe(500);
    await httpRequest(`${standIns.url}${FAULTS_PATH}`, { method: 'DELETE' });
    expect(await outcome('/remote-config')).toBe(200);
  });

  it.each([
    [
      'from the preview page',
      { method: 'GET', path: '/remote-config', fault: 'hold' },
      PREVIEW,
      403,
    ],
    [
      'from another page',
      { method: 'GET', path: '/remote-config', fault: 'hold' },
      'https://evil.example',
      403,
    ],
    ['an unknown fault', { method: 'GET', path: '/remote-config', fault: 'slow' }, undefined, 400],
    [
      'a path without its slash',
      { method: 'GET', path: 'remote-config', fault: 'fail' },
      undefined,
      400,
    ],
    [
      'no count of requests',
      { method: 'GET', path: '/remote-config', fault: 'fail', count: 0 },
      undefined,
      400,
    ],
    [
      'an unknown method',
      { method: 'TRACE', path: '/remote-config', fault: 'fail' },
      undefined,
      400,
    ],
    ['no body', null, undefined, 400],
  ])('refuses a fault %s', async (_case, body, origin, status) => {
    expect((await setFault(body, origin)).status).toBe(status);
    // A refused fault must leave nothing pending, otherwise this would give 500 or "held".
    expect(await outcome('/remote-config')).toBe(200);
  });

  it('a held request is let go when the stand-ins close', async () => {
    standIns.faults.add('GET', '/remote-config', 'hold');
    const answer = httpJson(`${standIns.url}/remote-config`);
    await standIns.close();
    await expect(answer).rejects.toThrow();
    // afterEach closes whatever standIns holds, so it is given a running instance again.
    standIns = await startStandIns();
  });
});
