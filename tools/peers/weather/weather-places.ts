// The places and the weather the local weather peer knows. Every other coordinate gets mild, dry weather.

export type WeatherProfileName = 'rain' | 'snow' | 'clear' | 'mild';

export interface PeerPlaceNames {
  name: string;
  admin1: string;
  country: string;
}

/**
 * One place with its names in both languages; "weather" picks the profile the forecast is built
 * from.
 */
export interface PeerPlace {
  id: number;
  en: PeerPlaceNames;
  zh: PeerPlaceNames;
  latitude: number;
  longitude: number;
  /**
   * Must be a zone name that Intl knows, as a forecast with timezone "auto" formats its dates with
   * it.
   */
  timezone: string;
  weather: WeatherProfileName;
}

/**
 * The order matters: the second entry is also the network place, search results come in this
 * order, and the first match wins in the lookups below. New places are best added at the end.
 */
export const PEER_PLACES: readonly PeerPlace[] = [
  {
    id: 101,
    en: { name: 'Hangzhou', admin1: 'Zhejiang', country: 'China' },
    zh: { name: '杭州', admin1: '浙江', country: '中国' },
    latitude: 30.29365,
    longitude: 120.16142,
    timezone: 'Asia/Shanghai',
    weather: 'rain',
  },
  {
    id: 102,
    en: { name: 'Shanghai', admin1: 'Shanghai', country: 'China' },
    zh: { name: '上海', admin1: '上海', country: '中国' },
    latitude: 31.22222,
    longitude: 121.45806,
    timezone: 'Asia/Shanghai',
    weather: 'mild',
  },
  {
    id: 103,
    en: { name: 'Lisbon', admin1: 'Lisbon', country: 'Portugal' },
    zh: { name: '里斯本', admin1: '里斯本', country: '葡萄牙' },
    latitude: 38.71667,
    longitude: -9.13333,
    timezone: 'Europe/Lisbon',
    weather: 'mild',
  },
  {
    id: 104,
    en: { name: 'Paris', admin1: 'Île-de-France', country: 'France' },
    zh: { name: '巴黎', admin1: '法兰西岛', country: '法国' },
    latitude: 48.85341,
    longitude: 2.3488,
    timezone: 'Europe/Paris',
    weather: 'clear',
  },
  {
    id: 105,
    en: { name: 'Rome', admin1: 'Lazio', country: 'Italy' },
    zh: { name: '罗马', admin1: '拉齐奥', country: '意大利' },
    latitude: 41.89193,
    longitude: 12.51133,
    timezone: 'Europe/Rome',
    weather: 'mild',
  },
  {
    id: 106,
    en: { name: 'Oslo', admin1: 'Oslo', country: 'Norway' },
    zh: { name: '奥斯陆', admin1: '奥斯陆', country: '挪威' },
    latitude: 59.91273,
    longitude: 10.74609,
    timezone: 'Europe/Oslo',
    weather: 'snow',
  },
];

/** Where the network-location services put every caller. */
export const PEER_NETWORK_PLACE = PEER_PLACES[1]!;

/** The current conditions and today's figures of a kind of weather. */
export interface WeatherProfile {
  /**
   * The current temperature; the hourly curve runs between the minimum and the maximum instead and
   * doesn't pass through it at the current hour on purpose.
   */
  tempC: number;
  /**
   * Its difference from tempC is applied to every forecast hour.
   */
  apparentTempC: number;
  /**
   * Used for the current conditions, all hours and today; later days take theirs from a fixed
   * list.
   */
  code: number;
  humidity: number;
  windKmh: number;
  gustsKmh: number;
  windDirection: number;
  precipitationMm: number;
  /** Today's rain chance; the hours peak at it. */
  rainChance: number;
  /**
   * Any value above 0 switches the hourly rain chances to their wet pattern.
   */
  precipSumMm: number;
  snowfallSumCm: number;
  uvIndexMax: number;
  /** The day's range around the current temperature. */
  minTempC: number;
  maxTempC: number;
}

/**
 * The Record type demands one profile per name, so a new weather name doesn't compile until it has
 * its figures here. Keep the minimum at or below the maximum, or the daily curve turns upside
 * down.
 */
export const WEATHER_PROFILES: Readonly<Record<WeatherProfileName, WeatherProfile>> = {
  rain: {
    tempC: 21.4,
    apparentTempC: 21.6,
    code: 61,
    humidity: 84,
    windKmh: 30,
    gustsKmh: 41,
    windDirection: 95,
    precipitationMm: 1.4,
    rainChance: 70,
    precipSumMm: 9.2,
    snowfallSumCm: 0,
    uvIndexMax: 2.1,
    minTempC: 18.2,
    maxTempC: 23.6,
  },
  snow: {
    tempC: -3.2,
    apparentTempC: -7.8,
    code: 71,
    humidity: 88,
    windKmh: 14,
    gustsKmh: 24,
    windDirection: 320,
    precipitationMm: 0.6,
    rainChance: 35,
    precipSumMm: 3.1,
    snowfallSumCm: 3.4,
    uvIndexMax: 0.6,
    minTempC: -6.4,
    maxTempC: -1.1,
  },
  clear: {
    tempC: 16.8,
    apparentTempC: 15.9,
    code: 0,
    humidity: 46,
    windKmh: 9,
    gustsKmh: 16,
    windDirection: 210,
    precipitationMm: 0,
    rainChance: 5,
    precipSumMm: 0,
    snowfallSumCm: 0,
    uvIndexMax: 5.2,
    minTempC: 9.5,
    maxTempC: 19.3,
  },
  mild: {
    tempC: 18.3,
    apparentTempC: 18.1,
    code: 2,
    humidity: 58,
    windKmh: 8,
    gustsKmh: 13,
    windDirection: 140,
    precipitationMm: 0,
    rainChance: 10,
    precipSumMm: 0,
    snowfallSumCm: 0,
    uvIndexMax: 3.4,
    minTempC: 13.8,
    maxTempC: 21.2,
  },
};

/** The known place within half a degree of the coordinates. */
export function placeNear(latitude: number, longitude: number): PeerPlace | undefined {
  // Compares each axis on its own, limits included: 30.5, 120.5 is about 0.21 and 0.34 degrees
  // from Hangzhou and matches. The boxes of the listed places don't overlap, so at most one can
  // match.
  return PEER_PLACES.find(
    (p) => Math.abs(p.latitude - latitude) <= 0.5 && Math.abs(p.longitude - longitude) <= 0.5,
  );
}

/** The known place closest to the coordinates. */
export function nearestPlace(latitude: number, longitude: number): PeerPlace {
  // Starting from the first entry means the result is never undefined, as long as the list isn't
  // empty.
  let best = PEER_PLACES[0]!;
  let bestDistance = Infinity;
  for (const place of PEER_PLACES) {
    // Squared distance in degrees is enough for ranking, so no root is taken. For 45, 10, Rome
    // scores about 16 and Paris about 73, so Rome wins.
    const distance = (place.latitude - latitude) ** 2 + (place.longitude - longitude) ** 2;
    // A tie keeps the place that comes earlier in the list.
    if (distance < bestDistance) {
      best = place;
      bestDistance = distance;
    }
  }
  return best;
}
