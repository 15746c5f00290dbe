import { appFonts } from '../common/fonts';
import type { FontLoader } from '../platform/fonts';
import type { ImagePreloader } from '../platform/imagePreloader';

/** The login screen's logo, in both themes: the images of the first screen. */
export const FIRST_SCREEN_IMAGES: readonly number[] = [
  require('../../assets/images/vtn_logo.png'),
  require('../../assets/images/vtn_logo_white.png'),
];

/**
 * Starts loading the fonts and the first screen's images now, while start-up runs, so that
 * nothing is left to load once a root is shown. The returned loader hands the roots this same
 * font load instead of a second one.
 */
export function startFirstScreenLoads(fonts: FontLoader, images: ImagePreloader): FontLoader {
  const fontsLoading = new Promise<void>((resolve) => resolve(fonts.load(appFonts)));
  // A failure is the roots' to meet: they show the system font; an image loads when shown.
  fontsLoading.catch(() => undefined);
  new Promise<void>((resolve) => resolve(images.preload(FIRST_SCREEN_IMAGES))).catch(
    () => undefined,
  );
  return {
    load: (families) => (families === appFonts ? fontsLoading : fonts.load(families)),
  };
}
