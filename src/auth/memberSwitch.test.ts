/** @jest-environment node */
import { COMPANY_NORTHWIND, SERVICE_SCREENING, SERVICE_STEPS } from '../../devstack/backend/seed';
import {
  demoMember,
  standInsAppRun,
  standInsForTheseTests,
  type StandInsAppRun,
} from '../../test/standInsAppRun';
import { dayKey } from '../backend/dates';
import { FetchingState } from '../backend/FetchingState';
import { forgetMemberData } from '../backend/memberData';
import type { ObjectId } from '../backend/ObjectId';
import { PHONE, stepPoint } from '../sync/testing/healthPoints';

// A row signs in two members and makes their fetches and uploads, so it gets far more than Jest's
// default of five seconds.
jest.setTimeout(120_000);

const alice = demoMember('alice');
/** Whatever names alice or her programmes. */
const ALICE_IDS = [alice.id, COMPANY_NORTHWIND, SERVICE_STEPS, SERVICE_SCREENING];

const standIns = standInsForTheseTests();

/** Alice uses the app: her programmes, points and steps, a run done and a failed Fitbit update. */
async function aliceUsesTheApp(run: StandInsAppRun) {
  const { services } = run;
  expect(await run.signIn('alice')).toBe('signed-in');
  const aliceId = alice.id as ObjectId;
  // Clears sync data stored earlier under her id, so the upload below starts from a known state.
  await services.activity.deleteSyncData(aliceId);
  const yesterday = new Date();
  // `setDate` rolls over month ends: on the first of a month it receives 0, which means the last
  // day of the month before.
  yesterday.setDate(yesterday.getDate() - 1);
  const record = {
    value: 9100,
    type: 'STEPS',
    unit: 'COUNT',
    platform: 'ANDROID',
    recordDate: dayKey(yesterday),
    user: aliceId,
  };
  expect(await services.activity.uploadDataPoints([record], alice.id)).toBe(true);
  // The upload alone is not relied on to fill memory; this fetch loads the records that are
  // asserted below.
  await services.activity.fetchUploadedData(alice.id);
  await services.userIncentives.fetchUserIncentives(alice.id);
  services.activity.setSuccessShown(true);
  // Makes just the requests ending in `/update/steps` fail. `updateSteps` still resolves, and the
  // failure remains as `syncFailed`. The pattern is removed right after, so it cannot affect the
  // next sign-in.
  run.failing.path = /\/update\/steps$/;
  await services.fitbit.updateSteps(yesterday);
  run.failing.path = undefined;
  // What she leaves in memory, so the rows below show it gone.
  expect(services.eventServices.eventServices.length).toBeGreaterThan(0);
  expect(services.incentives.incentivesByEventService.size).toBeGreaterThan(0);
  expect(services.userIncentives.userIncentives.length).toBeGreaterThan(0);
  expect(services.activity.records.length).toBeGreaterThan(0);
  expect(services.fitbit.syncFailed).toBe(true);
}

/** Everything the services hold of a member, as text. */
function heldInMemory({ services }: StandInsAppRun): string {
  // The two maps are spread into arrays because `JSON.stringify` turns a Map into `{}`, which
  // would hide any id left inside.
  return JSON.stringify({
    eventServices: services.eventServices.eventServices,
    byId: [...services.eventServices.eventServicesById],
    serviceMap: [...services.incentives.incentivesByEventService],
    incentives: services.incentives.incentives,
    userIncentives: services.userIncentives.userIncentives,
    records: services.activity.records,
  });
}

describe('the next member in the same app run', () => {
  // A row names the next member, whether alice logs out first, and which request fails for that
  // member. The failing rows matter because an unsuccessful fetch brings no new data that would
  // overwrite hers.
  it.each([
    ['elena, after alice logged out', 'elena', true, undefined],
    ['elena, with no logout in between', 'elena', false, undefined],
    ["dmitri, his programmes' fetch failing", 'dmitri', true, /\/eventService\/$/],
    ["dmitri, his steps' fetch failing", 'dmitri', true, /\/activity\/$/],
  ])('%s holds nothing of alice', async (_name, next, loggedOut, failingPath) => {
    // The device's keys outlive a sign-in: alice connected Google Fit on this phone.
    const run = standInsAppRun(standIns(), {
      stored: { syncing_authorized: 'true', health_data_provider: 'google_fit' },
    });
    // A step point at today's midnight waits in the phone's health store. A sync that wrongly ran
    // would have something to read.
    run.healthStore.points = [stepPoint(4200, PHONE, new Date(new Date().setHours(0, 0, 0, 0)))];
    await aliceUsesTheApp(run);
    // Without the logout, the second sign-in alone has to remove what alice left.
    if (loggedOut) {
      // The settings screen's logout.
      await run.auth.logout();
      forgetMemberData(run.services);
    }
    // Set after alice has finished, so it hits the next member's requests and not hers. The
    // sign-in must still succeed.
    run.failing.path = failingPath;
    expect(await run.signIn(next)).toBe('signed-in');

    const held = heldInMemory(run);
    // Filtering instead of testing for a boolean makes a failure list the very ids that were left
    // behind.
    expect(ALICE_IDS.filter((id) => held.includes(id))).toEqual([]);
    const { activity, fitbit } = run.services;
    expect([activity.fetchState, fitbit.fetchState]).toEqual([
      FetchingState.DATA_NOT_FETCHED,
      FetchingState.DATA_NOT_FETCHED,
    ]);
    // The helper left the first two true for alice, so false here means they were really reset.
    expect([activity.successShown, fitbit.syncFailed, fitbit.authorized]).toEqual([
      false,
      false,
      false,
    ]);

    // No programme with activity tracking: no sync under alice's, and none of her steps.
    run.failing.path = undefined;
    // The forced failure has just been lifted, so an empty result below cannot be blamed on it.
    const screen = run.syncScreen();
    await screen.loadSyncState();
    expect(screen.hasTrackerService).toBe(false);
    expect([screen.trackerWindowStart, screen.trackerWindowEnd]).toEqual([undefined, undefined]);
    expect(screen.hasRecords).toBe(false);
    // The stored keys say that syncing is authorised and a point is waiting, yet the health store
    // must not be read even once.
    expect(run.healthStore.reads).toEqual([]);
  });
});
