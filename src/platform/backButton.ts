/** The system's Back: Android's Back button or gesture; the browser's Back in the preview. */
export interface BackButton {
  /**
   * Calls `handler` on each Back, the newest subscriber first; one that returns true has handled
   * it. When none does, the platform's own Back follows: on Android the app goes to the
   * background (the activity is moved back, not finished), and the preview stays as it is.
   * Gives the unsubscribe.
   */
  onBack(handler: () => boolean): () => void;
}
