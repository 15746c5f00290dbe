import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';

import type { SystemUi } from './systemUi';

export function createSystemUi(): SystemUi {
  return {
    async enterLeanBackFullScreen() {
      setStatusBarHidden(true, 'none');
      await NavigationBar.setVisibilityAsync('hidden');
    },
    lockPortraitUp: () =>
      ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
  };
}
