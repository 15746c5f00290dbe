import { FetchingState } from '../backend/FetchingState';
import { writeSyncTime } from './lastSync';
import { readMemberValue, writeMemberValue } from './memberKeys';
import {
  HEALTH_CONNECT_BUSY_TEXT,
  HEALTH_CONNECT_UNAVAILABLE_NOTICE,
  HEALTH_CONNECT_UPDATE_NOTICE,
  SYNC_FAILED_TEXT,
  SYNC_SUCCESSFUL_TEXT,
  SyncScreenState,
  WAITING_TEXT,
} from './SyncScreenState';
import { parseSyncDate } from './syncRange';
import { AuthorizationState, HealthDataProviders, LoadingState } from './syncTypes';
import {
  MEMBER,
  otherIncentive,
  service,
  SERVICE_A,
  SERVICE_B,
  syncScreenFakes,
  tracker,
} from './testing/syncScreenFakes';

/** The stored keys as the member reads them; each written value names the member. */
function memberView(data: ReadonlyMap<string, string>): Record<string, string | undefined> {
  return Object.fromEntries(
    [...data].map(([key, value]) => {
      expect(value).toBe(writeMemberValue(MEMBER, readMemberValue(value, MEMBER) ?? ''));
      return [key, readMemberValue(value, MEMBER)];
    }),
  );
}

describe('parseSyncDate', () => {
  it.each([
    ['2024-1-5', new Date(2024, 0, 5)],
    ['2024-01-05', new Date(2024, 0, 5)],
    ['2024-01', undefined],
    ['2024-01-05-1', undefined],
    ['2024-01-05T10:00', undefined],
    ['', undefined],
    ['a-b-c', undefined],
    [20240105, undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, expected) => {
    expect(parseSyncDate(text)).toEqual(expected);
  });
});

describe('loadSyncState', () => {
  // The backend writes a programme's dates as UTC midnights; they are calendar dates, the
  // same days west and east of UTC, and the window runs to the latest end.
  it.each<[string, [string, string], [string, string], [Date, Date]]>([
    [
      'the earliest start to the latest end',
      ['2024-01-01T00:00:00.000Z', '2024-06-30T00:00:00.000Z'],
      ['2024-03-01T00:00:00.000Z', '2024-12-31T00:00:00.000Z'],
      [new Date(2024, 0, 1), new Date(2024, 11, 31)],
    ],
    [
      'one inside the other',
      ['2024-01-01T00:00:00.000Z', '2024-12-31T00:00:00.000Z'],
      ['2024-03-01T00:00:00.000Z', '2024-06-30T00:00:00.000Z'],
      [new Date(2024, 0, 1), new Date(2024, 11, 31)],
    ],
    [
      'dates with offsets and without a time',
      ['2024-03-01T23:30:00-08:00', '2024-06-30'],
      ['2024-04-01T00:30:00+09:00', 'later'],
      [new Date(2024, 2, 1), new Date(2024, 5, 30)],
    ],
  ])(
    'finds the tracker window: %s',
    async (_name, [startA, endA], [startB, endB], [start, end]) => {
      const f = syncScreenFakes();
      f.withServices([service(SERVICE_A, startA, endA), service(SERVICE_B, startB, endB)], {
        [SERVICE_A]: [otherIncentive, tracker],
        [SERVICE_B]: [tracker],
      });
      const state = new SyncScreenState(f.services);
      expect(await state.loadSyncState()).toBe(LoadingState.not_loading);
      expect(state.hasTrackerService).toBe(true);
      expect(state.trackerWindowStart).toEqual(start);
      expect(state.trackerWindowEnd).toEqual(end);
      expect(state.loaded).toBe(true);
    },
  );

  it.each([
    ['no services', [], {}, false],
    [
      'services without a tracker incentive',
      [service(SERVICE_A, '2024-01-01', '2024-12-31')],
      { [SERVICE_A]: [otherIncentive] },
      false,
    ],
    ['no incentives at all', [service(SERVICE_A, '2024-01-01', '2024-12-31')], {}, false],
    [
      'a tracker service whose dates do not parse',
      [service(SERVICE_A, 'soon', '')],
      { [SERVICE_A]: [tracker] },
      true,
    ],
  ])('%s: tracker service %s, no window', async (_name, list, byId, expected) => {
    const f = syncScreenFakes();
    f.withServices(list, byId);
    const state = new SyncScreenState(f.services);
    await state.loadSyncState();
    expect(state.hasTrackerService).toBe(expected);
    expect(state.trackerWindowStart).toBeUndefined();
  });

  it('runs once however often it is asked, and syncs when authorised and due', async () => {
    const f = syncScreenFakes({
      syncing_authorized: 'true',
      health_data_provider: 'google_fit',
      last_sync_date: writeMemberValue(MEMBER, '2024-03-18'),
    });
    const state = new SyncScreenState(f.services);
    await Promise.all([state.loadSyncState(), state.loadSyncState()]);
    await state.loadSyncState();
    expect(f.calls).toEqual(['sync-since-last-sync']);
    expect(state.lastSyncDate).toEqual(new Date(2024, 2, 18));
  });

  it('without a member goes to the login and still completes', async () => {
    const f = syncScreenFakes();
    f.services.auth.user = undefined;
    const state = new SyncScreenState(f.services);
    expect(await state.loadSyncState()).toBe(LoadingState.not_loading);
    expect(f.calls[0]).toBe('go /login');
  });

  it('a store that fails: no tracker service, and the routine completes', async () => {
    const f = syncScreenFakes();
    f.withServices([service(SERVICE_A, '2024-01-01', '2024-12-31')], { [SERVICE_A]: [tracker] });
    f.storage.failing.add('get');
    f.fitbit.isAuthorized = () => Promise.reject(new Error('unexpected answer'));
    const state = new SyncScreenState(f.services);
    expect(await state.loadSyncState()).toBe(LoadingState.not_loading);
    expect(state.hasTrackerService).toBe(false);
  });
});

describe('loadAuthorization', () => {
  it.each([
    [
      'TRUE in capitals with Google Fit',
      { syncing_authorized: 'TRUE', health_data_provider: 'google_fit' },
      false,
      AuthorizationState.AUTHORIZED,
      HealthDataProviders.google_fit,
      [],
    ],
    [
      'authorised without a provider',
      { syncing_authorized: 'true' },
      false,
      AuthorizationState.AUTHORIZED,
      undefined,
      [],
    ],
    [
      'an unknown provider',
      { syncing_authorized: 'true', health_data_provider: 'strava' },
      false,
      AuthorizationState.AUTHORIZED,
      undefined,
      [],
    ],
    [
      'a stored apple_health',
      { syncing_authorized: 'true', health_data_provider: 'apple_health' },
      false,
      AuthorizationState.AUTHORIZED,
      HealthDataProviders.apple_health,
      [],
    ],
    [
      '"false", no Fitbit link',
      { syncing_authorized: 'false' },
      false,
      AuthorizationState.AUTH_NOT_GRANTED,
      undefined,
      ['is-authorized'],
    ],
    [
      'nothing stored, no Fitbit link',
      {},
      false,
      AuthorizationState.AUTH_NOT_GRANTED,
      undefined,
      ['is-authorized'],
    ],
    [
      'nothing stored, a Fitbit link',
      {},
      true,
      AuthorizationState.AUTHORIZED,
      HealthDataProviders.fitbit,
      ['is-authorized'],
    ],
  ] as const)('%s', async (_name, stored, linked, result, provider, calls) => {
    const f = syncScreenFakes({ ...stored });
    f.fitbit.linked = linked;
    const state = new SyncScreenState(f.services);
    expect(await state.loadAuthorization()).toBe(result);
    expect(state.authorizationState).toBe(result);
    expect(state.provider).toBe(provider);
    expect(f.calls).toEqual(calls);
    if (linked) {
      expect(memberView(f.storage.data)).toEqual({
        syncing_authorized: 'true',
        health_data_provider: 'fitbit',
      });
    }
  });
});

describe('the actions', () => {
  it('Google Fit granted: stored, connected, synced', async () => {
    const f = syncScreenFakes();
    const state = new SyncScreenState(f.services);
    await state.connectGoogleFit();
    expect(state.authorizationState).toBe(AuthorizationState.AUTHORIZED);
    expect(state.provider).toBe(HealthDataProviders.google_fit);
    expect(memberView(f.storage.data)).toEqual({
      syncing_authorized: 'true',
      health_data_provider: 'google_fit',
    });
    expect(f.calls).toEqual(['request-permission', 'sync-since-last-sync']);
    // Already connected: a second tap does nothing.
    await state.connectGoogleFit();
    expect(f.calls).toHaveLength(2);
  });

  it('Google Fit refused: "false" stored, the screen as it was', async () => {
    const f = syncScreenFakes();
    f.runner.permission = AuthorizationState.AUTH_NOT_GRANTED;
    const state = new SyncScreenState(f.services);
    await state.connectGoogleFit();
    expect(state.authorizationState).toBe(AuthorizationState.AUTH_NOT_GRANTED);
    expect(state.provider).toBeUndefined();
    expect(memberView(f.storage.data)).toEqual({ syncing_authorized: 'false' });
  });

  const MARKET = 'market://details?id=hc';
  const WEB = 'https://play.example/details?id=hc';
  it.each([
    ['out of date, with Play', 'updateRequired', [], HEALTH_CONNECT_UPDATE_NOTICE, [MARKET]],
    [
      'out of date, without Play',
      'updateRequired',
      [MARKET],
      HEALTH_CONNECT_UPDATE_NOTICE,
      [MARKET, WEB],
    ],
    [
      'out of date, nothing opens',
      'updateRequired',
      [MARKET, WEB],
      HEALTH_CONNECT_UPDATE_NOTICE,
      [MARKET, WEB],
    ],
    ['not for this phone', 'unavailable', [], HEALTH_CONNECT_UNAVAILABLE_NOTICE, []],
  ] as const)(
    'Health Connect %s: its notice, and the store pages opened (never asked about first)',
    async (_c, missing, unhandled, notice, opened) => {
      const f = syncScreenFakes();
      f.runner.permission = missing;
      for (const uri of unhandled) f.launcher.unhandled.add(uri);
      const state = new SyncScreenState(f.services);
      await state.connectGoogleFit();
      expect(state.healthStoreNotice).toBe(notice);
      expect(state.authorizationState).toBe(AuthorizationState.AUTH_NOT_GRANTED);
      expect(memberView(f.storage.data)).toEqual({ syncing_authorized: 'false' });
      expect(f.calls).toEqual(['request-permission', ...opened.map((uri) => `open ${uri}`)]);
      // Updated, the member tries again: connected, the notice gone.
      f.runner.permission = AuthorizationState.AUTHORIZED;
      await state.connectGoogleFit();
      expect(state.healthStoreNotice).toBeUndefined();
      expect(state.authorizationState).toBe(AuthorizationState.AUTHORIZED);
    },
  );

  it('a store that fails while connecting leaves the member not connected', async () => {
    const f = syncScreenFakes();
    f.storage.failing.add('set');
    const state = new SyncScreenState(f.services);
    await state.connectGoogleFit();
    expect(state.authorizationState).toBe(AuthorizationState.AUTH_NOT_GRANTED);
  });

  it('the Fitbit tile awaits the return, opens the page, then replaces the page even when it fails', async () => {
    const f = syncScreenFakes();
    const state = new SyncScreenState(f.services);
    await state.linkFitbit();
    f.fitbit.linkAccount = () => Promise.reject(new Error('no browser'));
    await expect(state.linkFitbit()).rejects.toThrow();
    expect(f.calls).toEqual([
      'expect-return',
      'link-account',
      'replace-top /sync',
      'expect-return',
      'replace-top /sync',
    ]);
  });

  it.each([
    [
      'a chosen range',
      { startDate: new Date(2024, 2, 3, 15), endDate: new Date(2024, 2, 9) },
      'run-sync Sun Mar 03 2024 Sat Mar 09 2024',
    ],
    [
      'a single chosen day',
      { startDate: new Date(2024, 2, 3) },
      'run-sync Sun Mar 03 2024 Sun Mar 03 2024',
    ],
    ['a dismissed picker', undefined, 'run-sync - -'],
  ])('Manual Sync with %s', async (_name, range, call) => {
    const f = syncScreenFakes();
    const state = new SyncScreenState(f.services);
    state.openDatePicker();
    expect(state.pickingDates).toBe(true);
    await state.manualSync(range);
    expect(state.pickingDates).toBe(false);
    expect(f.calls).toEqual([call]);
  });

  it('the picker reaches back 365 days', () => {
    const state = new SyncScreenState(syncScreenFakes().services);
    expect(state.pickerLastDate).toEqual(new Date(2024, 2, 20, 14, 30));
    expect(state.pickerFirstDate).toEqual(
      new Date(new Date(2024, 2, 20, 14, 30).getTime() - 365 * 86_400_000),
    );
  });

  it.each([
    [
      true,
      [
        'can-open https://developers.google.com/terms/api-services-user-data-policy',
        'open https://developers.google.com/terms/api-services-user-data-policy',
      ],
    ],
    [false, ['can-open https://developers.google.com/terms/api-services-user-data-policy']],
  ])('the policy link opens only what can be opened (%s)', async (openable, calls) => {
    const f = syncScreenFakes();
    f.launcher.openable = openable;
    await new SyncScreenState(f.services).openPolicy();
    expect(f.calls).toEqual(calls);
  });

  it('My Steps shows the steps sub-page', () => {
    const f = syncScreenFakes();
    new SyncScreenState(f.services).showSteps();
    expect(f.calls).toEqual(['set-tab -1 /steps']);
  });
});

describe('"Sync Successful"', () => {
  async function loadedAuthorised(stored = { syncing_authorized: 'true' }) {
    const f = syncScreenFakes(stored);
    f.runner.autoSync = false;
    const state = new SyncScreenState(f.services);
    await state.loadSyncState();
    return { f, state };
  }

  const confirmed = { ok: true, at: new Date(2024, 2, 20, 14, 0) } as const;

  it('is due once after a completed run, and not on later frames', async () => {
    const { f, state } = await loadedAuthorised();
    expect(state.takeSuccessMessage()).toBe(false);
    f.runner.outcomes.set(MEMBER, confirmed);
    expect(state.takeSuccessMessage()).toBe(true);
    expect(f.activity.successShown).toBe(true);
    expect(state.takeSuccessMessage()).toBe(false);
  });

  it.each([
    [
      'while the run goes on, though a first piece marked the fetch state',
      (f: ReturnType<typeof syncScreenFakes>) => {
        f.activity.fetchState = FetchingState.DATA_FETCHED;
        f.runner.report({ kind: 'uploading', memberId: MEMBER });
      },
    ],
    [
      'after a run of which a piece went up and a later one failed',
      (f: ReturnType<typeof syncScreenFakes>) => {
        f.activity.fetchState = FetchingState.DATA_FETCHED;
        f.runner.outcomes.set(MEMBER, { ok: false, at: confirmed.at, failure: 'failed' });
      },
    ],
    [
      'after a failed Fitbit step update in this app run',
      (f: ReturnType<typeof syncScreenFakes>) => {
        f.runner.outcomes.set(MEMBER, confirmed);
        f.fitbit.syncFailed = true;
      },
    ],
    [
      "after another member's run",
      (f: ReturnType<typeof syncScreenFakes>) =>
        f.runner.outcomes.set('5e0f0000000000000000000b', confirmed),
    ],
  ])('is not due %s', async (_case, arrange) => {
    const { f, state } = await loadedAuthorised();
    arrange(f);
    expect(state.takeSuccessMessage()).toBe(false);
  });

  it('is not due for a member who is not connected', async () => {
    const { f, state } = await loadedAuthorised({} as { syncing_authorized: string });
    f.runner.outcomes.set(MEMBER, confirmed);
    expect(state.takeSuccessMessage()).toBe(false);
  });

  it.each([
    ['steps up to today', { newestStepDay: '2024-03-20' }, SYNC_SUCCESSFUL_TEXT],
    ['steps up to yesterday', { newestStepDay: '2024-03-19' }, SYNC_SUCCESSFUL_TEXT],
    [
      'the newest steps three days old',
      { newestStepDay: '2024-03-17' },
      'The newest steps on this phone are from Sunday 17 March. Check that your step-counting app shares its steps with Health Connect.',
    ],
    [
      'no steps before today',
      { noStepsSince: new Date(2024, 2, 13), newestStepDay: '2024-03-20' },
      'No steps found on this phone since 13 March 2024. Check that your step-counting app shares its steps with Health Connect.',
    ],
    ['a Fitbit run (no device days)', {}, SYNC_SUCCESSFUL_TEXT],
  ])('says what the run found: %s', async (_case, found, text) => {
    const { f, state } = await loadedAuthorised();
    f.runner.outcomes.set(MEMBER, { ...confirmed, ...found });
    expect(state.successText).toBe(text);
  });
});

describe('the sync status of the connected view', () => {
  const OTHER = '5e0f0000000000000000000b';
  const storedTime = (at: Date, user: string = MEMBER) => ({
    last_sync_time: writeSyncTime(user, at),
  });
  const reading = (userId: string, daysRead: number, daysToRead: number) =>
    ({ kind: 'reading', memberId: userId, daysRead, daysToRead }) as const;

  // The screen's clock says 20 March 2024, 14:30.
  it.each([
    ['never synced, nothing running', {}, undefined, undefined, false, undefined],
    [
      'synced this morning',
      storedTime(new Date(2024, 2, 20, 9, 5)),
      undefined,
      undefined,
      false,
      { kind: 'synced', text: 'Last synced today at 09:05' },
    ],
    [
      "another member's time on this phone",
      storedTime(new Date(2024, 2, 20, 9, 5), OTHER),
      undefined,
      undefined,
      false,
      undefined,
    ],
    [
      'reading a long first sync',
      {},
      reading(MEMBER, 12, 400),
      undefined,
      true,
      { kind: 'working', text: 'Reading your steps: 12 of 400 days', progress: 0.03 },
    ],
    [
      'reading the one day of today',
      {},
      reading(MEMBER, 0, 1),
      undefined,
      true,
      { kind: 'working', text: 'Reading your steps: 0 of 1 day', progress: 0 },
    ],
    [
      'uploading',
      {},
      { kind: 'uploading', memberId: MEMBER },
      undefined,
      true,
      { kind: 'working', text: 'Uploading your steps...' },
    ],
    [
      "its run queued behind another member's",
      {},
      reading(OTHER, 3, 9),
      undefined,
      true,
      { kind: 'working', text: WAITING_TEXT },
    ],
    [
      "another member's run, none of its own",
      storedTime(new Date(2024, 2, 19, 22, 40)),
      reading(OTHER, 3, 9),
      undefined,
      false,
      { kind: 'synced', text: 'Last synced yesterday at 22:40' },
    ],
    [
      'a failed run after one yesterday',
      storedTime(new Date(2024, 2, 19, 22, 40)),
      undefined,
      { ok: false, at: new Date(2024, 2, 20, 14, 0) },
      false,
      { kind: 'failed', text: SYNC_FAILED_TEXT, lastSynced: 'Last synced yesterday at 22:40' },
    ],
    [
      'a failed first run',
      {},
      undefined,
      { ok: false, at: new Date(2024, 2, 20, 14, 0) },
      false,
      { kind: 'failed', text: SYNC_FAILED_TEXT, lastSynced: undefined },
    ],
    [
      'a run refused for the rate limit',
      storedTime(new Date(2024, 2, 19, 22, 40)),
      undefined,
      { ok: false, at: new Date(2024, 2, 20, 14, 0), failure: 'busy' },
      false,
      {
        kind: 'failed',
        text: HEALTH_CONNECT_BUSY_TEXT,
        lastSynced: 'Last synced yesterday at 22:40',
      },
    ],
    [
      'a read stopped when the app left the foreground: nothing to say',
      storedTime(new Date(2024, 2, 19, 22, 40)),
      undefined,
      { ok: false, at: new Date(2024, 2, 20, 14, 0), failure: 'background' },
      false,
      { kind: 'synced', text: 'Last synced yesterday at 22:40' },
    ],
    [
      'a run that went through since the screen opened',
      storedTime(new Date(2024, 2, 12, 8)),
      undefined,
      { ok: true, at: new Date(2024, 2, 20, 14, 2) },
      false,
      { kind: 'synced', text: 'Last synced today at 14:02' },
    ],
  ] as const)('%s', async (_case, stored, activity, outcome, ownRun, status) => {
    const f = syncScreenFakes({ syncing_authorized: 'true', ...stored });
    f.runner.autoSync = false;
    const state = new SyncScreenState(f.services);
    await state.loadSyncState();
    if (outcome) f.runner.outcomes.set(MEMBER, outcome);
    if (ownRun) {
      f.runner.syncSinceLastSync = () => new Promise(() => {});
      void state.tryAgain();
    }
    const changes = jest.fn();
    state.subscribe(changes);
    const stop = state.watchRuns();
    f.runner.report(activity);
    expect(changes).toHaveBeenCalled();
    expect(state.syncStatus).toEqual(status);
    stop();
  });

  it('is none for a member who is not connected', async () => {
    const f = syncScreenFakes(storedTime(new Date(2024, 2, 20, 9, 5)));
    const state = new SyncScreenState(f.services);
    await state.loadSyncState();
    expect(state.syncStatus).toBeUndefined();
  });

  it('the screen opens without waiting for its run, and says it waits', async () => {
    const f = syncScreenFakes({ syncing_authorized: 'true', health_data_provider: 'google_fit' });
    let finish = () => {};
    f.runner.syncSinceLastSync = () => new Promise<void>((done) => (finish = done));
    const state = new SyncScreenState(f.services);
    await state.loadSyncState();
    expect(state.loaded).toBe(true);
    expect(state.syncStatus).toEqual({ kind: 'working', text: WAITING_TEXT });
    finish();
    await new Promise((done) => setTimeout(done, 0));
    expect(state.syncStatus).toBeUndefined();
  });

  it('"Try again" runs the automatic sync', async () => {
    const f = syncScreenFakes({ syncing_authorized: 'true' });
    f.runner.autoSync = false;
    const state = new SyncScreenState(f.services);
    await state.loadSyncState();
    await state.tryAgain();
    expect(f.calls).toEqual(['sync-since-last-sync']);
  });
});
