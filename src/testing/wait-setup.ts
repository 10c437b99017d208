// Every test file: `vi.waitFor` and `vi.waitUntil` give up after one second unless told otherwise, which a
// loaded machine can take for a step that is only slow. Without a limit of its own, a wait gets the hang
// limit every other wait has.
import { vi } from 'vitest';
import { WAIT_LIMIT_MS } from './wait';

type WaitOptions = Parameters<typeof vi.waitFor>[1];

const withHangLimit = (options: WaitOptions): WaitOptions =>
  typeof options === 'number' ? options : { timeout: WAIT_LIMIT_MS, ...options };

const { waitFor, waitUntil } = vi;
vi.waitFor = (callback, options) => waitFor(callback, withHangLimit(options));
vi.waitUntil = (callback, options) => waitUntil(callback, withHangLimit(options));
