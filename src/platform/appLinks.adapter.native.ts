/*
 * Feeds one listener from two sources: the initial URL, asked for on each subscription, and the
 * later "url" events.
 */
import { addEventListener, getInitialURL } from 'expo-linking';

import type { AppLinks } from './appLinks';

export function createAppLinks(): AppLinks {
  return {
    subscribe(listener) {
      let active = true;
      void getInitialURL()
        .then((url) => {
          if (active && url) listener(url);
        })
        .catch(() => {
          // No starting link.
        });
      const subscription = addEventListener('url', ({ url }) => listener(url));
      return () => {
        // A pending initial URL cannot be cancelled, so this flag holds back an answer that comes
        // after the unsubscribe.
        active = false;
        subscription.remove();
      };
    },
    withReturnAddress: (url) => url,
  };
}
