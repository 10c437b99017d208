// The hooks the channels family has built: each entry replaces the default of the same name in
// context/default-hooks.ts. The facade spreads them over the defaults.
import type { ChannelsHookName, ControllerContext, ControllerHooks } from '../context';
import { relaySessionTokenForDiagnostics } from './diagnostics';

export function channelsHooks(
  ctx: ControllerContext,
): Pick<ControllerHooks, ChannelsHookName> & Partial<ControllerHooks> {
  return {
    relaySessionTokenForDiagnostics: (baseUrl, accounts) =>
      relaySessionTokenForDiagnostics(ctx, baseUrl, accounts),
  };
}
