// The phone's location service through Capacitor's Geolocation plugin. The plugin reports a switched-off
// location service as an error of its permission check; "denied" there means the system will not ask
// again, while "prompt-with-rationale" may still be asked.
import { Geolocation } from '@capacitor/geolocation';
import { LocationUnavailableError, type LocationPermission, type LocationService } from './location';

const SERVICE_OFF = /not enabled|disabled|location services/i;

function fromPlugin(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'deniedForever';
  if (state === 'prompt-with-rationale') return 'denied';
  return 'prompt';
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const capacitorLocation: LocationService = {
  async isServiceEnabled() {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      return !SERVICE_OFF.test(errorText(error));
    }
  },
  async permission() {
    try {
      const status = await Geolocation.checkPermissions();
      // Coarse location is all the weather needs.
      return fromPlugin(status.coarseLocation ?? status.location);
    } catch {
      return 'deniedForever';
    }
  },
  async requestPermission() {
    try {
      const status = await Geolocation.requestPermissions({ permissions: ['coarseLocation'] });
      return fromPlugin(status.coarseLocation ?? status.location);
    } catch {
      return 'deniedForever';
    }
  },
  async currentPosition(request) {
    try {
      const position = await Geolocation.getCurrentPosition({
        enableHighAccuracy: request.highAccuracy ?? false,
        timeout: request.timeoutMs,
        maximumAge: 0,
      });
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    } catch (error) {
      const text = errorText(error);
      if (SERVICE_OFF.test(text)) throw new LocationUnavailableError('disabled', text);
      if (/timeout|timed out/i.test(text)) throw new LocationUnavailableError('timeout', text);
      if (/denied|permission/i.test(text)) throw new LocationUnavailableError('denied', text);
      throw new LocationUnavailableError('unavailable', text);
    }
  },
};
