import { Notifier } from '../common/Notifier';

export type StartupPhase = 'working' | 'failed';

/**
 * What the member sees before a root is chosen: start-up at work, or a start-up that could not
 * reach what it needs, with a way to run it again.
 */
export class StartupScreenState extends Notifier {
  phase: StartupPhase = 'working';

  /** `run` resolves with whether it showed a root; a rejection counts as a failed start-up. */
  constructor(private readonly run: () => Promise<boolean>) {
    super();
  }

  /** Runs start-up once; resolves when it has shown a root or failed. */
  async begin(): Promise<void> {
    this.show('working');
    let shown = false;
    try {
      shown = await this.run();
    } catch {
      shown = false;
    }
    if (!shown) this.show('failed');
  }

  /** A tap while start-up already runs again does nothing. */
  tryAgain(): void {
    if (this.phase === 'failed') void this.begin();
  }

  private show(phase: StartupPhase): void {
    if (this.phase === phase) return;
    this.phase = phase;
    this.notify();
  }
}
