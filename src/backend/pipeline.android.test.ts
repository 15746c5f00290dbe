/*
 * Runs the auth and Fitbit services through the real HTTP layers down to a faked native module,
 * and checks both what leaves the app and what the services make of an answer. A test first sets
 * the native answer, then calls a service, then looks at the last native request, the log entries
 * or the state the service keeps. The services, the fake and the log are rebuilt before each test,
 * so a session cookie captured by one login cannot reach the next test.
 */
import { UNREACHABLE } from '../common/noAnswer';
import { LogLevel } from '../logging/LogLevel';
import type { AppLinks } from '../platform/appLinks';
import type { InAppBrowser } from '../platform/inAppBrowser';
import type { AuthService } from './AuthService';
import type { FitbitService } from './FitbitService';
import { userJson } from './testing/fixtures';
import type { NativeAnswer, NetworkingNativeFake } from './testing/networkingNativeFake';
import { serviceOptions } from './testing/recordingServer';

const BASE = 'https://backend.vitanor.test';
/**
 * The App Check cookie as it stands in the cookie header: alone before a login, and after the
 * session cookie and ", " once one is held.
 */
const APP_CHECK = 'X-Firebase-Appcheck=app-check-token; HttpOnly';
/**
 * The ", " after the weekday is the point of this date: a joined set-cookie line cannot simply be
 * split at its commas.
 */
const EXPIRES = 'Wed, 21 Oct 2026 07:28:00 GMT';

const browser: InAppBrowser = { open: async () => {}, closeAll: async () => {} };
const appLinks: AppLinks = { subscribe: () => () => {}, withReturnAddress: (url) => url };

/**
 * The services as the phone runs them: axios's XHR adapter (the build Metro bundles) over
 * React Native's own XMLHttpRequest and its Android networking wrapper, with only the native
 * Networking module faked. The preset leaves `XMLHttpRequest` undefined (its InitializeCore is
 * a stub), so axios would pick another adapter; it is put in place before axios loads.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- loaded afresh after resetModules */
function start() {
  // After the reset each require below loads a new module instance. The type-only imports at the
  // top are erased, so they do not load the service modules ahead of the XMLHttpRequest set here.
  jest.resetModules();
  const { installNetworkingNativeFake } =
    require('./testing/networkingNativeFake') as typeof import('./testing/networkingNativeFake');
  const native = installNetworkingNativeFake();
  globalThis.XMLHttpRequest = (
    require('react-native/Libraries/Network/XMLHttpRequest') as { default: typeof XMLHttpRequest }
  ).default;
  const { AuthService: Auth } = require('./AuthService') as typeof import('./AuthService');
  const { FitbitService: Fitbit } = require('./FitbitService') as typeof import('./FitbitService');
  const options = serviceOptions();
  const auth: AuthService = new Auth(BASE, options);
  const fitbit: FitbitService = new Fitbit(BASE, { ...options, auth, browser, appLinks });
  // The logger's own list is handed out, so entries written after start() has returned still show
  // up in it.
  return { native, auth, fitbit, log: options.logger.entries };
}
/* eslint-enable @typescript-eslint/no-require-imports */

let native: NetworkingNativeFake;
let auth: AuthService;
let fitbit: FitbitService;
let log: { level: LogLevel; message: string }[];

/**
 * Read while the module loads, before the first beforeEach replaces the global, so afterAll can
 * put back what was there.
 */
const savedXhr = globalThis.XMLHttpRequest;
beforeEach(() => {
  ({ native, auth, fitbit, log } = start());
});
afterAll(() => {
  globalThis.XMLHttpRequest = savedXhr;
});

/**
 * Gives the values of all headers of that name, whatever their case; comparing with a list of one
 * therefore also proves that the header went out once. The name has to be passed in small letters.
 */
const header = (name: string) =>
  native.last.headers.filter(([n]) => n.toLowerCase() === name).map(([, v]) => v);

const login = () => auth.login({ username: 'maja', idToken: 'id-token' });

describe('requests as they reach the native module', () => {
  it('a GET carries the App Check cookie and the JSON type, no body and no platform cookies', async () => {
    native.answer({ status: 200, headers: [], body: '' });
    await auth.isLocked('maja');
    expect(native.last).toMatchObject({
      method: 'GET',
      url: `${BASE}/api/v1/mobile/auth/lock?username=maja`,
      body: undefined,
      timeout: 3000,
      // Otherwise OkHttp's cookie jar would store the session on disk and replace our header.
      withCredentials: false,
    });
    expect(header('cookie')).toEqual([APP_CHECK]);
    expect(header('content-type')).toEqual(['application/json']);
  });

  it('a POST sends its JSON text as it was written', async () => {
    native.answer({ status: 200, headers: [], body: '' });
    await login();
    // The body is compared as text, which pins the key order and the explicit nulls for the two
    // fields the login call leaves out. A timeout of 0 means no limit, unlike the 3000 ms of the
    // lock check.
    expect(native.last).toMatchObject({
      method: 'POST',
      body: '{"username":"maja","idToken":"id-token","clientCode":null,"redirect":null}',
      timeout: 0,
      withCredentials: false,
    });
    expect(header('content-type')).toEqual(['application/json']);
  });

  it('a PUT without a body still goes out, with the JSON type', async () => {
    native.answer({ status: 200, headers: [], body: '' });
    await expect(fitbit.revoke()).resolves.toBe(true);
    // OkHttp refuses a PUT that has no body at all, so an empty text goes down where the GET above
    // passes undefined.
    expect(native.last).toMatchObject({ method: 'PUT', body: '', withCredentials: false });
    expect(header('content-type')).toEqual(['application/json']);
  });
});

describe('the session cookie from the joined set-cookie header', () => {
  // Each cookie gets a header pair of its own, as a server sends them; the joining into one line
  // happens in the layers under test.
  const loginAnswer = (setCookies: string[]): NativeAnswer => ({
    status: 200,
    headers: [
      ['Content-Type', 'application/json; charset=utf-8'],
      ...setCookies.map((value): [string, string] => ['Set-Cookie', value]),
    ],
    body: JSON.stringify({ user: userJson() }),
  });

  it('keeps one connect.sid whose Expires date holds ", " and sends it back in its set-cookie form', async () => {
    native.answer(loginAnswer([`connect.sid=s%3Aabc.def; Path=/; Expires=${EXPIRES}; HttpOnly`]));
    await expect(login()).resolves.toMatchObject({ lastName: 'Lindqvist' });
    expect(auth.sessionCookie).toMatchObject({ name: 'connect.sid', value: 's%3Aabc.def' });
    await fitbit.isAuthorized();
    // The cookie is written anew, not echoed: Expires now stands before Path, while the value
    // keeps its percent-encoding (s%3A).
    expect(header('cookie')).toEqual([
      `connect.sid=s%3Aabc.def; Expires=${EXPIRES}; Path=/; HttpOnly, ${APP_CHECK}`,
    ]);
  });

  it.each([
    ['connect.sid and another cookie', ['connect.sid=new; Path=/; HttpOnly', 'lang=en; Path=/']],
    [
      'two cookies that both carry an Expires date',
      [`connect.sid=new; Expires=${EXPIRES}; Path=/`, `lang=en; Expires=${EXPIRES}`],
    ],
  ])('captures nothing from %s, which Android joins into one line', async (_case, lines) => {
    // The first login leaves a known cookie behind, so the last check can tell "kept the old one"
    // from "cleared it" or "took the new one". The second login itself still succeeds.
    native.answer(loginAnswer(['connect.sid=old; Path=/']));
    await login();
    native.answer(loginAnswer(lines));
    await expect(login()).resolves.toBeDefined();
    expect(auth.sessionCookie?.value).toBe('old');
  });
});

describe('status handling and JSON bodies', () => {
  // Nothing but status 200 together with the member link counts as authorized; a 201 with the same
  // body gives false. The refusals leave no log entry either.
  it.each([
    ['200 with the member link', true, 200, { authorized: true }],
    ['200 without it', false, 200, {}],
    ['201', false, 201, { authorized: true }],
    ['401', false, 401, { authorized: true }],
    ['500', false, 500, { message: 'down' }],
  ])('is-authorized answered %s yields %s', async (_case, expected, status, body) => {
    native.answer({
      status,
      headers: [['Content-Type', 'application/json; charset=utf-8']],
      body: JSON.stringify(body),
    });
    await expect(fitbit.isAuthorized()).resolves.toBe(expected);
    expect(log).toEqual([]);
  });

  it('a 204 without a body is a success that gives nothing', async () => {
    native.answer({ status: 204, headers: [], body: '' });
    await expect(auth.logout()).resolves.toBe(false);
  });

  it('a failed login logs the decoded error body', async () => {
    native.answer({
      status: 401,
      headers: [['content-type', 'application/json']],
      body: '{"message":"bad token"}',
    });
    await expect(login()).resolves.toBeUndefined();
    expect(log).toEqual([
      {
        level: LogLevel.warning,
        message: '[MOBILE_AUTH_SERVICE] login failed {"message":"bad token"}',
      },
    ]);
  });
});

describe('failure entries without a status text', () => {
  // The native answer has no status text, so the phrase has to come from the status number: 404
  // gives "Not Found" whatever its body says. Without any status the text is "null".
  it.each<[string, string, NativeAnswer]>([
    ['a 500', 'Internal Server Error', { status: 500, headers: [], body: '' }],
    ['a 404', 'Not Found', { status: 404, headers: [], body: 'Not here' }],
    [
      'no connection',
      'null',
      { failure: 'Failed to connect to backend.vitanor.test/10.0.2.2:443' },
    ],
  ])('a step update that meets %s logs "%s"', async (_case, text, answer) => {
    native.answer(answer);
    // Month 2 is March, as months count from 0, and the time of day does not show in the body.
    await fitbit.updateSteps(new Date(2024, 2, 5, 14, 30));
    expect(native.last.body).toBe('{"startDate":"2024-03-05"}');
    expect(log).toEqual([
      { level: LogLevel.fatal, message: `[MOBILE_FITBIT_SERVICE] Update steps failed: ${text}` },
    ]);
    expect(fitbit.syncFailed).toBe(true);
  });

  it('a revoke answered 401 logs the reason phrase right after the colon', async () => {
    native.answer({ status: 401, headers: [], body: '' });
    await expect(fitbit.revoke()).resolves.toBe(false);
    expect(log.map((e) => e.message)).toEqual([
      '[MOBILE_FITBIT_SERVICE] Delete fitbit auth failed:Unauthorized',
    ]);
  });

  it.each<[string, NativeAnswer]>([
    // OkHttp's call time-out is an InterruptedIOException("timeout"): no time-out flag.
    ['the call time-out', { failure: 'timeout' }],
    ['a socket time-out', { failure: 'Read timed out', socketTimeout: true }],
  ])('the lock check ends on %s as a request without any answer', async (_case, answer) => {
    // The two failures differ in the socketTimeout flag, yet both have to end as UNREACHABLE, and
    // busy has to drop back to false or the service would go on looking occupied.
    native.answer(answer);
    await expect(auth.isLocked('maja')).resolves.toBe(UNREACHABLE);
    expect(log.map((e) => e.message)).toEqual(['[MOBILE_AUTH_SERVICE] isLocked failed']);
    expect(auth.busy).toBe(false);
  });
});
