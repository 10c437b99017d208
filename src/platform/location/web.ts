// The browser's position (navigator.geolocation) and its permission (the Permissions API). A browser's
// refusal stands until the user changes the site's settings, so "denied" there is for good.
import {
  LocationUnavailableError,
  type DevicePosition,
  type LocationPermission,
  type LocationService,
  type PositionRequest,
} from './location';

type BrowserPermission = 'granted' | 'denied' | 'prompt';

/**
 * Where the Permissions API is absent or refuses the query, the throw ends here as undefined, so
 * callers can tell "not known" from a real state.
 */
async function queryPermission(): Promise<BrowserPermission | undefined> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return undefined;
  }
}

/**
 * An unknown state counts as "prompt", so a browser that cannot be queried still gets asked.
 */
function fromBrowser(state: BrowserPermission | undefined): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'deniedForever';
  return 'prompt';
}

function hasGeolocation(): boolean {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator;
}

function positionError(error: GeolocationPositionError): LocationUnavailableError {
  if (error.code === error.PERMISSION_DENIED) return new LocationUnavailableError('denied', error.message);
  if (error.code === error.TIMEOUT) return new LocationUnavailableError('timeout', error.message);
  return new LocationUnavailableError('unavailable', error.message);
}

/**
 * Checks for the API inside the promise, so a missing one arrives as a rejection like every other
 * failure. A maximumAge of 0 rules out a cached position.
 */
function locate(request: PositionRequest): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    if (!hasGeolocation()) {
      reject(new LocationUnavailableError('unavailable', 'geolocation is not available'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => reject(positionError(error)),
      { enableHighAccuracy: request.highAccuracy ?? false, timeout: request.timeoutMs, maximumAge: 0 },
    );
  });
}

export const webLocation: LocationService = {
  // A page cannot read the device's own switch, so the presence of the API stands in for it.
  isServiceEnabled: () => Promise.resolve(hasGeolocation()),
  async permission() {
    if (!hasGeolocation()) return 'deniedForever';
    return fromBrowser(await queryPermission());
  },
  async requestPermission() {
    if (!hasGeolocation()) return 'deniedForever';
    const before = await queryPermission();
    // Already settled: locating now would show no question and only cost a position fix.
    if (before === 'granted' || before === 'denied') return fromBrowser(before);
    // A browser asks only when a position is wanted.
    try {
      // The position itself is dropped; getting one proves the permission.
      await locate({ timeoutMs: 30_000 });
      return 'granted';
    } catch (error) {
      if (error instanceof LocationUnavailableError && error.reason === 'denied') return 'deniedForever';
      // A time-out or a failed fix says nothing about the answer: the user may have agreed before
      // it, so the state is read again.
      return fromBrowser(await queryPermission());
    }
  },
  currentPosition: locate,
};
