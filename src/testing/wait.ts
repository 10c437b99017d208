// Waiting in tests. A test waits for the thing itself; a time limit only stops a hang, so it sits far above
// what a machine running two suites beside other work takes. The durations the code under test measures run
// on its injectable clock, never on these.

/** How long one wait goes on before it calls the thing it waits for a hang. */
export const WAIT_LIMIT_MS = 30_000;
/** A test's own limit (and a hook's), above any single wait of its own. */
export const TEST_LIMIT_MS = 120_000;
/** The same for a page in Chromium, where one step of a test is far more work for the machine. */
export const PAGE_WAIT_LIMIT_MS = 90_000;
/** A page's load (a test page's first one has the dev server build its modules) and a browser file's hooks. */
export const PAGE_LOAD_LIMIT_MS = 180_000;
/** A browser test's own limit. */
export const PAGE_TEST_LIMIT_MS = 300_000;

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
