// Work that can wait for a quiet moment: the browser's idle callback, within a limit.

/** Whether this runtime offers idle callbacks (browsers do; Node and the test DOM do not). */
export function idleCallbacksAvailable(): boolean {
  return typeof globalThis.requestIdleCallback === 'function';
}

/**
 * Runs `work` at the next idle moment, or after `limitMs` at the latest; without idle callbacks on the
 * next turn of the event loop. Gives the cancel.
 */
export function runWhenIdle(work: () => void, limitMs: number): () => void {
  if (idleCallbacksAvailable()) {
    const id = requestIdleCallback(() => work(), { timeout: limitMs });
    const cancel = globalThis.cancelIdleCallback;
    return () => cancel(id);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
