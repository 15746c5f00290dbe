import { openBrowserAsync } from 'expo-web-browser';

import { isHttpsAddress, isWebAddress, type InAppBrowser } from './inAppBrowser';

export interface InAppBrowserOptions {
  /** The product build: a plain http address is refused like any other scheme. */
  httpsOnly: boolean;
}

export function createInAppBrowser(options: InAppBrowserOptions): InAppBrowser {
  const opens = options.httpsOnly ? isHttpsAddress : isWebAddress;
  return {
    async open(url, toolbarColor) {
      if (!opens(url)) throw new Error('This address does not open in a tab');
      await openBrowserAsync(url, {
        toolbarColor,
        // In the app's own task, the app link that brings the (single-task) activity back to
        // the front also clears the tab above it; Android offers no other way to close it.
        createTask: false,
      });
    },
    async closeAll() {
      // Nothing to do on Android: see createTask above.
    },
  };
}
