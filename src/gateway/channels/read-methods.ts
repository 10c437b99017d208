// The controller's public readers for the diagnostics pages, which answer at once: they are built with the
// controller, while the rest of the channels family arrives after the first frame.
import type { GatewayProfile, SessionPermissionMode } from '../../protocol';
import type { RelayAccount } from '../../relay';
import { ControllerMethods } from '../context';
import {
  clearedHistoryWatermarkMsForDiagnostics,
  globalSessionIdForDiagnostics,
  permissionModeForDiagnostics,
  relayBaseUrlForDiagnostics,
} from './diagnostic-readers';

export abstract class ChannelsReadMethods extends ControllerMethods {
  /** The relay token for the diagnostics' own relay checks: never log or show it. */
  relaySessionTokenForDiagnostics(
    baseUrl: string | undefined,
    accounts: readonly RelayAccount[],
  ): string | undefined {
    return this.ctx.hooks.relaySessionTokenForDiagnostics(baseUrl, accounts);
  }

  relayBaseUrlForDiagnostics(
    profile: GatewayProfile | undefined,
    accounts: readonly RelayAccount[],
  ): string | undefined {
    return relayBaseUrlForDiagnostics(this.ctx, profile, accounts);
  }

  globalSessionIdForDiagnostics(sessionKey: string): string | undefined {
    return globalSessionIdForDiagnostics(this.ctx, sessionKey);
  }

  clearedHistoryWatermarkMsForDiagnostics(sessionKey: string): number {
    return clearedHistoryWatermarkMsForDiagnostics(this.ctx, sessionKey);
  }

  /** The mode the diagnostics ask a session's signed policy in; never wider than the session's own. */
  permissionModeForDiagnostics(sessionKey: string): SessionPermissionMode {
    return permissionModeForDiagnostics(this.ctx, sessionKey);
  }
}
