export {
  LEGACY_WEATHER_CITY_KEY,
  OpenMeteoWeatherService,
  WEATHER_CACHE_KEY,
  WEATHER_CITY_CACHE_KEY,
  WEATHER_FRESH_MS,
  WEATHER_PREFS_KEY,
  WEATHER_TIMEOUT_MS,
  type WeatherSearchOptions,
  type WeatherServiceOptions,
} from './open-meteo-weather-service';
export { MAX_SAVED_WEATHER_LOCATIONS, WeatherMode, WeatherPrefs, weatherModeText } from './weather-prefs';
export { weatherSettings, weatherSettingsAt, type WeatherSettings } from './weather-settings';
export {
  WeatherController,
  WeatherState,
  weatherControllerProvider,
  type WeatherControllerOptions,
} from './weather-controller';
export {
  PLACE_SEARCH_DEBOUNCE_MS,
  isSearchablePlaceQuery,
  placeResultSubtitle,
  usePlaceSearch,
  type PlaceSearch,
  type PlaceSearchStatus,
} from './place-search';
export { showWeatherAddCitySheet, showWeatherLocationPicker } from './weather-location-picker';
export { showWeatherDetailSheet } from './weather-detail-sheet';
