// The local peers that `npm start` runs beside the app on fixed ports. Each peer adds itself here and hands
// the app the build settings that point at it.
import { GatewayPeer } from './gateway/gateway-peer';

export interface RunningPeer {
  name: string;
  url: string;
  /** Build settings (VITE_ variables) that point the app at this peer. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

/** The gateway's usual port, so a gateway profile typed as "127.0.0.1" with "ws" finds it. */
export const DEV_GATEWAY_PORT = 18789;

async function startGateway(): Promise<RunningPeer> {
  const peer = await GatewayPeer.start({ port: DEV_GATEWAY_PORT });
  return { name: 'gateway', url: peer.url, env: {}, stop: () => peer.stop() };
}

export async function startDevPeers(): Promise<RunningPeer[]> {
  return [await startGateway()];
}
