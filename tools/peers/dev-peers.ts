// The local peers that `npm start` runs beside the app on fixed ports. Each peer adds itself here and hands
// the app the build settings that point at it.

export interface RunningPeer {
  name: string;
  url: string;
  /** Build settings (VITE_ variables) that point the app at this peer. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

export async function startDevPeers(): Promise<RunningPeer[]> {
  return [];
}
