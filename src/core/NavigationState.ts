import { Notifier } from '../common/Notifier';

/**
 * Which tab the main shell shows, or which sub-page takes the tabs' place. Shared by the whole
 * full app, so a new shell page starts from what the previous one showed.
 */
export class NavigationState extends Notifier {
  /** The tab to show; outside the shell's tab list (the app uses -1) the sub-page `route`. */
  tabIndex = 0;
  /** "/incentives", "/steps", or anything else for the sync screen. */
  route = '/home';
  setTab(index: number, route = '/home'): void {
    this.tabIndex = index;
    this.route = route;
    this.notify();
  }

  /** Whether a shell of `tabCount` tabs shows a sub-page in the tabs' place. */
  showsSubPage(tabCount: number): boolean {
    return this.tabIndex < 0 || this.tabIndex >= tabCount;
  }

  /**
   * Back in a shell of `tabCount` tabs whose bar highlights `barTab`: a sub-page gives way to
   * that tab, the one it was opened from (true); a tab has nothing to go back to (false).
   */
  back(tabCount: number, barTab: number): boolean {
    if (!this.showsSubPage(tabCount)) return false;
    this.setTab(barTab >= 0 && barTab < tabCount ? barTab : 0);
    return true;
  }
}

/** The state a fresh full app starts with: the first tab. */
export function createNavigationState(): NavigationState {
  return new NavigationState();
}
