/** @jest-environment node */
import { freePort } from '../../devstack/authEmulator';
import { startStandIns, type StandIns } from '../../devstack/server';
import { scenarios } from './testing/syncScenarios';
import { play, playInZone, type Backend, type Outcome } from './testing/syncSimulation';

jest.setTimeout(300_000);

// Each day of a scenario ends on the backend with the total that one read of the store's final
// contents gives it (the better source of the day), once, and no day outside its days is there:
// a late point is picked up, and no fragment replaces a day's total.
const MONTHS = [1, 2, 3].map(
  (seed) => `a month of late points, failures and Manual Syncs (seed ${seed})`,
);
const CASES = [
  'a point over the first midnight',
  'a Manual Sync of an old range after a failed run',
  'two programmes with different ends',
  "a programme's last days synced after it ended",
  'a day emptied on the phone',
  'a tracker that starts sharing only after a week of empty runs',
  'a point ending at 00:00',
  "a point over midnight that is the day's only point",
  'a trip New York → Berlin',
  'a trip Tokyo → Los Angeles',
  'the 30-day limit of a first grant',
  'a secure-store call that never answers',
  'a correction 10 days back, seen through the changes feed',
  'an expired changes token',
  'a 401 during a run',
  'a store that holds some points twice',
];
const CLOCK_CHANGES = 'late points from October to April, both changes of clock';

function expectNoLostDay(name: string, outcome: Outcome | undefined) {
  expect(outcome).toBeDefined();
  const { stored, expected, duplicateDates, failedRuns, fragments, requests } = outcome!;
  expect(duplicateDates).toEqual([]);
  expect(Object.keys(expected).length).toBeGreaterThan(5);
  expect(stored).toEqual(expected);
  // Every day went up with the store's total of it at the time, never a part of it.
  expect(fragments).toEqual([]);
  // No request named another member than the one whose session it carried.
  expect(requests.filter((r) => r.session !== '' && r.session !== r.named)).toEqual([]);
  // The random failures really happened, and each was logged as a failed run.
  if (!CASES.includes(name)) expect(failedRuns).toBeGreaterThan(3);
}

let standIns: StandIns;
let backend: Backend;
beforeAll(async () => {
  standIns = await startStandIns({ authEmulator: { port: await freePort() } });
  backend = { url: standIns.url, authEmulatorHost: standIns.authEmulatorHost ?? '' };
}, 120_000);
afterAll(async () => {
  await standIns?.close();
});

describe("in this machine's time zone", () => {
  it.each([...MONTHS, ...CASES])('%s', async (name) => {
    expectNoLostDay(name, await play(backend, scenarios[name]!()));
  });
});

// A Jest worker's zone is fixed when it starts, so each zone plays in a child process.
describe.each([
  ['America/Los_Angeles', [MONTHS[0]!, ...CASES]],
  ['Asia/Tokyo', [MONTHS[1]!, ...CASES]],
  ['Europe/Berlin', [CLOCK_CHANGES, 'a trip New York → Berlin', 'a day emptied on the phone']],
  ['America/New_York', ['a trip New York → Berlin', 'the 30-day limit of a first grant']],
])('under TZ=%s', (zone, names) => {
  let outcomes: Record<string, Outcome>;
  beforeAll(async () => {
    outcomes = await playInZone(backend, zone, names);
  }, 300_000);

  it.each(names)('%s', (name) => {
    expectNoLostDay(name, outcomes[name]);
  });
});
