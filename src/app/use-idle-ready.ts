import { useEffect, useState } from 'react';
import { idleCallbacksAvailable, runWhenIdleAfterTakeOver } from '../lib';

/** The longest a deferred part waits for an idle moment. */
const IDLE_LIMIT_MS = 1000;

/**
 * False until `waiting` is true and an idle moment has come after it and after the first paint's take-over:
 * a part the first screen does not show (a closed drawer's content, a page hidden under the chat) is built
 * then, off the start's path.
 * Stays true once true. Where the runtime offers no idle callback the part is built at once.
 */
export function useIdleReady(waiting = true): boolean {
  const [ready, setReady] = useState(() => !idleCallbacksAvailable());
  useEffect(() => {
    if (ready || !waiting) return;
    return runWhenIdleAfterTakeOver(() => setReady(true), IDLE_LIMIT_MS);
  }, [ready, waiting]);
  return ready;
}
