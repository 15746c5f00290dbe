/*
 * Hides the status bar without animation, then waits for the navigation bar to hide, and locks the
 * screen to upright portrait through Expo's modules.
 */
import { setVisibilityAsync } from 'expo-navigation-bar';
import { lockAsync, OrientationLock } from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';

import type { SystemUi } from './systemUi';

export function createSystemUi(): SystemUi {
  return {
    async enterLeanBackFullScreen() {
      setStatusBarHidden(true, 'none');
      await setVisibilityAsync('hidden');
    },
    lockPortraitUp: () => lockAsync(OrientationLock.PORTRAIT_UP),
  };
}
