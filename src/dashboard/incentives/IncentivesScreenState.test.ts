/*
 * Drives the incentives load with scripted answers and checks which requests go out, in what
 * order, and which `load` value each outcome ends in. `sourcesInTurn` builds the fake services and
 * records their calls; `sources` is its short form for a single answer. Three kinds of answer are
 * told apart: a list, `NOT_FETCHED` for a fetch that got no answer, and an `Error` that the fake
 * throws. The last part checks the arithmetic of the progress bars on its own.
 */
import { member } from '../../auth/testing/signInFakes';
import type { ObjectId } from '../../backend/ObjectId';
import type { IncentivePoint, UserIncentive } from '../../backend/UserIncentiveService';
import { IncentiveCategory, IncentiveTrigger } from '../../backend/incentiveEnumerations';
import { NOT_FETCHED, type NotFetched } from '../../common/noAnswer';
import { IncentivesScreenState, progressOf, type IncentiveSources } from './IncentivesScreenState';

const SERVICE = '65f1a2b3c4d5e6f708192a3b' as ObjectId;
/**
 * Differs from the first id in the last digit only, so a request made for the wrong service shows
 * up in the recorded calls.
 */
const OTHER_SERVICE = '65f1a2b3c4d5e6f708192a3c' as ObjectId;

const point = (incentiveName: string, points: number): IncentivePoint => ({
  completedDate: new Date('2024-02-01T10:00:00Z'),
  incentive: SERVICE,
  triggerType: IncentiveTrigger.ACTIVITY_TRACKER,
  category: IncentiveCategory.ACTIVE_LIFESTYLE,
  awarded: true,
  points,
  incentiveName,
});

const standing = (
  eventService: ObjectId | undefined,
  totalPoints: number,
  points: IncentivePoint[],
): UserIncentive => ({ eventService, totalPoints, incentivePoints: points });

/**
 * An `Error` in the list is thrown by the fake, not returned; the other two kinds are handed over
 * as answers.
 */
type StandingsAnswer = readonly UserIncentive[] | NotFetched | Error;

/** The standings answers in turn, the last one for every later fetch. */
function sourcesInTurn(answers: StandingsAnswer[], incentives: unknown = []) {
  const calls: string[] = [];
  // A copy, so that taking answers off the front leaves the caller's array as it was.
  const queue = [...answers];
  const fake: IncentiveSources = {
    signedInUser: () => member(),
    fetchUserIncentives: async (id) => {
      calls.push(`user incentives of ${id}`);
      // The last answer is not removed, so the queue never runs dry: with [A, B], fetches give A,
      // B, B and so on.
      const answer = queue.length > 1 ? queue.shift()! : queue[0]!;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    fetchIncentivesForEventService: async (id) => {
      calls.push(`incentives of ${id}`);
      if (incentives instanceof Error) throw incentives;
      return incentives;
    },
  };
  return { fake, calls };
}

function sources(answer: StandingsAnswer, incentives: unknown = []) {
  return sourcesInTurn([answer], incentives);
}

describe('the incentives load', () => {
  it('asks once for the member standings, then for the first event service incentives', async () => {
    const { fake, calls } = sources([
      standing(SERVICE, 250, [point('Walk', 0), point('Flu Shot', 75)]),
      standing(OTHER_SERVICE, 20, []),
    ]);
    const state = new IncentivesScreenState(fake);
    // Two starts at once must share one load; a second load would double the entries in `calls`.
    await Promise.all([state.start(), state.start()]);
    // The incentives request depends on the standings, so it comes second, and it names the first
    // standing's service. The second standing causes no request.
    expect(calls).toEqual([`user incentives of ${member()._id}`, `incentives of ${SERVICE}`]);
    expect(state.load).toBe('ready');
    expect(state.shown?.totalPoints).toBe(250);
    // Points worth 0, such as "Walk", stay in the list, and the order is that of the answer.
    expect(state.shown?.incentivePoints.map((p) => p.incentiveName)).toEqual(['Walk', 'Flu Shot']);
  });

  // A thrown error from either request counts as an empty programme, even when the standings
  // themselves had arrived, as in the third row.
  it.each([
    ['no standings', sources([])],
    ['a standings answer of the wrong shape', sources(new Error('not a list'))],
    [
      'an incentives answer of the wrong shape',
      sources([standing(SERVICE, 5, [])], new Error('x')),
    ],
  ])('shows the empty view for %s', async (_name, { fake }) => {
    const state = new IncentivesScreenState(fake);
    await state.start();
    expect(state.load).toBe('empty');
  });

  it('a fetch without an answer is not an empty programme: it fails, and Try again loads anew', async () => {
    // Three answers for three loads: the start and the first retry get none, and the second retry
    // gets the records.
    const { fake, calls } = sourcesInTurn([NOT_FETCHED, NOT_FETCHED, [standing(SERVICE, 75, [])]]);
    const state = new IncentivesScreenState(fake);
    const seen: string[] = [];
    state.subscribe(() => seen.push(state.load));
    await state.start();
    expect(state.load).toBe('failed');
    await state.retry();
    await state.retry();
    expect(state.load).toBe('ready');
    expect(state.shown?.totalPoints).toBe(75);
    // `start` does not announce 'loading', since the first entry is already its result. Each retry
    // does, which is what brings the loading view back on screen.
    expect(seen).toEqual(['failed', 'loading', 'failed', 'loading', 'ready']);
    // Try again means nothing once the records are there.
    await state.retry();
    // One start and two retries make three fetches; the retry issued after 'ready' adds none.
    expect(calls.filter((c) => c.startsWith('user incentives'))).toHaveLength(3);
  });

  it('skips the incentives request when the first standing names no event service', async () => {
    const { fake, calls } = sources([standing(undefined, 5, [])]);
    await new IncentivesScreenState(fake).start();
    // The single call is the one for the standings: without a service id there is nothing to ask
    // the second request for.
    expect(calls).toHaveLength(1);
  });
});

describe('progress', () => {
  // The share is held between 0 and 1: 120 of 200 gives 0.6, 250 of 200 would give 1.25 and is cut
  // to 1, and -5 of 50 is raised to 0.
  it.each([
    [250, 200, 1],
    [120, 200, 0.6],
    [0, 50, 0],
    [75, 50, 1],
    [-5, 50, 0],
  ])('%d of %d fills %d', (points, outOf, filled) => {
    expect(progressOf(points, outOf)).toBe(filled);
  });
});
