// Weather records: a place, the forecast of one place at one time with its hours and days, the table that
// turns a WMO weather code into a symbol and a condition name, and the JSON form the caches keep.
import { formatFixed, isJsonObject, parseIso8601, roundHalfAwayFromZero, toIso8601Local } from '../lib';
import type { JsonObject } from '../lib';

// ---- Places -----------------------------------------------------------------------------------------

export interface WeatherLocationInit {
  /** The place search's id; absent for device positions and network locations. */
  id?: number;
  /** Empty only for an unnamed device position. */
  name: string;
  admin1?: string;
  country?: string;
  latitude: number;
  longitude: number;
  /** IANA zone name. */
  timezone?: string;
}

/**
 * The fields are set once in the constructor. A changed place is a new object, as copyWithName
 * makes it.
 */
export class WeatherLocation {
  readonly id: number | undefined;
  readonly name: string;
  readonly admin1: string | undefined;
  readonly country: string | undefined;
  readonly latitude: number;
  readonly longitude: number;
  readonly timezone: string | undefined;

  constructor(init: WeatherLocationInit) {
    this.id = init.id;
    this.name = init.name;
    this.admin1 = init.admin1;
    this.country = init.country;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.timezone = init.timezone;
  }

  /** "id:42", or "geo:31.23,121.47" without an id: two places are the same exactly when these are equal. */
  get cacheKey(): string {
    // The id wins over the coordinates, so a place with id 42 and a device position on the same
    // spot have different keys.
    if (this.id !== undefined) return `id:${this.id}`;
    // Two decimals make close positions share one key: latitudes 31.231 and 31.232 both give
    // 31.23. More decimals would split the cache entries of a device that barely moves.
    return `geo:${formatFixed(this.latitude, 2)},${formatFixed(this.longitude, 2)}`;
  }

  /**
   * The id and coordinates carry over, so the copy keeps the same cacheKey and still finds what
   * was cached under the old name.
   */
  copyWithName(name: string): WeatherLocation {
    // The new name must come after the spread, or the old one would overwrite it.
    return new WeatherLocation({ ...this.init(), name });
  }

  /**
   * Absent members are left out rather than written as null; fromJson reads a missing member back
   * as undefined.
   */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.id !== undefined) json['id'] = this.id;
    json['name'] = this.name;
    if (this.admin1 !== undefined) json['admin1'] = this.admin1;
    if (this.country !== undefined) json['country'] = this.country;
    json['latitude'] = this.latitude;
    json['longitude'] = this.longitude;
    if (this.timezone !== undefined) json['timezone'] = this.timezone;
    return json;
  }

  /**
   * A place from stored or searched JSON: numeric coordinates and a name that is not blank (kept trimmed);
   * otherwise none. Never invents a place.
   */
  static fromJson(value: unknown): WeatherLocation | undefined {
    if (!isJsonObject(value)) return undefined;
    // Only real, finite numbers count: a coordinate stored as the text "31.23" is refused, not
    // converted.
    const latitude = finiteNumber(value['latitude']);
    const longitude = finiteNumber(value['longitude']);
    // A name of the wrong kind becomes the empty text, so the check below refuses it together with
    // a blank one.
    const name = typeof value['name'] === 'string' ? value['name'].trim() : '';
    if (latitude === undefined || longitude === undefined || name === '') return undefined;
    // The id is optional: a missing or mistyped one does not refuse the place, which is then keyed
    // by its coordinates. A fraction is cut off, so 42.7 gives 42.
    const id = finiteNumber(value['id']);
    return new WeatherLocation({
      id: id === undefined ? undefined : Math.trunc(id),
      name,
      admin1: optionalText(value['admin1']),
      country: optionalText(value['country']),
      latitude,
      longitude,
      timezone: optionalText(value['timezone']),
    });
  }

  /**
   * The fields in the shape the constructor takes. A new optional field must be added here too:
   * the compiler accepts its absence, and copyWithName would silently drop it.
   */
  private init(): WeatherLocationInit {
    return {
      id: this.id,
      name: this.name,
      admin1: this.admin1,
      country: this.country,
      latitude: this.latitude,
      longitude: this.longitude,
      timezone: this.timezone,
    };
  }
}

// ---- Condition table --------------------------------------------------------------------------------

export interface WeatherCondition {
  readonly emoji: string;
  /** "weather." and a word. */
  readonly labelKey: string;
}

/**
 * This key has no entry in LABELS, which is what makes weatherLabelForKey answer with the general
 * word. It must stay equal to the key weatherConditionForCode builds from "unknown".
 */
export const WEATHER_UNKNOWN_LABEL_KEY = 'weather.unknown';

/**
 * The keys must match the words weatherConditionForCode passes to its helper, with "weather." in
 * front. A key missing here does not fail; its condition is shown as plain "Weather".
 */
const LABELS: Readonly<Record<string, readonly [zh: string, en: string]>> = {
  'weather.clear': ['晴', 'Clear'],
  'weather.mainlyClear': ['大部晴朗', 'Mainly clear'],
  'weather.partlyCloudy': ['多云', 'Partly cloudy'],
  'weather.overcast': ['阴', 'Overcast'],
  'weather.fog': ['雾', 'Fog'],
  'weather.drizzle': ['毛毛雨', 'Drizzle'],
  'weather.rain': ['雨', 'Rain'],
  'weather.snow': ['雪', 'Snow'],
  'weather.showers': ['阵雨', 'Showers'],
  'weather.snowShowers': ['阵雪', 'Snow showers'],
  'weather.thunderstorm': ['雷暴', 'Thunderstorm'],
};

/** The symbol and condition key of a WMO weather code (ranges inclusive). */
export function weatherConditionForCode(code: number): WeatherCondition {
  const c = (emoji: string, word: string): WeatherCondition => ({ emoji, labelKey: `weather.${word}` });
  // The tests below do not overlap, so their order does not affect the result. A new range has to
  // keep that, or be placed with care.
  if (code === 0) return c('\u2600\uFE0F', 'clear');
  if (code === 1) return c('\u{1F324}', 'mainlyClear');
  if (code === 2) return c('\u26C5', 'partlyCloudy');
  if (code === 3) return c('\u2601\uFE0F', 'overcast');
  if (code === 45 || code === 48) return c('\u{1F32B}', 'fog');
  if (code >= 51 && code <= 57) return c('\u{1F326}', 'drizzle');
  if (code >= 61 && code <= 67) return c('\u{1F327}', 'rain');
  if (code >= 71 && code <= 77) return c('\u2744\uFE0F', 'snow');
  if (code >= 80 && code <= 82) return c('\u{1F326}', 'showers');
  if (code === 85 || code === 86) return c('\u{1F328}', 'snowShowers');
  // There is no upper limit: 95, 99 and even 120 count as thunderstorm.
  if (code >= 95) return c('\u26C8', 'thunderstorm');
  // Reached by codes in the gaps, such as 4, 50 or 83, and by negative ones, among them the -1
  // that WeatherSnapshot.fromJson puts in for a missing code.
  return c('\u{1F321}', 'unknown');
}

/** The condition name shown to the user; "天气" / "Weather" for the unknown key and any key not in the table. */
export function weatherLabelForKey(labelKey: string, isZh: boolean): string {
  // The key may come from stored JSON and be any text. A plain lookup of "toString" would find the
  // member every object inherits, and the label would come out undefined; the own-key test sends
  // it to the general word.
  const label = Object.hasOwn(LABELS, labelKey) ? LABELS[labelKey] : undefined;
  if (label === undefined) return isZh ? '天气' : 'Weather';
  return isZh ? label[0] : label[1];
}

// ---- Hours and days ---------------------------------------------------------------------------------

export interface WeatherHourlyPointInit {
  /** A local date-time. */
  time: Date;
  tempC: number;
  apparentTempC?: number;
  weatherCode: number;
  precipProbabilityPercent?: number;
  precipMm?: number;
  windSpeedKmh?: number;
  snowfallCm?: number;
}

/**
 * An undefined measure means unknown and differs from 0: precipMm 0 is a dry hour, undefined an
 * hour without that figure.
 */
export class WeatherHourlyPoint {
  readonly time: Date;
  readonly tempC: number;
  readonly apparentTempC: number | undefined;
  readonly weatherCode: number;
  readonly precipProbabilityPercent: number | undefined;
  readonly precipMm: number | undefined;
  readonly windSpeedKmh: number | undefined;
  readonly snowfallCm: number | undefined;

  constructor(init: WeatherHourlyPointInit) {
    // A Date can be changed in place, so the point keeps its own copy; a caller that later moves
    // its Date does not move the hour.
    this.time = new Date(init.time.getTime());
    this.tempC = init.tempC;
    this.apparentTempC = init.apparentTempC;
    this.weatherCode = init.weatherCode;
    this.precipProbabilityPercent = init.precipProbabilityPercent;
    this.precipMm = init.precipMm;
    this.windSpeedKmh = init.windSpeedKmh;
    this.snowfallCm = init.snowfallCm;
  }

  toJson(): JsonObject {
    const json: JsonObject = { time: toIso8601Local(this.time.getTime()), tempC: this.tempC };
    // Unknown measures leave no member behind, while a measured 0 is written.
    putIfPresent(json, 'apparentTempC', this.apparentTempC);
    json['weatherCode'] = this.weatherCode;
    putIfPresent(json, 'precipProbabilityPercent', this.precipProbabilityPercent);
    putIfPresent(json, 'precipMm', this.precipMm);
    putIfPresent(json, 'windSpeedKmh', this.windSpeedKmh);
    putIfPresent(json, 'snowfallCm', this.snowfallCm);
    return json;
  }

  /** None without a text "time" and a numeric "tempC"; throws on a bad time or a mistyped member. */
  static fromJson(value: unknown): WeatherHourlyPoint | undefined {
    // These two members decide whether there is a point at all. Failing here drops just this hour
    // from a snapshot, whereas an error thrown by the strict readers below leaves
    // WeatherSnapshot.fromJson as well and costs the whole snapshot.
    if (!isJsonObject(value) || typeof value['time'] !== 'string' || !isNumber(value['tempC'])) {
      return undefined;
    }
    // A missing weatherCode becomes 0, the code of a clear sky, unlike the -1 a snapshot uses. The
    // rain chance is cut to a whole percent, so 45.9 gives 45.
    return new WeatherHourlyPoint({
      time: strictDateTime(value['time'], 'time'),
      tempC: value['tempC'],
      apparentTempC: strictNumber(value, 'apparentTempC'),
      weatherCode: strictInt(value, 'weatherCode') ?? 0,
      precipProbabilityPercent: strictInt(value, 'precipProbabilityPercent'),
      precipMm: strictNumber(value, 'precipMm'),
      windSpeedKmh: strictNumber(value, 'windSpeedKmh'),
      snowfallCm: strictNumber(value, 'snowfallCm'),
    });
  }
}

export interface WeatherDailyPointInit {
  /** Local midnight of the day. */
  date: Date;
  weatherCode: number;
  minTempC: number;
  maxTempC: number;
  precipSumMm?: number;
  precipProbabilityMaxPercent?: number;
  windMaxKmh?: number;
  snowfallSumCm?: number;
  /** Exactly as the service gives it, a local date-time such as 2026-03-01T06:42. */
  sunrise?: string;
  sunset?: string;
  uvIndexMax?: number;
}

/**
 * One calendar day of the forecast. Sunrise and sunset stay texts throughout, so they pass through
 * the JSON form unchanged and are not checked to be date-times.
 */
export class WeatherDailyPoint {
  readonly date: Date;
  readonly weatherCode: number;
  readonly minTempC: number;
  readonly maxTempC: number;
  readonly precipSumMm: number | undefined;
  readonly precipProbabilityMaxPercent: number | undefined;
  readonly windMaxKmh: number | undefined;
  readonly snowfallSumCm: number | undefined;
  readonly sunrise: string | undefined;
  readonly sunset: string | undefined;
  readonly uvIndexMax: number | undefined;

  constructor(init: WeatherDailyPointInit) {
    // Copied for the same reason as an hour's time: todayDaily compares this date, and a change
    // from outside would make it pick another day.
    this.date = new Date(init.date.getTime());
    this.weatherCode = init.weatherCode;
    this.minTempC = init.minTempC;
    this.maxTempC = init.maxTempC;
    this.precipSumMm = init.precipSumMm;
    this.precipProbabilityMaxPercent = init.precipProbabilityMaxPercent;
    this.windMaxKmh = init.windMaxKmh;
    this.snowfallSumCm = init.snowfallSumCm;
    this.sunrise = init.sunrise;
    this.sunset = init.sunset;
    this.uvIndexMax = init.uvIndexMax;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      date: toIso8601Local(this.date.getTime()),
      weatherCode: this.weatherCode,
      minTempC: this.minTempC,
      maxTempC: this.maxTempC,
    };
    putIfPresent(json, 'precipSumMm', this.precipSumMm);
    putIfPresent(json, 'precipProbabilityMaxPercent', this.precipProbabilityMaxPercent);
    putIfPresent(json, 'windMaxKmh', this.windMaxKmh);
    putIfPresent(json, 'snowfallSumCm', this.snowfallSumCm);
    putIfPresent(json, 'sunrise', this.sunrise);
    putIfPresent(json, 'sunset', this.sunset);
    putIfPresent(json, 'uvIndexMax', this.uvIndexMax);
    return json;
  }

  /** None without a text "date" and numeric "minTempC" and "maxTempC"; throws on a bad date or type. */
  static fromJson(value: unknown): WeatherDailyPoint | undefined {
    // Both temperatures are required: a day with only its maximum is dropped, not shown with an
    // invented minimum.
    if (
      !isJsonObject(value) ||
      typeof value['date'] !== 'string' ||
      !isNumber(value['minTempC']) ||
      !isNumber(value['maxTempC'])
    ) {
      return undefined;
    }
    // From here on a member of the wrong kind throws, for example a sunrise stored as a number; a
    // missing or null one is merely absent.
    return new WeatherDailyPoint({
      date: strictDateTime(value['date'], 'date'),
      weatherCode: strictInt(value, 'weatherCode') ?? 0,
      minTempC: value['minTempC'],
      maxTempC: value['maxTempC'],
      precipSumMm: strictNumber(value, 'precipSumMm'),
      precipProbabilityMaxPercent: strictInt(value, 'precipProbabilityMaxPercent'),
      windMaxKmh: strictNumber(value, 'windMaxKmh'),
      snowfallSumCm: strictNumber(value, 'snowfallSumCm'),
      sunrise: strictText(value, 'sunrise'),
      sunset: strictText(value, 'sunset'),
      uvIndexMax: strictNumber(value, 'uvIndexMax'),
    });
  }
}

// ---- Snapshot ---------------------------------------------------------------------------------------

export interface WeatherSnapshotInit {
  emoji: string;
  labelKey: string;
  tempC: number;
  weatherCode: number;
  /** Device time of the fetch. */
  fetchedAtMs: number;
  location?: WeatherLocation;
  apparentTempC?: number;
  humidityPercent?: number;
  windSpeedKmh?: number;
  windGustsKmh?: number;
  windDirectionDeg?: number;
  precipitationMmNow?: number;
  hourly?: readonly WeatherHourlyPoint[];
  daily?: readonly WeatherDailyPoint[];
}

/**
 * Stands in when a stored snapshot has no symbol. It is not the symbol weatherConditionForCode
 * gives an unknown code.
 */
const DEFAULT_EMOJI = '\u{1F324}\uFE0F';

/**
 * Symbol and label key are stored beside the code and not derived from it, so whoever builds a
 * snapshot must pass a matching set. A change to the condition table therefore leaves snapshots
 * already cached as they were.
 */
export class WeatherSnapshot {
  readonly emoji: string;
  readonly labelKey: string;
  readonly tempC: number;
  readonly weatherCode: number;
  readonly fetchedAtMs: number;
  readonly location: WeatherLocation | undefined;
  readonly apparentTempC: number | undefined;
  readonly humidityPercent: number | undefined;
  readonly windSpeedKmh: number | undefined;
  readonly windGustsKmh: number | undefined;
  readonly windDirectionDeg: number | undefined;
  readonly precipitationMmNow: number | undefined;
  /** From one hour ago to 24 hours ahead, in the service's order. */
  readonly hourly: readonly WeatherHourlyPoint[];
  /** Up to 7 days, in the service's order. */
  readonly daily: readonly WeatherDailyPoint[];

  constructor(init: WeatherSnapshotInit) {
    this.emoji = init.emoji;
    this.labelKey = init.labelKey;
    this.tempC = init.tempC;
    this.weatherCode = init.weatherCode;
    this.fetchedAtMs = init.fetchedAtMs;
    this.location = init.location;
    this.apparentTempC = init.apparentTempC;
    this.humidityPercent = init.humidityPercent;
    this.windSpeedKmh = init.windSpeedKmh;
    this.windGustsKmh = init.windGustsKmh;
    this.windDirectionDeg = init.windDirectionDeg;
    this.precipitationMmNow = init.precipitationMmNow;
    // The copy cuts the tie to the caller's array before freezing, so the caller can go on
    // changing its own. Only the list is frozen; the points are shared. A missing list becomes an
    // empty one, which spares readers a check for undefined.
    this.hourly = Object.freeze([...(init.hourly ?? [])]);
    this.daily = Object.freeze([...(init.daily ?? [])]);
  }

  /** The current temperature in whole degrees, halves away from zero. */
  get temperatureC(): number {
    // For example 2.5 gives 3 and -2.5 gives -3, where Math.round would give -2.
    return roundHalfAwayFromZero(this.tempC);
  }

  /** The day dated today on the device's clock, else the first day; none without days. */
  get todayDaily(): WeatherDailyPoint | undefined {
    // The clock is read on each call, so a snapshot kept past midnight moves on: with days dated 1
    // and 2 March, it answers the second once the device shows 2 March. Year, month and day are
    // compared separately because the present moment is rarely exactly midnight.
    const today = new Date();
    const match = this.daily.find(
      (d) =>
        d.date.getFullYear() === today.getFullYear() &&
        d.date.getMonth() === today.getMonth() &&
        d.date.getDate() === today.getDate(),
    );
    // Reached when no day carries today's date, as with an old cached snapshot. The values taken
    // from it by the getters below then belong to that first day.
    return match ?? this.daily[0];
  }

  /**
   * Undefined both when there are no days and when the chosen day lacks the sum. The next two
   * getters work the same way.
   */
  get todayPrecipSumMm(): number | undefined {
    return this.todayDaily?.precipSumMm;
  }

  get todaySnowfallSumCm(): number | undefined {
    return this.todayDaily?.snowfallSumCm;
  }

  get todayUvIndexMax(): number | undefined {
    return this.todayDaily?.uvIndexMax;
  }

  /** Today's highest rain chance: the day's own value, else the largest of the hours (none without hours). */
  get todayMaxPrecipProbabilityPercent(): number | undefined {
    const fromDay = this.todayDaily?.precipProbabilityMaxPercent;
    // Tested against undefined, so a day's chance of 0 is a real answer and does not fall through
    // to the hours.
    if (fromDay !== undefined) return fromDay;
    // Without this, the sum below would answer 0 for an empty list, and "unknown" would read as
    // "no rain".
    if (this.hourly.length === 0) return undefined;
    // An hour without a chance counts as 0: 20, unknown and 65 give 65, and hours that all lack it
    // give 0. The hours are not filtered by date, so those after midnight count too.
    return this.hourly.reduce((max, h) => Math.max(max, h.precipProbabilityPercent ?? 0), 0);
  }

  /**
   * Nested places, hours and days are turned into JSON by their own toJson, and each has a
   * matching fromJson that the reader below uses.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      emoji: this.emoji,
      labelKey: this.labelKey,
      tempC: this.tempC,
      weatherCode: this.weatherCode,
      fetchedAtMs: this.fetchedAtMs,
    };
    if (this.location !== undefined) json['location'] = this.location.toJson();
    putIfPresent(json, 'apparentTempC', this.apparentTempC);
    putIfPresent(json, 'humidityPercent', this.humidityPercent);
    putIfPresent(json, 'windSpeedKmh', this.windSpeedKmh);
    putIfPresent(json, 'windGustsKmh', this.windGustsKmh);
    putIfPresent(json, 'windDirectionDeg', this.windDirectionDeg);
    putIfPresent(json, 'precipitationMmNow', this.precipitationMmNow);
    // An empty list is left out; fromJson turns the missing member back into an empty list, so
    // nothing is lost.
    if (this.hourly.length > 0) json['hourly'] = this.hourly.map((h) => h.toJson());
    if (this.daily.length > 0) json['daily'] = this.daily.map((d) => d.toJson());
    return json;
  }

  /**
   * A snapshot from stored JSON: none unless it is an object with a numeric "tempC". Hours and days that
   * are not valid points are skipped; a bad date-time text or a member of the wrong kind throws.
   */
  static fromJson(value: unknown, nowMs: number = Date.now()): WeatherSnapshot | undefined {
    // The temperature is the one member without a default.
    if (!isJsonObject(value) || !isNumber(value['tempC'])) return undefined;
    // Reads a list in order and leaves out the entries the reader refuses: three hours of which
    // one lacks tempC give two points. Anything that is not an array gives no points. Errors from
    // the reader are not caught here.
    const points = <T>(list: unknown, read: (v: unknown) => T | undefined): T[] =>
      Array.isArray(list) ? list.map(read).filter((p): p is T => p !== undefined) : [];
    // A missing fetch time becomes nowMs, which makes the record look freshly fetched. The
    // location is read leniently: a damaged one leaves the snapshot without a place, while a
    // mistyped measure throws.
    return new WeatherSnapshot({
      emoji: strictText(value, 'emoji') ?? DEFAULT_EMOJI,
      labelKey: strictText(value, 'labelKey') ?? WEATHER_UNKNOWN_LABEL_KEY,
      tempC: value['tempC'],
      weatherCode: strictInt(value, 'weatherCode') ?? -1,
      fetchedAtMs: strictInt(value, 'fetchedAtMs') ?? nowMs,
      location: WeatherLocation.fromJson(value['location']),
      apparentTempC: strictNumber(value, 'apparentTempC'),
      humidityPercent: strictInt(value, 'humidityPercent'),
      windSpeedKmh: strictNumber(value, 'windSpeedKmh'),
      windGustsKmh: strictNumber(value, 'windGustsKmh'),
      windDirectionDeg: strictInt(value, 'windDirectionDeg'),
      precipitationMmNow: strictNumber(value, 'precipitationMmNow'),
      hourly: points(value['hourly'], (v) => WeatherHourlyPoint.fromJson(v)),
      daily: points(value['daily'], (v) => WeatherDailyPoint.fromJson(v)),
    });
  }
}

// ---- Readers ----------------------------------------------------------------------------------------

function isNumber(value: unknown): value is number {
  // NaN and the infinities are of type number too, but JSON has no form for them, so they are
  // refused here.
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The lenient counterpart of strictNumber: a wrong kind reads as absent instead of throwing.
 * Places are read this way.
 */
function finiteNumber(value: unknown): number | undefined {
  return isNumber(value) ? value : undefined;
}

/**
 * Neither trims nor drops an empty text, and a wrong kind reads as absent; strictText throws
 * there.
 */
function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function putIfPresent(json: JsonObject, key: string, value: number | string | undefined): void {
  // The test is for undefined alone, so 0 and the empty text are written.
  if (value !== undefined) json[key] = value;
}

/** A number member; none when missing or null; anything else is a damaged record. */
function strictNumber(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  // An explicit null means the same as a missing member, so callers can give a default for both
  // with ??.
  if (value === undefined || value === null) return undefined;
  if (isNumber(value)) return value;
  throw new TypeError(`weather: "${key}" is not a number`);
}

/** A number member cut toward zero. */
function strictInt(obj: JsonObject, key: string): number | undefined {
  const value = strictNumber(obj, key);
  // Cutting goes toward zero on both sides: 12.9 gives 12 and -7.9 gives -7.
  return value === undefined ? undefined : Math.trunc(value);
}

/**
 * An empty text is returned as it is, so a default given with ?? does not replace it.
 */
function strictText(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new TypeError(`weather: "${key}" is not a text`);
}

function strictDateTime(text: string, key: string): Date {
  const ms = parseIso8601(text);
  // The key serves only to name the damaged member in the message.
  if (ms === undefined) throw new RangeError(`weather: "${key}" is not a date-time: ${text}`);
  return new Date(ms);
}
