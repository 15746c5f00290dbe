import type { User } from '../backend/AuthService';
import { FetchingState } from '../backend/FetchingState';
import { SecureStore } from '../core/SecureStore';
import { MemoryStorage } from '../../test/fakes/platform';
import { writeSyncTime } from './lastSync';
import { SyncOnReturn } from './SyncOnReturn';
import { SyncRunner, type SyncOutcome, type SyncRunState } from './SyncRunner';
import { FakeHealthStore, PHONE, stepPoint } from './testing/healthPoints';
import { MEMBER, service, SERVICE_A, syncScreenFakes, tracker } from './testing/syncScreenFakes';

const OTHER = '5e0f0000000000000000000b';
const AUTHORISED = { syncing_authorized: 'true', health_data_provider: 'google_fit' };
const synced = (at: Date, user: string = MEMBER) => ({ last_sync_time: writeSyncTime(user, at) });

/** The services of a return, the runner a fake that asks `due` as the real one does. */
function returnFakes(stored: Record<string, string>, now: Date) {
  const f = syncScreenFakes(stored);
  f.withServices([service(SERVICE_A, '2024-03-01T00:00:00.000Z', '2024-03-31T00:00:00.000Z')], {
    [SERVICE_A]: [tracker],
  });
  const runs: SyncRunState[] = [];
  const outcomes = new Map<string, SyncOutcome>();
  const runner = {
    async syncSinceLastSync(state: SyncRunState, due?: () => Promise<boolean>) {
      if (!due || (await due())) runs.push(state);
    },
    outcomeFor: (memberId: string | undefined) => outcomes.get(memberId ?? ''),
  };
  const sync = new SyncOnReturn({ ...f.services, runner, now: () => now });
  return { f, sync, runs, outcomes };
}

describe('sync on return', () => {
  // Days are those of March 2024; the programme runs through 31 March.
  const at = (day: number, hour: number, minute = 0) => new Date(2024, 2, day, hour, minute);

  it.each([
    ['never synced', AUTHORISED, at(20, 14), true],
    ['synced 20 minutes ago', { ...AUTHORISED, ...synced(at(20, 13, 40)) }, at(20, 14), true],
    ['synced 15 minutes ago', { ...AUTHORISED, ...synced(at(20, 13, 45)) }, at(20, 14), true],
    ['synced 10 minutes ago', { ...AUTHORISED, ...synced(at(20, 13, 50)) }, at(20, 14), false],
    [
      'synced 7 minutes ago, before midnight',
      { ...AUTHORISED, ...synced(at(19, 23, 58)) },
      at(20, 0, 5),
      true,
    ],
    [
      "another member's run 5 minutes ago",
      { ...AUTHORISED, ...synced(at(20, 13, 55), OTHER) },
      at(20, 14),
      true,
    ],
    [
      'a clock set back past the last run',
      { ...AUTHORISED, ...synced(at(20, 15)) },
      at(20, 14),
      true,
    ],
    ['syncing not authorised', { health_data_provider: 'google_fit' }, at(20, 14), false],
    ['syncing disabled', { syncing_authorized: 'false' }, at(20, 14), false],
    ['a week after the programme', AUTHORISED, new Date(2024, 3, 7, 12), true],
    ['eight days after the programme', AUTHORISED, new Date(2024, 3, 8, 12), false],
    ['before the programme', AUTHORISED, new Date(2024, 1, 29, 12), false],
  ] as const)('%s: runs %s', async (_case, stored, now, runs) => {
    const r = returnFakes({ ...stored }, now);
    await r.sync.returned();
    expect(r.runs.length).toBe(runs ? 1 : 0);
    if (runs) {
      expect(r.runs[0]).toMatchObject({
        user: { _id: MEMBER },
        provider: 'google_fit',
        authorizationState: 'AUTHORIZED',
        hasTrackerService: true,
        trackerWindowStart: new Date(2024, 2, 1),
        trackerWindowEnd: new Date(2024, 2, 31),
      });
    }
  });

  // Health Connect's rate limit answers again after some minutes: a return waits 15 of them.
  it.each([
    ['refused for the rate limit 10 minutes ago', 'busy', at(20, 13, 50), false],
    ['refused for the rate limit 15 minutes ago', 'busy', at(20, 13, 45), true],
    ['refused for the rate limit, the clock since set back', 'busy', at(20, 14, 30), true],
    ['stopped in the background a minute ago', 'background', at(20, 13, 59), true],
    ['failed otherwise a minute ago', 'failed', at(20, 13, 59), true],
  ] as const)('a run %s: runs %s', async (_case, failure, when, runs) => {
    const r = returnFakes(AUTHORISED, at(20, 14));
    r.outcomes.set(MEMBER, { ok: false, at: when, failure });
    await r.sync.returned();
    expect(r.runs.length).toBe(runs ? 1 : 0);
  });

  it('nobody signed in, or no tracker programme: no run', async () => {
    const r = returnFakes(AUTHORISED, at(20, 14));
    r.f.services.auth.user = undefined;
    await r.sync.returned();
    const s = returnFakes(AUTHORISED, at(20, 14));
    s.f.services.incentives.incentivesByEventService = new Map();
    await s.sync.returned();
    expect([...r.runs, ...s.runs]).toEqual([]);
  });

  it('a store that fails: no run, and no failure escapes', async () => {
    const r = returnFakes(AUTHORISED, at(20, 14));
    r.f.storage.failing.add('get');
    await expect(r.sync.returned()).resolves.toBeUndefined();
    expect(r.runs).toEqual([]);
  });

  it('listens to the returns of the app until stopped', async () => {
    const r = returnFakes(AUTHORISED, at(20, 14));
    let listener = () => {};
    const stop = r.sync.start({
      onReturn: (l) => {
        listener = l;
        return () => (listener = () => {});
      },
    });
    listener();
    await new Promise((done) => setTimeout(done, 0));
    stop();
    listener();
    await new Promise((done) => setTimeout(done, 0));
    expect(r.runs).toHaveLength(1);
  });

  it('through the one runner: a return during a run waits, then finds nothing due', async () => {
    const f = returnFakes(AUTHORISED, at(20, 14)).f;
    const storage = new MemoryStorage(AUTHORISED);
    const store = new SecureStore(storage);
    const healthStore = new FakeHealthStore();
    healthStore.points = [stepPoint(500, PHONE, at(20, 9))];
    let release = () => {};
    const held = new Promise<boolean>((done) => (release = () => done(true)));
    const activity = {
      fetchState: FetchingState.DATA_NOT_FETCHED,
      setFetchState: () => {},
      uploadDataPoints: () => held,
      fetchUploadedData: async () => [],
    };
    const runner = new SyncRunner({
      activity,
      fitbit: {
        fetchState: FetchingState.DATA_NOT_FETCHED,
        setFetchState: () => {},
        updateSteps: async () => true,
      },
      store,
      healthStore,
      log: { log: async () => {} },
      now: () => at(20, 14),
    });
    const user = { _id: MEMBER } as User;
    const screenRun = runner.syncSinceLastSync({
      user,
      provider: undefined,
      authorizationState: 'AUTHORIZED' as SyncRunState['authorizationState'],
      hasTrackerService: true,
      trackerWindowStart: at(1, 0),
      trackerWindowEnd: at(31, 0),
    });
    const onReturn = new SyncOnReturn({
      ...f.services,
      store,
      runner,
      now: () => at(20, 14),
    }).returned();
    await new Promise((done) => setTimeout(done, 10));
    release();
    await Promise.all([screenRun, onReturn]);
    expect(healthStore.reads).toHaveLength(1);
    expect(storage.data.get('last_sync_time')).toBe(writeSyncTime(MEMBER, at(20, 14)));
  });
});
