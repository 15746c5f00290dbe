/** Gets bundled images ready to show, so a screen shows them in its first frame. */
export interface ImagePreloader {
  /** Resolves when the images are ready; rejects when one cannot be loaded. */
  preload(images: readonly number[]): Promise<void>;
}
