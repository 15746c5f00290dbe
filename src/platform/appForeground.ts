/** The app's returns to the foreground (the member switching back to it, or waking the phone). */
export interface AppForeground {
  /** Calls `listener` each time the app comes back to the foreground; gives the unsubscribe. */
  onReturn(listener: () => void): () => void;
}
