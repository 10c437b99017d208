// Waiting in tests. A test waits for the thing itself; a time limit only stops a hang, so it sits far above
// what a machine running two suites beside other work takes. The durations the code under test measures run
// on its injectable clock, never on these.

/** How long one wait goes on before it calls the thing it waits for a hang. */
export const WAIT_LIMIT_MS = 30_000;
/** The same for a wait on a page in Chromium, where one step of a test is far more work for the machine. */
export const PAGE_WAIT_LIMIT_MS = 2 * WAIT_LIMIT_MS;
/** A test's own limit (and a hook's), above any single wait of its own. */
export const TEST_LIMIT_MS = 120_000;

// Taken before a test can swap in fake timers, so that a wait still runs on the real event loop.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

/**
 * Resolves once `condition` holds, checking it every few milliseconds of the real event loop; fails with
 * `what` after `WAIT_LIMIT_MS`.
 */
export async function eventually(
  condition: () => boolean | Promise<boolean>,
  what = 'the awaited condition',
): Promise<void> {
  const deadline = realNow() + WAIT_LIMIT_MS;
  while (!(await condition())) {
    if (realNow() > deadline) throw new Error(`${what}: not reached in ${WAIT_LIMIT_MS / 1000} s`);
    await new Promise((resolve) => realSetTimeout(resolve, 2));
  }
}
