export type Listener = () => void;

/** Observable base of every service and state holder: screens subscribe and re-render on notify(). */
export class Notifier {
  private readonly listeners = new Set<Listener>();
  private revision = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes on every notify(), so useSyncExternalStore sees a new snapshot even when the object is the same. */
  getRevision = (): number => this.revision;

  protected notify(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
