// The hooks the channels family installs, the `ChannelsHooks` declared in context/hooks.ts. Each entry
// replaces the default of the same name in context/default-hooks.ts, if it has one; the facade spreads them
// over the defaults.
import type { ChannelsHooks, ControllerContext, FamilyHooks } from '../context';
import { relaySessionTokenForDiagnostics } from './diagnostic-readers';

export function channelsHooks(ctx: ControllerContext): FamilyHooks<ChannelsHooks> {
  return {
    relaySessionTokenForDiagnostics: (baseUrl, accounts) =>
      relaySessionTokenForDiagnostics(ctx, baseUrl, accounts),
  };
}
