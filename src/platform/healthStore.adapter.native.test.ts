import { NativeModules } from 'react-native';

import { TimedOut } from './deadline';
import { HealthStoreBusy, HealthStoreInBackground, type HealthStore } from './healthStore';
import {
  FakeHealthConnect,
  FakePermissionsAndroid,
  nativeError,
  READ_HISTORY,
  refusal,
  SDK_AVAILABLE,
  SDK_UNAVAILABLE,
  SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED,
  stepsRecord,
} from './testing/fakeHealthConnect';

// The libraries pick their native module by platform when they load: run them as on Android.
jest.mock('react-native/Libraries/Utilities/Platform', () => {
  const ios = jest.requireActual('react-native/Libraries/Utilities/Platform');
  const android = Object.create(ios.default ?? ios, {
    OS: { value: 'android' },
    Version: { value: 34 },
    select: {
      value: (choices: Record<string, unknown>) =>
        'android' in choices
          ? choices.android
          : 'native' in choices
            ? choices.native
            : choices.default,
    },
  });
  return { __esModule: true, default: android };
});

// The libraries keep the module they found at load time; it hands each call to this test's fakes.
const current = { hc: new FakeHealthConnect(), pa: new FakePermissionsAndroid() };
const delegateTo = (target: () => object) =>
  new Proxy({}, { get: (_, name) => Reflect.get(target(), name) as unknown });
NativeModules.HealthConnect = delegateTo(() => current.hc);
NativeModules.PermissionsAndroid = delegateTo(() => current.pa);

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createHealthStore, parseInstant } = require('./healthStore.adapter.native') as {
  createHealthStore: () => HealthStore;
  parseInstant: (value: unknown) => Date | undefined;
};

const STEPS_READ = { accessType: 'read', recordType: 'Steps' } as const;
const DAY_START = new Date('2025-03-01T00:00:00.000Z');
const DAY_END = new Date('2025-03-02T00:00:00.000Z');

let hc: FakeHealthConnect;
let pa: FakePermissionsAndroid;
let store: HealthStore;
beforeEach(() => {
  hc = new FakeHealthConnect();
  pa = new FakePermissionsAndroid();
  current.hc = hc;
  current.pa = pa;
  store = createHealthStore();
});

const methods = () => hc.calls.map((c) => c.method);

describe('Health Connect availability', () => {
  it.each([
    ['not installed', SDK_UNAVAILABLE, 'unavailable'],
    ['in need of an update', SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED, 'updateRequired'],
  ])('says Health Connect is %s, without touching the client', async (_c, status, answer) => {
    hc.status = status;
    expect(await store.requestReadAccess(['STEPS'])).toBe(answer);
    expect(await store.hasReadAccess(['STEPS'])).toBe(false);
    await expect(store.readPoints('STEPS', DAY_START, DAY_END)).rejects.toThrow();
    expect(methods()).toEqual(['getSdkStatus', 'getSdkStatus', 'getSdkStatus']);
  });

  it('initialises the client once, before the first call that needs it', async () => {
    hc.granted = [STEPS_READ];
    expect(await store.hasReadAccess(['STEPS'])).toBe(true);
    expect(await store.hasReadAccess(['STEPS'])).toBe(true);
    expect(methods()).toEqual([
      'getSdkStatus',
      'initialize',
      'getGrantedPermissions',
      'getSdkStatus',
      'getGrantedPermissions',
    ]);
    expect(hc.calls[0]!.args).toEqual(['com.google.android.apps.healthdata']);
  });

  it('tries the initialisation again after it failed', async () => {
    hc.failInitialize = 1;
    await expect(store.requestReadAccess(['STEPS'])).rejects.toMatchObject({
      code: 'SERVICE_UNAVAILABLE',
    });
    expect(await store.requestReadAccess(['STEPS'])).toBe('granted');
    expect(methods().filter((m) => m === 'initialize')).toHaveLength(2);
  });
});

describe('a Health Connect call that never answers', () => {
  const never = () => new Promise<never>(() => {});
  it.each([
    ['the status', (fake: FakeHealthConnect) => (fake.getSdkStatus = never), true],
    ['the initialisation', (fake: FakeHealthConnect) => (fake.initialize = never), true],
    // A read does not list the permissions: Health Connect itself refuses one without them.
    [
      'the permission list',
      (fake: FakeHealthConnect) => (fake.getGrantedPermissions = never),
      false,
    ],
  ])('%s: access cannot be told, in time', async (_name, hang, readFails) => {
    hc.granted = [STEPS_READ];
    const timed = (createHealthStore as (s?: unknown, ms?: number) => HealthStore)(undefined, 50);
    hang(hc);
    const started = Date.now();
    expect(await timed.hasReadAccess(['STEPS'])).toBeUndefined();
    if (readFails) {
      await expect(timed.readPoints('STEPS', DAY_START, DAY_END)).rejects.toThrow(TimedOut);
    }
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});

describe('read access', () => {
  it.each([
    ['steps and history granted', 'granted', () => [STEPS_READ, READ_HISTORY]],
    // The member may refuse the history and grant the steps: its absence must not refuse them.
    ['steps granted, history not', 'granted', () => [STEPS_READ]],
    ['refused', 'denied', () => []],
    ['history alone', 'denied', () => [READ_HISTORY]],
    [
      'granted only for writing',
      'denied',
      () => [{ accessType: 'write', recordType: 'Steps' } as const],
    ],
  ])('the dialog: %s gives %s', async (_c, expected, answer) => {
    hc.answerDialog = answer;
    expect(await store.requestReadAccess(['STEPS'])).toBe(expected);
    expect(await store.hasReadAccess(['STEPS'])).toBe(expected === 'granted');
    expect(hc.calls.find((c) => c.method === 'requestPermission')!.args).toEqual([
      [STEPS_READ, READ_HISTORY],
    ]);
  });

  it('a permission held from before, among others, counts', async () => {
    hc.granted = [{ accessType: 'read', recordType: 'HeartRate' }, STEPS_READ];
    hc.answerDialog = () => [];
    expect(await store.requestReadAccess(['STEPS'])).toBe('granted');
  });

  it('cannot say when Health Connect fails to list the permissions', async () => {
    hc.getGrantedPermissions = async () => {
      throw nativeError('UNDERLYING_ERROR', 'Binder died');
    };
    expect(await store.hasReadAccess(['STEPS'])).toBeUndefined();
  });

  it('the patched library lists the history permission when held, after the record types', async () => {
    const library = jest.requireActual('react-native-health-connect');
    hc.granted = [{ accessType: 'read', recordType: 'HeartRate' }];
    hc.answerDialog = (asked) => [...asked].reverse();
    await library.initialize();
    const answer = await library.requestPermission([READ_HISTORY, STEPS_READ]);
    const listed = [{ accessType: 'read', recordType: 'HeartRate' }, STEPS_READ, READ_HISTORY];
    expect(answer).toEqual(listed);
    expect(await library.getGrantedPermissions()).toEqual(listed);
  });
});

describe('history access', () => {
  it.each([
    ['granted with the steps', [STEPS_READ, READ_HISTORY], true],
    ['refused in the dialog', [STEPS_READ], false],
    ['granted alone', [READ_HISTORY], true],
    ['never asked for', [], false],
  ])('%s: %p', async (_c, grants, expected) => {
    hc.answerDialog = () => grants;
    await store.requestReadAccess(['STEPS']);
    expect(await store.hasHistoryAccess!()).toBe(expected);
  });

  it('a history permission for writing is none', async () => {
    hc.granted = [STEPS_READ, { accessType: 'write', recordType: 'ReadHealthDataHistory' }];
    expect(await store.hasHistoryAccess!()).toBe(false);
  });

  it.each([
    ['Health Connect is not installed', () => void (hc.status = SDK_UNAVAILABLE)],
    [
      'Health Connect needs an update',
      () => void (hc.status = SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED),
    ],
    [
      'the list is refused',
      () =>
        void (hc.getGrantedPermissions = async () => {
          throw nativeError('UNDERLYING_ERROR', 'Binder died');
        }),
    ],
    ['the initialisation fails', () => void (hc.failInitialize = 1)],
    ['the list is no list', () => void (hc.getGrantedPermissions = async () => null as never)],
  ])('cannot be told when %s', async (_c, arrange) => {
    hc.granted = [STEPS_READ, READ_HISTORY];
    arrange();
    expect(await store.hasHistoryAccess!()).toBeUndefined();
  });

  it('cannot be told when the list never comes, within the deadline', async () => {
    hc.granted = [STEPS_READ, READ_HISTORY];
    hc.getGrantedPermissions = () => new Promise<never>(() => {});
    const timed = (createHealthStore as (s?: unknown, ms?: number) => HealthStore)(undefined, 50);
    const started = Date.now();
    expect(await timed.hasHistoryAccess!()).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});

describe('history older than 30 days', () => {
  const FIRST_GRANT = Date.parse('2025-06-15T12:00:00Z');
  const weeksBefore = stepsRecord('2025-04-01T08:00:00Z', '2025-04-01T08:15:00Z', 100, 'a');
  const daysBefore = stepsRecord('2025-05-20T08:00:00Z', '2025-05-20T08:15:00Z', 200, 'a');

  it.each([
    ['granted', [100, 200], [STEPS_READ, READ_HISTORY]],
    ['refused, or unknown to this Health Connect', [200], [STEPS_READ]],
  ])('with the history permission %s, the programme reads as %p', async (_c, values, grants) => {
    hc.now = () => FIRST_GRANT;
    hc.records = [weeksBefore, daysBefore];
    hc.answerDialog = () => grants;
    expect(await store.requestReadAccess(['STEPS'])).toBe('granted');
    expect(await store.hasHistoryAccess!()).toBe(values.length === 2);
    const points = await store.readPoints(
      'STEPS',
      new Date('2025-03-01T00:00:00Z'),
      new Date('2025-06-16T00:00:00Z'),
    );
    expect(points.map((p) => p.value)).toEqual(values);
  });
});

describe('reading steps', () => {
  const slot = (i: number) => new Date(DAY_START.getTime() + i * 6_000).toISOString();

  it('reads every page of 5,000: 12,500 records come back as 12,500 points', async () => {
    hc.granted = [STEPS_READ];
    hc.records = Array.from({ length: 12_500 }, (_, i) =>
      stepsRecord(slot(i).replace('.000Z', 'Z'), slot(i + 1).replace('.000Z', 'Z'), i, 'a.b'),
    );
    const points = await store.readPoints('STEPS', DAY_START, DAY_END);
    expect(points.map((p) => p.value)).toEqual(hc.records.map((_, i) => i));
    const reads = hc.calls.filter((c) => c.method === 'readRecords');
    expect(reads.map((c) => (c.args[1] as { pageToken?: string }).pageToken)).toEqual([
      undefined,
      'page-5000',
      'page-10000',
    ]);
    expect('pageToken' in (reads[0]!.args[1] as object)).toBe(false);
    expect(reads[0]!.args).toEqual([
      'Steps',
      {
        timeRangeFilter: {
          operator: 'between',
          startTime: '2025-03-01T00:00:00.000Z',
          endTime: '2025-03-02T00:00:00.000Z',
        },
        ascendingOrder: true,
        pageSize: 5000,
      },
    ]);
  });

  it.each([
    ['every page answered: each page tells how far it reached', undefined, [4999, 9999, 12499]],
    ['the second page never answered: the read fails once its time is up', 2, [4999]],
  ])('%s', async (_case, hangingRead, reached) => {
    hc.granted = [STEPS_READ];
    hc.records = Array.from({ length: 12_500 }, (_, i) =>
      stepsRecord(slot(i), slot(i + 1), i, 'a.b'),
    );
    const answer = hc.readRecords;
    let reads = 0;
    hc.readRecords = (...args) =>
      ++reads === hangingRead ? new Promise(() => {}) : answer(...args);
    const seen: string[] = [];
    const reading = store.readPoints('STEPS', DAY_START, DAY_END, {
      pageTimeoutMs: 200,
      onPage: (at) => seen.push(at.toISOString()),
    });
    if (hangingRead) await expect(reading).rejects.toThrow(TimedOut);
    else expect(await reading).toHaveLength(12_500);
    expect(seen).toEqual(reached.map(slot));
  });

  it('takes the source from the data origin and the device from the metadata', async () => {
    hc.granted = [STEPS_READ];
    hc.records = [
      stepsRecord(
        '2025-03-01T08:00:00Z',
        '2025-03-01T08:15:00.123456789Z',
        420,
        'com.watch',
        { manufacturer: 'Garmin', model: 'Venu 3' },
        { start: 3600, end: 3600 },
      ),
    ];
    expect(await store.readPoints('STEPS', DAY_START, DAY_END)).toEqual([
      {
        value: 420,
        type: 'STEPS',
        unit: 'COUNT',
        dateFrom: new Date('2025-03-01T08:00:00.000Z'),
        dateTo: new Date('2025-03-01T08:15:00.123Z'),
        platform: 'ANDROID',
        deviceId: 'Garmin Venu 3',
        sourceId: 'com.watch',
        sourceName: 'com.watch',
        startZoneOffset: 3600,
      },
    ]);
  });

  it.each<[string, unknown, number | undefined]>([
    ['New York in winter', { id: '-05:00', totalSeconds: -18_000 }, -18_000],
    ['Tokyo', { id: '+09:00', totalSeconds: 32_400 }, 32_400],
    ['UTC', { id: 'Z', totalSeconds: 0 }, 0],
    ['India', { id: '+05:30', totalSeconds: 19_800 }, 19_800],
    ['none recorded (null)', null, undefined],
    ['seconds as text', { id: '+01:00', totalSeconds: '3600' }, undefined],
    ['beyond ±18:00', { id: '+19:00', totalSeconds: 68_400 }, undefined],
    ['no seconds', { id: '+01:00' }, undefined],
  ])('carries the start zone offset of %s', async (_zone, startZoneOffset, expected) => {
    hc.granted = [STEPS_READ];
    const record = stepsRecord('2025-03-01T08:00:00Z', '2025-03-01T08:15:00Z', 10, 'a');
    hc.records = [{ ...record, startZoneOffset }];
    const [point] = await store.readPoints('STEPS', DAY_START, DAY_END);
    expect(point?.startZoneOffset).toBe(expected);
    expect(point && 'startZoneOffset' in point).toBe(expected !== undefined);
  });

  it('decides per record: a bad time drops it, a missing count keeps it as NaN', async () => {
    hc.granted = [STEPS_READ];
    const good = stepsRecord('2025-03-01T08:00:00Z', '2025-03-01T08:15:00Z', 10, 'a');
    hc.records = [
      good,
      { ...good, count: undefined },
      { ...good, count: '12', endTime: '2025-03-01T08:20:00Z' },
      { ...good, startTime: 'yesterday' },
      { ...good, endTime: null },
      { ...good, metadata: null },
    ];
    const points = await store.readPoints('STEPS', DAY_START, DAY_END);
    expect(points.map((p) => [p.value, p.sourceId])).toEqual([
      [10, 'a'],
      [NaN, 'a'],
      [NaN, 'a'],
      [10, ''],
    ]);
  });

  it('keeps a sample written twice once, and equal counts from two apps twice', async () => {
    hc.granted = [STEPS_READ];
    const first = stepsRecord('2025-03-01T08:00:00Z', '2025-03-01T08:15:00Z', 10, 'a');
    const again = { ...first, metadata: { ...(first.metadata as object), id: 'another-id' } };
    const other = stepsRecord('2025-03-01T08:00:00Z', '2025-03-01T08:15:00Z', 10, 'b');
    hc.records = [first, again, other];
    const points = await store.readPoints('STEPS', DAY_START, DAY_END);
    expect(points.map((p) => p.sourceId)).toEqual(['a', 'b']);
  });

  it.each([
    ['without the read permission', () => {}],
    [
      'when Health Connect fails',
      () => {
        hc.readFailure = nativeError('IO_EXCEPTION', 'Rate limited');
      },
    ],
    [
      'when a page comes back without records',
      () => {
        hc.readRecords = async () => ({ pageToken: null }) as never;
      },
    ],
    [
      'when a token comes round again',
      () => {
        hc.readRecords = async () => ({ pageToken: 'same', records: [] });
      },
    ],
  ])('fails the read %s', async (_c, arrange) => {
    arrange();
    await expect(store.readPoints('STEPS', DAY_START, DAY_END)).rejects.toThrow();
  });
});

describe('the changes feed', () => {
  const record = (start: string, count: number, offset = 3600) =>
    stepsRecord(start, new Date(Date.parse(start) + 15 * 60_000).toISOString(), count, 'a', null, {
      start: offset,
      end: offset,
    });

  it('starts with a token, then gives every record written or corrected since, page by page', async () => {
    hc.granted = [STEPS_READ];
    hc.changesPageSize = 2;
    const first = await store.getChanges!('STEPS', undefined);
    expect(first).toEqual({
      known: false,
      upserted: [],
      deleted: false,
      nextToken: expect.any(String),
    });
    hc.upsert(record('2025-02-10T08:00:00Z', 100, -18_000));
    hc.remove('a-2025-02-10T08:00:00Z');
    hc.upsert(record('2025-02-11T08:00:00Z', 200));
    hc.upsert(record('2025-02-11T08:00:00Z', 250));
    const next = await store.getChanges!('STEPS', first.nextToken);
    expect(next.known).toBe(true);
    expect(
      next.upserted.map((p) => [p.dateFrom.toISOString(), p.value, p.startZoneOffset]),
    ).toEqual([
      ['2025-02-10T08:00:00.000Z', 100, -18_000],
      ['2025-02-11T08:00:00.000Z', 200, 3600],
      ['2025-02-11T08:00:00.000Z', 250, 3600],
    ]);
    expect(hc.calls.filter((c) => c.method === 'getChanges').map((c) => c.args[0])).toEqual([
      { recordTypes: ['Steps'] },
      { recordTypes: ['Steps'], changesToken: first.nextToken },
      { recordTypes: ['Steps'], changesToken: expect.stringMatching(/^changes-2-/) },
    ]);
    expect(await store.getChanges!('STEPS', next.nextToken)).toMatchObject({
      known: true,
      upserted: [],
    });
  });

  it('an expired token: nothing known, and a fresh token that works', async () => {
    hc.granted = [STEPS_READ];
    let now = Date.parse('2025-03-01T00:00:00Z');
    hc.now = () => now;
    const { nextToken } = await store.getChanges!('STEPS', undefined);
    hc.upsert(record('2025-02-10T08:00:00Z', 100));
    now += 31 * 24 * 60 * 60 * 1000;
    const expired = await store.getChanges!('STEPS', nextToken);
    expect(expired).toMatchObject({ known: false, upserted: [] });
    hc.upsert(record('2025-03-30T08:00:00Z', 300));
    const after = await store.getChanges!('STEPS', expired.nextToken);
    expect(after.known).toBe(true);
    expect(after.upserted.map((p) => p.value)).toEqual([300]);
  });

  it('fails without read access', async () => {
    await expect(store.getChanges!('STEPS', undefined)).rejects.toThrow();
  });

  describe('deletions', () => {
    const at = (start: string) => `a-${start}`;
    beforeEach(() => {
      hc.granted = [STEPS_READ];
    });

    it('a deletion since the token is told, though it names no time', async () => {
      hc.upsert(record('2025-02-10T08:00:00Z', 100));
      const { nextToken } = await store.getChanges!('STEPS', undefined);
      hc.remove(at('2025-02-10T08:00:00Z'));
      const changes = await store.getChanges!('STEPS', nextToken);
      expect(changes).toEqual({
        known: true,
        upserted: [],
        deleted: true,
        nextToken: expect.any(String),
      });
      // The next answer covers what came after: nothing more was deleted.
      expect(await store.getChanges!('STEPS', changes.nextToken)).toMatchObject({
        known: true,
        deleted: false,
      });
    });

    it('a deletion on a later page of the changes is told too', async () => {
      hc.changesPageSize = 2;
      const { nextToken } = await store.getChanges!('STEPS', undefined);
      for (const day of ['10', '11', '12', '13', '14']) {
        hc.upsert(record(`2025-02-${day}T08:00:00Z`, 100));
      }
      hc.remove(at('2025-02-10T08:00:00Z'));
      const changes = await store.getChanges!('STEPS', nextToken);
      expect(changes.upserted).toHaveLength(5);
      expect(changes.deleted).toBe(true);
      expect(hc.calls.filter((c) => c.method === 'getChanges')).toHaveLength(4);
    });

    it('additions and corrections alone are no deletion', async () => {
      const { nextToken } = await store.getChanges!('STEPS', undefined);
      hc.upsert(record('2025-02-10T08:00:00Z', 100));
      hc.upsert(record('2025-02-10T08:00:00Z', 120));
      // Deleting what the store does not hold changes nothing.
      hc.remove('never-written');
      expect(await store.getChanges!('STEPS', nextToken)).toMatchObject({
        known: true,
        deleted: false,
      });
    });

    it('a deletion before the token is not told again', async () => {
      hc.upsert(record('2025-02-10T08:00:00Z', 100));
      hc.remove(at('2025-02-10T08:00:00Z'));
      const first = await store.getChanges!('STEPS', undefined);
      expect(first).toMatchObject({ known: false, deleted: false });
      expect(await store.getChanges!('STEPS', first.nextToken)).toMatchObject({ deleted: false });
    });

    it('an expired token knows of no deletion, and the fresh one starts after it', async () => {
      let now = Date.parse('2025-03-01T00:00:00Z');
      hc.now = () => now;
      hc.upsert(record('2025-02-10T08:00:00Z', 100));
      const { nextToken } = await store.getChanges!('STEPS', undefined);
      hc.remove(at('2025-02-10T08:00:00Z'));
      now += 31 * 24 * 60 * 60 * 1000;
      const expired = await store.getChanges!('STEPS', nextToken);
      expect(expired).toEqual({
        known: false,
        upserted: [],
        deleted: false,
        nextToken: expect.any(String),
      });
      expect(await store.getChanges!('STEPS', expired.nextToken)).toMatchObject({
        known: true,
        deleted: false,
      });
    });

    it.each<[string, unknown, boolean]>([
      ['entries that name no id', [null, {}], true],
      ['an empty list', [], false],
      ['no list', { recordId: 'x' }, false],
      ['nothing', undefined, false],
    ])('reads the deletions defensively: %s', async (_c, deletionChanges, deleted) => {
      hc.getChanges = async () => ({
        upsertionChanges: [],
        deletionChanges: deletionChanges as never,
        nextChangesToken: 'next',
        hasMore: false,
        changesTokenExpired: false,
      });
      expect(await store.getChanges!('STEPS', 'given')).toMatchObject({ known: true, deleted });
    });
  });
});

describe("Health Connect's refusals", () => {
  const slot = (i: number) => new Date(DAY_START.getTime() + i * 6_000).toISOString();
  beforeEach(() => {
    hc.granted = [STEPS_READ];
    hc.records = Array.from({ length: 12_500 }, (_, i) =>
      stepsRecord(slot(i), slot(i + 1), i, 'a.b'),
    );
  });

  it.each([
    ['its rate limit, from Android 14', 'quota', 'platform', HealthStoreBusy],
    ['its rate limit, up to Android 13', 'quota', 'apk', HealthStoreBusy],
    [
      'the app in the background, from Android 14',
      'background',
      'platform',
      HealthStoreInBackground,
    ],
    ['the app in the background, up to Android 13', 'background', 'apk', HealthStoreInBackground],
  ] as const)(
    'a page refused for %s fails the read as such, keeping its words',
    async (_c, kind, build, named) => {
      hc.refuse('readRecords', 2, kind, build);
      const pages: number[] = [];
      const reading = store.readPages('STEPS', DAY_START, DAY_END, async (page) => {
        pages.push(page.length);
      });
      const said = refusal(kind, 'readRecords', build).message;
      await expect(reading).rejects.toThrow(named);
      await expect(reading).rejects.toMatchObject({
        message: expect.stringContaining(said),
        cause: expect.objectContaining({ message: said }),
      });
      // The pages before it were taken; none after it was asked for.
      expect(pages).toEqual([5000]);
      expect(hc.calls.filter((c) => c.method === 'readRecords')).toHaveLength(2);
    },
  );

  it('a first page refused fails the read before any page is taken', async () => {
    hc.refuse('readRecords', 1, 'quota');
    const take = jest.fn(async () => {});
    await expect(store.readPages('STEPS', DAY_START, DAY_END, take)).rejects.toThrow(
      HealthStoreBusy,
    );
    expect(take).not.toHaveBeenCalled();
  });

  it.each([
    ['its rate limit', 'quota', HealthStoreBusy],
    ['the app in the background', 'background', HealthStoreInBackground],
  ] as const)(
    'a changes page refused for %s fails the changes as such',
    async (_c, kind, named) => {
      const { nextToken } = await store.getChanges!('STEPS', undefined);
      hc.changesPageSize = 1;
      hc.upsert(stepsRecord('2025-02-10T08:00:00Z', '2025-02-10T08:15:00Z', 1, 'a'));
      hc.upsert(stepsRecord('2025-02-11T08:00:00Z', '2025-02-11T08:15:00Z', 2, 'a'));
      hc.refuse('getChanges', 3, kind);
      const changes = store.getChanges!('STEPS', nextToken);
      await expect(changes).rejects.toThrow(named);
      await expect(changes).rejects.toMatchObject({
        message: expect.stringContaining(refusal(kind, 'getChanges').message),
      });
    },
  );

  it.each([
    ['an IO failure that speaks of a rate', nativeError('IO_EXCEPTION', 'Rate limited')],
    [
      'a call from another user of the phone',
      nativeError(
        'SERVICE_UNAVAILABLE',
        'android.health.connect.HealthConnectException: Calling user: 10is not the current ' +
          'foreground user: 0. HC request must be called from the current foreground user.',
      ),
    ],
    [
      'a missing read permission',
      nativeError('PERMISSION_ERROR', "Caller doesn't have permission to read Steps"),
    ],
    [
      'a record too large',
      nativeError('UNKNOWN_ERROR', 'Record size exceeded the single record size limit'),
    ],
  ])('any other failure stays as it is: %s', async (_c, failure) => {
    hc.readFailure = failure;
    const reading = store.readPoints('STEPS', DAY_START, DAY_END);
    await expect(reading).rejects.toBe(failure);
  });
});

describe('activity recognition', () => {
  it.each(['granted', 'denied', 'never_ask_again'] as const)(
    'asks for it and goes on whatever the answer (%s)',
    async (answer) => {
      pa.answer = answer;
      await expect(store.requestActivityRecognition()).resolves.toBeUndefined();
      expect(pa.asked).toEqual(['android.permission.ACTIVITY_RECOGNITION']);
    },
  );

  it('passes on a failure to ask (no activity attached)', async () => {
    pa.answer = nativeError(
      'E_INVALID_ACTIVITY',
      'Tried to use permissions API while not attached',
    );
    await expect(store.requestActivityRecognition()).rejects.toMatchObject({
      code: 'E_INVALID_ACTIVITY',
    });
  });
});

describe('Health Connect instants', () => {
  it.each<[unknown, string | undefined]>([
    ['2025-03-01T08:00:00Z', '2025-03-01T08:00:00.000Z'],
    ['2025-03-01T08:00Z', '2025-03-01T08:00:00.000Z'],
    ['2025-03-01T08:00:00.5Z', '2025-03-01T08:00:00.500Z'],
    ['2025-03-01T08:00:00.123456789Z', '2025-03-01T08:00:00.123Z'],
    ['2025-03-01T08:00:00+01:00', undefined],
    ['2025-02-30T08:00:00Z', undefined],
    ['', undefined],
    [1740816000000, undefined],
    [null, undefined],
  ])('%p reads as %p', (text, expected) => {
    expect(parseInstant(text)?.toISOString()).toBe(expected);
  });
});

it('reads with the status constant the library defines', () => {
  expect(SDK_AVAILABLE).toBe(
    jest.requireActual('react-native-health-connect').SdkAvailabilityStatus.SDK_AVAILABLE,
  );
});
