// Values from the wire as log lines show them. A peer decides how long its texts are, so every value that
// goes into a log line is masked and cut: one hostile member must not turn a line into megabytes.
import { clipText } from './debug-print';
import { textFormOf } from './json';
import { maskSecrets } from './mask';

/** The longest wire value a log line shows, in UTF-16 units, before the cut marker. */
export const LOGGED_WIRE_TEXT_MAX = 120;

/** A wire value in a log line: its text form ("null" for none) masked and cut to 120 units with a marker. */
export function wireLogText(value: unknown): string {
  return clipText(maskSecrets(textFormOf(value) ?? 'null'), LOGGED_WIRE_TEXT_MAX);
}
