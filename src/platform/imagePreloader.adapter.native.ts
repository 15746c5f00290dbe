import type { ImagePreloader } from './imagePreloader';

// On the phone bundled images are resources of the app package: nothing to fetch ahead.
export function createImagePreloader(): ImagePreloader {
  return { preload: async () => undefined };
}
