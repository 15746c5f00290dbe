import {
  deleteItemAsync,
  getItemAsync,
  type SecureStoreOptions,
  setItemAsync,
} from 'expo-secure-store';

import type { EncryptedStorage } from './encryptedStorage';

// Keystore-backed AES-GCM; values stay on this device and out of backups.
const OPTIONS: SecureStoreOptions = { keychainService: 'vitanor' };

export function createEncryptedStorage(): EncryptedStorage {
  return {
    getItem: (key) => getItemAsync(key, OPTIONS),
    setItem: (key, value) => setItemAsync(key, value, OPTIONS),
    deleteItem: (key) => deleteItemAsync(key, OPTIONS),
  };
}
