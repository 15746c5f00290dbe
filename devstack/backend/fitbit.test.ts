/** @jest-environment node */
import { MAX_UPDATE_DAYS, simulatedFitbitDays } from './fitbit';

describe('simulatedFitbitDays', () => {
  // Built from local date parts, so it is 5 March in whatever time zone the tests run.
  const today = new Date(2026, 2, 5, 14, 30); // 5 March 2026, afternoon

  // Both ends count: 2 to 5 March is 4 days, and 27 February to 5 March is 7, as 2026 has no leap
  // day. The last row holds only while `MAX_UPDATE_DAYS` is 366, the days from 2025-03-05 to
  // 2026-03-05 inclusive.
  it.each([
    ['from three days back', '2026-03-02', 4, '2026-03-02'],
    ['over a month end', '2026-02-27', 7, '2026-02-27'],
    ['from today', '2026-03-05', 1, '2026-03-05'],
    ['from a future day', '2026-03-06', 0, undefined],
    ['from long ago, cut to the history limit', '2020-01-01', MAX_UPDATE_DAYS, '2025-03-05'],
  ])('%s', (_name, start, count, first) => {
    const days = simulatedFitbitDays('66d000000000000000000001', start, today);
    expect(days).toHaveLength(count);
    expect(days[0]?.recordDate).toBe(first);
    expect(days.at(-1)?.recordDate).toBe(count ? '2026-03-05' : undefined);
  });

  it('gives the same counts for the same member and day, other counts for another member', () => {
    const once = simulatedFitbitDays('66d000000000000000000001', '2026-02-01', today);
    const twice = simulatedFitbitDays('66d000000000000000000001', '2026-02-20', today);
    // The later start gives 14 days, compared with the last 14 of the longer list, so a day's
    // count must not depend on where the range begins.
    expect(twice).toEqual(once.slice(-twice.length));
    const other = simulatedFitbitDays('66d000000000000000000002', '2026-02-01', today);
    // Compares the whole lists, so two members may still share a count on some day.
    expect(other.map((d) => d.value)).not.toEqual(once.map((d) => d.value));
    for (const day of once) {
      expect(day).toMatchObject({ type: 'STEPS', unit: 'COUNT', platform: 'FITBIT' });
      expect(Number.isInteger(day.value) && day.value >= 2500 && day.value < 13500).toBe(true);
    }
  });
});
