// The local peers that `npm start` runs beside the app on fixed ports. Each peer adds itself here and hands
// the app the build settings that point at it.
import { GatewayPeer } from './gateway/gateway-peer';
import { CAPTCHA_MODES, isCaptchaMode } from './relay/captcha-routes';
import { startRelayPeer } from './relay/relay-peer';
import { DEMO_ACCOUNT } from './relay/relay-store';
import { startWeatherPeer } from './weather/weather-peer';

export interface RunningPeer {
  name: string;
  url: string;
  /** Build settings (VITE_ variables) that point the app at this peer. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

/** The gateway's usual port, so a gateway profile typed as "127.0.0.1" with "ws" finds it. */
export const DEV_GATEWAY_PORT = 18789;
export const DEV_RELAY_PORT = 18790;
export const DEV_WEATHER_PORT = 18791;
/** Slow enough to watch an answer stream in, quick enough not to wait for it. */
export const DEV_KERNEL_PACE_MS = 120;

function captchaModeFromEnv(): (typeof CAPTCHA_MODES)[number] {
  const value = (process.env['RELAY_CAPTCHA'] ?? 'off').trim().toLowerCase();
  if (isCaptchaMode(value)) return value;
  throw new Error(`RELAY_CAPTCHA must be one of ${CAPTCHA_MODES.join(', ')} (got "${value}")`);
}

export async function startDevPeers(): Promise<RunningPeer[]> {
  const captcha = captchaModeFromEnv();
  // One scripted agent answers both the direct address and the relay's "/ws/gateway" tunnel.
  const gateway = await GatewayPeer.start({
    port: Number(process.env['GATEWAY_PORT'] ?? DEV_GATEWAY_PORT),
    kernelPaceMs: DEV_KERNEL_PACE_MS,
  });
  const relay = await startRelayPeer({
    port: Number(process.env['RELAY_PORT'] ?? DEV_RELAY_PORT),
    gateway,
    // The object store's signing secret; random per start unless given.
    objectStore: { secret: process.env['RELAY_OBJECT_SECRET'] },
    captcha,
  });
  // The forecast, place search, reverse geocoding and network location all answer on one address.
  const weather = await startWeatherPeer({ port: Number(process.env['WEATHER_PORT'] ?? DEV_WEATHER_PORT) });
  // The relay keeps the kernel's events for the demo account, so a phone that was away can catch up.
  gateway.kernel.onEvent = (event, payload) => {
    const context = payload['context'] as { workspaceId: string; nodeId: string };
    relay.store.kernelEvents.append(DEMO_ACCOUNT.username, context.workspaceId, {
      event,
      raw: { event, ...payload },
      nodeId: context.nodeId,
    });
  };
  return [
    { name: 'gateway', url: gateway.url, env: {}, stop: () => gateway.stop() },
    {
      name: 'relay',
      url: relay.url,
      // An address given on the command line (a real relay) wins over the local one.
      env: process.env['VITE_LUMORA_RELAY_BASE_URL'] ? {} : { VITE_LUMORA_RELAY_BASE_URL: relay.url },
      stop: () => relay.stop(),
    },
    {
      name: 'weather',
      url: weather.url,
      // Addresses given on the command line (the public services) win over the local ones.
      env: Object.fromEntries(Object.entries(weather.env).filter(([name]) => !process.env[name])),
      stop: () => weather.stop(),
    },
  ];
}
