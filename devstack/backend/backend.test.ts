/** @jest-environment node */
import { parse as parseSetCookie } from 'set-cookie-parser';

import { completeSmsSignIn, freePort, signInWithPassword } from '../authEmulator';
import { startStandIns, type StandIns } from '../server';
import { dayKey } from './http';
import { httpRequest } from './nodeHttp';
import {
  COMPANY_HARBOR,
  demoMembers,
  SERVICE_HARBOR,
  SERVICE_SCREENING,
  SERVICE_STEPS,
} from './seed';

/**
 * Only the app's own services sit under this prefix. The Fitbit page at /authorize/fitbit,
 * /local/sessions/end and the start page are called without it.
 */
const API = '/api/v1/mobile';
/**
 * Throws while the module loads if the seed lacks the name, so a changed seed fails at once
 * instead of as an undefined member inside some later test.
 */
const member = (username: string) => {
  const found = demoMembers.find((m) => m.username === username);
  if (!found) throw new Error(username);
  return found;
};
/**
 * The tests lean on how these four differ. Alice signs in by password alone and belongs to the
 * company with the tracker service, Bruno has an enrolled phone, Carla is locked, and Dmitri
 * belongs to COMPANY_HARBOR.
 */
const alice = member('alice');
const bruno = member('bruno');
const carla = member('carla');
const dmitri = member('dmitri');

let standIns: StandIns;
let emulator: string;

beforeAll(async () => {
  standIns = await startStandIns({ authEmulator: { port: await freePort() } });
  emulator = standIns.authEmulatorHost ?? '';
}, 120_000);

afterAll(async () => {
  // If startup failed, `standIns` is still undefined; without the `?.` a second error from here
  // would be added to the real one.
  await standIns?.close();
});

/**
 * `json` is undefined when the body does not parse, as with the HTML pages, and `setCookies` is an
 * empty array when the answer sets none, so tests can compare it without a check for undefined.
 */
interface Answer {
  status: number;
  json: unknown;
  text: string;
  setCookies: string[];
  location?: string;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * Sends one request and gives back the answer whatever its status, so refusals are checked like
 * successes. The default `base` is evaluated at each call, after `beforeAll` has set `standIns`;
 * tests that start a second set pass its URL instead.
 */
async function call(
  method: string,
  path: string,
  options: {
    cookie?: string;
    body?: unknown;
    /**
     * Sent exactly as given and preferred over `body`, which makes it possible to post text that
     * is not valid JSON.
     */
    rawBody?: string;
    form?: Record<string, string>;
  } = {},
  base = standIns.url,
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.cookie !== undefined) headers.cookie = options.cookie;
  // Only an undefined `body` means no body at all; null would be sent as the JSON text "null".
  let body =
    options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  // A form replaces both the content type and any body chosen above, because the Fitbit page's
  // decision is posted as URL-encoded fields and not as JSON.
  if (options.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  }
  const answer = await httpRequest(base + path, { method, headers, body });
  let json: unknown;
  // Pages and other non-JSON answers are expected here, so a parse failure is not an error; such
  // tests read `text`.
  try {
    json = JSON.parse(answer.text);
  } catch {
    json = undefined;
  }
  return {
    status: answer.status,
    json,
    text: answer.text,
    setCookies: answer.headers['set-cookie'] ?? [],
    location: answer.headers.location,
    headers: answer.headers,
  };
}

/** The one-time token in the form of a Fitbit page. */
function pageToken(html: string): string {
  // Depends on the page writing `name` directly before `value` in the input tag. A change of
  // attribute order in the page makes this throw, even if the form still works in a browser.
  const token = /name="token" value="([^"]+)"/.exec(html)?.[1];
  if (!token) throw new Error('the page carries no token');
  return token;
}

/** Opens a Fitbit page and answers it as the member would, by its own form. */
async function consent(path: string, decision: 'allow' | 'deny'): Promise<Answer> {
  // The page has to be fetched first, because its token is what the POST is accepted by. The
  // member id is in the GET path only; the form sends just the token and the decision.
  const page = await call('GET', path);
  expect(page.status).toBe(200);
  return call('POST', '/authorize/fitbit', { form: { token: pageToken(page.text), decision } });
}

/** The App Check cookie exactly as the app writes it. */
const appCheckCookie = () => `X-Firebase-Appcheck=${standIns.appCheck.issue().token}; HttpOnly`;

/** Both cookies as the app writes them: the session cookie's set-cookie form, then App Check. */
function appCookies(setCookie: string): string {
  // The parser URL-decodes values by default, so a cookie received as `s%3Aabc.def` is written
  // back as `s:abc.def`. The server has to accept it in that form.
  const [cookie] = parseSetCookie([setCookie]);
  if (!cookie) throw new Error('no cookie');
  let text = `${cookie.name}=${cookie.value}`;
  // toUTCString puts a comma after the weekday, as in "Thu, 01 Jan 2026", so the finished header
  // can hold a comma that does not separate two cookies. Together with the attributes, this makes
  // the text unlike an ordinary Cookie header, which carries only name=value pairs.
  if (cookie.expires) text += `; Expires=${cookie.expires.toUTCString()}`;
  if (cookie.path) text += `; Path=${cookie.path}`;
  if (cookie.httpOnly) text += '; HttpOnly';
  if (cookie.sameSite) text += `; SameSite=${cookie.sameSite}`;
  // The result looks like `connect.sid=...; Path=/; HttpOnly, X-Firebase-Appcheck=...; HttpOnly`.
  // A new App Check token is issued on each call, while the session part stays that of the given
  // set-cookie text.
  return `${text}, ${appCheckCookie()}`;
}

/**
 * Works only for members without a second factor. For one with an enrolled phone the password step
 * yields no ID token, so this throws; Bruno has to go through `completeSmsSignIn`.
 */
async function idTokenOf(email: string, password: string): Promise<string> {
  const signIn = await signInWithPassword(emulator, email, password);
  if (!signIn.idToken) throw new Error('no ID token');
  return signIn.idToken;
}

/**
 * The username sent is deliberately not that of the member: the sign-in test still expects Alice's
 * record back, which shows that the ID token decides who is logged in.
 */
async function login(idToken: string): Promise<Answer> {
  return call('POST', `${API}/auth/login`, {
    cookie: appCheckCookie(),
    body: { username: 'ignored', idToken, clientCode: null, redirect: null },
  });
}

/** Signs a password-only member in and gives the cookie header of the app's later requests. */
async function session(who = alice): Promise<string> {
  // Each call performs a full login and opens a further session, so two calls for the same member
  // give two independent cookies. The test that ends sessions builds on this.
  const answer = await login(await idTokenOf(who.email, who.password));
  expect(answer.status).toBe(200);
  return appCookies(answer.setCookies[0] ?? '');
}

describe('sign-in', () => {
  // Letter case makes no difference, and a name that does not exist gets the same answer as an
  // unlocked member, so the reply does not tell whether an account exists.
  it.each([
    ['carla', true],
    ['CARLA', true],
    ['alice', false],
    ['nobody-here', false],
  ])('the lock check of %s answers locked %s', async (username, locked) => {
    const answer = await call('GET', `${API}/auth/lock?username=${username}`, {
      cookie: appCheckCookie(),
    });
    expect(answer).toMatchObject({ status: 200, json: { locked } });
  });

  // The lock check needs no session, so the missing or unacceptable App Check token is the only
  // thing that can cause the 401. The second case sends a cookie, but not the one that is asked
  // for.
  it.each([
    ['no cookie header', undefined],
    ['no App Check cookie', 'connect.sid=s%3Aabc.def'],
    ['a token of another issuer', 'X-Firebase-Appcheck=eyJh.eyJz.c2ln; HttpOnly'],
    ['an empty token', 'X-Firebase-Appcheck=; HttpOnly'],
  ])('refuses a request with %s (401)', async (_name, cookie) => {
    const answer = await call('GET', `${API}/auth/lock?username=alice`, { cookie });
    expect(answer.status).toBe(401);
  });

  it('logs in with an emulator ID token, opens an HttpOnly session and logs out', async () => {
    const answer = await login(await idTokenOf(alice.email, alice.password));
    expect(answer.status).toBe(200);
    // toEqual allows no further defined fields, so a property added to the user in the login
    // answer fails here until it is listed.
    expect(answer.json).toEqual({
      user: {
        _id: alice.id,
        createdAt: expect.any(String),
        updatedAt: expect.any(String),
        company: alice.companyId,
        lastName: 'Moreau',
        username: 'alice',
        firstName: 'Alice',
        address1: '12 Harbour Street',
        address2: 'Apt 4',
        city: 'Portland',
        state: 'OR',
        zip: '97201',
        email: alice.email,
      },
    });
    const setCookies = answer.setCookies;
    expect(setCookies).toHaveLength(1); // the app captures nothing from several
    const [cookie] = parseSetCookie(setCookies);
    expect(cookie).toMatchObject({ name: 'connect.sid', path: '/', httpOnly: true });

    // The same cookie text is used before and after the logout. The change from 200 to 401
    // therefore comes from the session having ended on the server, not from a different cookie.
    const cookies = appCookies(setCookies[0] ?? '');
    expect((await call('GET', `${API}/fitbit/is-authorized`, { cookie: cookies })).status).toBe(
      200,
    );
    expect(await call('POST', `${API}/auth/logout`, { cookie: cookies })).toMatchObject({
      status: 200,
    });
    expect((await call('GET', `${API}/fitbit/is-authorized`, { cookie: cookies })).status).toBe(
      401,
    );
  });

  // Browsers do not let scripts set the Cookie header or read Set-Cookie, so both travel under
  // x-vitanor names. The test uses `httpRequest` directly because `call` can send its cookies only
  // in the real header.
  it('relays the cookies of the web preview through headers a browser may use', async () => {
    const idToken = await idTokenOf(alice.email, alice.password);
    const loggedIn = await httpRequest(`${standIns.url}${API}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-vitanor-cookie': appCheckCookie() },
      body: JSON.stringify({ username: 'alice', idToken, clientCode: null, redirect: null }),
    });
    expect(loggedIn.status).toBe(200);
    const relayed = loggedIn.headers['x-vitanor-set-cookie'];
    expect(String(relayed)).toMatch(/^connect\.sid=/);
    const later = await httpRequest(`${standIns.url}${API}/fitbit/is-authorized`, {
      method: 'GET',
      headers: { 'x-vitanor-cookie': appCookies(String(relayed)) },
    });
    expect(later.status).toBe(200);
  });

  it('signs in a member with an enrolled phone after the SMS code', async () => {
    const signIn = await signInWithPassword(emulator, bruno.email, bruno.password);
    // No ID token after the password step is the sign that a second factor is due.
    // `completeSmsSignIn` then takes the unfinished sign-in and returns the token that the login
    // accepts.
    expect(signIn.idToken).toBeUndefined();
    const idToken = await completeSmsSignIn(emulator, signIn, standIns.projectId);
    const answer = await login(idToken);
    expect(answer).toMatchObject({ status: 200, json: { user: { _id: bruno.id } } });
  });

  // The tokens are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` has started the emulator. The statuses keep three cases apart: 401 for a
  // token that cannot be verified, 403 for a valid one of a locked member, 400 for none.
  it.each([
    ['a token the emulator never issued', async () => 'not-a-token', 401],
    ['the token of a locked member', () => idTokenOf(carla.email, carla.password), 403],
    ['no token', async () => '', 400],
  ])('refuses a login with %s', async (_name, token, status) => {
    const answer = await login(await token());
    expect(answer.status).toBe(status);
    // A refused login must not leave a session cookie behind.
    expect(answer.setCookies).toEqual([]);
  });

  it('answers malformed JSON with 400 and a short message, no stack trace', async () => {
    // One path is tried without a session and the other with one, so that in both cases the broken
    // body is the only reason left for refusing the request.
    for (const [path, cookie] of [
      [`${API}/auth/login`, appCheckCookie()],
      [`${API}/activity/update`, await session()],
    ] as const) {
      const answer = await call('POST', path, { cookie, rawBody: '{"userId": "66d0' });
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ message: 'Malformed JSON body' });
      // Looks for the error's name or for the "at name" form of a stack frame in the whole text,
      // not just in the parsed message.
      expect(answer.text).not.toMatch(/SyntaxError|\bat \w/);
    }
  });

  it('seeds a running emulator again without harm', async () => {
    // Given a host instead of a port, the second set attaches to the emulator already running and
    // seeds the same members into it again.
    const second = await startStandIns({ authEmulator: emulator });
    try {
      const answer = await call(
        'POST',
        `${API}/auth/login`,
        {
          cookie: `X-Firebase-Appcheck=${second.appCheck.issue().token}; HttpOnly`,
          body: { idToken: await idTokenOf(dmitri.email, dmitri.password) },
        },
        second.url,
      );
      expect(answer.status).toBe(200);
      // The phone stays enrolled once, under the id it had.
      const again = await signInWithPassword(emulator, bruno.email, bruno.password);
      expect(again.idToken).toBeUndefined();
      // Seeding twice must not enrol Bruno's phone a second time; a duplicate would give a length
      // of 2 here.
      expect(again.mfaEnrollmentIds).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so the second server is not left open. The shared
      // emulator has to survive this, since the tests that follow still sign in through it.
      await second.close();
    }
  });
  it('verifies the tokens of a second emulator started in the same process', async () => {
    const second = await startStandIns({ authEmulator: { port: await freePort() } });
    try {
      const host = second.authEmulatorHost ?? '';
      // Guards the test itself: if both sets shared one emulator, the login below would prove
      // nothing about a second one.
      expect(host).not.toBe(emulator);
      const signIn = await signInWithPassword(host, dmitri.email, dmitri.password);
      const answer = await call(
        'POST',
        `${API}/auth/login`,
        {
          cookie: `X-Firebase-Appcheck=${second.appCheck.issue().token}; HttpOnly`,
          body: { idToken: signIn.idToken },
        },
        second.url,
      );
      expect(answer).toMatchObject({ status: 200, json: { user: { _id: dmitri.id } } });
    } finally {
      await second.close();
    }
  }, 120_000);
});

describe('access rights', () => {
  // Every call here names Alice's own data or her company's and carries a valid App Check cookie,
  // so the missing session is the only ground for the 401.
  const serviceCalls: [string, string, unknown][] = [
    ['POST', `${API}/auth/logout`, undefined],
    ['POST', `${API}/activity/`, { user: alice.id }],
    ['POST', `${API}/activity/update`, { userId: alice.id, userHealthDataPoints: [] }],
    ['PUT', `${API}/activity/delete?userId=${alice.id}`, undefined],
    ['GET', `${API}/fitbit/is-authorized`, undefined],
    ['PUT', `${API}/fitbit/update/steps`, { startDate: '2026-01-01' }],
    ['PUT', `${API}/fitbit/revoke`, undefined],
    ['POST', `${API}/eventService/`, { companyId: alice.companyId, status: 'active' }],
    ['POST', `${API}/incentives/service-map`, { serviceIds: [SERVICE_STEPS] }],
    ['GET', `${API}/incentives/?eventService=${SERVICE_STEPS}`, undefined],
    ['GET', `${API}/userIncentive/?user=${alice.id}`, undefined],
  ];

  it.each(serviceCalls)('%s %s without a session is refused (401)', async (method, path, body) => {
    const answer = await call(method, path, { cookie: appCheckCookie(), body });
    expect(answer.status).toBe(401);
  });

  // Alice is signed in here, so these are refused for whose data they name: 403, not 401. The
  // service-map case mixes one service of her company with a foreign one, and the whole list is
  // refused instead of being cut down to the allowed part.
  it.each([
    ['POST', `${API}/activity/`, { user: bruno.id }],
    ['POST', `${API}/activity/update`, { userId: bruno.id, userHealthDataPoints: [] }],
    ['PUT', `${API}/activity/delete?userId=${bruno.id}`, undefined],
    ['GET', `${API}/userIncentive/?user=${bruno.id}`, undefined],
    ['POST', `${API}/eventService/`, { companyId: COMPANY_HARBOR, status: 'active' }],
    ['POST', `${API}/incentives/service-map`, { serviceIds: [SERVICE_STEPS, SERVICE_HARBOR] }],
    ['GET', `${API}/incentives/?eventService=${SERVICE_HARBOR}`, undefined],
  ])(
    "%s %s for another member's or company's data is forbidden (403)",
    async (method, path, body) => {
      const answer = await call(method, path, { cookie: await session(), body });
      expect(answer.status).toBe(403);
    },
  );

  it('refuses an upload whose records name another member, writing nothing', async () => {
    // The first record is Alice's own and valid, so storing records one by one would leave it
    // behind. The empty list at the end shows that all are checked before any is written; it also
    // requires that no earlier test left records for Alice.
    const cookie = await session();
    const record = {
      value: 10,
      type: 'STEPS',
      unit: 'COUNT',
      platform: 'ANDROID',
      recordDate: '2026-01-02',
    };
    const answer = await call('POST', `${API}/activity/update`, {
      cookie,
      body: {
        userId: alice.id,
        userHealthDataPoints: [
          { ...record, user: alice.id },
          { ...record, recordDate: '2026-01-03', user: bruno.id },
        ],
      },
    });
    expect(answer.status).toBe(403);
    const stored = await call('POST', `${API}/activity/`, { cookie, body: { user: alice.id } });
    expect(stored.json).toEqual({ userHealthDataPoints: [] });
  });
});

describe('services answer the shapes the app reads', () => {
  const idText = expect.stringMatching(/^[0-9a-f]{24}$/);
  const dateTime = expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

  it('activity: stores one record per day and type, lists and deletes them', async () => {
    const cookie = await session(dmitri);
    // As the app writes device records: no id, timestamps as the text "null", reals (whole ones).
    const deviceRecord = (recordDate: string, value: number, type = 'STEPS') => ({
      _id: null,
      value,
      type,
      unit: type === 'STEPS' ? 'COUNT' : 'MINUTE',
      recordDate,
      platform: 'ANDROID',
      user: dmitri.id,
      createdAt: 'null',
      updatedAt: 'null',
      ...(type === 'WORKOUT' ? { workoutCategory: 'RUNNING' } : {}),
    });
    // Returns the raw answer, so the same helper serves the accepted uploads and the refused one.
    const upload = (points: unknown[]) =>
      call('POST', `${API}/activity/update`, {
        cookie,
        body: { userId: dmitri.id, userHealthDataPoints: points },
      });
    // Sent with the later day first, while the list read back below starts with 2026-03-01, so the
    // order comes from the dates and not from the upload.
    expect(
      (await upload([deviceRecord('2026-03-02', 4000), deviceRecord('2026-03-01', 12)])).status,
    ).toBe(200);
    // Today's count grows during the day: a later upload of the same day replaces it.
    expect(
      (await upload([deviceRecord('2026-03-02', 9000), deviceRecord('2026-03-02', 30, 'WORKOUT')]))
        .status,
    ).toBe(200);
    // The text has the right pattern, but February has no 30th, so a check of the format alone
    // would let it through.
    expect((await upload([deviceRecord('2026-02-30', 1)])).status).toBe(400);

    const fetched = await call('POST', `${API}/activity/`, { cookie, body: { user: dmitri.id } });
    expect(fetched).toMatchObject({ status: 200 });
    const common = {
      _id: idText,
      createdAt: dateTime,
      updatedAt: dateTime,
      platform: 'ANDROID',
      user: dmitri.id,
    };
    // Four accepted points become three records. 9000 replaces 4000 because day and type are the
    // same, while the workout of that day stays separate because its type differs. The null id and
    // the "null" timestamps that were sent come back as real ones.
    expect(fetched.json).toEqual({
      userHealthDataPoints: [
        { ...common, value: 12, type: 'STEPS', unit: 'COUNT', recordDate: '2026-03-01' },
        { ...common, value: 9000, type: 'STEPS', unit: 'COUNT', recordDate: '2026-03-02' },
        {
          ...common,
          value: 30,
          type: 'WORKOUT',
          unit: 'MINUTE',
          recordDate: '2026-03-02',
          workoutCategory: 'RUNNING',
        },
      ],
    });

    const deleted = await call('PUT', `${API}/activity/delete?userId=${dmitri.id}`, { cookie });
    expect(deleted).toMatchObject({ status: 200, json: { deleted: 3 } });
    const after = await call('POST', `${API}/activity/`, { cookie, body: { user: dmitri.id } });
    expect(after.json).toEqual({ userHealthDataPoints: [] });
  });

  it('activity: refuses an upload with a value or a day out of bounds, and stores none of it', async () => {
    const cookie = await session(dmitri);
    // Date.UTC carries days over month and year ends, so an offset of 1 on 31 January gives 1
    // February. Working in UTC keeps the result independent of the time zone of the machine.
    const utcDay = (offset: number) => {
      const now = new Date();
      return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + offset))
        .toISOString()
        .slice(0, 10);
    };
    const record = (recordDate: string, value: unknown) => ({
      value,
      type: 'STEPS',
      unit: 'COUNT',
      recordDate,
      platform: 'ANDROID',
      user: dmitri.id,
    });
    const upload = (points: unknown[]) =>
      call('POST', `${API}/activity/update`, {
        cookie,
        body: { userId: dmitri.id, userHealthDataPoints: points },
      });
    const stored = async () =>
      (
        (await call('POST', `${API}/activity/`, { cookie, body: { user: dmitri.id } })).json as {
          userHealthDataPoints: { recordDate: string; value: number }[];
        }
      ).userHealthDataPoints.map((p) => [p.recordDate, p.value]);

    // Tomorrow in UTC is already today east of it; a million is the most a day may hold.
    const good = [record(utcDay(-1), 0), record(utcDay(0), 1_000_000), record(utcDay(1), 7)];
    // Covers the accepted edges: a value of 0, a value of 1,000,000, and the day after today in
    // UTC.
    expect((await upload(good)).status).toBe(200);
    const before = await stored();
    expect(before).toHaveLength(3);

    // The first two values lie one step outside the range of 0 to 1,000,000, and the day two ahead
    // is one past the last allowed. 1e300 counts as an integer in JavaScript, so only the upper
    // bound can refuse it; '100' must not be converted to a number.
    for (const bad of [
      record(utcDay(0), 1_000_001),
      record(utcDay(0), -1),
      record(utcDay(0), 12.5),
      record(utcDay(0), 1e300),
      record(utcDay(0), '100'),
      record(utcDay(0), null),
      record(utcDay(2), 100),
      record('9999-12-31', 100),
    ]) {
      // One bad record among good ones refuses them all.
      const answer = await upload([record(utcDay(-2), 5), bad]);
      // The record's text is compared along with the status only so that a failure shows which of
      // the cases it was.
      expect([JSON.stringify(bad), answer.status]).toEqual([JSON.stringify(bad), 400]);
    }
    // The good record in each refused upload is for two days ago, a day not in `before`, so a
    // partial write would appear as an extra entry.
    expect(await stored()).toEqual(before);
    await call('PUT', `${API}/activity/delete?userId=${dmitri.id}`, { cookie });
  });

  it('event services: the active ones of the member company, the tracker window around today', async () => {
    const answer = await call('POST', `${API}/eventService/`, {
      cookie: await session(),
      body: { companyId: alice.companyId, status: 'active' },
    });
    expect(answer.status).toBe(200);
    const { eventServices } = answer.json as { eventServices: Record<string, unknown>[] };
    expect(eventServices.map((s) => s._id)).toEqual([SERVICE_STEPS, SERVICE_SCREENING]);
    const [steps] = eventServices;
    expect(steps).toMatchObject({
      _id: SERVICE_STEPS,
      company: alice.companyId,
      createdAt: dateTime,
      updatedAt: dateTime,
      status: 'active',
      startDate: dateTime,
      endDate: dateTime,
      name: 'Step Challenge',
      serviceId: expect.any(String),
      hraSettings: { hra: 'optional', participants: ['employee', 'spouse'] },
      incentives: {
        incentiveType: 'participation',
        participants: expect.arrayContaining(['employee']),
        categoryMaxPoints: { active_lifestyle: '100' },
        incentiveGroup: 'Challenges',
        maxPoints: 200,
      },
      healthEducation: true,
    });
    const now = Date.now();
    // The dates are compared with the clock instead of fixed values, so the seeded window has to
    // move with the day on which the tests run.
    expect(Date.parse(String(steps?.startDate))).toBeLessThan(now);
    expect(Date.parse(String(steps?.endDate))).toBeGreaterThan(now);
  });

  it('incentives: the service map and one service, ACTIVITY_TRACKER only where it belongs', async () => {
    const cookie = await session();
    const map = await call('POST', `${API}/incentives/service-map`, {
      cookie,
      body: { serviceIds: [SERVICE_STEPS, SERVICE_SCREENING] },
    });
    expect(map.status).toBe(200);
    const byService = map.json as Record<string, Record<string, unknown>[]>;
    expect(Object.keys(byService)).toEqual([SERVICE_STEPS, SERVICE_SCREENING]);
    // The element has to match in full, but other incentives may stand beside it in the list.
    expect(byService[SERVICE_STEPS]).toContainEqual({
      _id: idText,
      createdAt: dateTime,
      updatedAt: dateTime,
      eventService: SERVICE_STEPS,
      name: 'Daily Steps',
      category: 'ACTIVE_LIFESTYLE',
      triggerType: 'ACTIVITY_TRACKER',
      points: 50,
    });
    expect(byService[SERVICE_SCREENING]?.map((i) => i.triggerType)).not.toContain(
      'ACTIVITY_TRACKER',
    );

    const one = await call('GET', `${API}/incentives/?eventService=${SERVICE_STEPS}`, { cookie });
    // Asking for one service must give the same incentives, in the same order and with the same
    // ids, as its entry in the map.
    expect(one).toMatchObject({ status: 200, json: { incentives: byService[SERVICE_STEPS] } });

    // The member whose company books no tracker service.
    const harborCookie = await session(dmitri);
    const harbor = await call('POST', `${API}/eventService/`, {
      cookie: harborCookie,
      body: { companyId: COMPANY_HARBOR, status: 'active' },
    });
    const ids = (harbor.json as { eventServices: { _id: string }[] }).eventServices.map(
      (s) => s._id,
    );
    expect(ids).toEqual([SERVICE_HARBOR]);
    const harborMap = await call('POST', `${API}/incentives/service-map`, {
      cookie: harborCookie,
      body: { serviceIds: ids },
    });
    const triggers = Object.values(
      harborMap.json as Record<string, { triggerType: string }[]>,
    ).flat();
    // Without this, an empty list would satisfy the next check without showing anything.
    expect(triggers.length).toBeGreaterThan(0);
    expect(triggers.map((i) => i.triggerType)).not.toContain('ACTIVITY_TRACKER');
  });

  it("user incentives: the member's standings with their points", async () => {
    const answer = await call('GET', `${API}/userIncentive/?user=${alice.id}`, {
      cookie: await session(),
    });
    expect(answer.status).toBe(200);
    const { userIncentives } = answer.json as { userIncentives: Record<string, unknown>[] };
    expect(userIncentives.map((u) => u.eventService)).toEqual([SERVICE_STEPS, SERVICE_SCREENING]);
    // The total counts awarded points only: 50 for the assessment and 25 for the flu shot make 75,
    // while the 40 of the unawarded Daily Steps are left out.
    expect(userIncentives[0]).toEqual({
      _id: idText,
      createdAt: dateTime,
      updatedAt: dateTime,
      user: alice.id,
      eventService: SERVICE_STEPS,
      totalPoints: 75,
      status: 'in_progress',
      incentivePoints: [
        expect.objectContaining({
          incentiveName: 'Health Assessment',
          triggerType: 'COMPLETED_HRA',
          category: 'ANNUAL_AWARENESS',
          awarded: true,
          points: 50,
        }),
        expect.objectContaining({ incentiveName: 'Flu Shot', awarded: true, points: 25 }),
        {
          _id: idText,
          createdAt: dateTime,
          updatedAt: dateTime,
          completedDate: dateTime,
          incentive: idText,
          triggerType: 'ACTIVITY_TRACKER',
          category: 'ACTIVE_LIFESTYLE',
          awarded: false,
          points: 40,
          incentiveName: 'Daily Steps',
        },
      ],
    });
  });

  it('fitbit: link through the page, update steps from a start day, revoke', async () => {
    const cookie = await session();
    const authorized = async () =>
      (await call('GET', `${API}/fitbit/is-authorized`, { cookie })).json;
    expect(await authorized()).toEqual({ authorized: false });
    const start = new Date();
    // setDate rolls back over a month's start, so on 2 March of a common year this gives 27
    // February.
    start.setDate(start.getDate() - 3);
    const startDate = dayKey(start);
    expect(
      (await call('PUT', `${API}/fitbit/update/steps`, { cookie, body: { startDate } })).status,
    ).toBe(409);

    const linked = await consent(`/authorize/fitbit?id=${alice.id}`, 'allow');
    expect(linked.status).toBe(303);
    expect(linked.location).toBe('vitanor://go/sync');
    expect(await authorized()).toEqual({ authorized: true });

    const update = await call('PUT', `${API}/fitbit/update/steps`, { cookie, body: { startDate } });
    expect(update.status).toBe(200);
    const again = await call('PUT', `${API}/fitbit/update/steps`, { cookie, body: { startDate } });
    const stored = await call('POST', `${API}/activity/`, { cookie, body: { user: alice.id } });
    const fitbitDays = (stored.json as { userHealthDataPoints: Record<string, unknown>[] })
      .userHealthDataPoints;
    // Consecutive days from the start day, each once, the same counts on every update.
    expect(fitbitDays.length).toBe((again.json as { days: number }).days);
    expect(fitbitDays[0]).toMatchObject({
      recordDate: startDate,
      type: 'STEPS',
      unit: 'COUNT',
      platform: 'FITBIT',
      user: alice.id,
    });
    // Each expected day is built from calendar parts instead of adding 24 hours, which could
    // repeat or skip a date when the clocks change.
    fitbitDays.forEach((day, i) => {
      const expected = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
      expect(day.recordDate).toBe(dayKey(expected));
    });
    expect(update.json).toEqual(again.json);

    // Leaves Alice unlinked, which the one-time token test further down expects of her.
    expect(await call('PUT', `${API}/fitbit/revoke`, { cookie })).toMatchObject({ status: 200 });
    expect(await authorized()).toEqual({ authorized: false });
  });

  it.each([
    ['http://localhost:8081/some/page?x=1#y', 303, 'http://localhost:8081/go/sync'],
    ['http://127.0.0.1:19006', 303, 'http://127.0.0.1:19006/go/sync'],
    ['https://evil.example/', 400, null],
    ['http://127.0.0.1.evil.example/', 400, null],
    ['http://user:pw@localhost:8081/', 400, null],
    ['javascript:alert(1)', 400, null],
    ['vitanor://go/sync', 400, null],
    ['//localhost:8081', 400, null],
  ])(
    'the Fitbit page sends the browser back to %s only when it is on this machine',
    async (back, status, location) => {
      const query = new URLSearchParams({ id: dmitri.id, return: back });
      const page = await call('GET', `/authorize/fitbit?${query}`);
      // The table's status is that of the posted decision. The page itself answers 200 for an
      // accepted address and already refuses the others with 400, so no form is ever shown for
      // them.
      expect(page.status).toBe(status === 303 ? 200 : 400);
      if (status !== 303) return;
      const answer = await call('POST', '/authorize/fitbit', {
        form: { token: pageToken(page.text), decision: 'deny' },
      });
      expect(answer.status).toBe(303);
      expect(answer.location).toBe(location);
    },
  );

  describe('the Fitbit page', () => {
    it('shows nothing of the member, and looks the same for an id that names nobody', async () => {
      const known = await call('GET', `/authorize/fitbit?id=${bruno.id}`);
      const unknown = await call('GET', '/authorize/fitbit?id=66d0000000000000000000ff');
      for (const page of [known, unknown]) {
        expect(page.status).toBe(200);
        expect(page.text).not.toMatch(
          new RegExp(`${bruno.firstName}|${bruno.lastName}|${bruno.id}`),
        );
        expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      }
      // Every page carries its own token, so both are cut out before the rest of the text is
      // compared character by character.
      expect(known.text.replace(pageToken(known.text), '')).toBe(
        unknown.text.replace(pageToken(unknown.text), ''),
      );
      for (const id of ['x', '']) {
        expect((await call('GET', `/authorize/fitbit?id=${id}`)).status).toBe(404);
      }
    });

    it('takes a decision only with the one-time token of a page it showed', async () => {
      const isLinked = async (cookie: string) =>
        (await call('GET', `${API}/fitbit/is-authorized`, { cookie })).json;
      const dmitriCookie = await session(dmitri);
      const aliceCookie = await session(alice);
      const page = await call('GET', `/authorize/fitbit?id=${dmitri.id}`);
      const token = pageToken(page.text);
      // A form with no token, one with an invented token, and one with the real token plus a
      // character. None of these may use up the real token, which has to work right afterwards.
      const refused: Record<string, string>[] = [
        { id: dmitri.id, decision: 'allow' },
        { id: dmitri.id, return: '', decision: 'allow', token: 'guessed' },
        { token: `${token}x`, decision: 'allow' },
      ];
      for (const form of refused) {
        const answer = await call('POST', '/authorize/fitbit', { form });
        expect(answer.status).toBe(400);
        expect(answer.location).toBeUndefined();
      }
      expect(await isLinked(dmitriCookie)).toEqual({ authorized: false });

      // The token names the member; a posted id changes nothing.
      const used = await call('POST', '/authorize/fitbit', {
        form: { token, id: alice.id, decision: 'allow' },
      });
      expect(used.status).toBe(303);
      expect(await isLinked(dmitriCookie)).toEqual({ authorized: true });
      expect(await isLinked(aliceCookie)).toEqual({ authorized: false });
      // The token was spent by the POST before, so even the opposite decision is refused and the
      // link stays as it was.
      const again = await call('POST', '/authorize/fitbit', { form: { token, decision: 'deny' } });
      expect(again.status).toBe(400);
      await call('PUT', `${API}/fitbit/revoke`, { cookie: dmitriCookie });
    });
  });
});

describe('ending sessions from this machine', () => {
  it("ends every session of the member named, and no one else's", async () => {
    // Serves here as a probe of the session: 200 while it lives, 401 once it has ended. Whether
    // Fitbit is linked does not matter.
    const isLinked = (cookie: string) => call('GET', `${API}/fitbit/is-authorized`, { cookie });
    const phone = await session(alice);
    const tablet = await session(alice);
    const other = await session(dmitri);
    // Sent with `httpRequest` because `call` has no way to add an Origin header. That header marks
    // a request made by a web page, and it is refused even for an origin on this machine.
    const fromPage = await httpRequest(`${standIns.url}/local/sessions/end`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://localhost:8081' },
      body: JSON.stringify({ username: 'alice' }),
    });
    expect(fromPage.status).toBe(403);
    expect((await isLinked(phone)).status).toBe(200);
    expect(
      (await call('POST', '/local/sessions/end', { body: { username: 'nobody' } })).status,
    ).toBe(400);
    const ended = await call('POST', '/local/sessions/end', { body: { username: 'ALICE' } });
    // Both of these, and those the tests above left.
    expect(ended.status).toBe(200);
    // A lower bound, because earlier tests opened sessions for Alice that they never logged out.
    expect((ended.json as { ended: number }).ended).toBeGreaterThanOrEqual(2);
    expect((await isLinked(phone)).status).toBe(401);
    expect((await isLinked(tablet)).status).toBe(401);
    expect((await isLinked(other)).status).toBe(200);
  });
});

it("the stand-ins' address shows what runs there", async () => {
  const page = await call('GET', '/');
  expect(page.status).toBe(200);
  expect(page.headers['content-type']).toMatch(/^text\/html/);
  for (const m of demoMembers) {
    expect(page.text).toContain(`<code>${m.username}</code>`);
    expect(page.text).toContain(`<code>${m.password}</code>`);
  }
  expect(page.text).toContain(
    `http://${emulator}/emulator/v1/projects/${standIns.projectId}/verificationCodes`,
  );
  expect(page.text).toContain('href="http://localhost:8081"');
});
