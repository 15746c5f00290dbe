/*
 * Runs the store against an in-memory platform storage whose calls can be made to fail or to hang,
 * and pins how its operation queue behaves. The fake's `failing` and `hanging` sets name the
 * platform calls to upset, and clearing them brings the storage back in mid-test. The checks cover
 * order, error shape and recovery: an operation that fails or times out must still let the next
 * one in the queue run.
 */
import { MemoryStorage } from '../../test/fakes/platform';
import { SecureStore } from './SecureStore';
import { TimedOut } from '../platform/deadline';

describe('SecureStore', () => {
  it('applies a wipe and a write issued back to back in that order', async () => {
    const storage = new MemoryStorage({ instance: 'old', username: 'ann', last_sync_date: 'x' });
    const store = new SecureStore(storage);
    // Both are issued before either has finished. Run side by side, the wipe's later deletes could
    // remove the new `instance`; the queue holds the write until the wipe has ended.
    await Promise.all([store.deleteAll(), store.write('instance', 'new')]);
    expect(Object.fromEntries(storage.data)).toEqual({ instance: 'new' });
  });

  it('reads, checks and deletes', async () => {
    const store = new SecureStore(new MemoryStorage({ username: 'ann' }));
    expect(await store.read('username')).toBe('ann');
    expect(await store.read('remember_me')).toBeUndefined();
    expect(await store.containsKey('username')).toBe(true);
    await store.delete('username');
    expect(await store.containsKey('username')).toBe(false);
  });

  it('gives nothing for a failed read and plain errors for failed changes', async () => {
    const storage = new MemoryStorage({ username: 'ann' });
    storage.failing = new Set(['get', 'set', 'delete']);
    const store = new SecureStore(storage);
    expect(await store.read('username')).toBeUndefined();
    for (const attempt of [
      () => store.write('username', 'secret-value'),
      () => store.delete('username'),
      () => store.containsKey('username'),
    ]) {
      const error = await attempt().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      // The platform's message is replaced by an empty one, so a stored value cannot travel out in
      // an error.
      expect((error as Error).message).toBe('');
    }
    // deleteAll lets the platform's own error through.
    await expect(store.deleteAll()).rejects.toThrow('cannot delete');
    // A failure does not stall the operations queued behind it.
    storage.failing.clear();
    expect(await store.read('username')).toBe('ann');
  });
});

describe('a platform call that never answers', () => {
  it.each([
    ['a read', 'get', (s: SecureStore) => s.read('last_sync_date')],
    ['a write', 'set', (s: SecureStore) => s.write('last_sync_date', '2024-03-05')],
    ['a delete', 'delete', (s: SecureStore) => s.delete('last_sync_date')],
    ['a wipe', 'delete', (s: SecureStore) => s.deleteAll()],
  ] as const)('%s fails once its time is up, and the calls behind it run', async (_n, call, op) => {
    const storage = new MemoryStorage({ username: 'maja' });
    // 50 ms stands in for the default of ten seconds, so the deadline passes quickly.
    const store = new SecureStore(storage, 50);
    storage.hanging.add(call);
    const stuck = op(store);
    // Queued while the first call still hangs. In the wipe case `username` survives because the
    // time-out at `instance`, the first key, ends the loop before later keys are reached.
    const behind = store.containsKey('username');
    await expect(stuck).rejects.toThrow(TimedOut);
    storage.hanging.clear();
    await expect(behind).resolves.toBe(true);
    expect(await store.read('username')).toBe('maja');
  });
});
