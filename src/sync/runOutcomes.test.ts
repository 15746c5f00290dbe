/*
 * Checks what the sync screen's state makes of a run's end: which failures send the member back to
 * Connect, which leave them connected, and what a confirmed run announces. `connectedScreen`
 * stores an authorized member, loads the state and proves that it is connected. Its `ends` then
 * plays the end of a run, and each test reads the state straight afterwards.
 */
import { writeMemberValue } from './memberKeys';
import type { SyncOutcome } from './SyncRunner';
import {
  ACCESS_WITHDRAWN_NOTICE,
  HEALTH_CONNECT_UNAVAILABLE_NOTICE,
  HEALTH_CONNECT_UPDATE_NOTICE,
  noStepsText,
  SYNC_SUCCESSFUL_TEXT,
  SyncScreenState,
} from './SyncScreenState';
import { AuthorizationState, HealthDataProviders } from './syncTypes';
import { MEMBER, SERVICE_A, service, syncScreenFakes, tracker } from './testing/syncScreenFakes';

/**
 * Months count from zero, so this is 20 March 2024, 14:30 local time.
 */
const AT = new Date(2024, 2, 20, 14, 30);

/**
 * The stored values are written for MEMBER and handed to the fakes up front, because
 * `loadSyncState` takes the connection from them.
 */
async function connectedScreen(provider = HealthDataProviders.google_fit) {
  const f = syncScreenFakes({
    syncing_authorized: writeMemberValue(MEMBER, 'true'),
    health_data_provider: writeMemberValue(MEMBER, provider),
  });
  f.withServices([service(SERVICE_A, '2024-01-01', '2024-12-31')], { [SERVICE_A]: [tracker] });
  f.runner.autoSync = false;
  const state = new SyncScreenState(f.services);
  state.watchRuns();
  await state.loadSyncState();
  // Without this check, a test expecting AUTHORIZED after the run could not tell a kept connection
  // from one made late.
  expect(state.authorizationState).toBe(AuthorizationState.AUTHORIZED);
  // The outcome goes in before the report: the report itself carries undefined, so the outcome has
  // to be found under the member.
  const ends = (outcome: SyncOutcome) => {
    f.runner.outcomes.set(MEMBER, outcome);
    f.runner.report(undefined);
  };
  return { f, state, ends };
}

describe('a run that finds access gone', () => {
  it.each([
    ['read access withdrawn', 'noAccess', ACCESS_WITHDRAWN_NOTICE],
    ['Health Connect out of date', 'updateRequired', HEALTH_CONNECT_UPDATE_NOTICE],
    ['Health Connect gone', 'unavailable', HEALTH_CONNECT_UNAVAILABLE_NOTICE],
  ] as const)('%s: its notice, and Connect offered again', async (_name, failure, notice) => {
    const { state, ends } = await connectedScreen();
    ends({ ok: false, at: AT, failure });
    expect(state.authorizationState).toBe(AuthorizationState.AUTH_NOT_GRANTED);
    expect(state.healthStoreNotice).toBe(notice);
    // The notice takes the place of a "Sync failed" status; the two are not shown together.
    expect(state.syncStatus).toBeUndefined();
    expect(state.showsProviderChoice).toBe(true);
    expect(state.tilesEnabled).toBe(true);
  });

  it('any other failure leaves the member connected, with "Sync failed"', async () => {
    const { state, ends } = await connectedScreen();
    ends({ ok: false, at: AT, failure: 'failed' });
    expect(state.authorizationState).toBe(AuthorizationState.AUTHORIZED);
    expect(state.syncStatus?.kind).toBe('failed');
    expect(state.healthStoreNotice).toBeUndefined();
  });

  it('a Fitbit member is never sent back to Connect by a health-store answer', async () => {
    const { state, ends } = await connectedScreen(HealthDataProviders.fitbit);
    // The same failure that takes a google_fit member back to Connect in the table above.
    ends({ ok: false, at: AT, failure: 'noAccess' });
    expect(state.authorizationState).toBe(AuthorizationState.AUTHORIZED);
  });
});

it.each([
  ['steps found', undefined, SYNC_SUCCESSFUL_TEXT],
  [
    'no steps before today',
    new Date(2024, 2, 13),
    'No steps found on this phone since 13 March 2024. Check that your step-counting app shares its steps with Health Connect.',
  ],
])('a confirmed run with %s announces itself so', async (_name, noStepsSince, text) => {
  const { state, ends } = await connectedScreen();
  // The spread leaves `noStepsSince` out altogether when steps were found, rather than passing it
  // as undefined.
  ends({ ok: true, at: AT, ...(noStepsSince ? { noStepsSince } : {}) });
  expect(state.successText).toBe(text);
  // The table spells the sentence out, and this ties it to `noStepsText`, so neither can change
  // alone.
  if (noStepsSince) expect(text).toBe(noStepsText(noStepsSince));
});
