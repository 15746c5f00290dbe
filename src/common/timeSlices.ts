/** One turn of the event loop: timers, input and painting get their chance before we go on. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const clockNow = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

/** How long a piece of work may hold the thread before it gives a turn back. */
export const SLICE_MS = 8;

/**
 * Cuts long work into slices: `pause()` gives the event loop a turn once the slice has lasted
 * `budgetMs`, and otherwise returns at once (a resolved promise, no timer).
 */
export class TimeSlices {
  private started: number;

  constructor(
    private readonly budgetMs: number = SLICE_MS,
    private readonly clock: () => number = clockNow,
    private readonly turn: () => Promise<void> = nextTurn,
  ) {
    this.started = clock();
  }

  /** Whether the slice has used up its time. */
  get due(): boolean {
    return this.clock() - this.started >= this.budgetMs;
  }

  /** A new slice begins: the thread was given back by other means (a network wait). */
  restart(): void {
    this.started = this.clock();
  }

  async pause(): Promise<void> {
    if (!this.due) return;
    await this.turn();
    this.started = this.clock();
  }
}
