/** @jest-environment node */
import { startAuthEmulator, type AuthEmulator } from '../../devstack/authEmulator';
import { startStandIns, type StandIns } from '../../devstack/server';
import { scenarios } from './testing/syncScenarios';
import {
  play,
  playInZone,
  type ActionLog,
  type Backend,
  type Outcome,
} from './testing/syncSimulation';

jest.setTimeout(300_000);

// Each day of a scenario ends on the backend with the total that one read of the store's final
// contents gives it (the better source of the day), once, and no day outside its days is there:
// a late point is picked up, and no fragment replaces a day's total.
const MONTHS = [1, 2, 3].map(
  (seed) => `a month of late points, failures and Manual Syncs (seed ${seed})`,
);
// Each of these failed on a sync run that lost, inflated or misreported a member's days.
const WEEKS_OF_USE = [
  'a store that holds some points twice',
  'a programme that began 60 days before the first grant',
  'the history access held through a programme that began before the first grant',
  "a year's first sync cut at page 120 (the member leaves)",
  "a year's first sync refused for quota at page 200",
  'a deletion 12 days back',
  'a second of three upload pieces that fails',
  "logout and a second member's sign-in while an upload is held",
  'a Manual Sync of old days, then a watch day 20 days late',
  'a stale un-keyed last sync date',
  'a tracker that stops sharing',
];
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
  ...WEEKS_OF_USE,
];
const CLOCK_CHANGES = 'late points from October to April, both changes of clock';

/** The day written "yyyy-MM-dd" moved by `days` calendar days. */
function plus(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** Calendar days from `from` to `to`. */
const between = (from: string, to: string) => (Date.parse(to) - Date.parse(from)) / 86_400_000;

/** The first and last day an action's reads covered. */
function readSpan({ reads }: ActionLog): readonly [string, string] | undefined {
  if (reads.length === 0) return undefined;
  const firsts = reads.map(([first]) => first).sort();
  const lasts = reads.map(([, last]) => last).sort();
  return [firsts[0]!, lasts[lasts.length - 1]!];
}

/** A run read from a week or a little more before its day, up to it. */
function expectLookBackOnly(run: ActionLog) {
  const [first, last] = readSpan(run) ?? ['', ''];
  expect({ day: run.day, last }).toEqual({ day: run.day, last: run.day });
  expect(`${run.day}: from ${between(first, run.day)} days back`).toMatch(
    /: from [789] days back$/,
  );
}

/**
 * A first sync stopped part-way kept what it confirmed: pieces of at most 100 days in day
 * order, each sent before the store had handed over the days after it, on the backend at
 * once, at least `days` of them; the run that resumes reads from the look-back before them.
 */
function expectConfirmedPieces(
  { actions, expected }: Outcome,
  days: number,
  resumes: number,
): void {
  const [cut] = actions;
  const taken = cut!.uploads.filter((u) => u.taken);
  expect(taken.length).toBeGreaterThan(0);
  taken.forEach((piece, i) => {
    expect(between(piece.first, piece.last)).toBeLessThan(100);
    if (i > 0) expect(between(taken[i - 1]!.last, piece.first)).toBeGreaterThan(0);
    // Confirmed before the next piece is read: the store has handed over its days at most.
    expect(between(piece.last, piece.readUpTo ?? '')).toBeLessThanOrEqual(2);
  });
  const first = taken[0]!.first;
  const last = taken[taken.length - 1]!.last;
  expect(first).toBe(Object.keys(expected).sort()[0]);
  expect(between(first, last) + 1).toBeGreaterThanOrEqual(days);
  const confirmed = Object.fromEntries(
    Object.entries(expected).filter(([day]) => day >= first && day <= last),
  );
  expect(cut!.stored).toEqual(confirmed);
  const [resumedFrom] = readSpan(actions[resumes]!) ?? [''];
  // After the confirmed days, less the look-back.
  expect(between(resumedFrom, last)).toBeGreaterThanOrEqual(-1);
  expect(between(resumedFrom, last)).toBeLessThanOrEqual(8);
}

/** What a row checks beside its days, by name. */
const CHECKS: Record<string, (outcome: Outcome) => void> = {
  'a programme that began 60 days before the first grant': ({ actions }) => {
    // The first run reads from the store's limit, 30 days before the grant.
    expect(readSpan(actions[0]!)).toEqual([plus(actions[0]!.day, -29), actions[0]!.day]);
    actions.slice(1).forEach(expectLookBackOnly);
    expect(actions).toHaveLength(60);
  },
  "a year's first sync cut at page 120 (the member leaves)": (outcome) => {
    expectConfirmedPieces(outcome, 100, 1);
  },
  "a year's first sync refused for quota at page 200": (outcome) => {
    const [refused, soon] = outcome.actions;
    expect(refused!.outcomes.alice).toMatchObject({ ok: false, failure: 'busy' });
    expect(soon!.reads).toEqual([]);
    expectConfirmedPieces(outcome, 200, 2);
  },
  'a second of three upload pieces that fails': ({ actions }) => {
    const [failed] = actions;
    expect(failed!.uploads.map((u) => u.taken)).toEqual([true, false]);
    expect(failed!.outcomes.alice).toMatchObject({ ok: false, failure: 'failed' });
    // A partial run is a failed one: no success to announce, and the screen syncs again.
    expect(failed!.announced).toBe(false);
    expect(failed!.autoSyncDue).toBe(true);
  },
  "logout and a second member's sign-in while an upload is held": ({ actions, others }) => {
    const released = actions[3]!;
    expect(released.signedIn).toBe('elena');
    // Nothing of the first member's runs reached Elena: her records, her fetch state, her
    // outcome, her days on the backend.
    expect(released.recordsOf.filter((member) => member !== 'elena')).toEqual([]);
    expect(released.fetched).toBe(false);
    expect(released.outcomes.elena).toBeUndefined();
    expect(others.elena).toEqual({});
  },
  'a tracker that stops sharing': ({ actions }) => {
    // Every run went through, and names the newest day with steps: the 10th once it has passed.
    for (const run of actions) {
      const newestStepDay = run.day < '2024-03-10' ? run.day : '2024-03-10';
      expect({ day: run.day, ...run.outcomes.alice }).toMatchObject({
        day: run.day,
        ok: true,
        newestStepDay,
      });
    }
  },
};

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
  CHECKS[name]?.(outcome!);
}

const ZONES: readonly (readonly [string, readonly string[]])[] = [
  ['America/Los_Angeles', [MONTHS[0]!, ...CASES]],
  ['Asia/Tokyo', [MONTHS[1]!, ...CASES]],
  ['Europe/Berlin', [CLOCK_CHANGES, 'a trip New York → Berlin', 'a day emptied on the phone']],
  ['America/New_York', ['a trip New York → Berlin', 'the 30-day limit of a first grant']],
];

/**
 * Stand-ins of their own, on the file's one Auth emulator: every play signs in the same member,
 * and one emulator spares the machine eight more starts at once.
 */
async function ownBackend(
  authEmulatorHost: string,
): Promise<{ standIns: StandIns; backend: Backend }> {
  const standIns = await startStandIns({ authEmulator: authEmulatorHost });
  return { standIns, backend: { url: standIns.url, authEmulatorHost } };
}

/** The rows in two halves, each played against a backend of its own at the same time. */
function halves(names: readonly string[]): [string[], string[]] {
  const middle = Math.ceil(names.length / 2);
  return [names.slice(0, middle), names.slice(middle)];
}

// This zone's rows: the first half here, the second in a child process of the same zone.
const [HERE, HERE_IN_CHILD] = halves([...MONTHS, ...CASES]);
const MACHINE_ZONE = process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone;
/** What the children play, each against stand-ins of its own. */
const CHILD_PLAYS: readonly (readonly [string, readonly string[]])[] = [
  [MACHINE_ZONE, HERE_IN_CHILD],
  ...ZONES.flatMap(([zone, names]) =>
    names.length > 8
      ? halves(names).map((half) => [zone, half] as const)
      : [[zone, names] as const],
  ),
];

let emulator: AuthEmulator | undefined;
const started: StandIns[] = [];
let backend: Backend;
/** Each child's outcomes, played while this zone's first rows play here. */
const played: Promise<Record<string, Outcome>>[] = [];
beforeAll(async () => {
  emulator = await startAuthEmulator({ port: 0 });
  // One after another: each seeds the emulator's members, and two seeding at once would race.
  const backends: Backend[] = [];
  for (let i = 0; i <= CHILD_PLAYS.length; i += 1) {
    const own = await ownBackend(emulator.host);
    started.push(own.standIns);
    backends.push(own.backend);
  }
  const [here, ...children] = backends;
  backend = here!;
  CHILD_PLAYS.forEach(([zone, names], i) => {
    const playing = playInZone(children[i]!, zone, names);
    // Awaited by the rows; a failure is theirs to report.
    playing.catch(() => undefined);
    played.push(playing);
  });
}, 300_000);
afterAll(async () => {
  // The stand-ins serve the children until the last of them has ended.
  await Promise.allSettled(played);
  await Promise.all(started.map((s) => s.close()));
  await emulator?.stop();
});

/** The outcomes the children played in `zone`, by row. */
async function playedIn(zone: string): Promise<Record<string, Outcome>> {
  const outcomes: Record<string, Outcome> = {};
  for (const [i, [childZone]] of CHILD_PLAYS.entries()) {
    if (childZone === zone) Object.assign(outcomes, await played[i]);
  }
  return outcomes;
}

/** The rows of `names` that the children played in `zone`. */
function expectPlayedIn(zone: string, names: readonly string[]) {
  let outcomes: Record<string, Outcome>;
  beforeAll(async () => {
    outcomes = await playedIn(zone);
  }, 300_000);

  it.each(names)('%s', (name) => {
    expectNoLostDay(name, outcomes[name]);
  });
}

describe("in this machine's time zone", () => {
  it.each(HERE)('%s', async (name) => {
    expectNoLostDay(name, await play(backend, scenarios[name]!()));
  });

  describe('in a child process', () => expectPlayedIn(MACHINE_ZONE, HERE_IN_CHILD));
});

// A Jest worker's zone is fixed when it starts, so each zone plays in a child process.
describe.each(ZONES)('under TZ=%s', (zone, names) => expectPlayedIn(zone, names));
