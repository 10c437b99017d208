// Turns a place into a forecast and finds places, over public services that need no key: the forecast and
// its place search, a reverse geocoding that names a coordinate, and two network-location services. It
// also reads the phone's own position. Forecasts become one immutable snapshot per place, kept in memory
// and in the preferences and fresh for 30 minutes; the location preferences decide which place the
// current snapshot is for, and saved cities keep their own cache.
import {
  isJsonObject,
  numberOf,
  parseIso8601,
  roundHalfAwayFromZero,
  shortestDecimalText,
  systemClock,
  textOf,
  tryParseJson,
  withTimeout,
  type Clock,
  type JsonObject,
} from '../../lib';
import {
  WeatherDailyPoint,
  WeatherHourlyPoint,
  WeatherLocation,
  WeatherSnapshot,
  weatherConditionForCode,
} from '../../models';
import {
  fetchHttpClient,
  openPreferences,
  platform,
  type HttpClient,
  type HttpResponse,
  type LocationService,
  type PreferencesStore,
} from '../../platform';
import { MAX_SAVED_WEATHER_LOCATIONS, WeatherMode, WeatherPrefs } from './weather-prefs';
import { weatherSettings, type WeatherSettings } from './weather-settings';

export const WEATHER_CACHE_KEY = 'corvane.weather.cache.v1';
export const WEATHER_PREFS_KEY = 'corvane.weather.prefs.v1';
export const WEATHER_CITY_CACHE_KEY = 'corvane.weather.citycache.v1';
/** Older versions kept only a city name, as plain text. */
export const LEGACY_WEATHER_CITY_KEY = 'lumora.weather.city.v1';

/** A snapshot counts as fresh for 30 minutes. */
export const WEATHER_FRESH_MS = 1_800_000;
/** Every outside request and the device position wait at most 8 s. */
export const WEATHER_TIMEOUT_MS = 8000;
const SEARCH_COUNT = 8;
const HOUR_MS = 3_600_000;

const CURRENT_VARIABLES = [
  'temperature_2m',
  'relative_humidity_2m',
  'apparent_temperature',
  'weather_code',
  'wind_speed_10m',
  'wind_direction_10m',
  'wind_gusts_10m',
  'precipitation',
];
const HOURLY_VARIABLES = [
  'temperature_2m',
  'apparent_temperature',
  'precipitation_probability',
  'precipitation',
  'weather_code',
  'wind_speed_10m',
  'snowfall',
];
const DAILY_VARIABLES = [
  'weather_code',
  'temperature_2m_max',
  'temperature_2m_min',
  'precipitation_sum',
  'precipitation_probability_max',
  'wind_speed_10m_max',
  'snowfall_sum',
  'sunrise',
  'sunset',
  'uv_index_max',
];

export interface WeatherServiceOptions {
  http?: HttpClient;
  clock?: Clock;
  /** The device's position; the platform's when not given. */
  location?: LocationService;
  /** The preferences store; the app's when not given. */
  preferences?: () => Promise<PreferencesStore>;
  settings?: WeatherSettings;
}

/** The place search's own needs, for callers without a service. */
export interface WeatherSearchOptions {
  http?: HttpClient;
  settings?: WeatherSettings;
}

/** One network-location provider: its address and the reader of its reply. */
interface IpGeoProvider {
  readonly url: (settings: WeatherSettings) => string;
  readonly read: (body: JsonObject) => WeatherLocation | undefined;
}

function query(params: readonly (readonly [string, string])[]): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

async function getWithin(http: HttpClient, url: string): Promise<HttpResponse> {
  return http.send({ method: 'GET', url, timeoutMs: WEATHER_TIMEOUT_MS });
}

/** The body decoded as JSON; throws when it is not JSON. */
function decodeJson(response: HttpResponse): unknown {
  return JSON.parse(new TextDecoder().decode(response.body)) as unknown;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A network-location reply as a place: coordinates and a city that is not blank. */
function ipPlace(body: JsonObject, coordinatesAsText: boolean): WeatherLocation | undefined {
  const coordinate = (v: unknown) =>
    coordinatesAsText ? numberOf(v) : typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  const latitude = coordinate(body['latitude']);
  const longitude = coordinate(body['longitude']);
  const city = typeof body['city'] === 'string' ? body['city'].trim() : '';
  if (latitude === undefined || longitude === undefined || city === '') return undefined;
  return new WeatherLocation({
    name: city,
    admin1: optionalText(body['region']),
    country: optionalText(body['country']),
    latitude,
    longitude,
    timezone: optionalText(body['timezone']),
  });
}

const IP_GEO_PROVIDERS: readonly IpGeoProvider[] = [
  { url: (s) => `${s.ipLocationBaseUrl}/geoip`, read: (body) => ipPlace(body, false) },
  { url: (s) => `${s.ipLocationFallbackBaseUrl}/v1/ip/geo.json`, read: (body) => ipPlace(body, true) },
];

// ---- Forecast reading -------------------------------------------------------------------------------

function arrayAt(series: JsonObject, key: string): unknown[] | undefined {
  const list = series[key];
  return Array.isArray(list) ? list : undefined;
}

function numAt(series: JsonObject, key: string, i: number): number | undefined {
  const value = arrayAt(series, key)?.[i];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function intAt(series: JsonObject, key: string, i: number): number | undefined {
  const value = numAt(series, key, i);
  return value === undefined ? undefined : roundHalfAwayFromZero(value);
}

function strAt(series: JsonObject, key: string, i: number): string | undefined {
  const value = arrayAt(series, key)?.[i];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The chosen zone's local date-times come without an offset and are read as written on the device clock. */
function localDateTime(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const ms = parseIso8601(value);
  return ms === undefined ? undefined : new Date(ms);
}

/** The hours from one hour ago to 24 hours ahead (both bounds kept), in the service's order. */
function parseHourly(hourly: unknown, nowMs: number): WeatherHourlyPoint[] {
  if (!isJsonObject(hourly)) return [];
  const times = arrayAt(hourly, 'time');
  if (times === undefined) return [];
  const points: WeatherHourlyPoint[] = [];
  for (let i = 0; i < times.length; i += 1) {
    const time = localDateTime(times[i]);
    if (time === undefined) continue;
    if (time.getTime() < nowMs - HOUR_MS) continue;
    if (time.getTime() > nowMs + 24 * HOUR_MS) break;
    points.push(
      new WeatherHourlyPoint({
        time,
        tempC: numAt(hourly, 'temperature_2m', i) ?? 0,
        apparentTempC: numAt(hourly, 'apparent_temperature', i),
        weatherCode: intAt(hourly, 'weather_code', i) ?? 0,
        precipProbabilityPercent: intAt(hourly, 'precipitation_probability', i),
        precipMm: numAt(hourly, 'precipitation', i),
        windSpeedKmh: numAt(hourly, 'wind_speed_10m', i),
        snowfallCm: numAt(hourly, 'snowfall', i),
      }),
    );
  }
  return points;
}

function parseDaily(daily: unknown): WeatherDailyPoint[] {
  if (!isJsonObject(daily)) return [];
  const times = arrayAt(daily, 'time');
  if (times === undefined) return [];
  const points: WeatherDailyPoint[] = [];
  for (let i = 0; i < times.length; i += 1) {
    const date = localDateTime(times[i]);
    const minTempC = numAt(daily, 'temperature_2m_min', i);
    const maxTempC = numAt(daily, 'temperature_2m_max', i);
    if (date === undefined || minTempC === undefined || maxTempC === undefined) continue;
    points.push(
      new WeatherDailyPoint({
        date,
        weatherCode: intAt(daily, 'weather_code', i) ?? 0,
        minTempC,
        maxTempC,
        precipSumMm: numAt(daily, 'precipitation_sum', i),
        precipProbabilityMaxPercent: intAt(daily, 'precipitation_probability_max', i),
        windMaxKmh: numAt(daily, 'wind_speed_10m_max', i),
        snowfallSumCm: numAt(daily, 'snowfall_sum', i),
        sunrise: strAt(daily, 'sunrise', i),
        sunset: strAt(daily, 'sunset', i),
        uvIndexMax: numAt(daily, 'uv_index_max', i),
      }),
    );
  }
  return points;
}

function currentNumber(current: JsonObject, key: string): number | undefined {
  const value = current[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function truncated(value: number | undefined): number | undefined {
  return value === undefined ? undefined : Math.trunc(value);
}

// ---- The service ------------------------------------------------------------------------------------

export class OpenMeteoWeatherService {
  private readonly http: HttpClient;
  readonly clock: Clock;
  private readonly locationOverride: LocationService | undefined;
  private readonly openStore: () => Promise<PreferencesStore>;
  private readonly settings: WeatherSettings;
  /** The preferences store, obtained on first use and kept. */
  private storage: Promise<PreferencesStore> | undefined;
  /** The last snapshot produced or read. */
  private memorySnapshot: WeatherSnapshot | undefined;

  constructor(options: WeatherServiceOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.http = options.http ?? fetchHttpClient({ clock: this.clock });
    this.locationOverride = options.location;
    this.openStore = options.preferences ?? openPreferences;
    this.settings = options.settings ?? weatherSettings;
  }

  private get location(): LocationService {
    return this.locationOverride ?? platform().location;
  }

  private store(): Promise<PreferencesStore> {
    if (this.storage === undefined) {
      const opening = this.openStore();
      this.storage = opening;
      // A failed open is not kept, so the next use tries again.
      opening.catch(() => {
        if (this.storage === opening) this.storage = undefined;
      });
    }
    return this.storage;
  }

  // ---- Labels ----

  /** Name, then the region when it is not empty and differs from the name, then the country: ", "-joined. */
  static formatLocationLabel(place: WeatherLocation | undefined): string {
    if (place === undefined) return '';
    const parts = [place.name];
    const region = place.admin1 ?? '';
    if (region !== '' && region !== place.name) parts.push(region);
    if ((place.country ?? '') !== '') parts.push(place.country!);
    return parts.join(', ');
  }

  /** The trimmed name, else the trimmed region, else "当前位置" / "Here". */
  static shortLocationLabel(place: WeatherLocation | undefined, isZh: boolean): string {
    const name = place?.name.trim() ?? '';
    if (name !== '') return name;
    const region = place?.admin1?.trim() ?? '';
    if (region !== '') return region;
    return isZh ? '当前位置' : 'Here';
  }

  // ---- Place search ----

  /**
   * Places whose name starts with the query, in the given language: an empty list without a request for
   * fewer than 2 characters (after trimming), or for a body without results (the service's answer when
   * nothing matches). An answer other than 200 ("search failed"), a time-out, a broken connection or a
   * body that is not JSON is raised, so a failing service is not shown as "no matching places".
   */
  static async searchLocationsWithLanguage(
    text: string,
    language: string,
    options: WeatherSearchOptions = {},
  ): Promise<WeatherLocation[]> {
    const name = text.trim();
    if (Array.from(name).length < 2) return [];
    const settings = options.settings ?? weatherSettings;
    const http = options.http ?? fetchHttpClient();
    const url =
      `${settings.geocodingBaseUrl}/v1/search?` +
      query([
        ['name', name],
        ['count', String(SEARCH_COUNT)],
        ['language', language],
      ]);
    const response = await getWithin(http, url);
    if (response.status !== 200) throw new Error('search failed');
    const body = decodeJson(response);
    if (!isJsonObject(body) || !Array.isArray(body['results'])) return [];
    return body['results']
      .filter(isJsonObject)
      .map((entry) => WeatherLocation.fromJson(entry))
      .filter((place): place is WeatherLocation => place !== undefined);
  }

  searchLocations(text: string, isZh: boolean): Promise<WeatherLocation[]> {
    return OpenMeteoWeatherService.searchLocationsWithLanguage(text, isZh ? 'zh' : 'en', {
      http: this.http,
      settings: this.settings,
    });
  }

  // ---- Forecast ----

  private async fetchForecast(place: WeatherLocation, isZh: boolean): Promise<WeatherSnapshot> {
    const url =
      `${this.settings.forecastBaseUrl}/v1/forecast?` +
      query([
        ['latitude', shortestDecimalText(place.latitude)],
        ['longitude', shortestDecimalText(place.longitude)],
        ['current', CURRENT_VARIABLES.join(',')],
        ['hourly', HOURLY_VARIABLES.join(',')],
        ['daily', DAILY_VARIABLES.join(',')],
        ['forecast_days', '7'],
        ['wind_speed_unit', 'kmh'],
        ['precipitation_unit', 'mm'],
        ['timezone', place.timezone ?? 'auto'],
      ]);
    const response = await getWithin(this.http, url);
    if (response.status !== 200) throw new Error('forecast failed');
    const body = decodeJson(response);
    const current = isJsonObject(body) ? body['current'] : undefined;
    if (
      !isJsonObject(body) ||
      !isJsonObject(current) ||
      currentNumber(current, 'temperature_2m') === undefined
    ) {
      throw new Error('forecast empty');
    }
    const code = truncated(currentNumber(current, 'weather_code')) ?? 0;
    const condition = weatherConditionForCode(code);
    const now = this.clock.now();
    return new WeatherSnapshot({
      emoji: condition.emoji,
      labelKey: condition.labelKey,
      tempC: currentNumber(current, 'temperature_2m')!,
      weatherCode: code,
      fetchedAtMs: now,
      location: place.name === '' ? place.copyWithName(isZh ? '当前位置' : 'Current location') : place,
      apparentTempC: currentNumber(current, 'apparent_temperature'),
      humidityPercent: truncated(currentNumber(current, 'relative_humidity_2m')),
      windSpeedKmh: currentNumber(current, 'wind_speed_10m'),
      windGustsKmh: currentNumber(current, 'wind_gusts_10m'),
      windDirectionDeg: truncated(currentNumber(current, 'wind_direction_10m')),
      precipitationMmNow: currentNumber(current, 'precipitation'),
      hourly: parseHourly(body['hourly'], now),
      daily: parseDaily(body['daily']),
    });
  }

  // ---- Location ----

  /** The device's position at low accuracy; fails when the service is off or the permission refused. */
  private async deviceGeolocation(): Promise<{ latitude: number; longitude: number }> {
    const location = this.location;
    if (!(await location.isServiceEnabled())) throw new Error('location services disabled');
    let permission = await location.permission();
    if (permission === 'denied' || permission === 'prompt') permission = await location.requestPermission();
    if (permission !== 'granted') throw new Error('location permission denied');
    return withTimeout(
      location.currentPosition({ highAccuracy: false, timeoutMs: WEATHER_TIMEOUT_MS }),
      WEATHER_TIMEOUT_MS,
      this.clock,
    );
  }

  /**
   * The position named by the reverse geocoding: a named place, or the bare position with an empty name
   * when the service answers but names nothing. A time-out or broken connection is raised.
   */
  private async reverseGeocode(
    position: { latitude: number; longitude: number },
    language = 'zh',
  ): Promise<WeatherLocation> {
    const bare = new WeatherLocation({
      name: '',
      latitude: position.latitude,
      longitude: position.longitude,
    });
    const url =
      `${this.settings.reverseGeocodingBaseUrl}/data/reverse-geocode-client?` +
      query([
        ['latitude', shortestDecimalText(position.latitude)],
        ['longitude', shortestDecimalText(position.longitude)],
        ['localityLanguage', language],
      ]);
    const response = await getWithin(this.http, url);
    if (response.status !== 200) return bare;
    const body = tryParseJson(new TextDecoder().decode(response.body));
    if (!isJsonObject(body)) return bare;
    const first = ['city', 'locality', 'principalSubdivision']
      .map((key) => body[key])
      .find((value) => value !== undefined && value !== null);
    const name = textOf(first).trim();
    if (name === '') return bare;
    return new WeatherLocation({
      name,
      latitude: position.latitude,
      longitude: position.longitude,
      admin1: optionalText(body['principalSubdivision']),
      country: optionalText(body['countryName']),
    });
  }

  /** The first network-location provider that yields a place; none when both fail. */
  private async ipGeolocation(): Promise<WeatherLocation | undefined> {
    for (const provider of IP_GEO_PROVIDERS) {
      try {
        const response = await getWithin(this.http, provider.url(this.settings));
        if (response.status !== 200) continue;
        const body = decodeJson(response);
        if (!isJsonObject(body)) continue;
        const place = provider.read(body);
        if (place !== undefined) return place;
      } catch {
        // The next provider.
      }
    }
    return undefined;
  }

  /** The device's position named in Chinese, else the network's location, else none. */
  private async resolveAutoCoordinates(): Promise<WeatherLocation | undefined> {
    try {
      return await this.reverseGeocode(await this.deviceGeolocation(), 'zh');
    } catch {
      return this.ipGeolocation();
    }
  }

  /** The device's place as a label in the user's language; none on any failure. */
  async resolveDevicePlaceLabel(isZh: boolean): Promise<string | undefined> {
    try {
      const place = await this.reverseGeocode(await this.deviceGeolocation(), isZh ? 'zh' : 'en');
      return place.name.trim() === '' ? undefined : OpenMeteoWeatherService.formatLocationLabel(place);
    } catch {
      return undefined;
    }
  }

  // ---- Current-place snapshot cache ----

  private ageOf(snapshot: WeatherSnapshot): number {
    return this.clock.now() - snapshot.fetchedAtMs;
  }

  /** The fresh snapshot of the current place: the one in memory, else the stored one; none when older. */
  async cachedSnapshot(): Promise<WeatherSnapshot | undefined> {
    if (this.memorySnapshot !== undefined && this.ageOf(this.memorySnapshot) < WEATHER_FRESH_MS) {
      return this.memorySnapshot;
    }
    try {
      const text = (await this.store()).getString(WEATHER_CACHE_KEY);
      if (text === undefined) return undefined;
      const snapshot = WeatherSnapshot.fromJson(JSON.parse(text), this.clock.now());
      if (snapshot === undefined || this.ageOf(snapshot) > WEATHER_FRESH_MS) return undefined;
      this.memorySnapshot = snapshot;
      return snapshot;
    } catch {
      // A damaged stored snapshot counts as none; the next fetch overwrites it.
      return undefined;
    }
  }

  private async saveCache(snapshot: WeatherSnapshot): Promise<void> {
    this.memorySnapshot = snapshot;
    await (await this.store()).setString(WEATHER_CACHE_KEY, JSON.stringify(snapshot.toJson()));
  }

  async clearCache(): Promise<void> {
    this.memorySnapshot = undefined;
    await (await this.store()).remove(WEATHER_CACHE_KEY);
  }

  // ---- Preferences ----

  /**
   * The stored preferences; without any, a legacy city name is searched in Chinese and its first place
   * becomes the chosen one (the legacy key stays while nothing matches). A failed search is raised.
   */
  async loadPrefs(): Promise<WeatherPrefs> {
    const store = await this.store();
    const text = store.getString(WEATHER_PREFS_KEY);
    if (text !== undefined) return WeatherPrefs.fromText(text);
    const legacy = store.getString(LEGACY_WEATHER_CITY_KEY)?.trim() ?? '';
    if (legacy === '') return WeatherPrefs.defaults;
    const found = await OpenMeteoWeatherService.searchLocationsWithLanguage(legacy, 'zh', {
      http: this.http,
      settings: this.settings,
    });
    if (found.length === 0) return WeatherPrefs.defaults;
    const prefs = new WeatherPrefs(WeatherMode.manual, found[0], []);
    await this.savePrefs(prefs);
    await store.remove(LEGACY_WEATHER_CITY_KEY);
    return prefs;
  }

  async savePrefs(prefs: WeatherPrefs): Promise<void> {
    await (await this.store()).setString(WEATHER_PREFS_KEY, JSON.stringify(prefs.toJson()));
  }

  /**
   * The current place's forecast: the fresh cached one unless `force`; else the chosen place's (manual
   * mode with a place) or the automatic location's. Raises "location unavailable" when neither gives one.
   */
  async refresh(options: { force?: boolean; isZh?: boolean } = {}): Promise<WeatherSnapshot> {
    const { force = false, isZh = true } = options;
    if (!force) {
      const cached = await this.cachedSnapshot();
      if (cached !== undefined) return cached;
    }
    const prefs = await this.loadPrefs();
    const place =
      prefs.mode === WeatherMode.manual && prefs.location !== undefined
        ? prefs.location
        : await this.resolveAutoCoordinates();
    if (place === undefined) throw new Error('location unavailable');
    const snapshot = await this.fetchForecast(place, isZh);
    await this.saveCache(snapshot);
    return snapshot;
  }

  /** Makes the place the chosen one (the saved cities are emptied) and fetches its forecast. */
  async selectLocation(place: WeatherLocation): Promise<WeatherSnapshot> {
    await this.savePrefs(new WeatherPrefs(WeatherMode.manual, place, []));
    await this.clearCache();
    return this.refresh({ force: true });
  }

  /** Back to automatic location (the saved cities are emptied) and its forecast. */
  async useAutoLocation(): Promise<WeatherSnapshot> {
    await this.savePrefs(WeatherPrefs.defaults);
    await this.clearCache();
    return this.refresh({ force: true });
  }

  // ---- Saved cities ----

  /** Appends the place unless it is the chosen place, already saved, or 12 cities are saved. */
  async addSavedLocation(place: WeatherLocation): Promise<WeatherPrefs> {
    const prefs = await this.loadPrefs();
    const key = place.cacheKey;
    if (
      prefs.location?.cacheKey === key ||
      prefs.savedLocations.some((l) => l.cacheKey === key) ||
      prefs.savedLocations.length >= MAX_SAVED_WEATHER_LOCATIONS
    ) {
      return prefs;
    }
    const next = prefs.copyWith({ savedLocations: [...prefs.savedLocations, place] });
    await this.savePrefs(next);
    return next;
  }

  /** Drops the place from the saved cities and its entry from the per-city cache. */
  async removeSavedLocation(place: WeatherLocation): Promise<WeatherPrefs> {
    const prefs = await this.loadPrefs();
    const key = place.cacheKey;
    const next = prefs.copyWith({ savedLocations: prefs.savedLocations.filter((l) => l.cacheKey !== key) });
    await this.savePrefs(next);
    const cache = await this.readCityCache();
    if (Object.hasOwn(cache, key)) {
      delete cache[key];
      await this.writeCityCache(cache, next);
    }
    return next;
  }

  /** One city's forecast through the per-city cache (fresh for 30 minutes unless `force`). */
  async snapshotForLocation(place: WeatherLocation, isZh: boolean, force = false): Promise<WeatherSnapshot> {
    const key = place.cacheKey;
    if (!force) {
      try {
        const cached = WeatherSnapshot.fromJson((await this.readCityCache())[key], this.clock.now());
        if (cached !== undefined && this.ageOf(cached) <= WEATHER_FRESH_MS) return cached;
      } catch {
        // A damaged entry counts as none.
      }
    }
    const snapshot = await this.fetchForecast(place, isZh);
    const cache = await this.readCityCache();
    cache[key] = snapshot.toJson();
    await this.writeCityCache(cache, await this.storedPrefs(), key);
    return snapshot;
  }

  private async readCityCache(): Promise<JsonObject> {
    const parsed = tryParseJson((await this.store()).getString(WEATHER_CITY_CACHE_KEY));
    return isJsonObject(parsed) ? { ...parsed } : {};
  }

  /** The stored preferences without the legacy migration (which may search). */
  private async storedPrefs(): Promise<WeatherPrefs> {
    const text = (await this.store()).getString(WEATHER_PREFS_KEY);
    return text === undefined ? WeatherPrefs.defaults : WeatherPrefs.fromText(text);
  }

  /**
   * Writes the per-city cache with only the entries of the cities the detail sheet can show (the chosen
   * place, the current snapshot's place and the saved cities) and the one just fetched, so the entries of
   * cities that a change of place dropped do not pile up.
   */
  private async writeCityCache(cache: JsonObject, prefs: WeatherPrefs, fetchedKey?: string): Promise<void> {
    const keep = new Set(prefs.savedLocations.map((l) => l.cacheKey));
    if (prefs.location !== undefined) keep.add(prefs.location.cacheKey);
    if (this.memorySnapshot?.location !== undefined) keep.add(this.memorySnapshot.location.cacheKey);
    if (fetchedKey !== undefined) keep.add(fetchedKey);
    const kept: JsonObject = {};
    for (const [key, value] of Object.entries(cache)) if (keep.has(key)) kept[key] = value;
    await (await this.store()).setString(WEATHER_CITY_CACHE_KEY, JSON.stringify(kept));
  }
}
