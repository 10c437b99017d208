// The weather's location preferences: automatic location or a chosen place, and the saved cities that the
// detail sheet shows as tabs. One JSON text for the whole app, not scoped by workspace.
import { isJsonObject, tryParseJson, type JsonObject } from '../../lib';
import { WeatherLocation } from '../../models';

export const WeatherMode = { auto: 'auto', manual: 'manual' } as const;
export type WeatherMode = (typeof WeatherMode)[keyof typeof WeatherMode];

/** "WeatherMode.auto": the mode's text form in logs. */
export function weatherModeText(mode: WeatherMode): string {
  return `WeatherMode.${mode}`;
}

export const MAX_SAVED_WEATHER_LOCATIONS = 12;

export class WeatherPrefs {
  static readonly defaults = new WeatherPrefs(WeatherMode.auto, undefined, []);

  readonly savedLocations: readonly WeatherLocation[];

  constructor(
    readonly mode: WeatherMode,
    /** The chosen place. */
    readonly location: WeatherLocation | undefined,
    savedLocations: readonly WeatherLocation[],
  ) {
    this.savedLocations = Object.freeze([...savedLocations]);
  }

  copyWith(changes: { savedLocations: readonly WeatherLocation[] }): WeatherPrefs {
    return new WeatherPrefs(this.mode, this.location, changes.savedLocations);
  }

  toJson(): JsonObject {
    const json: JsonObject = { mode: this.mode };
    if (this.location !== undefined) json['location'] = this.location.toJson();
    if (this.savedLocations.length > 0) json['savedLocations'] = this.savedLocations.map((l) => l.toJson());
    return json;
  }

  /** Anything but an object gives the default preferences; invalid places are left out. */
  static fromJson(value: unknown): WeatherPrefs {
    if (!isJsonObject(value)) return WeatherPrefs.defaults;
    const saved = value['savedLocations'];
    return new WeatherPrefs(
      value['mode'] === 'manual' ? WeatherMode.manual : WeatherMode.auto,
      WeatherLocation.fromJson(value['location']),
      Array.isArray(saved)
        ? saved.map((v) => WeatherLocation.fromJson(v)).filter((l): l is WeatherLocation => l !== undefined)
        : [],
    );
  }

  /** The stored text read leniently: text that does not decode gives the default preferences. */
  static fromText(text: string): WeatherPrefs {
    return WeatherPrefs.fromJson(tryParseJson(text));
  }
}
