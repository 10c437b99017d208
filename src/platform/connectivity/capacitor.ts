// The connection kind, and its changes, through the network plugin.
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
    // A type missing from the table gives an empty list, while the plugin's own "unknown" gives
    // ["other"].
    const kind = KINDS[status.connectionType];
    return kind === undefined ? [] : [kind];
  },
  onOnlineChanged(listener) {
    // Undefined at first, so the first event gets through whatever it says; a later change from
    // wifi to cellular, connected both times, is dropped.
    let last: boolean | undefined;
    let removed = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (status.connected === last) return;
      last = status.connected;
      listener(status.connected);
    });
    return () => {
      if (removed) return;
      removed = true;
      // The handle arrives as a promise, so stopping before registration has finished still
      // removes the listener.
      handle
        .then((h) => h.remove())
        .catch((error: unknown) => console.warn('network listener removal failed', error));
    };
  },
};
