import type { User } from '../backend/AuthService';
import { dayKey } from '../backend/dates';
import { FetchingState } from '../backend/FetchingState';
import { idText, type ObjectId } from '../backend/ObjectId';
import { LogLevel } from '../logging/LogLevel';
import { writeSyncTime } from './lastSync';
import { readMemberValue, writeMemberValue } from './memberKeys';
import { readBounds } from './syncRange';
import { SyncRunner, type SyncRunServices, type SyncRunState } from './SyncRunner';
import { HealthStoreBusy, HealthStoreInBackground } from '../platform/healthStore';
import { AuthorizationState, HealthDataProviders } from './syncTypes';
import { FakeHealthStore, PHONE, stepPoint, WATCH } from './testing/healthPoints';

const MEMBER = '5e0f0000000000000000000a' as ObjectId;
const member = { _id: MEMBER } as User;
const NOW = new Date(2024, 2, 20, 14, 30);
const day = (d: number, h = 0, m = 0, s = 0) => new Date(2024, 2, d, h, m, s);
const TIME_WRITTEN = `write last_sync_time=${writeSyncTime(MEMBER, NOW)}`;

function fakes() {
  const calls: string[] = [];
  const log: { level: LogLevel; message: string }[] = [];
  const activity = {
    fetchState: FetchingState.DATA_NOT_FETCHED,
    uploadResult: true,
    uploads: [] as unknown[][],
    setFetchState(value: FetchingState) {
      this.fetchState = value;
      calls.push(`activity ${value}`);
    },
    async uploadDataPoints(records: readonly unknown[]) {
      calls.push('upload');
      this.uploads.push([...records]);
      return this.uploadResult;
    },
    async fetchUploadedData() {
      calls.push('fetch');
      return [];
    },
  };
  const fitbit = {
    fetchState: FetchingState.DATA_NOT_FETCHED,
    updateResult: true,
    setFetchState(value: FetchingState) {
      this.fetchState = value;
      calls.push(`fitbit ${value}`);
    },
    async updateSteps(start: Date) {
      calls.push(`update-steps ${start.toString()}`);
      return this.updateResult;
    },
  };
  const stored: Record<string, string> = {};
  const store = {
    async read(key: string) {
      return stored[key];
    },
    async write(key: string, value: string) {
      // The member's value, as the member's own keys are read back; the uploaded days and the
      // changes tokens have tests of their own.
      if (key !== 'uploaded_days' && key !== 'changes_token')
        calls.push(`write ${key}=${readMemberValue(value, idText(member)) ?? value}`);
      stored[key] = value;
    },
  };
  const healthStore = new FakeHealthStore();
  // A phone that counts steps every day up to now: a run's date goes as far as its range.
  healthStore.points = Array.from({ length: 80 }, (_, i) =>
    stepPoint(100, PHONE, new Date(2024, 0, 1 + i, 12)),
  );
  const logger = {
    async log(level: LogLevel, message: string) {
      log.push({ level, message });
    },
  };
  const services: SyncRunServices = {
    activity,
    fitbit,
    store,
    healthStore,
    log: logger,
    now: () => NOW,
  };
  return { runner: new SyncRunner(services), calls, log, activity, fitbit, stored, healthStore };
}

/** The last sync date stored for the member. */
const syncDateOf = (f: { stored: Record<string, string> }) =>
  readMemberValue(f.stored.last_sync_date, idText(member));

const state = (fields: Partial<SyncRunState> = {}): SyncRunState => ({
  user: member,
  provider: HealthDataProviders.google_fit,
  authorizationState: AuthorizationState.AUTHORIZED,
  hasTrackerService: true,
  trackerWindowStart: day(1),
  trackerWindowEnd: day(31),
  ...fields,
});

describe('requestHealthPermission', () => {
  it.each([
    [
      'granted',
      true,
      undefined,
      AuthorizationState.AUTHORIZED,
      '[MOBILE_HEALTH_AUTH] Permission Granted',
    ],
    [
      'refused',
      false,
      undefined,
      AuthorizationState.AUTH_NOT_GRANTED,
      '[MOBILE_HEALTH_AUTH] Permission Denied',
    ],
    [
      'Health Connect out of date',
      true,
      'updateRequired' as const,
      'updateRequired',
      '[MOBILE_HEALTH_AUTH] Health Connect needs an update',
    ],
    [
      'no Health Connect for this phone',
      true,
      'unavailable' as const,
      'unavailable',
      '[MOBILE_HEALTH_AUTH] Health Connect is unavailable',
    ],
  ])('%s', async (_name, grant, missing, result, message) => {
    const f = fakes();
    f.healthStore.grant = grant;
    f.healthStore.missing = missing;
    expect(await f.runner.requestHealthPermission()).toBe(result);
    expect(f.healthStore.calls).toEqual(['activity-recognition', 'read-access STEPS']);
    expect(f.log).toEqual([{ level: LogLevel.warning, message }]);
  });

  it('a failing store: not granted, logged with its text', async () => {
    const f = fakes();
    f.healthStore.requestReadAccess = () => Promise.reject(new Error('Health Connect missing'));
    expect(await f.runner.requestHealthPermission()).toBe(AuthorizationState.AUTH_NOT_GRANTED);
    expect(f.log).toEqual([
      {
        level: LogLevel.warning,
        message: '[MOBILE_HEALTH_AUTH] Authorization failed Health Connect missing',
      },
    ]);
  });
});

describe('shouldAutoSync', () => {
  it.each([
    ['all conditions hold', {}, undefined, true],
    ['no member', { user: undefined }, undefined, false],
    ['a run already completed', {}, 'activity', false],
    ['a Fitbit run already completed', {}, 'fitbit', false],
    [
      'not authorised',
      { authorizationState: AuthorizationState.AUTH_NOT_GRANTED },
      undefined,
      false,
    ],
    ['no tracker service', { hasTrackerService: false }, undefined, false],
    ['no window start', { trackerWindowStart: undefined }, undefined, false],
    // The days of an ended programme keep syncing for a week, for data that arrives late.
    ['the window ended yesterday', { trackerWindowEnd: day(19) }, undefined, true],
    ['the window ended a week ago', { trackerWindowEnd: day(13) }, undefined, true],
    ['the window ended 8 days ago', { trackerWindowEnd: day(12) }, undefined, false],
    ['the window ends today', { trackerWindowEnd: day(20) }, undefined, true],
    ['the window starts tomorrow', { trackerWindowStart: day(21) }, undefined, false],
    ['the window starts today', { trackerWindowStart: day(20) }, undefined, true],
  ] as const)('%s: %s', (_name, fields, fetched, expected) => {
    const f = fakes();
    if (fetched) f[fetched].fetchState = FetchingState.DATA_FETCHED;
    expect(f.runner.shouldAutoSync(state(fields))).toBe(expected);
  });
});

describe('the range of the automatic sync', () => {
  // Today is 20 March. A run reads whole local days, from a midnight to a midnight.
  it.each([
    ['never synced: from the window start', undefined, day(1), day(31), [day(1), day(21)], '20'],
    [
      'never synced, no window start: today',
      undefined,
      undefined,
      day(31),
      [day(20), day(21)],
      '20',
    ],
    [
      'synced 3 days ago: a week before that',
      '2024-03-17',
      day(1),
      day(31),
      [day(10), day(21)],
      '20',
    ],
    [
      'synced 3 days ago, window from yesterday',
      '2024-03-17',
      day(19),
      day(31),
      [day(19), day(21)],
      '20',
    ],
    ['synced today: the week before too', '2024-03-20', day(1), day(31), [day(13), day(21)], '20'],
    [
      'a sync date after today: from a week before today',
      '2024-03-25',
      day(1),
      day(31),
      [day(13), day(21)],
      '20',
    ],
    [
      'an unreadable sync date: from the window start',
      '2024-03',
      day(1),
      day(31),
      [day(1), day(21)],
      '20',
    ],
    [
      'the programme ended 3 days ago: cut at its last day',
      '2024-03-19',
      day(1),
      day(17),
      [day(12), day(18)],
      '17',
    ],
    ['no window end: up to today', '2024-03-19', day(1), undefined, [day(12), day(21)], '20'],
    [
      'the programme ended over a week after the last sync: nothing',
      '2024-03-19',
      day(1),
      day(11),
      undefined,
      '19',
    ],
    ['the programme starts tomorrow: nothing', undefined, day(21), day(31), undefined, undefined],
  ])('%s', async (_name, lastSync, trackerWindowStart, trackerWindowEnd, read, written) => {
    const f = fakes();
    if (lastSync) f.stored.last_sync_date = writeMemberValue(MEMBER, lastSync);
    await f.runner.syncSinceLastSync(state({ trackerWindowStart, trackerWindowEnd }));
    expect(f.healthStore.readDays).toEqual(read ? [{ start: read[0], end: read[1] }] : []);
    expect(syncDateOf(f)).toBe(written && `2024-03-${written}`);
  });

  it('a run that begins before midnight and ends after it writes the day it began', async () => {
    const f = fakes();
    const times = [day(20, 23, 58), day(21, 0, 1)];
    (f.runner as unknown as { now: () => Date }).now = () => times.shift() ?? day(21, 0, 1);
    await f.runner.syncSinceLastSync(state());
    expect(f.healthStore.readDays).toEqual([{ start: day(1), end: day(21) }]);
    expect(syncDateOf(f)).toBe('2024-03-20');
  });

  it('a run queued behind another starts from the date that one wrote', async () => {
    const f = fakes();
    f.stored.last_sync_date = writeMemberValue(MEMBER, '2024-03-02');
    await Promise.all([f.runner.syncSinceLastSync(state()), f.runner.syncSinceLastSync(state())]);
    expect(f.healthStore.readDays).toEqual([
      { start: day(1), end: day(21) },
      { start: day(13), end: day(21) },
    ]);
  });

  it('does nothing unless authorised', async () => {
    const f = fakes();
    await f.runner.syncSinceLastSync(
      state({ authorizationState: AuthorizationState.AUTH_NOT_GRANTED }),
    );
    expect(f.calls).toEqual([]);
  });
});

describe('the last sync date a chosen range leaves', () => {
  // Today is 20 March. With the last sync on 1 March the next automatic run would start from
  // 1 March, the window's first day (a week before the last sync lies before it).
  it.each([
    ['an old range: 1 to 3 January', '01', day(31), day(1 - 60), day(3 - 60), undefined],
    ['the picker dismissed: today only', '01', day(31), undefined, undefined, undefined],
    ["from the next run's first day to today", '01', day(31), day(1), day(20), '20'],
    ['from before it to today', '01', day(31), day(1 - 30), day(20), '20'],
    ['from the day after it to today', '01', day(31), day(2), day(20), undefined],
    ['from it to yesterday', '01', day(31), day(1), day(19), undefined],
    ['a last day after today is cut at today', '01', day(31), day(1), day(25), '20'],
    // Synced on the 14th, the programme ended on the 15th: the next run reads the 7th to the 15th.
    ['an ended programme: its last week', '14', day(15), day(7), day(15), '15'],
    ['an ended programme: a day short at the start', '14', day(15), day(8), day(15), undefined],
  ])('%s', async (_name, lastSync, trackerWindowEnd, first, last, written) => {
    for (const provider of [HealthDataProviders.google_fit, HealthDataProviders.fitbit]) {
      const f = fakes();
      f.stored.last_sync_date = writeMemberValue(MEMBER, `2024-03-${lastSync}`);
      await f.runner.runSync(state({ provider, trackerWindowEnd }), first, last);
      expect([provider, syncDateOf(f)]).toEqual([provider, `2024-03-${written ?? lastSync}`]);
      expect(f.log).toEqual([]);
    }
  });
});

describe('runSync', () => {
  const failedRun = (detail: string) => ({
    level: LogLevel.warning,
    message: `[MOBILE_SYNC_DATA] Fetching data failed : ${MEMBER}, msg: ${detail}`,
  });

  it('a device run uploads one best-source record per day, then fetches and moves the date', async () => {
    const f = fakes();
    f.healthStore.points = [
      stepPoint(8000, PHONE, day(18, 9)),
      stepPoint(9500, WATCH, day(18, 10)),
      stepPoint(1200, PHONE, day(19, 9)),
    ];
    await f.runner.runSync(state({ trackerWindowStart: day(18) }), day(18), day(20));
    expect(f.activity.uploads).toEqual([
      [
        expect.objectContaining({ recordDate: '2024-03-18', value: 9500, user: MEMBER }),
        expect.objectContaining({ recordDate: '2024-03-19', value: 1200, user: MEMBER }),
      ],
    ]);
    // Today has no point yet: the date stops at the last day that had one, and moves as soon as
    // the piece is confirmed. Chosen days say nothing of when the automatic sync is due.
    expect(f.calls).toEqual([
      'upload',
      'write last_sync_date=2024-03-19',
      'activity DATA_FETCHED',
      'fetch',
    ]);
    expect(f.log).toEqual([]);
  });

  // The store hands over points that overlap the read's bounds; the 18th to the 20th are read.
  it.each([
    [
      'a walk over the first midnight gives no record of the day before',
      [stepPoint(200, PHONE, day(17, 23, 50), 20), stepPoint(15_000, PHONE, day(18, 9))],
      [['2024-03-18', 15_000]],
    ],
    [
      'a walk over the last midnight counts for the last day',
      [stepPoint(4_000, WATCH, day(19, 9)), stepPoint(300, WATCH, day(20, 23, 50), 20)],
      [
        ['2024-03-19', 4_000],
        ['2024-03-20', 300],
      ],
    ],
  ])('%s', async (_name, points, uploaded) => {
    const f = fakes();
    f.healthStore.points = points;
    await f.runner.runSync(state(), day(18), day(20));
    expect(f.activity.uploads).toEqual([
      uploaded.map(([recordDate, value]) => expect.objectContaining({ recordDate, value })),
    ]);
  });

  it('a run that finds nothing completes, and leaves the date where it was', async () => {
    const f = fakes();
    f.healthStore.points = [];
    await f.runner.runSync(state({ trackerWindowStart: undefined }));
    expect(f.calls).toEqual(['activity DATA_FETCHED', 'fetch']);
    expect(f.runner.outcomeFor(MEMBER)).toEqual({ ok: true, at: NOW, noStepsSince: day(20) });
  });

  it.each([
    [
      'no access',
      (f: ReturnType<typeof fakes>) => (f.healthStore.access = false),
      'No read access to the health store',
      // Withdrawn: nothing is read until the member connects again.
      ['write syncing_authorized=false'],
    ],
    [
      'access unknown',
      (f: ReturnType<typeof fakes>) => (f.healthStore.access = undefined),
      'No read access to the health store',
      [],
    ],
    [
      'a failed read',
      (f: ReturnType<typeof fakes>) => (f.healthStore.readFailure = new Error('page 3 refused')),
      'Reading the health store failed: page 3 refused',
      [],
    ],
    [
      'a failed upload',
      (f: ReturnType<typeof fakes>) => (f.activity.uploadResult = false),
      'Upload failed',
      [],
    ],
  ])(
    'after %s the date and fetch state stay, and the run is logged',
    async (_name, spoil, detail, written) => {
      const f = fakes();
      f.healthStore.points = [stepPoint(10, PHONE, day(20, 9))];
      spoil(f);
      await f.runner.runSync(state());
      expect(f.calls.filter((c) => c !== 'upload')).toEqual(written);
      expect(f.activity.fetchState).toBe(FetchingState.DATA_NOT_FETCHED);
      expect(f.stored.last_sync_date).toBeUndefined();
      expect(f.log).toEqual([failedRun(detail)]);
    },
  );

  it('a Fitbit run asks the backend from the first day and never reads the phone', async () => {
    const f = fakes();
    await f.runner.runSync(state({ provider: HealthDataProviders.fitbit }), day(3, 10), day(9));
    expect(f.calls).toEqual([`update-steps ${day(3).toString()}`, 'fitbit DATA_FETCHED', 'fetch']);
    expect(f.healthStore.readDays).toEqual([]);
  });

  it('a failed Fitbit update leaves the date and is logged', async () => {
    const f = fakes();
    f.fitbit.updateResult = false;
    await f.runner.runSync(state({ provider: HealthDataProviders.fitbit }));
    expect(f.stored).toEqual({});
    expect(f.fitbit.fetchState).toBe(FetchingState.DATA_NOT_FETCHED);
    expect(f.log).toEqual([failedRun('Fitbit step update failed')]);
  });

  it('without a member id nothing happens', async () => {
    const f = fakes();
    await f.runner.runSync(state({ user: {} as User }));
    await f.runner.runSync(state({ user: undefined }));
    expect(f.calls).toEqual([]);
    expect(f.log).toEqual([]);
  });

  it('a failed date write is logged', async () => {
    const f = fakes();
    (f.runner as unknown as { services: SyncRunServices }).services.store.write = () =>
      Promise.reject(new Error('keystore locked'));
    await f.runner.syncSinceLastSync(state());
    expect(f.log).toEqual([failedRun('keystore locked')]);
  });

  it('a run started during another waits for it', async () => {
    const f = fakes();
    let release = () => {};
    const first = new Promise<boolean>((done) => (release = () => done(true)));
    let uploads = 0;
    f.activity.uploadDataPoints = async () => {
      uploads += 1;
      f.calls.push(`upload ${uploads}`);
      return uploads === 1 ? first : true;
    };
    f.healthStore.points = [stepPoint(10, PHONE, day(20, 9))];
    const a = f.runner.runSync(state(), day(1), day(20));
    const b = f.runner.runSync(state(), day(1), day(20));
    await new Promise((done) => setTimeout(done, 10));
    expect(f.calls).toEqual(['upload 1']);
    release();
    await Promise.all([a, b]);
    expect(f.calls).toEqual([
      'upload 1',
      'write last_sync_date=2024-03-20',
      'activity DATA_FETCHED',
      'fetch',
      // The second starts from the date the first left: it has nothing to move.
      'upload 2',
      'activity DATA_FETCHED',
      'fetch',
    ]);
  });
});

describe('what a run tells its listeners', () => {
  /** Every activity the runner reported, in order. */
  function watch(runner: SyncRunner) {
    const seen: unknown[] = [];
    runner.subscribe(() => seen.push(runner.activity ?? 'idle'));
    return seen;
  }
  const reading = (daysRead: number, daysToRead: number) => ({
    kind: 'reading',
    memberId: MEMBER,
    daysRead,
    daysToRead,
  });

  it('reads day after day, page by page, then uploads; the member learns it went through', async () => {
    const f = fakes();
    // Two points a page over the 18th to the 20th: the pages end on the 18th, 19th and 20th.
    f.healthStore.pageSize = 2;
    f.healthStore.points = [
      stepPoint(100, PHONE, day(18, 9)),
      stepPoint(100, PHONE, day(18, 10)),
      stepPoint(100, PHONE, day(19, 9)),
      stepPoint(100, PHONE, day(19, 22)),
      stepPoint(100, PHONE, day(20, 9)),
    ];
    const seen = watch(f.runner);
    await f.runner.runSync(state({ trackerWindowStart: day(18) }), day(18), day(20));
    // At the run's start, at the read's, then after each page.
    expect(seen).toEqual([
      reading(0, 3),
      reading(0, 3),
      reading(0, 3),
      reading(1, 3),
      reading(2, 3),
      reading(3, 3),
      { kind: 'uploading', memberId: MEMBER },
      'idle',
    ]);
    expect(f.runner.outcomeFor(MEMBER)).toEqual({
      ok: true,
      at: NOW,
      newestStepDay: '2024-03-20',
      syncedUpTo: day(20),
    });
  });

  it.each([
    ['a failed upload', (f: ReturnType<typeof fakes>) => (f.activity.uploadResult = false)],
    [
      'a failed read',
      (f: ReturnType<typeof fakes>) => (f.healthStore.readFailure = new Error('x')),
    ],
  ])('after %s the member learns the run failed, and nothing is in progress', async (_c, spoil) => {
    const f = fakes();
    f.healthStore.points = [stepPoint(10, PHONE, day(20, 9))];
    spoil(f);
    await f.runner.runSync(state());
    expect(f.runner.activity).toBeUndefined();
    expect(f.runner.outcomeFor(MEMBER)).toEqual({ ok: false, at: NOW, failure: 'failed' });
    expect(f.stored.last_sync_time).toBeUndefined();
  });

  it("a Fitbit run says so; each member's outcome is their own", async () => {
    const f = fakes();
    const other = '5e0f0000000000000000000b';
    f.fitbit.updateResult = false;
    const seen = watch(f.runner);
    await f.runner.runSync(state({ provider: HealthDataProviders.fitbit }));
    f.fitbit.updateResult = true;
    await f.runner.runSync(
      state({ provider: HealthDataProviders.fitbit, user: { _id: other } as User }),
    );
    expect(seen).toEqual([
      { kind: 'fitbit', memberId: MEMBER },
      'idle',
      { kind: 'fitbit', memberId: other },
      'idle',
    ]);
    expect(f.runner.outcomeFor(MEMBER)?.ok).toBe(false);
    expect(f.runner.outcomeFor(other)?.ok).toBe(true);
    expect(f.runner.outcomeFor(undefined)).toBeUndefined();
  });
});

describe('the queue', () => {
  it('work given to exclusive waits for the run in progress, and the next run waits for it', async () => {
    const f = fakes();
    let release = () => {};
    const held = new Promise<boolean>((done) => (release = () => done(true)));
    let uploads = 0;
    let uploading = () => {};
    const firstUpload = new Promise<void>((done) => (uploading = done));
    f.activity.uploadDataPoints = async () => {
      f.calls.push('upload');
      uploads += 1;
      if (uploads === 1) uploading();
      return uploads === 1 ? held : true;
    };
    f.healthStore.points = [stepPoint(10, PHONE, day(20, 9))];
    const run = f.runner.runSync(state());
    const work = f.runner.exclusive(async () => {
      f.calls.push('clearing');
      throw new Error('the clearing failed');
    });
    const next = f.runner.syncSinceLastSync(state());
    // However long the read takes on a busy machine: once the upload waits, nothing else runs.
    await firstUpload;
    await new Promise((done) => setTimeout(done, 10));
    expect(f.calls).toEqual(['upload']);
    release();
    await run;
    await expect(work).rejects.toThrow('the clearing failed');
    await next;
    // A failed piece of work holds nothing up.
    expect(f.calls.filter((c) => !c.startsWith('write'))).toEqual([
      'upload',
      'activity DATA_FETCHED',
      'fetch',
      'clearing',
      'upload',
      'activity DATA_FETCHED',
      'fetch',
    ]);
  });

  it('an automatic run asks whether it is due when its turn comes, not when it was asked for', async () => {
    const f = fakes();
    const asked: (string | undefined)[] = [];
    const due = async () => {
      asked.push(f.stored.last_sync_time);
      return f.stored.last_sync_time === undefined;
    };
    await Promise.all([
      f.runner.syncSinceLastSync(state(), due),
      f.runner.syncSinceLastSync(state(), due),
    ]);
    expect(asked).toEqual([undefined, writeSyncTime(MEMBER, NOW)]);
    expect(f.healthStore.reads).toHaveLength(1);
  });
});

describe('a long range goes up in pieces of at most 100 days', () => {
  // 250 days up to today, 20 March, one point at noon each.
  const FIRST = -229;
  const key = (d: number) => dayKey(day(d));
  const fill = (f: ReturnType<typeof fakes>) => {
    for (let d = FIRST; d <= 20; d += 1)
      f.healthStore.points.push(stepPoint(d + 300, PHONE, day(d, 12)));
  };
  const pieceDays = (f: ReturnType<typeof fakes>) =>
    f.activity.uploads.map((piece) => {
      const dates = (piece as { recordDate: string }[]).map((r) => r.recordDate);
      return [dates.length, dates[0], dates.at(-1)];
    });

  it.each([
    [
      'all taken: three pieces in day order, the date moving with each',
      [] as number[],
      undefined,
      [key(FIRST + 99), key(FIRST + 199), '2024-03-20'],
      3,
    ],
    [
      'the second refused: the first piece stays confirmed and the run fails',
      [2],
      key(FIRST + 99),
      [key(FIRST + 99)],
      2,
    ],
    ['the first refused: nothing moves', [1], undefined, [], 1],
  ])('%s', async (_name, refused, left, writes, sent) => {
    const f = fakes();
    fill(f);
    let request = 0;
    f.activity.uploadDataPoints = async function (records: readonly unknown[]) {
      request += 1;
      this.uploads.push([...records]);
      return !refused.includes(request);
    };
    await f.runner.syncSinceLastSync(state({ trackerWindowStart: day(FIRST) }));
    expect(pieceDays(f)).toEqual(
      [
        [100, key(FIRST), key(FIRST + 99)],
        [100, key(FIRST + 100), key(FIRST + 199)],
        [50, key(FIRST + 200), key(20)],
      ].slice(0, sent),
    );
    expect(f.calls.filter((c) => c.startsWith('write last_sync_date'))).toEqual(
      writes.map((w) => `write last_sync_date=${w}`),
    );
    expect(syncDateOf(f)).toBe(left ?? (refused.length ? undefined : '2024-03-20'));
  });

  it('a run that died half-way resumes a week before its last confirmed piece', async () => {
    const f = fakes();
    fill(f);
    let request = 0;
    const upload = f.activity.uploadDataPoints;
    f.activity.uploadDataPoints = async function (records: readonly unknown[]) {
      request += 1;
      return request === 2 ? false : upload.call(this, records);
    };
    await f.runner.syncSinceLastSync(state({ trackerWindowStart: day(FIRST) }));
    await f.runner.syncSinceLastSync(state({ trackerWindowStart: day(FIRST) }));
    // Piece by piece: the first run's second piece is read and refused; the next run reads
    // from a week before the first piece's last day.
    expect(f.healthStore.reads.map((r) => r.start)).toEqual(
      [FIRST, FIRST + 100, FIRST + 92, FIRST + 192].map(
        (d) => readBounds({ first: day(d), last: day(d) }).start,
      ),
    );
    expect(syncDateOf(f)).toBe('2024-03-20');
  });

  it('never moves a later stored date back', async () => {
    const f = fakes();
    fill(f);
    f.stored.last_sync_date = writeMemberValue(MEMBER, '2024-03-17');
    await f.runner.runSync(state({ trackerWindowStart: day(FIRST) }), day(FIRST), day(20));
    expect(f.activity.uploads).toHaveLength(3);
    // No piece's day is written over the later date (which is kept in the member's form first).
    const written = f.calls.filter((c) => c.startsWith('write last_sync_date'));
    expect(written.every((c) => c >= 'write last_sync_date=2024-03-17')).toBe(true);
    expect(written.at(-1)).toBe('write last_sync_date=2024-03-20');
  });
});

describe('runs over weeks of real use', () => {
  const key = (d: number) => dayKey(day(d));
  /** The first day of each read, "yyyy-MM-dd". */
  const readFirsts = (f: ReturnType<typeof fakes>) =>
    f.healthStore.readDays.map((r) => dayKey(r.start));
  /** One point at noon on each day from `from` to the 20th. */
  const daily = (from: number) =>
    Array.from({ length: 21 - from }, (_, i) => stepPoint(500 + i, PHONE, day(from + i, 12)));

  it.each([
    // name, history access, first read day, last sync date left
    [
      'without the history permission: from the 30 days before the grant',
      false,
      '2024-02-20',
      key(20),
    ],
    ["with it: from the programme's first day", true, '2023-12-01', key(20)],
    ['a store that cannot say keeps the limit', undefined, '2024-02-20', key(20)],
  ])('%s; the date moves all the same', async (_name, history, firstRead, left) => {
    const f = fakes();
    f.healthStore.points = Array.from({ length: 111 }, (_, i) =>
      stepPoint(100, PHONE, new Date(2023, 11, 1 + i, 12)),
    );
    // Granted this morning: the limit falls on 19 February 10:30, whole days from the 20th on.
    f.stored.first_grant_time = new Date(2024, 2, 20, 10, 30).toISOString();
    Object.assign(f.healthStore, { hasHistoryAccess: async () => history });
    await f.runner.syncSinceLastSync(state({ trackerWindowStart: new Date(2023, 11, 1) }));
    expect(readFirsts(f)[0]).toBe(firstRead);
    expect(syncDateOf(f)).toBe(left);
    // The next day's run reads the look-back only.
    await f.runner.syncSinceLastSync(state({ trackerWindowStart: new Date(2023, 11, 1) }));
    expect(readFirsts(f).at(-1)).toBe(key(13));
  });

  it.each([
    ['busy', new HealthStoreBusy('Rate limited request quota has been exceeded'), 'busy'],
    ['background', new HealthStoreInBackground('not allowed in the background'), 'background'],
    ['any other refusal', new Error('binder died'), 'failed'],
  ] as const)(
    'a read refused at the second piece (%s) keeps the first',
    async (_n, error, failure) => {
      const f = fakes();
      f.healthStore.points = Array.from({ length: 250 }, (_, i) =>
        stepPoint(100, PHONE, day(-229 + i, 12)),
      );
      const read = f.healthStore.readPages.bind(f.healthStore);
      let reads = 0;
      f.healthStore.readPages = async (...args) => {
        reads += 1;
        if (reads === 2) throw error;
        return read(...args);
      };
      await f.runner.syncSinceLastSync(state({ trackerWindowStart: day(-229) }));
      expect(f.activity.uploads).toHaveLength(1);
      expect(syncDateOf(f)).toBe(key(-130));
      expect(f.runner.outcomeFor(MEMBER)).toEqual({ ok: false, at: NOW, failure });
      // The sign-in's automatic sync stays due, though the first piece's upload marked it fetched.
      expect(f.activity.fetchState).toBe(FetchingState.DATA_NOT_FETCHED);
      expect(f.stored.last_sync_time).toBeUndefined();
    },
  );

  it('a deletion since the token reads again every day this device keeps as uploaded', async () => {
    const f = fakes();
    f.healthStore.points = daily(1);
    await f.runner.syncSinceLastSync(state());
    // Eleven days later, a wrong entry of the 8th is deleted (older than the look-back).
    const later = new Date(2024, 2, 31, 9);
    (f.runner as unknown as { now: () => Date }).now = () => later;
    f.healthStore.points = daily(1).filter((p) => p.dateFrom.getDate() !== 8);
    f.healthStore.getChanges = async () => ({
      known: true,
      upserted: [],
      deleted: true,
      nextToken: 'after-deletion',
    });
    await f.runner.syncSinceLastSync(state());
    // Uploaded days are kept from two weeks before the first run's last day: the 6th on.
    expect(readFirsts(f).at(-1)).toBe(key(6));
    const last = f.activity.uploads.at(-1) as { recordDate: string; value: number }[];
    expect(last.find((r) => r.recordDate === key(8))).toMatchObject({ value: 0 });
  });

  it('days chosen by the member leave the changes feed and the due time alone', async () => {
    const f = fakes();
    const asked: (string | undefined)[] = [];
    f.healthStore.getChanges = async (_type, token) => {
      asked.push(token);
      return { known: false, upserted: [], deleted: false, nextToken: `t${asked.length}` };
    };
    await f.runner.runSync(state(), day(1), day(5));
    expect(asked).toEqual([]);
    expect(f.stored.changes_token).toBeUndefined();
    expect(f.calls).not.toContain(TIME_WRITTEN);
    await f.runner.syncSinceLastSync(state());
    expect(asked).toEqual([undefined]);
    expect(f.calls).toContain(TIME_WRITTEN);
  });

  it("a date written before dates carried their member is nobody's: the run starts over", async () => {
    const f = fakes();
    f.stored.last_sync_date = '2024-03-18';
    await f.runner.syncSinceLastSync(state());
    expect(readFirsts(f)).toEqual([key(1)]);
    expect(syncDateOf(f)).toBe(key(20));
  });

  it('a run finding no new steps names the newest day it read and the date kept', async () => {
    const f = fakes();
    f.healthStore.points = daily(1).filter((p) => p.dateFrom.getDate() <= 16);
    f.stored.last_sync_date = writeMemberValue(MEMBER, key(16));
    await f.runner.syncSinceLastSync(state());
    expect(f.runner.outcomeFor(MEMBER)).toEqual({
      ok: true,
      at: NOW,
      newestStepDay: key(16),
      syncedUpTo: day(16),
    });
  });

  it('a store call that never answers fails the run on time, and the queue goes on', async () => {
    const f = fakes();
    (f.runner as unknown as { services: SyncRunServices }).services.storeCallTimeoutMs = 20;
    f.healthStore.getChanges = () => new Promise(() => {});
    await f.runner.syncSinceLastSync(state());
    expect(f.runner.outcomeFor(MEMBER)).toMatchObject({ ok: false, failure: 'failed' });
    expect(f.log.at(-1)?.message).toMatch(/Health store changes timed out/);
    await expect(f.runner.exclusive(async () => 'next')).resolves.toBe('next');
  });
});

describe('a run belongs to its member and sign-in', () => {
  const other = { _id: '5e0f0000000000000000000b' as ObjectId } as User;

  function signedIn() {
    const f = fakes();
    const auth = { user: member as User | undefined };
    (f.runner as unknown as { services: SyncRunServices }).services.auth = auth;
    f.healthStore.points = [stepPoint(10, PHONE, day(20, 9))];
    let release: (ok: boolean) => void = () => {};
    f.activity.uploadDataPoints = async function (records: readonly unknown[]) {
      f.calls.push('upload');
      this.uploads.push([...records]);
      return new Promise<boolean>((done) => (release = done));
    };
    return { ...f, auth, release: (ok: boolean) => release(ok) };
  }

  it.each([
    ['a logout', (f: ReturnType<typeof signedIn>) => (f.auth.user = undefined)],
    ['another member signing in', (f: ReturnType<typeof signedIn>) => (f.auth.user = other)],
    ['the sign-in ending', (f: ReturnType<typeof signedIn>) => f.runner.endRuns()],
  ])('after %s, a held upload touches nothing and a queued run never starts', async (_n, end) => {
    const f = signedIn();
    const running = f.runner.syncSinceLastSync(state());
    const queued = f.runner.runSync(state(), day(1), day(20));
    await new Promise((done) => setTimeout(done, 5));
    expect(f.calls).toEqual(['upload']);
    end(f);
    if (f.auth.user !== undefined) f.runner.endRuns();
    f.release(true);
    await Promise.all([running, queued]);
    expect(f.calls).toEqual(['upload']);
    expect(f.stored).toEqual({});
    expect(f.log).toEqual([]);
    expect(f.runner.outcomeFor(MEMBER)).toBeUndefined();
    expect(f.runner.activity).toBeUndefined();
  });

  it('a run asked for by a member who has gone is dropped, even without endRuns', async () => {
    const f = signedIn();
    f.auth.user = other;
    await f.runner.syncSinceLastSync(state());
    expect(f.calls).toEqual([]);
  });

  it("the same member signed in again hears nothing of the earlier sign-in's run", async () => {
    const f = signedIn();
    f.activity.uploadDataPoints = async () => true;
    await f.runner.syncSinceLastSync(state());
    expect(f.runner.outcomeFor(MEMBER)?.ok).toBe(true);
    // A logout and a new sign-in, which tell nobody: a new user record of the same member.
    f.auth.user = { _id: MEMBER } as User;
    expect(f.runner.outcomeFor(MEMBER)).toBeUndefined();
  });

  it('endRuns forgets the outcomes, so the next sign-in announces only its own run', async () => {
    const f = fakes();
    await f.runner.syncSinceLastSync(state());
    expect(f.runner.outcomeFor(MEMBER)?.ok).toBe(true);
    f.runner.endRuns();
    expect(f.runner.outcomeFor(MEMBER)).toBeUndefined();
  });
});
