// What the diagnostics pages read of the controller at once (relay credentials, a session's relay id, its
// cleared-history time and permission mode): small readers built with the controller, so the pages can
// call them before the rest of the channels family has loaded. The relay token is answered because the
// page needs it for its own relay checks; it is never logged or shown here.
import { clearedHistoryWatermarkForSession } from '../../messages';
import type { GatewayProfile, SessionPermissionMode } from '../../protocol';
import type { RelayAccount } from '../../relay';
import type { ControllerContext } from '../context';

export function nonBlank(text: string | undefined): string | undefined {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? undefined : trimmed;
}

/** The cached relay token, else the token of the account on that relay (else the first account's). */
export function relaySessionTokenForDiagnostics(
  ctx: ControllerContext,
  baseUrl: string | undefined,
  accounts: readonly RelayAccount[],
): string | undefined {
  return (
    nonBlank(ctx.fields.conn.relaySessionToken) ?? ctx.hooks.relaySessionTokenForBaseUrl(accounts, baseUrl)
  );
}

/** The cached relay base URL, else the one derived from the profile, else the first account's. */
export function relayBaseUrlForDiagnostics(
  ctx: ControllerContext,
  profile: GatewayProfile | undefined,
  accounts: readonly RelayAccount[],
): string | undefined {
  return (
    nonBlank(ctx.fields.conn.relayBaseUrl) ??
    nonBlank(ctx.hooks.relayBaseUrlFromProfile(profile)) ??
    nonBlank(accounts[0]?.baseUrl)
  );
}

export function globalSessionIdForDiagnostics(
  ctx: ControllerContext,
  sessionKey: string,
): string | undefined {
  return nonBlank(ctx.hooks.globalSessionIdForKey(sessionKey));
}

/** The session's cleared-history time (ms), 0 when it was never cleared. */
export function clearedHistoryWatermarkMsForDiagnostics(ctx: ControllerContext, sessionKey: string): number {
  return clearedHistoryWatermarkForSession(ctx.fields.history.clearedHistoryWatermarks, sessionKey);
}

/** The mode a policy of the session is asked in: the session's own, the default mode when it has none. */
export function permissionModeForDiagnostics(
  ctx: ControllerContext,
  sessionKey: string,
): SessionPermissionMode {
  return ctx.hooks.sessionPermissionModeFor(sessionKey);
}
