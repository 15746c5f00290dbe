/** @jest-environment node */
import { ActivityService } from '../backend/ActivityService';
import { AuthService } from '../backend/AuthService';
import { FetchingState } from '../backend/FetchingState';
import { FitbitService } from '../backend/FitbitService';
import { MEMBER } from '../backend/testing/fixtures';
import { RecordingServer, serviceOptions, type Answer } from '../backend/testing/recordingServer';
import { SecureStore } from '../core/SecureStore';
import { MemoryStorage } from '../../test/fakes/platform';
import { writeMemberValue } from './memberKeys';
import { deleteUploadedData, disableSyncing, forgetLastSync } from './syncClearing';
import { SyncRunner } from './SyncRunner';
import { HealthDataProviders } from './syncTypes';
import { FakeHealthStore } from './testing/healthPoints';

const ALL_KEYS = {
  syncing_authorized: 'true',
  health_data_provider: 'fitbit',
  last_sync_date: '2024-03-05',
  last_sync_time: '{"user":"5e0f0000000000000000000a","at":"2024-03-05T13:02:00.000Z"}',
  username: 'maja',
};

let server: RecordingServer;
beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

function build() {
  const options = serviceOptions();
  const auth = new AuthService(server.url, options);
  const storage = new MemoryStorage(ALL_KEYS);
  const store = new SecureStore(storage);
  const activity = new ActivityService(server.url, options);
  const fitbit = new FitbitService(server.url, {
    ...options,
    auth,
    browser: { open: async () => {}, closeAll: async () => {} },
    appLinks: { subscribe: () => () => {}, withReturnAddress: (url) => url },
  });
  // A sync has run in this app run.
  activity.setFetchState(FetchingState.DATA_FETCHED);
  fitbit.setFetchState(FetchingState.DATA_FETCHED);
  const healthStore = new FakeHealthStore();
  const runner = new SyncRunner({ activity, fitbit, store, healthStore, log: options.logger });
  const services = { store, activity, fitbit, runner };
  return { services, storage };
}

/** Both fetch states are back to "not fetched", so a provider connected again syncs. */
function expectFetchStatesReset(services: ReturnType<typeof build>['services']) {
  expect([services.activity.fetchState, services.fitbit.fetchState]).toEqual([
    FetchingState.DATA_NOT_FETCHED,
    FetchingState.DATA_NOT_FETCHED,
  ]);
}

/** What a failed revoke leaves: the connection, so "Disable Syncing" is offered again. */
// Written back for the member when the revoke fails, as every connection key is written.
const FITBIT_CONNECTED = {
  syncing_authorized: writeMemberValue(MEMBER, 'true'),
  health_data_provider: writeMemberValue(MEMBER, 'fitbit'),
};

const ok: Answer = { status: 200, body: {} };
const failed: Answer = { status: 500, body: 'down' };
const paths = () => server.requests.map((r) => `${r.method} ${r.url.split('?')[0]}`);

describe('disableSyncing', () => {
  it.each([
    ['Google Fit', HealthDataProviders.google_fit, [], true, [], {}],
    [
      'Fitbit, revoked',
      HealthDataProviders.fitbit,
      [ok],
      true,
      ['PUT /api/v1/mobile/fitbit/revoke'],
      {},
    ],
    [
      'Fitbit, revoke refused',
      HealthDataProviders.fitbit,
      [failed],
      false,
      ['PUT /api/v1/mobile/fitbit/revoke'],
      FITBIT_CONNECTED,
    ],
    ['no provider', undefined, [], true, [], {}],
  ] as const)('%s', async (_name, provider, answers, result, requests, kept) => {
    server.answer(...answers);
    const { services, storage } = build();
    expect(await disableSyncing(services, provider, MEMBER)).toBe(result);
    expect(paths()).toEqual(requests);
    // The last sync date survives: a later connection goes on from it.
    expect(Object.fromEntries(storage.data)).toEqual({
      ...kept,
      last_sync_date: '2024-03-05',
      last_sync_time: ALL_KEYS.last_sync_time,
      username: 'maja',
    });
    expectFetchStatesReset(services);
  });

  it('a key that cannot be deleted yields false and sends no revoke', async () => {
    const { services, storage } = build();
    storage.failing.add('delete');
    expect(await disableSyncing(services, HealthDataProviders.fitbit, MEMBER)).toBe(false);
    expect(server.requests).toEqual([]);
  });
});

describe('deleteUploadedData', () => {
  it.each([
    ['Google Fit, deleted', HealthDataProviders.google_fit, [ok], true, {}],
    ['Google Fit, deletion refused', HealthDataProviders.google_fit, [failed], false, {}],
    ['Fitbit, deleted and revoked', HealthDataProviders.fitbit, [ok, ok], true, {}],
    ['Fitbit, revoke refused', HealthDataProviders.fitbit, [ok, failed], false, FITBIT_CONNECTED],
    [
      'Fitbit, deletion refused, still revoked',
      HealthDataProviders.fitbit,
      [failed, ok],
      false,
      {},
    ],
  ] as const)('%s', async (_name, provider, answers, result, kept) => {
    server.answer(...answers);
    const { services, storage } = build();
    expect(await deleteUploadedData(services, { _id: MEMBER }, provider)).toBe(result);
    expect(paths()).toEqual([
      'PUT /api/v1/mobile/activity/delete',
      ...(provider === HealthDataProviders.fitbit ? ['PUT /api/v1/mobile/fitbit/revoke'] : []),
    ]);
    expect(server.requests[0]?.url).toBe(`/api/v1/mobile/activity/delete?userId=${MEMBER}`);
    expect(Object.fromEntries(storage.data)).toEqual({ ...kept, username: 'maja' });
    expectFetchStatesReset(services);
  });

  it.each([
    ['no member', undefined],
    ['a member without an id', {}],
  ])('%s: false, and nothing is deleted', async (_name, user) => {
    const { services, storage } = build();
    expect(await deleteUploadedData(services, user, HealthDataProviders.fitbit)).toBe(false);
    expect(server.requests).toEqual([]);
    expect(Object.fromEntries(storage.data)).toEqual(ALL_KEYS);
  });

  it('a key that cannot be deleted yields false', async () => {
    const { services, storage } = build();
    storage.failing.add('delete');
    expect(await deleteUploadedData(services, { _id: MEMBER }, undefined)).toBe(false);
  });

  it("forgets the member's uploaded days and changes token, and keeps another member's", async () => {
    server.answer(ok);
    const { services, storage } = build();
    const other = '5e0f0000000000000000000b';
    storage.data.set(
      'uploaded_days',
      JSON.stringify({ [MEMBER]: ['2024-03-04', '2024-03-05'], [other]: ['2024-03-01'] }),
    );
    storage.data.set('changes_token', JSON.stringify({ [MEMBER]: 'mine', [other]: 'theirs' }));
    expect(
      await deleteUploadedData(services, { _id: MEMBER }, HealthDataProviders.google_fit),
    ).toBe(true);
    expect(JSON.parse(storage.data.get('uploaded_days')!)).toEqual({ [other]: ['2024-03-01'] });
    expect(JSON.parse(storage.data.get('changes_token')!)).toEqual({ [other]: 'theirs' });
    // The last member's entries gone, the keys go too.
    server.answer(ok);
    expect(
      await deleteUploadedData(services, { _id: other as never }, HealthDataProviders.google_fit),
    ).toBe(true);
    expect(storage.data.has('uploaded_days')).toBe(false);
    expect(storage.data.has('changes_token')).toBe(false);
  });
});

describe('forgetLastSync, at logout', () => {
  it('deletes the last-sync time alone, and never fails the logout', async () => {
    const { services, storage } = build();
    await forgetLastSync(services.store);
    const { last_sync_time: _gone, ...kept } = ALL_KEYS;
    expect(Object.fromEntries(storage.data)).toEqual(kept);
    storage.failing.add('delete');
    await expect(forgetLastSync(services.store)).resolves.toBeUndefined();
  });
});
