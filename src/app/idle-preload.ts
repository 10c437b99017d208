// Loads what the app will need later, one part at a time, each at an idle moment, and only while the
// background-load gate allows it (no data saver, online, app in the foreground); a closed gate holds the
// queue until it opens again.
import { runWhenIdle } from '../lib';
import type { BackgroundLoadGate } from '../platform';

/** The longest one part waits for an idle moment. */
const PART_IDLE_LIMIT_MS = 3_000;

export interface IdlePreloadOptions {
  readonly gate: BackgroundLoadGate;
  /** Runs the work at an idle moment, within the limit; gives the cancel. */
  readonly whenIdle?: (work: () => void, limitMs: number) => () => void;
  /** A part that failed to load (it loads again with its first use). */
  readonly onFailed?: (error: unknown) => void;
}

/** Starts loading `parts` in order, the next one only after the one before has settled. Gives the stop. */
export function preloadWhenIdle(
  parts: readonly (() => Promise<unknown>)[],
  options: IdlePreloadOptions,
): () => void {
  const { gate } = options;
  const whenIdle = options.whenIdle ?? runWhenIdle;
  const onFailed = options.onFailed ?? ((error: unknown) => console.warn('preload failed', error));
  let next = 0;
  let stopped = false;
  let cancelIdle: (() => void) | undefined;
  let stopWaiting: (() => void) | undefined;

  const waitForGate = () => {
    stopWaiting ??= gate.onChange(() => {
      if (!gate.allowsLoading()) return;
      stopWaiting?.();
      stopWaiting = undefined;
      schedule();
    });
  };
  const runNext = () => {
    cancelIdle = undefined;
    if (stopped) return;
    if (!gate.allowsLoading()) return waitForGate();
    const part = parts[next++]!;
    let loading: Promise<unknown>;
    try {
      loading = part();
    } catch (error) {
      loading = Promise.reject(error);
    }
    loading.catch(onFailed).finally(schedule);
  };
  function schedule(): void {
    if (stopped || next >= parts.length) return;
    if (!gate.allowsLoading()) return waitForGate();
    cancelIdle = whenIdle(runNext, PART_IDLE_LIMIT_MS);
  }

  schedule();
  return () => {
    stopped = true;
    cancelIdle?.();
    stopWaiting?.();
    stopWaiting = undefined;
  };
}
