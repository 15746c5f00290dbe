import type { ActivityService } from '../backend/ActivityService';
import type { User } from '../backend/AuthService';
import type { FitbitService } from '../backend/FitbitService';
import type { ObjectId } from '../backend/ObjectId';
import type { SecureStore } from '../core/SecureStore';
import {
  HEALTH_DATA_PROVIDER_KEY,
  HealthDataProviders,
  LAST_SYNC_DATE_KEY,
  LAST_SYNC_TIME_KEY,
  SYNCING_AUTHORIZED_KEY,
} from './syncTypes';

/** What the two clearing operations work on; the settings screen hands in the scope's entries. */
export interface SyncClearingServices {
  store: Pick<SecureStore, 'delete'>;
  activity: Pick<ActivityService, 'deleteSyncData'>;
  fitbit: Pick<FitbitService, 'revoke'>;
}

/**
 * Forgets the connected provider and, for Fitbit, ends the backend's link. False when anything
 * failed, the Fitbit revoke included, so the caller never reports work that did not happen.
 */
export async function disableSyncing(
  services: SyncClearingServices,
  provider: HealthDataProviders | undefined,
): Promise<boolean> {
  try {
    await Promise.all([
      services.store.delete(SYNCING_AUTHORIZED_KEY),
      services.store.delete(HEALTH_DATA_PROVIDER_KEY),
    ]);
    if (provider === HealthDataProviders.fitbit) return await services.fitbit.revoke();
    return true;
  } catch {
    return false;
  }
}

/**
 * Deletes the member's uploaded activity data and every sync key, then, for Fitbit, ends the
 * backend's link. False without a member id, and when the deletion or the revoke failed.
 */
export async function deleteUploadedData(
  services: SyncClearingServices,
  user: Pick<User, '_id'> | undefined,
  provider: HealthDataProviders | undefined,
): Promise<boolean> {
  const id: ObjectId | undefined = user?._id;
  if (id === undefined) return false;
  try {
    const [deleted] = await Promise.all([
      services.activity.deleteSyncData(id),
      services.store.delete(SYNCING_AUTHORIZED_KEY),
      services.store.delete(HEALTH_DATA_PROVIDER_KEY),
      services.store.delete(LAST_SYNC_DATE_KEY),
      services.store.delete(LAST_SYNC_TIME_KEY),
    ]);
    // The keys are gone either way; without the revoke the next load would adopt Fitbit again.
    const revoked = provider === HealthDataProviders.fitbit ? await services.fitbit.revoke() : true;
    return deleted && revoked;
  } catch {
    return false;
  }
}

/** A logout forgets when the member last synced; a store that refuses leaves the logout be. */
export async function forgetLastSync(store: Pick<SecureStore, 'delete'>): Promise<void> {
  try {
    await store.delete(LAST_SYNC_TIME_KEY);
  } catch {
    // The stored time names its member, so another member never sees it.
  }
}
