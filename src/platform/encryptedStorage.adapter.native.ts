import * as SecureStore from 'expo-secure-store';

import type { EncryptedStorage } from './encryptedStorage';

// Keystore-backed AES-GCM; values stay on this device and out of backups.
const OPTIONS: SecureStore.SecureStoreOptions = { keychainService: 'vitanor' };

export function createEncryptedStorage(): EncryptedStorage {
  return {
    getItem: (key) => SecureStore.getItemAsync(key, OPTIONS),
    setItem: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
    deleteItem: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
  };
}
