import { canOpenURL, openURL } from 'expo-linking';

import type { UriLauncher } from './uriLauncher';

export function createUriLauncher(): UriLauncher {
  return {
    canOpen: (uri) => canOpenURL(uri),
    open: async (uri) => {
      await openURL(uri);
    },
  };
}
