/** @jest-environment node */
import { ConsentTokens } from './consentTokens';

describe('consent tokens', () => {
  const grant = { memberId: '66d000000000000000000001', target: undefined };

  it('give their grant once, and only while they live', () => {
    let now = 0;
    const tokens = new ConsentTokens(1000, 10, () => now);
    const first = tokens.issue(grant);
    const second = tokens.issue(grant);
    expect(first).not.toBe(second);
    expect(tokens.take(first)).toEqual(grant);
    expect(tokens.take(first)).toBeUndefined();
    // The second token was issued at 0 with a lifetime of 1000, and `take` compares with <=, so it
    // has already expired at exactly 1000.
    now = 1000;
    expect(tokens.take(second)).toBeUndefined();
    expect(tokens.take(undefined)).toBeUndefined();
    expect(tokens.take(['x'])).toBeUndefined();
  });

  it('keep only the newest pages when many are opened', () => {
    const tokens = new ConsentTokens(60_000, 2);
    // With room for two, issuing the third drops the first, so only the later two still give their
    // grant.
    const [oldest, middle, newest] = [1, 2, 3].map(() => tokens.issue(grant));
    expect(tokens.take(oldest)).toBeUndefined();
    expect(tokens.take(middle)).toEqual(grant);
    expect(tokens.take(newest)).toEqual(grant);
  });
});
