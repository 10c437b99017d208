// Whether the device has a network at all, as the platform tells it: the chat says so the moment it goes,
// before any connection attempt has had time to fail.
import { atom, type Atom } from 'jotai/vanilla';
import { offlineByConnections, platform } from '../platform';

const online = atom(true);
online.onMount = (set) => {
  const connectivity = platform().connectivity;
  let changed = false;
  const stop = connectivity.onOnlineChanged((value) => {
    changed = true;
    set(value);
  });
  connectivity
    .activeConnections()
    .then((kinds) => {
      // A change heard meanwhile is newer than this answer.
      if (!changed) set(!offlineByConnections(kinds));
    })
    .catch((error: unknown) => console.warn('network state read failed', error));
  return stop;
};

/** True while the device has a network (or cannot tell); false from the moment it has none. */
export const deviceOnlineProvider: Atom<boolean> = online;
