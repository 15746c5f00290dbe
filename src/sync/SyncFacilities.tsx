import { createContext, useContext } from 'react';

import type { UriLauncher } from '../platform/uriLauncher';
import type { FitbitReturn } from './FitbitReturn';
import type { SyncRunner } from './SyncRunner';

/** What the sync screen needs from outside the scope; the composition root provides it. */
export interface SyncFacilities {
  readonly runner: SyncRunner;
  readonly fitbitReturn: FitbitReturn;
  readonly launcher: UriLauncher;
  /** Host of Google's developer site, where the API Services User Data Policy lives. */
  readonly policyPageHost: string;
}

/** Google's API Services User Data Policy, at its part on specific API scopes. */
export function policyAddress(host: string): string {
  return `https://${host}/terms/api-services-user-data-policy#additional_requirements_for_specific_api_scopes`;
}

const SyncFacilitiesContext = createContext<SyncFacilities | null>(null);

export const SyncFacilitiesProvider = SyncFacilitiesContext.Provider;

export function useSyncFacilities(): SyncFacilities {
  const facilities = useContext(SyncFacilitiesContext);
  if (!facilities) throw new Error('useSyncFacilities outside SyncFacilitiesProvider');
  return facilities;
}
