// Calls that a desktop host reached through the relay answers with the product's own bridge methods, and
// every other host with the kernel's plain methods: the bridge method is tried first where a bridge can
// exist, and the plain method is the fall-back.
import { errorText } from '../../lib';
import { GatewayError, isBridgeAwareUrl } from '../../protocol';
import type { BridgeAwareCallOptions, ControllerContext } from '../context';

const BRIDGE_TIMEOUT_MS = 8000;
const FALLBACK_TIMEOUT_MS = 15_000;

/** Failures of the way to the host rather than answers of the host. */
const BRIDGE_TRANSPORT_CODES: ReadonlySet<string> = new Set([
  'TIMEOUT',
  'SOCKET_CLOSED',
  'SOCKET_ERROR',
  'CLOSED',
  'FRAME_TOO_LARGE',
  'BRIDGE_DISCONNECTED',
  'BRIDGE_UNAVAILABLE',
]);

export function isBridgeTransportError(error: unknown): boolean {
  return error instanceof GatewayError && BRIDGE_TRANSPORT_CODES.has(error.code);
}

/** A host that is neither on the local network nor the cloud tunnel may have a bridge. */
export function bridgeAvailable(ctx: ControllerContext): boolean {
  const url = ctx.state.profile?.url ?? '';
  return isBridgeAwareUrl(url) && !ctx.hooks.isCloudGatewayUrl(url);
}

/**
 * The bridge method's payload when a bridge may exist and answers; else the fallback method's. A transport
 * failure of the bridge call ends the call unless the caller allows the fallback after one. Both calls go
 * through the typed client, so they count toward stall detection.
 */
export async function bridgeAwareCall(
  ctx: ControllerContext,
  bridgeMethod: string,
  fallbackMethod: string,
  options: BridgeAwareCallOptions = {},
): Promise<unknown> {
  if (ctx.fields.conn.liveSession === undefined) throw new Error('Gateway not connected');
  const client = ctx.hooks.requireLumoClient();
  if (bridgeAvailable(ctx)) {
    try {
      const payload = await client.rpc(
        bridgeMethod,
        options.bridgeParams ?? options.params ?? {},
        options.bridgeTimeoutMs ?? BRIDGE_TIMEOUT_MS,
      );
      ctx.log(`${bridgeMethod} ok (via bridge)`);
      return payload;
    } catch (error) {
      if (!isBridgeTransportError(error)) {
        ctx.log(`${bridgeMethod} failed, falling back to ${fallbackMethod}: ${errorText(error)}`);
      } else if (options.fallbackOnBridgeTransportError ?? false) {
        ctx.log(`${bridgeMethod} transport failure; falling back to ${fallbackMethod}: ${errorText(error)}`);
      } else {
        ctx.log(`${bridgeMethod} transport failure; skip ${fallbackMethod} fallback`);
        throw error;
      }
    }
  }
  return client.rpc(fallbackMethod, options.params ?? {}, options.fallbackTimeoutMs ?? FALLBACK_TIMEOUT_MS);
}
