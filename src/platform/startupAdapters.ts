import type { DeploymentSettings } from '../core/deploymentSettings';
import type { EncryptedStorage } from './encryptedStorage';
import { createEncryptedStorage } from './encryptedStorage.adapter';
import { createFirebaseCore } from './firebase.adapter';
import type { FirebaseCore } from './firebaseApp';

/**
 * The platform facilities that start-up's requests need, and nothing more: everything imported
 * here initialises before the first request leaves.
 */
export interface StartupFacilities {
  firebase: FirebaseCore;
  storage: EncryptedStorage;
}

export function createStartupFacilities(settings: DeploymentSettings): StartupFacilities {
  return {
    firebase: createFirebaseCore(settings.preview),
    storage: createEncryptedStorage(),
  };
}
