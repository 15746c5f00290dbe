import { createContext, useContext } from 'react';

import type { AppConfig } from '../core/AppConfig';
import type { InAppBrowser } from '../platform/inAppBrowser';
import type { UriLauncher } from '../platform/uriLauncher';

/** What the settings screen needs from outside the scope; the composition root provides it. */
export interface SettingsFacilities {
  readonly config: Pick<
    AppConfig,
    'vtn_email' | 'vtn_phone' | 'privacy_policy_link' | 'vtn_support_page'
  >;
  /** The host of the company's public web site. */
  readonly companySiteHost: string;
  readonly launcher: UriLauncher;
  readonly browser: InAppBrowser;
}

const SettingsFacilitiesContext = createContext<SettingsFacilities | null>(null);

export const SettingsFacilitiesProvider = SettingsFacilitiesContext.Provider;

export function useSettingsFacilities(): SettingsFacilities {
  const facilities = useContext(SettingsFacilitiesContext);
  if (!facilities) throw new Error('useSettingsFacilities outside SettingsFacilitiesProvider');
  return facilities;
}
