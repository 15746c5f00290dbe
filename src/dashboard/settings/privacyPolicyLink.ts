import type { AppLinks } from '../../platform/appLinks';
import type { InAppBrowser } from '../../platform/inAppBrowser';
import type { UriLauncher } from '../../platform/uriLauncher';
import { privacyPolicyAddress, TAB_TOOLBAR_COLOR } from './settingsLinks';

/**
 * The app link that Health Connect's privacy-policy link becomes. Health Connect starts the app
 * with an intent that carries an action and no data, which JavaScript never sees; the app's
 * config plugin (plugins/healthConnectPrivacyPolicy.js) turns it into this link.
 */
export const PRIVACY_POLICY_LINK = 'vitanor://privacy-policy';

export interface PrivacyPolicyLinkDeps {
  appLinks: AppLinks;
  browser: InAppBrowser;
  launcher: UriLauncher;
  /** Remote Config's `privacy_policy_link` (a host and path), read when the link comes. */
  privacyPolicyLink: () => string;
  /** Stands in for an empty privacy-policy setting, as on the settings screen. */
  companySiteHost: string;
}

/**
 * Opens the privacy policy each time Health Connect's link to it starts or reaches the app: in
 * the in-app tab, or with the default handler when no tab can be opened. Subscribed once at
 * start-up, so the starting link (which every new subscription receives) opens it once.
 */
export function openPrivacyPolicyOnLink(deps: PrivacyPolicyLinkDeps): () => void {
  return deps.appLinks.subscribe((url) => {
    if (url.replace(/\/+$/, '') !== PRIVACY_POLICY_LINK) return;
    const address = privacyPolicyAddress(
      { privacyPolicyLink: deps.privacyPolicyLink() },
      deps.companySiteHost,
    );
    deps.browser
      .open(address, TAB_TOOLBAR_COLOR)
      .catch(() => deps.launcher.open(address))
      .catch(() => {
        // Nothing on the phone opens a web page: the app stays where it is.
      });
  });
}
