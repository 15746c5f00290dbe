/** @jest-environment node */
import type { SessionData } from 'express-session';

import { CappedMemoryStore } from './sessionStore';

/**
 * A negative expiresInMs puts the expiry in the past, so the session is already expired when it is
 * stored. The Date becomes a string in the store's JSON, and the store parses it again when it
 * checks the expiry.
 */
const data = (member: string, expiresInMs = 3_600_000) =>
  ({
    member,
    cookie: { originalMaxAge: expiresInMs, expires: new Date(Date.now() + expiresInMs) },
  }) as unknown as SessionData;

/**
 * The store answers null both for an unknown id and for an expired session, so toBeNull covers
 * either case.
 */
function get(store: CappedMemoryStore, sid: string): Promise<unknown> {
  return new Promise((done, fail) =>
    store.get(sid, (error, found) => (error ? fail(error) : done(found ?? null))),
  );
}

const set = (store: CappedMemoryStore, sid: string, value: SessionData) =>
  new Promise<void>((done) => store.set(sid, value, () => done()));

describe('the capped session store', () => {
  it('drops the session used longest ago once past its cap', async () => {
    const store = new CappedMemoryStore(3);
    for (const sid of ['a', 'b', 'c']) await set(store, sid, data(sid));
    // Used again, "a" is the newest.
    await new Promise<void>((done) => store.touch('a', data('a'), () => done()));
    // The touch leaves the order b, c, a. Adding "d" makes four and drops "b"; adding "e" drops
    // "c", which leaves a, d, e.
    await set(store, 'd', data('d'));
    await set(store, 'e', data('e'));

    expect(store.size).toBe(3);
    expect(await get(store, 'b')).toBeNull();
    expect(await get(store, 'c')).toBeNull();
    expect(await get(store, 'a')).toMatchObject({ member: 'a' });
    expect(await get(store, 'e')).toMatchObject({ member: 'e' });
  });

  it('drops expired sessions before live ones, and never hands one out', async () => {
    const store = new CappedMemoryStore(2);
    // One entry is within the cap of 2, so nothing is trimmed on set; it is the read that finds
    // the session expired and deletes it.
    await set(store, 'old', data('old', -1));
    expect(await get(store, 'old')).toBeNull();
    // "x" is the oldest, but "stale" goes first.
    await set(store, 'x', data('x'));
    await set(store, 'stale', data('stale', -1));
    // The third entry passes the cap. Removing the expired "stale" brings the size back to 2, so
    // the trim stops before it reaches "x".
    await set(store, 'y', data('y'));
    expect([await get(store, 'x'), await get(store, 'y')]).toEqual([
      expect.objectContaining({ member: 'x' }),
      expect.objectContaining({ member: 'y' }),
    ]);
  });

  it('hands out a copy, so a change is kept only when it is set', async () => {
    const store = new CappedMemoryStore();
    await set(store, 's', data('s'));
    const first = (await get(store, 's')) as { member: string };
    // Each get parses the stored JSON anew, so this changes only the caller's object.
    first.member = 'changed';
    expect(await get(store, 's')).toMatchObject({ member: 's' });
  });
});
