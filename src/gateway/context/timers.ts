// Every timer of a controller goes through one registry on its clock, so that disposing stops them all.
import type { Clock, TimerHandle } from '../../lib';

/**
 * Every timer of a controller, on its clock. The dispose step clears the named ones in its order and then
 * whatever else is still registered; once disposed, no new timer starts.
 */
export class ControllerTimers {
  private readonly live = new Map<TimerHandle, 'once' | 'every'>();
  private closed = false;

  constructor(private readonly clock: Clock) {}

  /** A one-shot timer, forgotten once it has fired. */
  once(fn: () => void, ms: number): TimerHandle | undefined {
    if (this.closed) return undefined;
    const handle = this.clock.setTimeout(() => {
      this.live.delete(handle);
      fn();
    }, ms);
    this.live.set(handle, 'once');
    return handle;
  }

  every(fn: () => void, ms: number): TimerHandle | undefined {
    if (this.closed) return undefined;
    const handle = this.clock.setInterval(fn, ms);
    this.live.set(handle, 'every');
    return handle;
  }

  /** Resolves after `ms`, or at once once the timers are closed (a disposed controller waits for nothing). */
  pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.once(resolve, ms) === undefined) resolve();
    });
  }

  /** The promise's value, or none once `ms` have passed (or at once once the timers are closed). */
  valueWithin<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
    return new Promise((resolve) => {
      const timer = this.once(() => resolve(undefined), ms);
      if (timer === undefined) resolve(undefined);
      void promise.then((value) => {
        this.cancel(timer);
        resolve(value);
      });
    });
  }

  /** Stops the timer; always undefined, so a field can be cleared in the same step. */
  cancel(handle: TimerHandle | undefined): undefined {
    if (handle === undefined) return undefined;
    const kind = this.live.get(handle);
    this.live.delete(handle);
    if (kind === 'every') this.clock.clearInterval(handle);
    else this.clock.clearTimeout(handle);
    return undefined;
  }

  /** Stops every timer and refuses new ones. */
  close(): void {
    this.closed = true;
    for (const handle of [...this.live.keys()]) this.cancel(handle);
  }

  get size(): number {
    return this.live.size;
  }
}
