// The debounce behind every silent background sync: each schedule pushes the pending action back by the
// full delay, so a burst of triggers runs only its last action, once.
import { systemClock, type Clock, type TimerHandle } from './clock';

export class DebouncedSilentSync {
  private pending: TimerHandle | undefined;

  constructor(
    readonly delay: number,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Replaces any pending action by `action`, to run one full delay from now. */
  schedule(action: () => void | Promise<void>): void {
    this.clock.clearTimeout(this.pending);
    this.pending = this.clock.setTimeout(() => {
      // Forget the timer first, so the action may schedule the next sync.
      this.pending = undefined;
      void action();
    }, this.delay);
  }

  /** Drops the pending action, if any; owners call it when they are disposed. */
  cancel(): void {
    this.clock.clearTimeout(this.pending);
    this.pending = undefined;
  }
}
