import { isWebAddress, type InAppBrowser } from './inAppBrowser';

/**
 * The preview opens tabs as browser windows it keeps handles of, so it can close them. Its pages
 * are the local stand-ins', over http in every environment.
 */
export function createInAppBrowser(_options?: { httpsOnly: boolean }): InAppBrowser {
  const opened = new Set<Window>();
  return {
    async open(url) {
      if (!isWebAddress(url)) throw new Error('Only http and https addresses open in a tab');
      const tab = window.open(url, '_blank');
      if (!tab) throw new Error('The browser blocked the tab');
      opened.add(tab);
    },
    async closeAll() {
      for (const tab of opened) tab.close();
      opened.clear();
    },
  };
}
