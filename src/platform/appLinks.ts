/** Incoming app links: the one that started the app (if any), then each that arrives. */
export interface AppLinks {
  /** Delivers the starting link first (when there was a non-empty one), then every new link. */
  subscribe(listener: (url: string) => void): () => void;
  /**
   * The address to open in a browser tab so that the page can send the member back with an app
   * link. On Android the backend already knows the app's link; the preview adds its own address.
   */
  withReturnAddress(url: string): string;
}
