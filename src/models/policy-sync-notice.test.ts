/*
 * Tests both thresholds at their edges, 3 failures and 10,000 ms; each row expecting false leaves
 * exactly one condition unmet, so dropping any single condition from the function fails a row.
 */
import { describe, expect, it } from 'vitest';
import { shouldSurfacePolicySyncFailure } from './index';

describe('shouldSurfacePolicySyncFailure', () => {
  it.each<[number, number, boolean, boolean, boolean]>([
    [2, 60_000, true, true, false],
    [3, 9_000, true, true, false],
    [3, 10_000, true, false, false],
    [3, 10_000, false, true, false],
    [3, 10_000, true, true, true],
    [7, 45_000, true, true, true],
  ])('%i failures over %i ms, wanted %s, connected %s: %s', (count, sinceMs, wanted, connected, surfaced) => {
    expect(shouldSurfacePolicySyncFailure(count, sinceMs, wanted, connected)).toBe(surfaced);
  });
});
