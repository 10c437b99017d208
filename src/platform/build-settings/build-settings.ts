// The build's settings: the VITE_ variables fixed when the app is built. The page that serves the app may
// give some of them anew in a JSON script element in its head (an object of names to texts), read once
// when the app starts: one build then runs against other addresses, the way the browser tests point it at
// their own peers. The phone's bundled page has no such element, so there the build's values hold.
import { asObject, readString, tryParseJson, type JsonObject } from '../../lib';

export const BUILD_SETTINGS_ELEMENT_ID = 'lumora-build-settings';

const built = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

let served: JsonObject | undefined;

function servedSettings(): JsonObject {
  if (served === undefined) {
    const element =
      typeof document === 'undefined' ? null : document.getElementById(BUILD_SETTINGS_ELEMENT_ID);
    served = asObject(tryParseJson(element?.textContent)) ?? {};
  }
  return served;
}

/** The text the serving page gives for the setting, else the build's, else none. */
export function buildSetting(name: string): string | undefined {
  return readString(servedSettings(), name) ?? built[name];
}
