import type { EncryptedStorage } from './encryptedStorage';

// The browser preview has no encrypted store; localStorage stands in (demo data only).
const PREFIX = 'vitanor.store.';

export function createEncryptedStorage(
  storage: Storage = globalThis.localStorage,
): EncryptedStorage {
  return {
    getItem: async (key) => storage.getItem(PREFIX + key),
    setItem: async (key, value) => storage.setItem(PREFIX + key, value),
    deleteItem: async (key) => storage.removeItem(PREFIX + key),
  };
}
