// Waits of the connection on the controller's own timers, so that disposing the controller clears them.
import { TimeoutError } from '../../lib';
import type { ControllerContext } from '../context';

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
