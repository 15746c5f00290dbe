/** @jest-environment node */
import { LogLevel } from '../logging/LogLevel';
import type { AppLinks } from '../platform/appLinks';
import type { InAppBrowser } from '../platform/inAppBrowser';
import { ActivityService, type UserHealthDataPoint } from './ActivityService';
import { AuthService, LOCK_TIMEOUT_MS } from './AuthService';
import { EventServiceService } from './EventServiceService';
import { FetchingState } from './FetchingState';
import { FitbitService } from './FitbitService';
import { IncentiveService } from './IncentiveService';
import type { ObjectId } from './ObjectId';
import { ID_A, ID_B, ID_C, MEMBER, pointJson, userJson } from './testing/fixtures';
import { NOT_FETCHED, UNREACHABLE } from '../common/noAnswer';
import {
  headerLines,
  RecordingServer,
  serviceOptions,
  type Answer,
} from './testing/recordingServer';
import { UserIncentiveService } from './UserIncentiveService';

const APP_CHECK = 'X-Firebase-Appcheck=app-check-token; HttpOnly';

class FakeBrowser implements InAppBrowser {
  opened: { url: string; color: string }[] = [];
  closed = 0;
  failure: Error | undefined;
  async open(url: string, color: string) {
    if (this.failure) throw this.failure;
    this.opened.push({ url, color });
  }
  async closeAll() {
    this.closed += 1;
  }
}

class FakeAppLinks implements AppLinks {
  listeners: ((url: string) => void)[] = [];
  subscribe(listener: (url: string) => void) {
    this.listeners.push(listener);
    return () => {};
  }
  withReturnAddress = (url: string) => url;
  deliver(url: string) {
    for (const listener of this.listeners) listener(url);
  }
}

function build(baseUrl: string, syncRequestTimeoutMs?: number) {
  const options = { ...serviceOptions(), syncRequestTimeoutMs };
  const auth = new AuthService(baseUrl, options);
  const browser = new FakeBrowser();
  const appLinks = new FakeAppLinks();
  const services = {
    auth,
    fitbit: new FitbitService(baseUrl, { ...options, auth, browser, appLinks }),
    activity: new ActivityService(baseUrl, options),
    eventServices: new EventServiceService(baseUrl, options),
    incentives: new IncentiveService(baseUrl, options),
    userIncentives: new UserIncentiveService(baseUrl, options),
  };
  return { ...services, options, browser, appLinks, log: options.logger.entries };
}
type Built = ReturnType<typeof build>;

const devicePoint: UserHealthDataPoint = {
  value: 12,
  type: 'STEPS',
  unit: 'COUNT',
  platform: 'ANDROID',
  recordDate: '2024-03-05',
  user: MEMBER,
};

let server: RecordingServer;
let s: Built;

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  s = build(server.url);
});

/** Every endpoint once, with an answer it reads without complaint. */
const ENDPOINTS: [string, (b: Built) => Promise<unknown>, string, string, string, Answer?][] = [
  [
    'lock check',
    (b) => b.auth.isLocked('maja lind+q&x'),
    'GET',
    '/api/v1/mobile/auth/lock?username=maja%20lind%2Bq%26x',
    '',
  ],
  [
    'login',
    (b) => b.auth.login({ username: 'U', idToken: 'T' }),
    'POST',
    '/api/v1/mobile/auth/login',
    '{"username":"U","idToken":"T","clientCode":null,"redirect":null}',
  ],
  ['logout', (b) => b.auth.logout(), 'POST', '/api/v1/mobile/auth/logout', ''],
  [
    'activity fetch',
    (b) => b.activity.fetchUploadedData(MEMBER),
    'POST',
    '/api/v1/mobile/activity/',
    `{"user":"${MEMBER}"}`,
  ],
  [
    'activity upload',
    (b) => b.activity.uploadDataPoints([devicePoint], MEMBER),
    'POST',
    '/api/v1/mobile/activity/update',
    `{"userId":"${MEMBER}","userHealthDataPoints":[{"_id":null,"value":12.0,"type":"STEPS",` +
      `"unit":"COUNT","recordDate":"2024-03-05","platform":"ANDROID","user":"${MEMBER}",` +
      `"createdAt":"null","updatedAt":"null"}]}`,
  ],
  [
    'activity delete',
    (b) => b.activity.deleteSyncData(MEMBER),
    'PUT',
    `/api/v1/mobile/activity/delete?userId=${MEMBER}`,
    '',
  ],
  [
    'Fitbit is-authorized',
    (b) => b.fitbit.isAuthorized(),
    'GET',
    '/api/v1/mobile/fitbit/is-authorized',
    '',
  ],
  [
    'Fitbit step update',
    (b) => b.fitbit.updateSteps(new Date(2024, 2, 5, 14, 30)),
    'PUT',
    '/api/v1/mobile/fitbit/update/steps',
    '{"startDate":"2024-03-05"}',
  ],
  ['Fitbit revoke', (b) => b.fitbit.revoke(), 'PUT', '/api/v1/mobile/fitbit/revoke', ''],
  [
    'active event services',
    (b) => b.eventServices.fetchActiveEventServices('c1'),
    'POST',
    '/api/v1/mobile/eventService/',
    '{"companyId":"c1","status":"active"}',
  ],
  [
    'service map',
    (b) => b.incentives.fetchServiceMap([ID_B, ID_A]),
    'POST',
    '/api/v1/mobile/incentives/service-map',
    `{"serviceIds":["${ID_B}","${ID_A}"]}`,
  ],
  [
    'incentives of a service',
    (b) => b.incentives.fetchIncentivesForEventService(ID_A),
    'GET',
    `/api/v1/mobile/incentives/?eventService=${ID_A}`,
    '',
    { body: { incentives: [] } },
  ],
  [
    'user incentives',
    (b) => b.userIncentives.fetchUserIncentives(MEMBER),
    'GET',
    `/api/v1/mobile/userIncentive/?user=${MEMBER}`,
    '',
    { body: { userIncentives: [] } },
  ],
];

describe('wire forms', () => {
  // A rest parameter, so that Jest does not take the missing answer for a done callback.
  it.each(ENDPOINTS)('%s', async (...[, call, method, url, body, answer]) => {
    if (answer) server.answer(answer);
    await call(s);
    expect(server.requests).toHaveLength(1);
    const request = server.last;
    expect(request.method).toBe(method);
    expect(request.url).toBe(url);
    expect(request.body).toBe(body);
    expect(headerLines(request, 'content-type')).toEqual(['application/json']);
    expect(headerLines(request, 'cookie')).toEqual([APP_CHECK]);
    expect(s.options.gateway.calls).toBe(1);
  });

  it('joins base URL, "/" and the path as they are: a trailing slash gives two', async () => {
    const slashed = build(`${server.url}/`);
    await slashed.auth.login({ username: 'U', idToken: 'T' });
    expect(server.last.url).toBe('//api/v1/mobile/auth/login');
  });
});

describe('session cookie', () => {
  const SESSION = 'connect.sid=s%3Aabc.def; Path=/; HttpOnly';
  const login = (setCookie?: string | string[]) => {
    server.answer({
      body: { user: userJson() },
      headers: setCookie ? { 'set-cookie': setCookie } : {},
    });
    return s.auth.login({ username: 'U', idToken: 'T' });
  };
  const cookieLinesOfEveryService = async () => {
    const lines: string[][] = [];
    for (const [, call, , , , answer] of ENDPOINTS.filter(([name]) => name !== 'logout')) {
      server.reset();
      if (answer) server.answer(answer);
      await call(s);
      lines.push(headerLines(server.last, 'cookie'));
    }
    return lines;
  };

  it('after login every service sends it first, on one line with the App Check cookie', async () => {
    await login('connect.sid=s%3Aabc.def; Path=/; HttpOnly');
    const lines = await cookieLinesOfEveryService();
    expect(new Set(lines.map((l) => JSON.stringify(l)))).toEqual(
      new Set([JSON.stringify([`${SESSION}, ${APP_CHECK}`])]),
    );
  });

  it('keeps the listed attributes, in the fixed order, and drops the others', async () => {
    await login(
      'connect.sid=v1; SameSite=lax; HttpOnly; Secure; Path=/api; Domain=backend.test; ' +
        'Max-Age=3600; Priority=High; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
    );
    expect(s.auth.sessionCookie?.value).toBe('v1');
    await s.auth.logout();
    expect(headerLines(server.last, 'cookie')).toEqual([
      'connect.sid=v1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Max-Age=3600; ' +
        'Domain=backend.test; Path=/api; Secure; HttpOnly; SameSite=Lax, ' +
        APP_CHECK,
    ]);
  });

  it.each([
    ['two set-cookie values', ['connect.sid=new; Path=/', 'other=1']],
    ['a cookie of another name', 'sessionid=new; Path=/'],
    ['an empty value', ''],
    ['a value outside the cookie characters', 'connect.sid=a\\b'],
    ['no set-cookie at all', undefined],
  ])('%s leaves the earlier cookie in place', async (_name, header) => {
    await login('connect.sid=old; Path=/');
    await login(header);
    expect(s.auth.sessionCookie?.value).toBe('old');
  });

  it('a later lock answer captures what a rejected login answer did not', async () => {
    await login(['connect.sid=a', 'connect.sid=b']);
    expect(s.auth.sessionCookie).toBeUndefined();
    server.answer({ body: { locked: false }, headers: { 'set-cookie': 'connect.sid=lock' } });
    await s.auth.isLocked('U');
    expect(s.auth.sessionCookie?.value).toBe('lock');
    await s.fitbit.isAuthorized();
    expect(headerLines(server.last, 'cookie')).toEqual([`connect.sid=lock, ${APP_CHECK}`]);
  });

  it('travels under the relay headers where the platform names them', async () => {
    const options = {
      ...serviceOptions(),
      cookieHeaders: { request: 'x-relay-cookie', response: 'x-relay-set-cookie' },
    };
    const auth = new AuthService(server.url, options);
    server.answer({
      body: { user: userJson() },
      headers: { 'x-relay-set-cookie': 'connect.sid=r; Path=/' },
    });
    await auth.login({ username: 'U', idToken: 'T' });
    expect(auth.sessionCookie?.value).toBe('r');
    await auth.logout();
    expect(headerLines(server.last, 'x-relay-cookie')).toEqual([
      `connect.sid=r; Path=/, ${APP_CHECK}`,
    ]);
    expect(headerLines(server.last, 'cookie')).toEqual([]);
  });

  it('logout answered 200 ends the session; the next request sends App Check only', async () => {
    await login(SESSION);
    expect(await s.auth.logout()).toBe(true);
    expect(s.auth.user).toBeUndefined();
    expect(s.auth.sessionCookie).toBeUndefined();
    await s.auth.isLocked('U');
    expect(headerLines(server.last, 'cookie')).toEqual([APP_CHECK]);
  });

  it.each([
    ['204', { status: 204 }],
    ['500', { status: 500 }],
    ['503', { status: 503 }],
  ])('logout answered %s yields false, and still ends the session here', async (_name, answer) => {
    await login(SESSION);
    server.answer(answer);
    expect(await s.auth.logout()).toBe(false);
    expect(s.auth.user).toBeUndefined();
    expect(s.auth.sessionCookie).toBeUndefined();
    await s.auth.isLocked('U');
    expect(headerLines(server.last, 'cookie')).toEqual([APP_CHECK]);
  });

  describe('a 401 answer', () => {
    const activityFetch = () => s.activity.fetchUploadedData('5e0f0000000000000000000a');
    it.each<[string, () => Promise<unknown>, boolean]>([
      ['to a member request that carried the session ends it', activityFetch, true],
      [
        'to a programme request ends it too',
        () => s.eventServices.fetchActiveEventServices('c1'),
        true,
      ],
      [
        'to the login itself ends nothing',
        () => s.auth.login({ username: 'U', idToken: 'T' }),
        false,
      ],
      ['to the lock check ends nothing', () => s.auth.isLocked('U'), false],
    ])('%s', async (_name, call, ends) => {
      await login(SESSION);
      const endings: string[] = [];
      s.auth.onSessionEnded(() => endings.push('ended'));
      server.answer({ status: 401, body: { message: 'Unauthorized' } });
      await call().catch(() => undefined);
      expect(endings).toEqual(ends ? ['ended'] : []);
      expect(s.auth.user === undefined).toBe(ends);
      expect(s.auth.sessionCookie === undefined).toBe(ends);
      expect(s.auth.takeSessionEndedNotice()).toBe(ends);
      expect(s.auth.takeSessionEndedNotice()).toBe(false);
    });

    it('without a session cookie ends nothing', async () => {
      const endings: string[] = [];
      s.auth.onSessionEnded(() => endings.push('ended'));
      server.answer({ status: 401 });
      await activityFetch();
      expect(endings).toEqual([]);
    });
  });
});

/**
 * Each operation's empty result and the log entry of its failure, by the failure's detail; the
 * last, where given, is its result when no answer came at all (not sent, refused, timed out).
 */
const FAILURES: [
  string,
  (b: Built) => Promise<unknown>,
  unknown,
  ((body: string, status: string) => [LogLevel, string]) | undefined,
  unknown?,
][] = [
  [
    'lock check',
    (b) => b.auth.isLocked('U'),
    undefined,
    () => [LogLevel.warning, '[MOBILE_AUTH_SERVICE] isLocked failed'],
    UNREACHABLE,
  ],
  [
    'login',
    (b) => b.auth.login({ username: 'U', idToken: 'T' }),
    undefined,
    (body) => [LogLevel.warning, `[MOBILE_AUTH_SERVICE] login failed ${body}`],
    UNREACHABLE,
  ],
  ['logout', (b) => b.auth.logout(), false, undefined],
  ['activity fetch', (b) => b.activity.fetchUploadedData(MEMBER), [], undefined],
  ['activity upload', (b) => b.activity.uploadDataPoints([devicePoint], MEMBER), false, undefined],
  [
    'activity delete',
    (b) => b.activity.deleteSyncData(MEMBER),
    false,
    (body) => [LogLevel.warning, `[MOBILE_ACTIVITY_SERVICE] Sync data deletion failed ${body}`],
  ],
  ['Fitbit is-authorized', (b) => b.fitbit.isAuthorized(), false, undefined],
  [
    'Fitbit step update',
    (b) => b.fitbit.updateSteps(new Date(2024, 2, 5)),
    false,
    (_body, status) => [LogLevel.fatal, `[MOBILE_FITBIT_SERVICE] Update steps failed: ${status}`],
  ],
  [
    'Fitbit revoke',
    (b) => b.fitbit.revoke(),
    false,
    (_body, status) => [
      LogLevel.fatal,
      `[MOBILE_FITBIT_SERVICE] Delete fitbit auth failed:${status}`,
    ],
  ],
  ['active event services', (b) => b.eventServices.fetchActiveEventServices('c1'), [], undefined],
  ['service map', (b) => b.incentives.fetchServiceMap([ID_A]), new Map(), undefined],
  [
    'incentives of a service',
    (b) => b.incentives.fetchIncentivesForEventService(ID_A),
    [],
    undefined,
  ],
  [
    'user incentives',
    (b) => b.userIncentives.fetchUserIncentives(MEMBER),
    NOT_FETCHED,
    undefined,
    NOT_FETCHED,
  ],
];

// Every row at full length: Jest hands a test with more parameters than its row a `done`.
const FAILURE_ROWS = FAILURES.map(
  ([name, call, empty, entry, none]) => [name, call, empty, entry, none] as const,
);

describe('transport failures end every operation with its empty result and log entry', () => {
  const expectEnded = async (
    call: (b: Built) => Promise<unknown>,
    empty: unknown,
    logEntry: [LogLevel, string] | undefined,
  ) => {
    expect(await call(s)).toEqual(empty);
    expect(s.log.map((e) => [e.level, e.message])).toEqual(logEntry ? [logEntry] : []);
    expect(s.auth.busy).toBe(false);
    expect(s.fitbit.busy).toBe(false);
  };

  it.each(FAILURE_ROWS)(
    '%s, without an App Check token: not sent',
    async (_n, call, empty, entry, none) => {
      s.options.gateway.token = undefined;
      await expectEnded(call, none ?? empty, entry?.('null', 'null'));
      expect(server.requests).toHaveLength(0);
    },
  );

  it.each(FAILURES)('%s, answered 500', async (_n, call, empty, entry) => {
    server.answerAlways({ status: 500, statusText: 'Broken Here', body: { message: 'boom' } });
    await expectEnded(call, empty, entry?.('{"message":"boom"}', 'Broken Here'));
    expect(server.requests).toHaveLength(1);
  });

  it.each(FAILURES.filter(([, , , entry]) => entry?.('', '')[1].includes('FITBIT')))(
    '%s, answered 503 without a status text, names the standard phrase',
    async (_n, call, empty, entry) => {
      server.answerAlways({ status: 503, statusText: '' });
      await expectEnded(call, empty, entry?.('', 'Service Unavailable'));
    },
  );

  it.each(FAILURE_ROWS)('%s, with the connection refused', async (_n, call, empty, entry, none) => {
    const closed = await RecordingServer.start();
    const url = closed.url;
    await closed.close();
    s = build(url);
    await expectEnded(call, none ?? empty, entry?.('null', 'null'));
  });

  it.each([
    ['a blank', 'a b'],
    ['a comma', 'a,b'],
    ['a semicolon', 'a;b'],
    ['a backslash', 'a\\b'],
    ['a double quote inside', 'a"b'],
    ['a non-ASCII letter', 'tökén'],
    ['a control character', 'a\u0007b'],
  ])('a token with %s is not sent', async (_name, token) => {
    s.options.gateway.token = token;
    expect(await s.auth.isLocked('U')).toBe(UNREACHABLE);
    expect(server.requests).toHaveLength(0);
    expect(s.log.map((e) => e.message)).toEqual(['[MOBILE_AUTH_SERVICE] isLocked failed']);
  });

  it('a token in one pair of double quotes goes out with its quotes', async () => {
    s.options.gateway.token = '"quoted.token"';
    await s.auth.isLocked('U');
    expect(headerLines(server.last, 'cookie')).toEqual([
      'X-Firebase-Appcheck="quoted.token"; HttpOnly',
    ]);
  });

  it('a lock check waits 3 s for its answer', () => {
    expect(LOCK_TIMEOUT_MS).toBe(3_000);
    expect(s.auth.lockTimeoutMs).toBe(LOCK_TIMEOUT_MS);
  });

  it('a lock check the backend accepts but never answers ends after its time-out', async () => {
    const timeoutMs = 300;
    const auth = new AuthService(server.url, { ...s.options, lockTimeoutMs: timeoutMs });
    server.answer({ hang: true });
    const started = Date.now();
    expect(await auth.isLocked('U')).toBe(UNREACHABLE);
    expect(Date.now() - started).toBeGreaterThanOrEqual(timeoutMs - 50);
    expect(s.log.map((e) => e.message)).toEqual(['[MOBILE_AUTH_SERVICE] isLocked failed']);
    expect(auth.busy).toBe(false);
  });
});

describe("a sync run's requests end after their time-out", () => {
  const SHORT_MS = 300;
  const RUN_REQUESTS: [string, (b: Built) => Promise<unknown>, unknown, string[]][] = [
    ['the records fetch', (b) => b.activity.fetchUploadedData(MEMBER), [], []],
    ['the upload', (b) => b.activity.uploadDataPoints([devicePoint], MEMBER), false, []],
    [
      'the Fitbit step update',
      (b) => b.fitbit.updateSteps(new Date(2024, 2, 5)),
      false,
      ['[MOBILE_FITBIT_SERVICE] Update steps failed: null'],
    ],
  ];

  it.each(RUN_REQUESTS)('%s, accepted and never answered', async (_name, call, empty, messages) => {
    s = build(server.url, SHORT_MS);
    server.answer({ hang: true });
    const started = Date.now();
    expect(await call(s)).toEqual(empty);
    expect(Date.now() - started).toBeGreaterThanOrEqual(SHORT_MS - 50);
    expect(server.requests).toHaveLength(1);
    expect(s.log.map((e) => e.message)).toEqual(messages);
    expect(s.fitbit.busy).toBe(false);
  });

  it.each(RUN_REQUESTS)(
    '%s, waiting on an App Check token that never comes: not sent',
    async (_name, call, empty, messages) => {
      s = build(server.url, SHORT_MS);
      s.options.gateway.appCheckToken = () => new Promise(() => {});
      expect(await call(s)).toEqual(empty);
      expect(server.requests).toHaveLength(0);
      expect(s.log.map((e) => e.message)).toEqual(messages);
    },
  );

  it('a token that comes after the time-out sends nothing late', async () => {
    s = build(server.url, SHORT_MS);
    s.options.gateway.appCheckToken = () =>
      new Promise((done) => setTimeout(() => done('late-token'), SHORT_MS + 100));
    expect(await s.activity.uploadDataPoints([devicePoint], MEMBER)).toBe(false);
    await new Promise((done) => setTimeout(done, 300));
    expect(server.requests).toHaveLength(0);
  });
});

// A 200 whose body is empty or JSON null is nothing, exactly like a 204.
const READERS: [string, (b: Built) => Promise<unknown>, unknown][] = [
  ['lock check', (b) => b.auth.isLocked('U'), undefined],
  ['login', (b) => b.auth.login({ username: 'U', idToken: 'T' }), undefined],
  ['Fitbit is-authorized', (b) => b.fitbit.isAuthorized(), false],
  ['active event services', (b) => b.eventServices.fetchActiveEventServices('c1'), []],
  ['service map', (b) => b.incentives.fetchServiceMap([ID_A]), new Map()],
  ['incentives of a service', (b) => b.incentives.fetchIncentivesForEventService(ID_A), []],
  ['user incentives', (b) => b.userIncentives.fetchUserIncentives(MEMBER), []],
  ['activity fetch', (b) => b.activity.fetchUploadedData(MEMBER), []],
];
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

describe.each<[string, Answer]>([
  ['a JSON null', { body: 'null', headers: JSON_TYPE }],
  ['an empty JSON body', { body: '', headers: JSON_TYPE }],
  ['an empty body without a type', { body: '' }],
])('a 200 with %s', (_name, answer) => {
  it.each(READERS)('gives the %s its empty result', async (_n, call, empty) => {
    server.answer(answer);
    await expect(call(s)).resolves.toEqual(empty);
    expect(s.log).toEqual([]);
  });
});

describe('AuthService answers', () => {
  it.each<[string, Answer, boolean | undefined]>([
    ['locked true', { body: { locked: true } }, true],
    ['locked false', { body: { locked: false } }, false],
    ['an empty object', { body: {} }, undefined],
    ['locked null', { body: { locked: null } }, undefined],
    ['a 201 carrying locked true', { status: 201, body: { locked: true } }, undefined],
    ['a 204', { status: 204 }, undefined],
  ])('lock answer with %s', async (_name, answer, result) => {
    server.answer(answer);
    expect(await s.auth.isLocked('U')).toBe(result);
    expect(s.log.map((e) => [e.level, e.message])).toEqual(
      result === true ? [[LogLevel.warning, '[MOBILE_AUTH_SERVICE] Account locked ']] : [],
    );
  });

  it.each<[string, unknown]>([
    ['a text under "locked"', { locked: 'yes' }],
    ['a list', [true]],
    ['text without a JSON type', 'locked'],
  ])('a lock answer with %s reaches the caller; busy is cleared', async (_name, body) => {
    server.answer({ body });
    await expect(s.auth.isLocked('U')).rejects.toThrow();
    expect(s.auth.busy).toBe(false);
  });

  it('login keeps the user read, address from the top level, a nested address ignored', async () => {
    server.answer({
      body: {
        user: userJson({
          address1: 'Storgatan 1',
          address2: null,
          city: 'Umeå',
          state: 'AC',
          zip: '903 26',
          address: { city: 'Elsewhere' },
          createdAt: 'not a date',
          role: 'member',
        }),
      },
    });
    const user = await s.auth.login({ username: 'U', idToken: 'T' });
    expect(user).toEqual({
      _id: MEMBER,
      company: '5e0f00000000000000000001',
      lastName: 'Lindqvist',
      firstName: 'Maja',
      address: { address1: 'Storgatan 1', city: 'Umeå', state: 'AC', zip: '903 26' },
    });
    expect(s.auth.user).toBe(user);
    expect(s.auth.busy).toBe(false);
  });

  it.each<[string, unknown]>([
    ['no user key', {}],
    ['a null user', { user: null }],
    ['a user without company', { user: userJson({ company: undefined }) }],
    ['a company of 23 characters', { user: userJson({ company: '5e0f0000000000000000000' }) }],
    ['a null lastName', { user: userJson({ lastName: null }) }],
    ['a number as firstName', { user: userJson({ firstName: 7 }) }],
  ])('login answer with %s: nothing, and the earlier user stays', async (_name, body) => {
    server.answer({ body: { user: userJson({ lastName: 'Earlier' }) } });
    await s.auth.login({ username: 'U', idToken: 'T' });
    server.answer({ body });
    expect(await s.auth.login({ username: 'U', idToken: 'T' })).toBeUndefined();
    expect(s.auth.user?.lastName).toBe('Earlier');
  });

  it('a login "user" that is not an object reaches the caller', async () => {
    server.answer({ body: { user: 'maja' } });
    await expect(s.auth.login({ username: 'U', idToken: 'T' })).rejects.toThrow();
    expect(s.auth.busy).toBe(false);
  });

  it('a 401 login logs its body as text', async () => {
    server.answer({ status: 401, body: { error: 'invalid token' } });
    expect(await s.auth.login({ username: 'U', idToken: 'T' })).toBeUndefined();
    expect(s.log.map((e) => e.message)).toEqual([
      '[MOBILE_AUTH_SERVICE] login failed {"error":"invalid token"}',
    ]);
  });
});

describe('ActivityService', () => {
  it('a fetch replaces the records with the readable ones and notifies', async () => {
    let notified = 0;
    s.activity.subscribe(() => (notified += 1));
    server.answer({
      body: {
        userHealthDataPoints: [
          pointJson(),
          pointJson({ value: 'abc' }),
          7,
          pointJson({ value: '42' }),
        ],
      },
    });
    const records = await s.activity.fetchUploadedData(MEMBER);
    expect(records.map((r) => r.value)).toEqual([4200, 42]);
    expect(s.activity.records).toBe(records);
    expect(notified).toBe(1);
  });

  it.each<[string, Answer, number]>([
    ['an empty list clears them', { body: { userHealthDataPoints: [] } }, 0],
    ['a 204 clears them', { status: 204 }, 0],
    ['a null list clears them', { body: { userHealthDataPoints: null } }, 0],
    ['a 500 keeps them', { status: 500 }, 1],
  ])('after one record, %s', async (_name, answer, left) => {
    server.answer({ body: { userHealthDataPoints: [pointJson()] } }, answer);
    await s.activity.fetchUploadedData(MEMBER);
    await s.activity.fetchUploadedData(MEMBER);
    expect(s.activity.records).toHaveLength(left);
  });

  it('a list that is not a list reaches the caller', async () => {
    server.answer({ body: { userHealthDataPoints: 'none' } });
    await expect(s.activity.fetchUploadedData(MEMBER)).rejects.toThrow();
  });

  it('uploading nothing sends nothing; a successful upload marks the data fetched silently', async () => {
    let notified = 0;
    s.activity.subscribe(() => (notified += 1));
    expect(await s.activity.uploadDataPoints([], MEMBER)).toBe(true);
    expect(server.requests).toHaveLength(0);
    expect(await s.activity.uploadDataPoints([devicePoint], MEMBER)).toBe(true);
    expect(s.activity.fetchState).toBe(FetchingState.DATA_FETCHED);
    expect(notified).toBe(0);
  });

  it('a delete empties the records and logs; a failed one keeps them', async () => {
    server.answer({ body: { userHealthDataPoints: [pointJson()] } }, { status: 500, body: 'no' });
    await s.activity.fetchUploadedData(MEMBER);
    expect(await s.activity.deleteSyncData(MEMBER)).toBe(false);
    expect(s.activity.records).toHaveLength(1);
    expect(await s.activity.deleteSyncData(MEMBER)).toBe(true);
    expect(s.activity.records).toEqual([]);
    expect(s.log.map((e) => [e.level, e.message])).toEqual([
      [LogLevel.warning, '[MOBILE_ACTIVITY_SERVICE] Sync data deletion failed no'],
      [LogLevel.warning, '[MOBILE_ACTIVITY_SERVICE] Sync data deleted'],
    ]);
  });
});

describe('FitbitService', () => {
  it.each<[string, Answer, boolean]>([
    ['authorized true', { body: { authorized: true } }, true],
    ['an empty object', { body: {} }, false],
    ['authorized null', { body: { authorized: null } }, false],
    ['a 204', { status: 204 }, false],
  ])('is-authorized answer with %s', async (_name, answer, result) => {
    server.answer({ body: { authorized: true } }, answer);
    await s.fitbit.isAuthorized();
    expect(await s.fitbit.isAuthorized()).toBe(result);
    expect(s.fitbit.authorized).toBe(result);
    expect(s.fitbit.busy).toBe(false);
  });

  it('a failed step update marks the sync failed for good and the data not fetched', async () => {
    s.fitbit.setFetchState(FetchingState.DATA_FETCHED);
    server.answer({ status: 502, statusText: 'Bad Gateway' }, { status: 200 });
    expect(await s.fitbit.updateSteps(new Date(2024, 2, 5))).toBe(false);
    expect(await s.fitbit.updateSteps(new Date(2024, 2, 6))).toBe(true);
    expect(s.fitbit.syncFailed).toBe(true);
    expect(s.fitbit.fetchState).toBe(FetchingState.DATA_NOT_FETCHED);
    expect(s.log.map((e) => [e.level, e.message])).toEqual([
      [LogLevel.fatal, '[MOBILE_FITBIT_SERVICE] Update steps failed: Bad Gateway'],
      [LogLevel.info, '[MOBILE_FITBIT_SERVICE] Update steps successful'],
    ]);
  });

  it('a revoke clears authorized and logs at fatal', async () => {
    server.answer({ body: { authorized: true } }, { status: 204 });
    await s.fitbit.isAuthorized();
    expect(await s.fitbit.revoke()).toBe(true);
    expect(s.fitbit.authorized).toBe(false);
    expect(s.log.map((e) => [e.level, e.message])).toEqual([
      [LogLevel.fatal, '[MOBILE_FITBIT_SERVICE] Delete fitbit auth successful'],
    ]);
  });

  it('linking opens the page for the member, and an incoming link closes the tab', async () => {
    server.answer({ body: { user: userJson() } });
    await s.auth.login({ username: 'U', idToken: 'T' });
    await s.fitbit.linkAccount();
    expect(s.browser.opened).toEqual([
      { url: `${server.url}/authorize/fitbit?id=${MEMBER}`, color: '#415AAA' },
    ]);
    expect(s.log.map((e) => [e.level, e.message])).toEqual([
      [LogLevel.info, '[MOBILE_FITBIT_SERVICE] Authorized'],
    ]);
    s.fitbit.busy = true;
    s.appLinks.deliver('vitanor://go/sync');
    await new Promise((done) => setImmediate(done));
    expect(s.browser.closed).toBe(1);
    expect(s.fitbit.busy).toBe(false);
  });

  it('linking without a signed-in member opens nothing; a link still clears busy', async () => {
    await s.fitbit.linkAccount();
    expect(s.browser.opened).toEqual([]);
    expect(s.fitbit.busy).toBe(false);
    s.fitbit.busy = true;
    s.appLinks.deliver('vitanor://go/sync');
    await new Promise((done) => setImmediate(done));
    expect(s.fitbit.busy).toBe(false);
  });

  it('a tab that cannot open is logged at fatal with its reason', async () => {
    server.answer({ body: { user: userJson() } });
    await s.auth.login({ username: 'U', idToken: 'T' });
    s.browser.failure = new Error('no browser');
    await s.fitbit.linkAccount();
    expect(s.log.map((e) => [e.level, e.message])).toEqual([
      [LogLevel.fatal, '[MOBILE_FITBIT_SERVICE] Authorization failed: no browser'],
    ]);
    expect(s.fitbit.busy).toBe(false);
  });
});

describe('event-service and incentive services', () => {
  const event = (id: ObjectId, name: string) => ({
    _id: id,
    company: MEMBER,
    createdAt: '2024-01-01T00:00:00Z',
    updatedAt: '2024-01-01T00:00:00Z',
    status: 'active',
    startDate: '2024-01-01',
    endDate: '2024-12-31',
    name,
  });

  it('no company id, or no service ids, sends nothing', async () => {
    expect(await s.eventServices.fetchActiveEventServices('')).toEqual([]);
    expect(await s.eventServices.fetchActiveEventServices(undefined)).toEqual([]);
    expect(await s.incentives.fetchServiceMap([])).toEqual(new Map());
    expect(await s.incentives.fetchIncentivesForEventService('')).toEqual([]);
    expect(await s.userIncentives.fetchUserIncentives('')).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('event services replace the list and add to the map; failures keep both', async () => {
    server.answer(
      { body: { eventServices: [event(ID_A, 'one'), { status: 'inactive' }] } },
      { body: { eventServices: [event(ID_B, 'two')] } },
      { body: { eventServices: [event(ID_A, 'three'), 'not an object'] } },
      { status: 204 },
      { body: { eventServices: [] } },
    );
    await s.eventServices.fetchActiveEventServices('c1');
    const second = await s.eventServices.fetchActiveEventServices('c1');
    expect(second.map((e) => e.name)).toEqual(['two']);
    for (let i = 0; i < 3; i += 1) {
      expect(await s.eventServices.fetchActiveEventServices('c1')).toEqual([]);
    }
    expect(s.eventServices.eventServices).toBe(second);
    expect([...s.eventServices.eventServicesById].map(([k, v]) => [k, v.name])).toEqual([
      [ID_A, 'one'],
      [ID_B, 'two'],
    ]);
  });

  it('a service map keeps only keys with readable incentives, in the answer order', async () => {
    const incentive = {
      eventService: ID_A,
      category: 'challenges',
      triggerType: 'CLICK_LINK',
      name: 'x',
    };
    server.answer({
      body: {
        [ID_C]: null,
        [ID_B]: [],
        [ID_A]: [incentive, { ...incentive, name: undefined }],
      },
    });
    const map = await s.incentives.fetchServiceMap([ID_A, ID_B, ID_C]);
    expect([...map.keys()]).toEqual([ID_A]);
    expect(map.get(ID_A)).toHaveLength(1);
    expect(s.incentives.incentivesByEventService).toBe(map);
  });

  it.each<[string, Answer]>([
    ['a 204', { status: 204 }],
    ['an object without keys', { body: {} }],
    ['a 500', { status: 500 }],
  ])('a service map answered with %s leaves the cache', async (_name, answer) => {
    server.answer(
      {
        body: {
          [ID_A]: [
            { eventService: ID_A, category: 'SELF_CARE', triggerType: 'IS_SMOKER', name: 'n' },
          ],
        },
      },
      answer,
    );
    const first = await s.incentives.fetchServiceMap([ID_A]);
    expect(await s.incentives.fetchServiceMap([ID_A])).toEqual(new Map());
    expect(s.incentives.incentivesByEventService).toBe(first);
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a service map that is a list', () => s.incentives.fetchServiceMap([ID_A]), [1]],
    [
      'a service map value that is not a list',
      () => s.incentives.fetchServiceMap([ID_A]),
      { [ID_A]: 5 },
    ],
    [
      'a service map element that is not an object',
      () => s.incentives.fetchServiceMap([ID_A]),
      { [ID_A]: [5] },
    ],
    ['incentives without their list', () => s.incentives.fetchIncentivesForEventService(ID_A), {}],
    [
      'an incentive that is not an object',
      () => s.incentives.fetchIncentivesForEventService(ID_A),
      { incentives: ['x'] },
    ],
    [
      'user incentives without their list',
      () => s.userIncentives.fetchUserIncentives(MEMBER),
      { userIncentives: null },
    ],
  ])('%s reaches the caller', async (_name, call, body) => {
    server.answer({ body });
    await expect(call()).rejects.toThrow();
  });

  it('user incentives are replaced, not added to, by a second fetch', async () => {
    const body = {
      userIncentives: [{ totalPoints: 5 }, { totalPoints: 12.5 }, { totalPoints: 7 }],
    };
    server.answerAlways({ body });
    const first = await s.userIncentives.fetchUserIncentives(MEMBER);
    const second = await s.userIncentives.fetchUserIncentives(MEMBER);
    if (second === NOT_FETCHED) throw new Error('answered, yet not fetched');
    expect(second.map((u) => u.totalPoints)).toEqual([5, 7]);
    expect(first).toHaveLength(second.length);
    expect(s.userIncentives.userIncentives).toBe(second);
  });
});
