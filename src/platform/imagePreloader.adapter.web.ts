import { Asset } from 'expo-asset';
import { Image } from 'react-native';

import type { ImagePreloader } from './imagePreloader';

// In the preview a bundled image is a file on the web server. React Native Web shows an image
// it has prefetched in the first frame; any other it fetches only once the screen is built.
export function createImagePreloader(): ImagePreloader {
  return {
    async preload(images) {
      await Promise.all(images.map((image) => Image.prefetch(Asset.fromModule(image).uri)));
    },
  };
}
