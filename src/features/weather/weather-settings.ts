// Build settings of the outside weather services: the forecast and its place search, the reverse
// geocoding and the two network-location services. None needs a key. The defaults are the public services;
// a development build points them at the local weather peer (VITE_ variables). The paths are fixed by the
// services and added by the weather service.
import { buildSetting } from '../../platform';

function address(name: string, fallback: string): string {
  const value = buildSetting(name)?.trim();
  return (value ? value : fallback).replace(/\/+$/, '');
}

export interface WeatherSettings {
  /** Scheme and host of the forecast endpoint ("/v1/forecast"). */
  readonly forecastBaseUrl: string;
  /** Scheme and host of the place search ("/v1/search"). */
  readonly geocodingBaseUrl: string;
  /** Scheme and host of the reverse geocoding ("/data/reverse-geocode-client"). */
  readonly reverseGeocodingBaseUrl: string;
  /** The first network-location provider ("/geoip"). */
  readonly ipLocationBaseUrl: string;
  /** The second network-location provider ("/v1/ip/geo.json"). */
  readonly ipLocationFallbackBaseUrl: string;
}

export const weatherSettings: WeatherSettings = {
  forecastBaseUrl: address('VITE_LUMORA_WEATHER_FORECAST_URL', 'https://api.open-meteo.com'),
  geocodingBaseUrl: address('VITE_LUMORA_WEATHER_GEOCODING_URL', 'https://geocoding-api.open-meteo.com'),
  reverseGeocodingBaseUrl: address(
    'VITE_LUMORA_WEATHER_REVERSE_GEOCODING_URL',
    'https://api.bigdatacloud.net',
  ),
  ipLocationBaseUrl: address('VITE_LUMORA_WEATHER_IP_LOCATION_URL', 'https://api.ip.sb'),
  ipLocationFallbackBaseUrl: address('VITE_LUMORA_WEATHER_IP_LOCATION_FALLBACK_URL', 'https://get.geojs.io'),
};

/** Every setting pointed at one address (the local weather peer answers all five paths). */
export function weatherSettingsAt(baseUrl: string): WeatherSettings {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    forecastBaseUrl: base,
    geocodingBaseUrl: base,
    reverseGeocodingBaseUrl: base,
    ipLocationBaseUrl: base,
    ipLocationFallbackBaseUrl: base,
  };
}
