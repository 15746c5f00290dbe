/** @jest-environment node */
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startStandIns, type StandIns } from '../../devstack/server';
import { encodeUtf8 } from '../common/utf8';
import type { FetchFn } from './cloudLoggingClient';
import { LogLevel } from './LogLevel';
import { LogService } from './LogService';
import { getJson, nodeHttpFetch } from './testing/nodeHttpFetch';

/**
 * One request as it was handed to fetch, before it went to the network.
 */
interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** Real fetch, with every request kept for inspection. */
function recordingFetch(): { fetchFn: FetchFn; sent: Sent[] } {
  const sent: Sent[] = [];
  const fetchFn: FetchFn = (url, init) => {
    // Recorded before the request goes out, so one that then fails is counted too. The headers are
    // copied, so a later change to `init.headers` cannot alter the record.
    sent.push({
      url,
      headers: { ...init.headers },
      body: init.body,
    });
    return nodeHttpFetch(url, init);
  };
  return { fetchFn, sent };
}

/**
 * Text is encoded to bytes, while a `Uint8Array` passes through as it is, which lets a test supply
 * bytes that are not valid UTF-8.
 */
function remoteValues(values: Record<string, string | Uint8Array>): Map<string, Uint8Array> {
  return new Map(
    Object.entries(values).map(([key, value]) => [
      key,
      typeof value === 'string' ? encodeUtf8(value) : value,
    ]),
  );
}

/** A server whose answers each test chooses; stands in for Google when it misbehaves. */
async function startScriptedServer(
  handle: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // Drains the body unread: 'end' does not fire until the data has been consumed, and without it
    // `handle` would never run.
    req.resume();
    req.on('end', () => handle(req, res));
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the url is built after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((done) => {
        // `server.close` waits for active connections to end, and a handler that never answers
        // keeps its connection open, so they are cut first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

const messageOf = (entry: unknown) =>
  (entry as { jsonPayload: { message: string } }).jsonPayload.message;

/**
 * Shared by the tests in this file. Entries and clock are reset before each test, but the count of
 * issued tokens is not, so a test compares that count with an earlier reading.
 */
let standIns: StandIns;
let credentials: Record<string, string>;

beforeAll(async () => {
  standIns = await startStandIns({ port: 0 });
  credentials = standIns.logging.credentials();
});

afterAll(() => standIns.close());

beforeEach(() => {
  standIns.logging.entries.length = 0;
  standIns.logging.now = Date.now;
});

function newService(
  options: {
    fetchFn?: FetchFn;
    now?: () => number;
    endpoint?: string;
    requestTimeoutMs?: number;
    loopbackTokenUriAllowed?: boolean;
  } = {},
) {
  return new LogService({
    loggingEndpoint: options.endpoint ?? `${standIns.url}/logging`,
    environmentName: () => 'prod',
    deviceText: () => '3.9 (Android 15; arm64)',
    fetchFn: options.fetchFn ?? nodeHttpFetch,
    now: options.now,
    requestTimeoutMs: options.requestTimeoutMs,
    // The stand-in's token endpoint is this machine, as in the preview.
    loopbackTokenUriAllowed: options.loopbackTokenUriAllowed ?? true,
  });
}

/**
 * Configures the service and waits for `start`, so the token exchange is over when it returns.
 * `values` is spread last and can therefore replace the credentials or the project.
 */
async function startedService(
  values: Record<string, string> = {},
  options: Parameters<typeof newService>[0] = {},
) {
  const service = newService(options);
  service.configure(
    remoteValues({
      logging_credentials: JSON.stringify(credentials),
      project: 'vitanor-development',
      ...values,
    }),
    'inst-7',
  );
  await service.start();
  return service;
}

describe('LogService entries', () => {
  it('sends exactly one entry in the documented form, which the stand-in accepts', async () => {
    const { fetchFn, sent } = recordingFetch();
    const service = await startedService({}, { fetchFn });
    expect(service.enabled).toBe(true);
    // Forgets the token request that `start` made, so that only what `log` sends is counted.
    sent.length = 0;

    await service.log(LogLevel.info, '[MOBILE_FITBIT_SERVICE] Authorized');

    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe(`${standIns.url}/logging/v2/entries:write`);
    expect(sent[0]!.headers.authorization).toMatch(/^Bearer \S+$/);
    // Compared as text and not as parsed JSON, so the order of the keys is pinned as well.
    // `user_id` is empty because the test sets no `userId`.
    expect(sent[0]!.body).toBe(
      '{"entries":[{"jsonPayload":{"message":"[MOBILE_FITBIT_SERVICE] Authorized"},' +
        '"labels":{"project_id":"vitanor-development","level":"INFO","build":"release",' +
        '"environment":"prod","user_id":"","platform":"android",' +
        '"device":"3.9 (Android 15; arm64)","instance":"inst-7"},' +
        '"logName":"projects/vitanor-development/logs/prod","resource":{"type":"global"},' +
        '"severity":"INFO"}]}',
    );
    // Read back over HTTP, to show that the server kept the entry just as it was sent.
    const received = await getJson(`${standIns.url}/logging/entries`);
    expect(received).toEqual([JSON.parse(sent[0]!.body).entries[0]]);
  });

  it('takes the fields as they are at the call, not when the request leaves', async () => {
    const service = await startedService();
    service.userId = '65f0c2a9e4b0a1b2c3d4e5f6';
    // Not awaited, so the assignment below runs while the call is still pending; an id read late
    // would show up as 'someone-else'.
    const first = service.log(LogLevel.fatal, '[MOBILE_FIREBASE_APPCHECK] Invalid device');
    service.userId = 'someone-else';
    await first;

    expect(standIns.logging.entries).toEqual([
      expect.objectContaining({
        labels: expect.objectContaining({ user_id: '65f0c2a9e4b0a1b2c3d4e5f6', level: 'FATAL' }),
        severity: 'CRITICAL',
      }),
    ]);
  });

  it('loses entries quietly when the project is absent (the API refuses the log name)', async () => {
    const service = newService();
    service.configure(remoteValues({ logging_credentials: JSON.stringify(credentials) }), '');
    await service.start();
    // The credential is good, so the exchange succeeds and logging is on; the entry is lost only
    // when it is written.
    expect(service.enabled).toBe(true);

    // Resolves although the write was refused: the caller is not told that the entry was lost.
    await expect(service.log(LogLevel.info, '[MOBILE_X] y')).resolves.toBeUndefined();
    expect(standIns.logging.entries).toEqual([]);
  });
});

describe('LogService configure', () => {
  it('leaves everything as it was for an empty map', () => {
    const service = newService();
    service.configure(new Map(), 'inst-1');
    // These are the values before any configuration. With an empty map, even the instance id
    // passed beside it is not taken.
    expect([service.credentialsJson, service.project, service.instance]).toEqual(['{}', '', '']);
  });

  it('throws on malformed UTF-8, for start-up to catch', () => {
    const service = newService();
    // 0xc3 opens a two-byte sequence, but 0x28 is a plain '(' and not a continuation byte, so the
    // text cannot be decoded.
    expect(() =>
      service.configure(remoteValues({ project: Uint8Array.of(0x70, 0xc3, 0x28) }), 'inst-1'),
    ).toThrow();
  });
});

describe('LogService stays off', () => {
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  const valid = () => ({ ...credentials }) as Record<string, unknown>;
  const without = (key: string) => {
    const file = valid();
    delete file[key];
    return JSON.stringify(file);
  };
  const withValue = (key: string, value: unknown) => JSON.stringify({ ...valid(), [key]: value });

  it.each<[string, Record<string, string>]>([
    ['no credential', {}],
    ['a credential that is not JSON', { logging_credentials: '{"type": "service_account",' }],
    ['a JSON array', { logging_credentials: '[]' }],
    ['a JSON text', { logging_credentials: '"service_account"' }],
    ['JSON null', { logging_credentials: 'null' }],
    ['another type', { logging_credentials: withValue('type', 'authorized_user') }],
    ['no client_id', { logging_credentials: without('client_id') }],
    ['no private_key', { logging_credentials: without('private_key') }],
    ['no client_email', { logging_credentials: without('client_email') }],
    ['a client_id that is a number', { logging_credentials: withValue('client_id', 1047) }],
    ['a token_uri that is not text', { logging_credentials: withValue('token_uri', true) }],
    ['a private key that is not a key', { logging_credentials: withValue('private_key', 'x') }],
  ])('with %s, and sends nothing at all', async (_case, values) => {
    const { fetchFn, sent } = recordingFetch();
    const service = newService({ fetchFn });
    service.configure(remoteValues({ project: 'vitanor-development', ...values }), 'inst-1');

    await service.start();
    // Logging after a failed start must return and not wait in a queue for a token that will never
    // come.
    await service.log(LogLevel.info, '[MOBILE_X] y');

    expect(service.enabled).toBe(false);
    // `sent` would also hold a token request, so an empty list shows that the credential was
    // turned down before anything went out.
    expect(sent).toEqual([]);
  });

  it.each([
    ['the stand-in on this machine', undefined],
    ['Google over plain http', 'http://oauth2.googleapis.com/token'],
  ])(
    "in the product build on the phone, with %s as the key file's token endpoint",
    async (_case, tokenUri) => {
      const { fetchFn, sent } = recordingFetch();
      // With loopback addresses disallowed, the same token endpoint that the other tests use has
      // to be refused.
      const service = newService({ fetchFn, loopbackTokenUriAllowed: false });
      const file = { ...credentials, token_uri: tokenUri ?? credentials.token_uri! };
      service.configure(remoteValues({ logging_credentials: JSON.stringify(file) }), 'inst-1');

      await service.start();
      await service.log(LogLevel.info, '[MOBILE_X] y');

      // The signed assertion never leaves the phone.
      expect(service.enabled).toBe(false);
      expect(sent).toEqual([]);
    },
  );

  // What a row gives the test: the address to put in the key file, and a way to shut the endpoint
  // down once the service is done with it.
  interface TokenEndpoint {
    tokenUri: string;
    close(): Promise<void>;
    /** Signs with a key the endpoint does not know. */
    privateKey?: string;
  }

  // Each row holds a function, because the table is built before `beforeAll` has filled
  // `credentials`, and because a server should run only during its own test.
  it.each<[string, () => Promise<TokenEndpoint>]>([
    [
      'the token endpoint refuses the assertion (signed with another key)',
      async () => ({
        tokenUri: credentials.token_uri!,
        close: async () => {},
        privateKey: otherKey,
      }),
    ],
    [
      'the token endpoint is unreachable',
      async () => {
        // Started and closed at once, to get an address at which nothing listens any more.
        const gone = await startScriptedServer(() => {});
        await gone.close();
        return { tokenUri: `${gone.url}/token`, close: async () => {} };
      },
    ],
    [
      'the token answer is not JSON',
      async () => {
        // Answers with status 200, so it is the body and not the status that makes the exchange
        // fail.
        const server = await startScriptedServer((_req, res) => res.end('<html>ok</html>'));
        return { tokenUri: `${server.url}/token`, close: server.close };
      },
    ],
    [
      'the token endpoint never answers',
      async () => {
        // The handler neither writes nor ends the answer, so only the service's own time-out can
        // finish the exchange.
        const silent = await startScriptedServer(() => {});
        return { tokenUri: `${silent.url}/token`, close: silent.close };
      },
    ],
    [
      'the token answer has no access_token',
      async () => {
        // A valid JSON answer with a lifetime and a type, lacking just the token itself.
        const server = await startScriptedServer((_req, res) =>
          res.end(JSON.stringify({ expires_in: 3600, token_type: 'Bearer' })),
        );
        return { tokenUri: `${server.url}/token`, close: server.close };
      },
    ],
  ])('when %s, and later entries are dropped', async (_case, setUp) => {
    const endpoint = await setUp();
    const { fetchFn, sent } = recordingFetch();
    // The short time-out keeps the row with the silent endpoint from slowing the run.
    const service = newService({ fetchFn, requestTimeoutMs: 500 });
    const file: Record<string, string> = { ...credentials, token_uri: endpoint.tokenUri };
    if (endpoint.privateKey) file.private_key = endpoint.privateKey;
    service.configure(remoteValues({ logging_credentials: JSON.stringify(file) }), 'inst-1');

    await service.start();
    await service.log(LogLevel.info, '[MOBILE_X] y');
    await endpoint.close();

    expect(service.enabled).toBe(false);
    // Exactly one request: the later `log` neither tries the exchange again nor sends its entry.
    expect(sent.map((request) => request.url)).toEqual([endpoint.tokenUri]);
    expect(standIns.logging.entries).toEqual([]);
  });
});

describe('LogService.log never rejects', () => {
  it('when the API answers 500', async () => {
    const writes: string[] = [];
    // Plays both the token endpoint and the logging API. The token is granted and the write fails,
    // so the service is already on when the error comes.
    const google = await startScriptedServer((req, res) => {
      if (req.url === '/token') {
        res.end(JSON.stringify({ access_token: 'tok', expires_in: 3600, token_type: 'Bearer' }));
      } else {
        writes.push(req.url ?? '');
        res.statusCode = 500;
        res.end('{"error":{"code":500}}');
      }
    });
    try {
      const service = await startedService(
        {
          logging_credentials: JSON.stringify({ ...credentials, token_uri: `${google.url}/token` }),
        },
        { endpoint: google.url },
      );
      expect(service.enabled).toBe(true);
      await expect(service.log(LogLevel.error, '[MOBILE_X] y')).resolves.toBeUndefined();
      // One write only, so the failed request had not been repeated by the time `log` resolved.
      expect(writes).toEqual(['/v2/entries:write']);
    } finally {
      // In a finally, so that a failed expectation does not leave the server running.
      await google.close();
    }
  });

  it('when the network fails', async () => {
    const google = await startScriptedServer((_req, res) =>
      res.end(JSON.stringify({ access_token: 'tok', expires_in: 3600 })),
    );
    const service = await startedService(
      { logging_credentials: JSON.stringify({ ...credentials, token_uri: `${google.url}/token` }) },
      { endpoint: google.url },
    );
    expect(service.enabled).toBe(true);
    // Closed only after the token has been fetched, so the failure falls on the write and not on
    // start-up.
    await google.close();

    await expect(service.log(LogLevel.warning, '[MOBILE_X] y')).resolves.toBeUndefined();
  });
});

describe('LogService token refresh', () => {
  const MINUTE = 60_000;

  // The rows fit a token that lasts 60 minutes: at 56 there are 4 left, inside the five-minute
  // margin, and 61 is one minute too late.
  it.each([
    ['within five minutes of expiry', 56],
    ['after expiry', 61],
  ])('renews the token before the next entry %s', async (_case, minutes) => {
    let clock = Date.now();
    // The function reads `clock` at each call, so changing the variable later moves the service's
    // time.
    const service = await startedService({}, { now: () => clock });
    await service.log(LogLevel.info, '[MOBILE_X] first');
    // Read after the first entry, so it already includes the token fetched by `start`.
    const issued = standIns.logging.tokensIssued;

    clock += minutes * MINUTE;
    // The stand-in too has moved on, so the old token is refused once it has expired.
    standIns.logging.now = () => clock;
    // Two entries logged together must share one renewal; a renewal for each would raise the count
    // by 2.
    await Promise.all([
      service.log(LogLevel.info, '[MOBILE_X] second'),
      service.log(LogLevel.info, '[MOBILE_X] third'),
    ]);

    expect(standIns.logging.tokensIssued).toBe(issued + 1);
    expect(standIns.logging.entries.map((entry) => messageOf(entry))).toEqual([
      '[MOBILE_X] first',
      '[MOBILE_X] second',
      '[MOBILE_X] third',
    ]);
  });

  it('drops the entry when the renewal fails, and renews at the next entry', async () => {
    let clock = Date.now();
    const service = await startedService({}, { now: () => clock });

    // Puts the app past the expiry of its token, so the next entry has to renew first.
    clock += 61 * MINUTE;
    // Far enough ahead that the app's new assertion has already expired for the stand-in.
    standIns.logging.now = () => clock + 2 * 60 * MINUTE;
    await expect(service.log(LogLevel.info, '[MOBILE_X] lost')).resolves.toBeUndefined();
    standIns.logging.now = () => clock;
    await service.log(LogLevel.info, '[MOBILE_X] kept');

    // A failed renewal costs the entry that needed it but, unlike a failed first exchange, does
    // not switch logging off.
    expect(service.enabled).toBe(true);
    expect(standIns.logging.entries.map((entry) => messageOf(entry))).toEqual(['[MOBILE_X] kept']);
  });
});

describe('LogService queue while the token exchange runs', () => {
  /** The network to the token endpoint held until the test lets the exchange through. */
  function slowTokenFetch(tokenAnswer: 'passes' | 'refused' | 'cut') {
    // Replaced at once: the Promise constructor runs its callback synchronously, so `release`
    // already holds the real resolver when it is returned below.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((done) => (release = done));
    const sent: string[] = [];
    const fetchFn: FetchFn = async (url, init) => {
      const isToken = url === credentials.token_uri;
      // Noted before the gate, so an exchange that is still held back already shows in `sent`.
      sent.push(isToken ? 'token' : 'write');
      // Writes skip the gate; only the token exchange is held.
      if (!isToken) return nodeHttpFetch(url, init);
      await gate;
      // 'cut' fails as a broken network does, with no answer at all, while 'refused' sends a body
      // without a valid assertion and so gets a real refusal back.
      if (tokenAnswer === 'cut') throw new Error('network is unreachable');
      if (tokenAnswer === 'refused') return nodeHttpFetch(url, { ...init, body: 'assertion=x' });
      return nodeHttpFetch(url, init);
    };
    return { fetchFn, release, sent };
  }

  // Configured but not started, so a test can log while `start` is still running.
  function configured(fetchFn: FetchFn, requestTimeoutMs?: number) {
    const service = newService({ fetchFn, requestTimeoutMs });
    service.configure(
      remoteValues({
        logging_credentials: JSON.stringify(credentials),
        project: 'vitanor-development',
      }),
      'inst-7',
    );
    return service;
  }

  // Tells whether a promise has fulfilled without waiting for it. The flag is set in a `then`, so
  // the event loop needs a turn before the answer can change.
  const settled = (promise: Promise<unknown>) => {
    let done = false;
    void promise.then(() => (done = true));
    return () => done;
  };

  it('writes every entry logged before the token, in order, with the fields of its call', async () => {
    const { fetchFn, release, sent } = slowTokenFetch('passes');
    const service = configured(fetchFn);
    // Not awaited: the exchange stands at the gate until `release`, so waiting here would never
    // end.
    const starting = service.start();
    const calls: Promise<void>[] = [];
    const logged: [string, string][] = [];
    for (const [index, user] of ['', '', 'u-1', 'u-1', 'u-2'].entries()) {
      // The user changes between the calls, so that an id read when the queue is written would
      // give the wrong labels.
      service.userId = user;
      calls.push(service.log(LogLevel.info, `[MOBILE_X] before token ${index}`));
      logged.push([`[MOBILE_X] before token ${index}`, user]);
    }
    const firstDone = settled(calls[0]!);
    // Start-up goes on meanwhile: nothing has been written, and nobody waits for the token.
    await new Promise((done) => setTimeout(done, 50));
    // The promise of a queued call stays pending until its entry has been dealt with.
    expect(firstDone()).toBe(false);
    // The exchange has left, and none of the five entries has gone out ahead of its token.
    expect(sent).toEqual(['token']);

    release();
    // Entries logged while the queue is being written go behind it.
    await Promise.resolve();
    service.userId = 'u-3';
    const late = service.log(LogLevel.warning, '[MOBILE_X] while writing');
    logged.push(['[MOBILE_X] while writing', 'u-3']);
    // Waits for the queue to empty, so the next entry takes the ordinary path with a token at
    // hand.
    await Promise.all([starting, ...calls, late]);
    await service.log(LogLevel.info, '[MOBILE_X] after');
    logged.push(['[MOBILE_X] after', 'u-3']);

    expect(service.enabled).toBe(true);
    expect(
      standIns.logging.entries.map((entry) => [
        messageOf(entry),
        (entry as { labels: { user_id: string } }).labels.user_id,
      ]),
    ).toEqual(logged);
  });

  it.each<['refused' | 'cut']>([['refused'], ['cut']])(
    'drops the queue when the exchange is %s, and logging stays off',
    async (answer) => {
      const { fetchFn, release, sent } = slowTokenFetch(answer);
      const service = configured(fetchFn);
      const starting = service.start();
      const calls = [1, 2, 3].map((n) => service.log(LogLevel.error, `[MOBILE_X] queued ${n}`));
      release();

      // The queued calls must resolve even though their entries are dropped; one left pending
      // would hang the test here.
      await Promise.all([starting, ...calls]);
      await service.log(LogLevel.error, '[MOBILE_X] after');

      expect(service.enabled).toBe(false);
      // No 'write' appears, either for the three queued entries or for the one logged after the
      // failure.
      expect(sent).toEqual(['token']);
      expect(standIns.logging.entries).toEqual([]);
    },
  );

  it('gives up a token that never comes after the time-out, and answers every queued call', async () => {
    const { fetchFn } = slowTokenFetch('passes'); // never released
    const service = configured(fetchFn, 200);
    // The promise is not kept, since the test is about the queued calls being answered.
    void service.start();
    const calls = [1, 2].map((n) => service.log(LogLevel.info, `[MOBILE_X] queued ${n}`));

    await Promise.all(calls);

    expect(service.enabled).toBe(false);
    expect(standIns.logging.entries).toEqual([]);
  });

  it('a queued write that never answers holds the rest only until its time-out', async () => {
    let holdNext = true;
    const silent = await startScriptedServer(() => {});
    const fetchFn: FetchFn = (url, init) => {
      if (url.endsWith('entries:write') && holdNext) {
        holdNext = false;
        return nodeHttpFetch(`${silent.url}/v2/entries:write`, init);
      }
      return nodeHttpFetch(url, init);
    };
    try {
      const service = configured(fetchFn, 300);
      const starting = service.start();
      const calls = [1, 2, 3].map((n) => service.log(LogLevel.info, `[MOBILE_X] queued ${n}`));
      await Promise.all([starting, ...calls]);

      // The first entry is missing, as its write timed out and was not sent again; the other two
      // still arrive in order.
      expect(standIns.logging.entries.map((entry) => messageOf(entry))).toEqual([
        '[MOBILE_X] queued 2',
        '[MOBILE_X] queued 3',
      ]);
    } finally {
      await silent.close();
    }
  });

  it('a second start while the first runs shares its exchange', async () => {
    const { fetchFn, release, sent } = slowTokenFetch('passes');
    const service = configured(fetchFn);
    const first = service.start();
    // Called before `release`, so the first exchange is certain to be still running.
    const second = service.start();
    release();
    await Promise.all([first, second]);
    // A second exchange of its own would add another 'token' here.
    expect(sent).toEqual(['token']);
    expect(service.enabled).toBe(true);
  });
});
