// The kinds of network connection that are up, and word when the device goes offline or back online. On
// the phone the network plugin answers; a browser tells what `navigator.connection` knows, which is often
// nothing (an empty list), and its own online and offline events.

export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'satellite' | 'other' | 'none';

export interface ConnectivityService {
  /** The active connection kinds, the main one first; ["none"] when offline; empty when unknown. */
  activeConnections(): Promise<ConnectionKind[]>;
  /** Calls `listener` with false when the device loses every network and true when one is back. */
  onOnlineChanged(listener: (online: boolean) => void): () => void;
}

/** Whether the kinds say the device is offline ("none" only); an empty answer knows nothing. */
export function offlineByConnections(kinds: readonly ConnectionKind[]): boolean {
  return kinds.length > 0 && kinds.every((kind) => kind === 'none');
}

const BROWSER_KINDS: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
  none: 'none',
};

export const webConnectivity: ConnectivityService = {
  activeConnections() {
    if (typeof navigator === 'undefined') return Promise.resolve([]);
    if (!navigator.onLine) return Promise.resolve(['none']);
    const type = (navigator as { connection?: { type?: string } }).connection?.type;
    const kind = type === undefined ? undefined : BROWSER_KINDS[type];
    return Promise.resolve(kind === undefined ? [] : [kind]);
  },
  onOnlineChanged(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

export class MemoryConnectivity implements ConnectivityService {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(public connections: ConnectionKind[] = ['wifi']) {}
  activeConnections(): Promise<ConnectionKind[]> {
    return Promise.resolve([...this.connections]);
  }
  onOnlineChanged(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The device's network goes ("none") or comes back with the kinds given. */
  setConnections(connections: ConnectionKind[]): void {
    const wasOffline = offlineByConnections(this.connections);
    this.connections = connections;
    const offline = offlineByConnections(connections);
    if (offline !== wasOffline) for (const listener of [...this.listeners]) listener(!offline);
  }
}
