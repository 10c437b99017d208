// The connection kind through the network plugin.
import { Network } from '@capacitor/network';
import type { ConnectionKind, ConnectivityService } from './connectivity';

const KINDS: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  none: 'none',
  unknown: 'other',
};

export const capacitorConnectivity: ConnectivityService = {
  async activeConnections() {
    const status = await Network.getStatus();
    if (!status.connected) return ['none'];
    const kind = KINDS[status.connectionType];
    return kind === undefined ? [] : [kind];
  },
};
