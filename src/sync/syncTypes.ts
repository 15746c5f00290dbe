import type { StoreKey } from '../core/SecureStore';

/** Whether a tracker provider is connected and syncing may run. */
export enum AuthorizationState {
  AUTHORIZED = 'AUTHORIZED',
  AUTH_NOT_GRANTED = 'AUTH_NOT_GRANTED',
}

/** The tracker providers; the value names are the texts stored under "health_data_provider". */
export enum HealthDataProviders {
  apple_health = 'apple_health',
  google_fit = 'google_fit',
  fitbit = 'fitbit',
}

/** In declaration order: the position picks the provider picture on the sync screen. */
export const HEALTH_DATA_PROVIDERS: readonly HealthDataProviders[] = [
  HealthDataProviders.apple_health,
  HealthDataProviders.google_fit,
  HealthDataProviders.fitbit,
];

/** The provider whose name is exactly `name`, else undefined. */
export function providerNamed(name: unknown): HealthDataProviders | undefined {
  return HEALTH_DATA_PROVIDERS.find((provider) => provider === name);
}

/** Completion token of the sync screen's start routine. */
export enum LoadingState {
  not_loading = 'not_loading',
}

export const SYNCING_AUTHORIZED_KEY: StoreKey = 'syncing_authorized';
export const HEALTH_DATA_PROVIDER_KEY: StoreKey = 'health_data_provider';
export const LAST_SYNC_DATE_KEY: StoreKey = 'last_sync_date';
/** When a run's steps last reached the backend (an ISO 8601 instant), for the sync screen's line. */
export const LAST_SYNC_TIME_KEY: StoreKey = 'last_sync_time';
/** Per member, the days this device uploaded within the look-back, so an emptied day goes as 0. */
export const UPLOADED_DAYS_KEY: StoreKey = 'uploaded_days';
/** When the app was first granted read access on this device (an ISO 8601 instant). */
export const FIRST_GRANT_TIME_KEY: StoreKey = 'first_grant_time';
/** Per member, the health store's changes token of the member's last confirmed run. */
export const CHANGES_TOKEN_KEY: StoreKey = 'changes_token';
