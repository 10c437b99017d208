// A weather service over the local weather peer for tests: memory preferences, a memory location service
// and a manual clock that starts at the real time (the peer's forecasts start at today's midnight).
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startWeatherPeer, WEATHER_PATHS, type WeatherPeer } from '../../tools/peers/weather/weather-peer';
import {
  OpenMeteoWeatherService,
  WEATHER_PREFS_KEY,
  WeatherPrefs,
  weatherSettingsAt,
} from '../features/weather';
import {
  MemoryLocation,
  MemoryPreferences,
  PreferencesStore,
  fetchHttpClient,
  type PreferenceSeed,
} from '../platform';
import { WeatherLocation } from '../models';
import { ManualClock } from './manual-clock';
import { eventually } from './wait';

export interface WeatherTestBed {
  service: OpenMeteoWeatherService;
  clock: ManualClock;
  location: MemoryLocation;
  backend: MemoryPreferences;
  prefs: PreferencesStore;
}

export const HANGZHOU_POSITION = { latitude: 30.27, longitude: 120.15 };

export async function weatherTestBed(
  baseUrl: string,
  options: { seed?: PreferenceSeed; location?: MemoryLocation; startMs?: number } = {},
): Promise<WeatherTestBed> {
  const clock = new ManualClock(options.startMs ?? Date.now());
  const backend = new MemoryPreferences(options.seed);
  const prefs = await PreferencesStore.open(backend);
  const location = options.location ?? new MemoryLocation({ permission: 'denied' });
  const service = new OpenMeteoWeatherService({
    clock,
    location,
    http: fetchHttpClient({ clock }),
    preferences: () => Promise.resolve(prefs),
    settings: weatherSettingsAt(baseUrl),
  });
  return { service, clock, location, backend, prefs };
}

/** Places as the peer's search gives them in English. */
export const peerPlace = {
  hangzhou: new WeatherLocation({
    id: 101,
    name: 'Hangzhou',
    admin1: 'Zhejiang',
    country: 'China',
    latitude: 30.29365,
    longitude: 120.16142,
    timezone: 'Asia/Shanghai',
  }),
  paris: new WeatherLocation({
    id: 104,
    name: 'Paris',
    admin1: 'Île-de-France',
    country: 'France',
    latitude: 48.85341,
    longitude: 2.3488,
    timezone: 'Europe/Paris',
  }),
  rome: new WeatherLocation({
    id: 105,
    name: 'Rome',
    admin1: 'Lazio',
    country: 'Italy',
    latitude: 41.89193,
    longitude: 12.51133,
    timezone: 'Europe/Rome',
  }),
  oslo: new WeatherLocation({
    id: 106,
    name: 'Oslo',
    admin1: 'Oslo',
    country: 'Norway',
    latitude: 59.91273,
    longitude: 10.74609,
    timezone: 'Europe/Oslo',
  }),
};

/** Waits until `check` holds, on real time (requests travel over real sockets). */
export const until = (check: () => boolean, what = 'condition'): Promise<void> => eventually(check, what);

/** One weather peer for a test file, its scripts and records cleared before each test. */
export function startWeatherPeerForFile(): {
  readonly peer: WeatherPeer;
  forecasts(): WeatherPeer['requests'];
} {
  let peer: WeatherPeer | undefined;
  beforeAll(async () => {
    peer = await startWeatherPeer();
  });
  afterAll(async () => {
    await peer?.stop();
  });
  beforeEach(() => {
    peer!.clearScripts();
    peer!.requests.length = 0;
  });
  return {
    get peer() {
      return peer!;
    },
    forecasts: () => peer!.requestsTo(WEATHER_PATHS.forecast),
  };
}

/** Stored preferences with a chosen place and saved cities. */
export function manualWeatherPrefs(place: WeatherLocation, saved: WeatherLocation[] = []): PreferenceSeed {
  return { [WEATHER_PREFS_KEY]: JSON.stringify(new WeatherPrefs('manual', place, saved).toJson()) };
}
