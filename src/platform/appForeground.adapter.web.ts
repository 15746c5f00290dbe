/*
 * Turns the page's visibility changes into listener calls, one for each step from hidden to
 * visible; each subscription keeps its own last state.
 */
import type { AppForeground } from './appForeground';

type VisibilitySource = Pick<
  Document,
  'visibilityState' | 'addEventListener' | 'removeEventListener'
>;

/** The preview's page coming back into view (its tab chosen again, the window restored). */
export function createAppForeground(page: VisibilitySource = document): AppForeground {
  return {
    onReturn(listener) {
      // Read when subscribing, so a page that is hidden at that moment still reports its first
      // return.
      let hidden = page.visibilityState === 'hidden';
      const changed = () => {
        const nowHidden = page.visibilityState === 'hidden';
        const returned = hidden && !nowHidden;
        hidden = nowHidden;
        if (returned) listener();
      };
      page.addEventListener('visibilitychange', changed);
      return () => page.removeEventListener('visibilitychange', changed);
    },
  };
}
