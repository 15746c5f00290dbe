import { loadAsync } from 'expo-font';

import type { FontLoader } from './fonts';

// expo-font behaves the same on Android and in the web preview, so one adapter serves both.
export const fontLoader: FontLoader = {
  load: (families) => loadAsync({ ...families }),
};
