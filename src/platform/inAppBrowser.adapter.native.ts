import { openBrowserAsync } from 'expo-web-browser';

import { isWebAddress, type InAppBrowser } from './inAppBrowser';

export function createInAppBrowser(): InAppBrowser {
  return {
    async open(url, toolbarColor) {
      if (!isWebAddress(url)) throw new Error('Only http and https addresses open in a tab');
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
