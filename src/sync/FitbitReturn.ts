import type { AppLinks } from '../platform/appLinks';

/**
 * Brings a member who linked Fitbit back to a sync screen that knows it. The tile replaces the
 * page as soon as the tab has opened, before the member has confirmed; so when the app link
 * comes back while a sync screen is shown, that page is replaced once more and its load finds
 * the link. Lives for the app run: the page that started the link is gone by then.
 */
export class FitbitReturn {
  private awaiting = false;
  private readonly shownPages: (() => void)[] = [];

  constructor(appLinks: AppLinks) {
    // Subscribed at start-up, so the link that launched the app (delivered first) finds
    // nothing awaited and cannot replace a page.
    appLinks.subscribe(() => this.linkArrived());
  }

  /** The member is on the way to the Fitbit page. */
  expectReturn(): void {
    this.awaiting = true;
  }

  /** A sync screen is the page shown; `reload` replaces it. Gives the call that undoes this. */
  pageShown(reload: () => void): () => void {
    this.shownPages.push(reload);
    return () => {
      const index = this.shownPages.lastIndexOf(reload);
      if (index >= 0) this.shownPages.splice(index, 1);
    };
  }

  private linkArrived(): void {
    if (!this.awaiting) return;
    this.awaiting = false;
    this.shownPages.at(-1)?.();
  }
}
