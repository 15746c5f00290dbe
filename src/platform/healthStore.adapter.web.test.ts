/** @jest-environment node */
import '../platform/testing/nodeFetch';

import * as fc from 'fast-check';

import { httpJson } from '../../devstack/backend/nodeHttp';
import { HISTORY_DAYS, localDayKey, simulatedStepPoints } from '../../devstack/healthStore';
import { startStandIns, type StandIns } from '../../devstack/server';
import { RecordingServer } from '../backend/testing/recordingServer';
import { TimedOut } from './deadline';
import { HealthStoreBusy, HealthStoreInBackground, type ReadOptions } from './healthStore';
import {
  createHealthStore,
  GRANT_KEY,
  readServedPoint,
  servedPointReader,
  type HealthStoreWebDeps,
} from './healthStore.adapter.web';
import type { SheetAnswer } from './healthStorePermissionSheet';

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
}

function deps(
  answers: SheetAnswer[] = [],
): HealthStoreWebDeps & { asked: number; storage: MemoryStorage; hidden: boolean } {
  const d = {
    asked: 0,
    hidden: false,
    fetch: (...args: Parameters<typeof fetch>) => fetch(...args),
    storage: new MemoryStorage(),
    ask: async () => {
      d.asked += 1;
      return answers.shift() ?? 'deny';
    },
    pageHidden: () => d.hidden,
  };
  return d;
}

describe('the preview health store', () => {
  let standIns: StandIns;
  beforeAll(async () => {
    standIns = await startStandIns({ port: 0 });
  });
  afterAll(() => standIns.close());

  it('reads every page: all points of the last 400 days, as the generator gives them', async () => {
    const store = createHealthStore({ standInsUrl: standIns.url }, deps());
    const now = new Date();
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - HISTORY_DAYS + 1);
    const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const points = await store.readPoints('STEPS', start, end);
    const expected = simulatedStepPoints(localDayKey(start), localDayKey(now));
    expect(points.length).toBe(expected.length);
    expect(points.length).toBeGreaterThan(40_000);
    expect(points.map((p) => [p.sourceId, p.dateFrom.toISOString(), p.value])).toEqual(
      expected.map((p) => [p.sourceId, p.dateFrom, p.value]),
    );
    expect(points[0]).toEqual({
      ...expected[0],
      dateFrom: new Date(expected[0]!.dateFrom),
      dateTo: new Date(expected[0]!.dateTo),
    });
  });

  it('asks once, remembers Allow, and answers access from that memory', async () => {
    const d = deps(['allow']);
    const store = createHealthStore({ standInsUrl: standIns.url }, d);
    expect(await store.hasReadAccess(['STEPS'])).toBe(false);
    expect(await store.requestReadAccess(['STEPS'])).toBe('granted');
    expect(await store.requestReadAccess(['STEPS'])).toBe('granted');
    expect(d.asked).toBe(1);
    expect(JSON.parse(d.storage.getItem(GRANT_KEY)!)).toEqual(['STEPS']);
    // A reload: a new adapter over the same browser storage.
    const reloaded = createHealthStore({ standInsUrl: standIns.url }, d);
    expect(await reloaded.hasReadAccess(['STEPS'])).toBe(true);
  });

  it("remembers nothing for Don't allow, and asks again next time", async () => {
    const d = deps(['deny', 'allow']);
    const store = createHealthStore({ standInsUrl: standIns.url }, d);
    expect(await store.requestReadAccess(['STEPS'])).toBe('denied');
    expect(await store.hasReadAccess(['STEPS'])).toBe(false);
    expect(d.storage.items.size).toBe(0);
    expect(await store.requestReadAccess(['STEPS'])).toBe('granted');
    expect(d.asked).toBe(2);
  });

  it.each(['updateRequired', 'unavailable'] as const)(
    'plays a phone whose Health Connect is %s: no grant, and the next request asks again',
    async (answer) => {
      const d = deps([answer, 'allow']);
      const store = createHealthStore({ standInsUrl: standIns.url }, d);
      expect(await store.requestReadAccess(['STEPS'])).toBe(answer);
      expect(await store.hasReadAccess(['STEPS'])).toBe(false);
      expect(d.storage.items.size).toBe(0);
      expect(await store.requestReadAccess(['STEPS'])).toBe('granted');
      // The browser has no store app: the web page is the only one to open.
      expect(store.providerStorePages).toEqual([
        'https://play.google.com/store/apps/details?id=com.google.android.apps.healthdata',
      ]);
    },
  );

  it('two requests while the sheet is up share one answer', async () => {
    const d = deps(['allow']);
    const store = createHealthStore({ standInsUrl: standIns.url }, d);
    const both = await Promise.all([
      store.requestReadAccess(['STEPS']),
      store.requestReadAccess(['STEPS']),
    ]);
    expect(both).toEqual(['granted', 'granted']);
    expect(d.asked).toBe(1);
  });

  it('gives its whole history once access is granted, and none before', async () => {
    const d = deps(['deny', 'allow']);
    const store = createHealthStore({ standInsUrl: standIns.url }, d);
    expect(await store.hasHistoryAccess!()).toBe(false);
    await store.requestReadAccess(['STEPS']);
    expect(await store.hasHistoryAccess!()).toBe(false);
    await store.requestReadAccess(['STEPS']);
    expect(await store.hasHistoryAccess!()).toBe(true);
    const reloaded = createHealthStore({ standInsUrl: standIns.url }, d);
    expect(await reloaded.hasHistoryAccess!()).toBe(true);
  });

  it('tells a point deleted since the token, once', async () => {
    const store = createHealthStore({ standInsUrl: standIns.url }, deps());
    const from = new Date(Date.now() - 12 * 86_400_000);
    const added = await httpJson(`${standIns.url}/health-store/steps`, {
      method: 'POST',
      body: {
        source: 'watch',
        value: 5000,
        dateFrom: from.toISOString(),
        dateTo: new Date(from.getTime() + 60_000).toISOString(),
      },
    });
    const { id } = added.json as { id: string };
    const { nextToken } = await store.getChanges!('STEPS', undefined);
    await httpJson(`${standIns.url}/health-store/steps/${id}`, { method: 'DELETE' });
    const changes = await store.getChanges!('STEPS', nextToken);
    expect(changes).toEqual({
      known: true,
      upserted: [],
      deleted: true,
      nextToken: expect.any(String),
    });
    expect(await store.getChanges!('STEPS', changes.nextToken)).toMatchObject({ deleted: false });
  });

  it('a page read refused for the quota fails the read as busy; the next read goes on', async () => {
    const store = createHealthStore({ standInsUrl: standIns.url }, deps());
    const start = new Date(Date.now() - 3 * 86_400_000);
    const end = new Date();
    const quota = await httpJson(`${standIns.url}/health-store/quota`, {
      method: 'POST',
      body: { refusals: 1 },
    });
    expect(quota.status).toBe(200);
    await expect(store.readPoints('STEPS', start, end)).rejects.toThrow(HealthStoreBusy);
    expect((await store.readPoints('STEPS', start, end)).length).toBeGreaterThan(0);
  });

  it('a stored grant that is not a list of types grants nothing', async () => {
    const d = deps();
    d.storage.setItem(GRANT_KEY, '{"STEPS":true');
    expect(await createHealthStore({ standInsUrl: standIns.url }, d).hasReadAccess(['STEPS'])).toBe(
      false,
    );
  });
});

describe('answers the preview store must not trust', () => {
  let server: RecordingServer;
  beforeEach(async () => {
    server = await RecordingServer.start();
  });
  afterEach(() => server.close());

  const point = (value: unknown, dateFrom: unknown = '2025-03-01T08:00:00.000Z') => ({
    value,
    type: 'STEPS',
    unit: 'COUNT',
    dateFrom,
    dateTo: '2025-03-01T08:15:00.000Z',
    platform: 'ANDROID',
    deviceId: 'd',
    sourceId: 's',
    sourceName: 'n',
  });
  const read = (options?: ReadOptions) =>
    createHealthStore({ standInsUrl: server.url }, deps()).readPoints(
      'STEPS',
      new Date('2025-03-01T00:00:00Z'),
      new Date('2025-03-02T00:00:00Z'),
      options,
    );

  it('decides per point: a bad time drops the point, a bad count keeps it as NaN', async () => {
    server.answer({ body: { points: [point(10), point('12'), point(5, 'soon'), null, 7] } });
    const points = await read();
    expect(points.map((p) => p.value)).toEqual([10, NaN]);
  });

  it('follows the token to the last page, sending it back as given', async () => {
    server.answer(
      { body: { points: [point(1)], pageToken: 'a+b/c=' } },
      { body: { points: [point(2)], pageToken: '' } },
    );
    expect((await read()).map((p) => p.value)).toEqual([1, 2]);
    expect(new URL(server.requests[1]!.url, server.url).searchParams.get('pageToken')).toBe(
      'a+b/c=',
    );
  });

  it.each([
    ['a failed page', [{ body: { points: [point(1)], pageToken: 't' } }, { status: 500 }]],
    ['an answer without points', [{ body: { records: [] } }]],
    [
      'a token that comes round again',
      [
        { body: { points: [point(1)], pageToken: 't1' } },
        { body: { points: [point(2)], pageToken: 't2' } },
        { body: { points: [point(3)], pageToken: 't1' } },
      ],
    ],
  ])('fails the whole read on %s, never a part of it', async (_case, answers) => {
    server.answer(...answers);
    await expect(read()).rejects.toThrow();
  });

  it('a page that never comes fails the read once its time is up, after the pages before it', async () => {
    server.answer(
      { body: { points: [point(1), point(2, '2025-03-01T09:00:00.000Z')], pageToken: 't1' } },
      { body: { points: [], pageToken: 't2' } },
      { hang: true },
    );
    const reached: string[] = [];
    const started = Date.now();
    await expect(
      read({ pageTimeoutMs: 200, onPage: (at) => reached.push(at.toISOString()) }),
    ).rejects.toThrow(TimedOut);
    expect(Date.now() - started).toBeLessThan(2_000);
    // An empty page tells nothing of how far the read got.
    expect(reached).toEqual(['2025-03-01T09:00:00.000Z']);
    expect(server.requests).toHaveLength(3);
  });

  it('a page refused for the quota fails the read as busy, after the pages before it', async () => {
    server.answer(
      { body: { points: [point(1)], pageToken: 't1' } },
      { status: 429, body: { message: 'Rate limited request quota has been exceeded' } },
    );
    const pages: number[] = [];
    const reading = createHealthStore({ standInsUrl: server.url }, deps()).readPages(
      'STEPS',
      new Date('2025-03-01T00:00:00Z'),
      new Date('2025-03-02T00:00:00Z'),
      async (page) => void pages.push(page.length),
    );
    await expect(reading).rejects.toThrow(HealthStoreBusy);
    await expect(reading).rejects.toThrow(/429.*quota has been exceeded/);
    expect(pages).toEqual([1]);
  });

  it('changes refused for the quota fail as busy', async () => {
    server.answer({ status: 429, body: {} });
    await expect(
      createHealthStore({ standInsUrl: server.url }, deps()).getChanges!('STEPS', 't'),
    ).rejects.toThrow(HealthStoreBusy);
  });

  describe('a hidden page, as an app that left the foreground', () => {
    const range = [new Date('2025-03-01T00:00:00Z'), new Date('2025-03-02T00:00:00Z')] as const;

    it('is refused a read, and nothing is asked of the store', async () => {
      const d = deps();
      d.hidden = true;
      const store = createHealthStore({ standInsUrl: server.url }, d);
      await expect(store.readPoints('STEPS', ...range)).rejects.toThrow(HealthStoreInBackground);
      await expect(store.getChanges!('STEPS', 't')).rejects.toThrow(HealthStoreInBackground);
      expect(server.requests).toHaveLength(0);
    });

    it('hidden part-way, the page asked for then is refused; the pages taken before stay taken', async () => {
      server.answer(
        { body: { points: [point(1)], pageToken: 't1' } },
        { body: { points: [point(2)], pageToken: 't2' } },
        { body: { points: [point(3)] } },
      );
      const d = deps();
      const taken: number[] = [];
      const reading = createHealthStore({ standInsUrl: server.url }, d).readPages(
        'STEPS',
        ...range,
        async (page) => {
          taken.push(...page.map((p) => p.value));
          // The member leaves while the first page is read: the second was asked for already.
          d.hidden = true;
        },
      );
      // The third is asked for once the second is in, the page hidden by then.
      await expect(reading).rejects.toThrow(HealthStoreInBackground);
      expect(taken).toEqual([1, 2]);
      expect(server.requests).toHaveLength(2);
    });

    it('shown again, reads as before', async () => {
      server.answer({ body: { points: [point(4)] } });
      const d = deps();
      d.hidden = true;
      const store = createHealthStore({ standInsUrl: server.url }, d);
      await expect(store.readPoints('STEPS', ...range)).rejects.toThrow(HealthStoreInBackground);
      d.hidden = false;
      expect((await store.readPoints('STEPS', ...range)).map((p) => p.value)).toEqual([4]);
    });
  });

  it.each<[string, unknown, string | undefined, boolean]>([
    ['ids deleted since the token', ['added-1'], 't', true],
    ['entries of any kind', [null], 't', true],
    ['an empty list', [], 't', false],
    ['no list (an older stand-in)', undefined, 't', false],
    ['a count in place of the list', 3, 't', false],
    ['deletions with no token given', ['added-1'], undefined, false],
  ])('reads the deletions of the changes defensively: %s', async (_c, deleted, token, told) => {
    server.answer({ body: { upserted: [], deleted, nextToken: 'n', expired: false } });
    const changes = await createHealthStore({ standInsUrl: server.url }, deps()).getChanges!(
      'STEPS',
      token,
    );
    expect(changes.deleted).toBe(told);
  });

  it('an expired token tells of no deletion', async () => {
    server.answer({ body: { upserted: [], deleted: ['added-1'], nextToken: 'n', expired: true } });
    expect(
      await createHealthStore({ standInsUrl: server.url }, deps()).getChanges!('STEPS', 'old'),
    ).toEqual({ known: false, upserted: [], deleted: false, nextToken: 'n' });
  });

  it('reads a served point field by field', () => {
    expect(readServedPoint(point(3))).toEqual({
      ...point(3),
      dateFrom: new Date('2025-03-01T08:00:00.000Z'),
      dateTo: new Date('2025-03-01T08:15:00.000Z'),
    });
    expect(readServedPoint({ ...point(3), sourceId: 4, sourceName: null })).toMatchObject({
      sourceId: '',
      sourceName: '',
    });
  });

  it.each<[unknown, number | undefined]>([
    [-18_000, -18_000],
    [32_400, 32_400],
    [0, 0],
    ['+01:00', undefined],
    [1.5, undefined],
    [null, undefined],
  ])('reads the start zone offset %p as %p', (startZoneOffset, expected) => {
    expect(readServedPoint({ ...point(3), startZoneOffset })?.startZoneOffset).toBe(expected);
  });

  it('reads a run of points as each alone, though it keeps the last times it parsed', () => {
    const times = fc.constantFrom(
      '2025-03-01T08:00:00.000Z',
      '2025-03-01T08:01:00.000Z',
      '2025-03-01T08:01:00+01:00',
      '2025-03-01T08:02:00.000Z',
      'not a time',
      '',
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(times, times), { maxLength: 30 }), (run) => {
        const read = servedPointReader();
        const served = run.map(([dateFrom, dateTo]) => ({ ...point(3), dateFrom, dateTo }));
        const points = served.map((raw) => read(raw));
        expect(points).toEqual(served.map((raw) => readServedPoint(raw)));
        // Each point has dates of its own: changing one leaves the others as they were.
        const dates = points.flatMap((p) => (p ? [p.dateFrom, p.dateTo] : []));
        expect(new Set(dates).size).toBe(dates.length);
      }),
      { numRuns: 300 },
    );
  });
});
