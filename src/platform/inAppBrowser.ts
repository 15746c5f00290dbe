/**
 * An in-app browser tab (Android Custom Tabs) for http and https addresses; https alone in the
 * product build on the phone.
 */
export interface InAppBrowser {
  /**
   * Opens the address in a tab with the toolbar colour ("#RRGGBB") and resolves once the tab is
   * open. Rejects for an address of a scheme the build does not open, or when no tab could be
   * opened.
   */
  open(url: string, toolbarColor: string): Promise<void>;
  /** Closes the tabs the app opened, where the platform allows it. */
  closeAll(): Promise<void>;
}

/** Custom tabs take only web addresses. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

export function isHttpsAddress(url: string): boolean {
  return /^https:\/\//i.test(url);
}
