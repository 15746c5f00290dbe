import type { SystemUi } from './systemUi';

// A browser tab has no system bars to hide and cannot lock its orientation.
export function createSystemUi(): SystemUi {
  return {
    enterLeanBackFullScreen: async () => undefined,
    lockPortraitUp: async () => undefined,
  };
}
