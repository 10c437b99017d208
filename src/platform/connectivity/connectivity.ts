// The kinds of network connection that are up. On the phone the network plugin answers; a browser tells
// what `navigator.connection` knows, which is often nothing (an empty list).

export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'satellite' | 'other' | 'none';

export interface ConnectivityService {
  /** The active connection kinds, the main one first; ["none"] when offline; empty when unknown. */
  activeConnections(): Promise<ConnectionKind[]>;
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
};

export class MemoryConnectivity implements ConnectivityService {
  constructor(public connections: ConnectionKind[] = ['wifi']) {}
  activeConnections(): Promise<ConnectionKind[]> {
    return Promise.resolve([...this.connections]);
  }
}
