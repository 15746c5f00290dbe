import { SecureStore } from '../core/SecureStore';
import { MemoryStorage } from '../../test/fakes/platform';
import { readMemberKey, readMemberValue, writeMemberKey, writeMemberValue } from './memberKeys';
import { AuthorizationState } from './syncTypes';
import { MEMBER, syncScreenFakes } from './testing/syncScreenFakes';
import { SyncScreenState } from './SyncScreenState';

const BRUNO = '5e0f00000000000000000b0b';

describe('a member value', () => {
  it.each<[string, unknown, string | undefined, string | undefined]>([
    ['the member’s own', writeMemberValue(MEMBER, 'true'), MEMBER, 'true'],
    ['another member’s', writeMemberValue(MEMBER, 'true'), BRUNO, undefined],
    ['a plain value from before: the next member’s', 'true', BRUNO, 'true'],
    ['a plain date', '2024-03-05', MEMBER, '2024-03-05'],
    ['plain JSON text that is no member value', '"google_fit"', MEMBER, '"google_fit"'],
    ['a member value without its value', '{"user":"x"}', MEMBER, undefined],
    ['nothing stored', undefined, MEMBER, undefined],
    ['no member signed in', writeMemberValue(MEMBER, 'true'), undefined, undefined],
    ['no member signed in, plain value', 'true', '', undefined],
  ])('%s', (_name, text, member, expected) => {
    expect(readMemberValue(text, member)).toBe(expected);
  });

  it('a plain value is claimed by the first member who reads it; the second finds none', async () => {
    const storage = new MemoryStorage({ syncing_authorized: 'true' });
    const store = new SecureStore(storage);
    expect(await readMemberKey(store, 'syncing_authorized', MEMBER)).toBe('true');
    expect(storage.data.get('syncing_authorized')).toBe(writeMemberValue(MEMBER, 'true'));
    expect(await readMemberKey(store, 'syncing_authorized', BRUNO)).toBeUndefined();
    await writeMemberKey(store, 'syncing_authorized', BRUNO, 'false');
    expect(await readMemberKey(store, 'syncing_authorized', MEMBER)).toBeUndefined();
    expect(await readMemberKey(store, 'syncing_authorized', BRUNO)).toBe('false');
  });
});

it('a second member on the same phone is offered Connect, not the first member’s Google Fit', async () => {
  const f = syncScreenFakes();
  f.storage.data.set('syncing_authorized', writeMemberValue(MEMBER, 'true'));
  f.storage.data.set('health_data_provider', writeMemberValue(MEMBER, 'google_fit'));
  f.storage.data.set('last_sync_date', writeMemberValue(MEMBER, '2024-03-05'));
  f.services.auth.user = { _id: BRUNO } as never;
  const state = new SyncScreenState(f.services);
  await state.loadSyncState();
  expect(state.authorizationState).toBe(AuthorizationState.AUTH_NOT_GRANTED);
  expect(state.provider).toBeUndefined();
  expect(state.lastSyncDate).toBeUndefined();
  // The first member's keys are left as they were.
  expect(f.storage.data.get('health_data_provider')).toBe(writeMemberValue(MEMBER, 'google_fit'));
});
