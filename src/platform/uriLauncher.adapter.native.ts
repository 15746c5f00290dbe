import * as Linking from 'expo-linking';

import type { UriLauncher } from './uriLauncher';

export function createUriLauncher(): UriLauncher {
  return {
    canOpen: (uri) => Linking.canOpenURL(uri),
    open: async (uri) => {
      await Linking.openURL(uri);
    },
  };
}
