// When failed pushes of the user's permission policy count as a lasting failure worth telling the user.

const MIN_CONSECUTIVE_FAILURES = 3;
const MIN_FAILURE_SPAN_MS = 10_000;

/**
 * True only while connected and wanted, after at least 3 consecutive failed pushes of which the first is
 * at least 10 seconds old.
 */
export function shouldSurfacePolicySyncFailure(
  consecutiveFailures: number,
  sinceFirstFailureMs: number,
  surfaceWanted: boolean,
  isConnected: boolean,
): boolean {
  return (
    isConnected &&
    surfaceWanted &&
    consecutiveFailures >= MIN_CONSECUTIVE_FAILURES &&
    sinceFirstFailureMs >= MIN_FAILURE_SPAN_MS
  );
}
