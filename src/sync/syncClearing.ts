import type { ActivityService } from '../backend/ActivityService';
import type { User } from '../backend/AuthService';
import { FetchingState } from '../backend/FetchingState';
import type { FitbitService } from '../backend/FitbitService';
import type { ObjectId } from '../backend/ObjectId';
import type { SecureStore, StoreKey } from '../core/SecureStore';
import { writeMemberKey } from './memberKeys';
import type { SyncRunner } from './SyncRunner';
import {
  HEALTH_DATA_PROVIDER_KEY,
  HealthDataProviders,
  LAST_SYNC_DATE_KEY,
  LAST_SYNC_TIME_KEY,
  SYNCING_AUTHORIZED_KEY,
} from './syncTypes';
import { forgetChangesToken } from './changesTokens';
import { forgetUploadedDays } from './uploadedDays';

/** The keys of a connected provider: "Disable Syncing" deletes them. */
const CONNECTION_KEYS: readonly StoreKey[] = [SYNCING_AUTHORIZED_KEY, HEALTH_DATA_PROVIDER_KEY];

/**
 * The keys of syncing that hold one member's value: "Delete Uploaded Data" deletes them. The
 * uploaded days and the changes tokens hold every member's, and lose the deleting member's only.
 */
const SYNC_KEYS: readonly StoreKey[] = [...CONNECTION_KEYS, LAST_SYNC_DATE_KEY, LAST_SYNC_TIME_KEY];

/** What the two clearing operations work on; the settings screen hands in the scope's entries. */
export interface SyncClearingServices {
  store: Pick<SecureStore, 'delete' | 'write' | 'read'>;
  activity: Pick<ActivityService, 'deleteSyncData' | 'setFetchState'>;
  fitbit: Pick<FitbitService, 'revoke' | 'setFetchState'>;
  /** The sync runs' queue: a clearing waits for a running sync, and the next run waits for it. */
  runner: Pick<SyncRunner, 'exclusive'>;
}

/**
 * Both clearings start here. Without the fetch states reset, a provider connected again in this
 * app run would never sync: a run already counted as done for the sign-in.
 */
function resetFetchStates(services: SyncClearingServices): void {
  services.activity.setFetchState(FetchingState.DATA_NOT_FETCHED);
  services.fitbit.setFetchState(FetchingState.DATA_NOT_FETCHED);
}

/** Deletes the keys, all started together. */
async function deleteKeys(store: SyncClearingServices['store'], keys: readonly StoreKey[]) {
  await Promise.all(keys.map((key) => store.delete(key)));
}

/**
 * Ends the backend's Fitbit link. When that fails the link remains, so the connection keys are
 * written back: "Disable Syncing" stays offered, and the member can try again.
 */
async function revokeFitbit(services: SyncClearingServices, memberId: string): Promise<boolean> {
  if (await services.fitbit.revoke()) return true;
  await writeMemberKey(services.store, SYNCING_AUTHORIZED_KEY, memberId, 'true');
  await writeMemberKey(
    services.store,
    HEALTH_DATA_PROVIDER_KEY,
    memberId,
    HealthDataProviders.fitbit,
  );
  return false;
}

/**
 * Forgets the connected provider and, for Fitbit, ends the backend's link. False when anything
 * failed, the Fitbit revoke included, so the caller never reports work that did not happen.
 */
export function disableSyncing(
  services: SyncClearingServices,
  provider: HealthDataProviders | undefined,
  memberId: string,
): Promise<boolean> {
  return services.runner.exclusive(async () => {
    try {
      resetFetchStates(services);
      await deleteKeys(services.store, CONNECTION_KEYS);
      return provider === HealthDataProviders.fitbit
        ? await revokeFitbit(services, memberId)
        : true;
    } catch {
      return false;
    }
  });
}

/**
 * Deletes the member's uploaded activity data and every sync key, then, for Fitbit, ends the
 * backend's link. False without a member id, and when the deletion or the revoke failed. It
 * waits for a running sync, whose upload would otherwise put the days back.
 */
export async function deleteUploadedData(
  services: SyncClearingServices,
  user: Pick<User, '_id'> | undefined,
  provider: HealthDataProviders | undefined,
): Promise<boolean> {
  const id: ObjectId | undefined = user?._id;
  if (id === undefined) return false;
  return services.runner.exclusive(async () => {
    try {
      resetFetchStates(services);
      const memberId = String(id);
      // Deleted days were not uploaded any more, and their changes need no look.
      const [deleted] = await Promise.all([
        services.activity.deleteSyncData(id),
        deleteKeys(services.store, SYNC_KEYS),
        forgetUploadedDays(services.store, memberId),
        forgetChangesToken(services.store, memberId),
      ]);
      const revoked =
        provider === HealthDataProviders.fitbit ? await revokeFitbit(services, memberId) : true;
      return deleted && revoked;
    } catch {
      return false;
    }
  });
}

/** A logout forgets when the member last synced; a store that refuses leaves the logout be. */
export async function forgetLastSync(store: Pick<SecureStore, 'delete'>): Promise<void> {
  try {
    await store.delete(LAST_SYNC_TIME_KEY);
  } catch {
    // The stored time names its member, so another member never sees it.
  }
}
