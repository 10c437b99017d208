// Waits of the connection on the controller's own timers, so that disposing the controller clears them.
import { TimeoutError } from '../../lib';
import type { ControllerContext } from '../controller-context';

/** Resolves after `ms`, or at once when the controller is disposed (its timers refuse new ones). */
export function pause(ctx: ControllerContext, ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (ctx.timers.once(resolve, ms) === undefined) resolve();
  });
}

/** The promise's outcome, or a TimeoutError when `ms` pass first. */
export function within<T>(ctx: ControllerContext, promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = ctx.timers.once(() => reject(new TimeoutError(ms)), ms);
    promise.then(
      (value) => {
        ctx.timers.cancel(timer);
        resolve(value);
      },
      (error: unknown) => {
        ctx.timers.cancel(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
