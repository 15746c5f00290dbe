/*
 * Checks the order in which readInPages asks for, opens and takes pages, and which error wins when
 * a read fails. The fake store holds back every answer until a test releases it, so each step can
 * be observed through one shared list of events.
 */
import type { HealthDataPoint } from './healthStore';
import { readInPages, type RawPage } from './pagedRead';

const point = (n: number) => ({ value: n, dateFrom: new Date(n * 60_000) }) as HealthDataPoint;

/** Three pages of the tokens given, each answered when the test lets it go. */
function pages(tokens: (string | undefined)[]) {
  const events: string[] = [];
  const answers: (() => void)[] = [];
  const fetchPage = (token: string | undefined) => {
    // The digits of a token are its page's index: "p2" gives 2, and no token gives 0.
    const index = token === undefined ? 0 : Number(token.slice(1));
    events.push(`ask ${index}`);
    return new Promise<RawPage>((resolve, reject) => {
      // Stored as soon as the page is asked for, so an entry exists only for pages already
      // requested. Index 99 is the page that fails.
      answers[index] = () =>
        index === 99
          ? reject(new Error('page lost'))
          : resolve({ items: [index], next: tokens[index] });
    });
  };
  return {
    events,
    answers,
    read: {
      store: 'Test store',
      readItem: point,
      ask: fetchPage,
      open: async (page: RawPage) => page,
    },
  };
}

/**
 * A zero timer runs after the promise callbacks already queued, so the read gets as far as it can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('reading page after page', () => {
  it('asks for the next page while the one in hand is taken, never two ahead', async () => {
    const { events, answers, read } = pages(['p1', 'p2', undefined]);
    const releases: (() => void)[] = [];
    const reading = readInPages(read, (points) => {
      events.push(`take ${points[0]!.value}`);
      return new Promise<void>((resolve) => releases.push(resolve));
    });
    answers[0]!();
    await settle();
    expect(events).toEqual(['ask 0', 'ask 1', 'take 0']);
    answers[1]!();
    await settle();
    // Page 1 has arrived but stays unopened while page 0 is being taken, so its token "p2" is not
    // followed yet.
    expect(events).toEqual(['ask 0', 'ask 1', 'take 0']);
    releases[0]!();
    await settle();
    expect(events).toEqual(['ask 0', 'ask 1', 'take 0', 'ask 2', 'take 1']);
    releases[1]!();
    answers[2]!();
    await settle();
    releases[2]!();
    await reading;
    expect(events.at(-1)).toBe('take 2');
  });

  it.each([
    ['a token seen before', ['p1', 'p1'], 'Test store repeated a page token'],
    ['the taker fails while the next page fails too', ['p99'], 'taker failed'],
    ['the next page fails while the one in hand is still taken', ['p99'], 'page lost'],
  ])('%s fails the read', async (_name, tokens, message) => {
    const { answers, read } = pages(tokens);
    const unheard: unknown[] = [];
    const onUnhandled = (reason: unknown) => unheard.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const reading = readInPages(read, async (points) => {
        if (message === 'taker failed') {
          answers[99]!();
          throw new Error('taker failed');
        }
        if (message === 'page lost' && points[0]!.value === 0) {
          answers[99]!();
          // Long enough for the rejection to count as unhandled, were it left so.
          await settle();
          await settle();
        }
        void points;
      });
      // Attached before any page is released; otherwise the read's own rejection could land in the
      // unheard list.
      const failed = expect(reading).rejects.toThrow(message);
      answers[0]!();
      await settle();
      // Page 1 is asked for only in the repeated-token case; the "p99" cases have no such answer
      // to release.
      answers[1]?.();
      await failed;
      await settle();
      expect(unheard).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
