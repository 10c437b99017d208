// The phone's own position: whether the location service is on, the permission, one permission request and
// one current position. The weather reads it at low accuracy within 8 s; everything else about how the
// platform locates the phone is the platform's.

/** "denied" may be asked again; "deniedForever" may not (the user must change it in the settings). */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PositionRequest {
  /** Low accuracy (the network's or a coarse fix) unless true. */
  readonly highAccuracy?: boolean;
  /** How long the platform may take, in ms. */
  readonly timeoutMs: number;
}

export interface LocationService {
  /** Whether the device's location service is switched on; never fails. */
  isServiceEnabled(): Promise<boolean>;
  /** The permission as it stands; never fails. */
  permission(): Promise<LocationPermission>;
  /** Asks the user once (where the platform still may) and answers the permission then; never fails. */
  requestPermission(): Promise<LocationPermission>;
  /** One current position; fails when none comes within the time limit or the platform refuses. */
  currentPosition(request: PositionRequest): Promise<DevicePosition>;
}

/** The error a position request fails with. */
export class LocationUnavailableError extends Error {
  constructor(
    readonly reason: 'disabled' | 'denied' | 'timeout' | 'unavailable',
    message: string,
  ) {
    super(message);
    this.name = 'LocationUnavailableError';
  }
}

/** Where the platform has no location service at all. */
export const unavailableLocation: LocationService = {
  isServiceEnabled: () => Promise.resolve(false),
  permission: () => Promise.resolve('deniedForever'),
  requestPermission: () => Promise.resolve('deniedForever'),
  currentPosition: () =>
    Promise.reject(new LocationUnavailableError('unavailable', 'location is not available here')),
};

/**
 * For tests: the service's switch, the permission, what a request turns it into, and the position (none
 * fails the request; `hang` never answers).
 */
export class MemoryLocation implements LocationService {
  enabled = true;
  current: LocationPermission;
  /** What the permission becomes when asked; by default it stays as it is. */
  answer: LocationPermission | undefined;
  position: DevicePosition | undefined;
  hang = false;
  readonly requests: PositionRequest[] = [];
  permissionRequests = 0;

  constructor(init: { permission?: LocationPermission; position?: DevicePosition; enabled?: boolean } = {}) {
    this.current = init.permission ?? 'granted';
    this.position = init.position;
    this.enabled = init.enabled ?? true;
  }

  isServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.enabled);
  }

  permission(): Promise<LocationPermission> {
    return Promise.resolve(this.current);
  }

  requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    if (this.answer !== undefined) this.current = this.answer;
    return Promise.resolve(this.current);
  }

  currentPosition(request: PositionRequest): Promise<DevicePosition> {
    this.requests.push(request);
    if (this.hang) return new Promise(() => {});
    if (this.position === undefined) {
      return Promise.reject(new LocationUnavailableError('unavailable', 'no position'));
    }
    return Promise.resolve(this.position);
  }
}
