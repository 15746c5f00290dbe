import type { UriLauncher } from './uriLauncher';

/** What the preview hands on: web addresses, the dialer and the e-mail app; nothing else. */
const HANDED_ON = /^(?:https?:\/\/|tel:|mailto:)/i;

/**
 * The preview's launcher never navigates the app's own page (expo-linking's web `openURL`
 * assigns `window.location`, which ends the app and its session). Every address goes to a new
 * browsing context: a web address stays there as a tab, while Chromium hands `tel:` and
 * `mailto:` to the system from it and closes it. A navigation of this page, a hidden anchor
 * or a hidden iframe alike, leaves Chromium's page deaf to taps when no handler takes `tel:`.
 */
export function createUriLauncher(host: Pick<Window, 'open'> = window): UriLauncher {
  return {
    canOpen: async (uri) => HANDED_ON.test(uri),
    async open(uri) {
      // Above all, a "javascript:" address from outside must never run in the app's page.
      if (!HANDED_ON.test(uri)) throw new Error('The preview opens only web, tel: and mailto:');
      host.open(uri, '_blank', 'noopener');
    },
  };
}
