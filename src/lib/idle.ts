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

// Whether the app's tree has taken the screen over from the first paint. Work the first screen does not
// need (the idle preloads, the closed drawer, the later parts of the controller) waits for it, so that it
// does not compete with the take-over; a start without a first paint (tests, Node) counts as taken over.
let takeOverPending: Promise<void> | undefined;
let takeOverDone: (() => void) | undefined;

export const FirstScreenTakeOver = {
  /** The start painted a first screen: later work waits until `done` (or `limitMs`, should it never come). */
  expect(limitMs: number): void {
    if (takeOverPending !== undefined) return;
    takeOverPending = new Promise<void>((resolve) => (takeOverDone = resolve));
    setTimeout(() => FirstScreenTakeOver.done(), limitMs);
  },

  /** The app's tree has the screen. */
  done(): void {
    takeOverDone?.();
    takeOverDone = undefined;
  },

  /** True once taken over (or when nothing was expected). */
  get taken(): boolean {
    return takeOverDone === undefined;
  },

  /** Resolves once taken over. */
  whenTaken(): Promise<void> {
    return takeOverPending ?? Promise.resolve();
  },
};

/** As `runWhenIdle`, at the first idle moment after the take-over; gives the cancel. */
export function runWhenIdleAfterTakeOver(work: () => void, limitMs: number): () => void {
  if (FirstScreenTakeOver.taken) return runWhenIdle(work, limitMs);
  let cancelled = false;
  let cancelIdle: (() => void) | undefined;
  void FirstScreenTakeOver.whenTaken().then(() => {
    if (!cancelled) cancelIdle = runWhenIdle(work, limitMs);
  });
  return () => {
    cancelled = true;
    cancelIdle?.();
  };
}
