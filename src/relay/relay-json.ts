// Relay records take a member by the text form of whatever value stands there.
import { textOf, type JsonObject } from '../lib';

/** The text form of a present, non-null value: texts as they are, objects and lists as JSON text. */
export function textFormOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'object') return JSON.stringify(value);
  return textOf(value, String(value));
}

export function presentText(obj: JsonObject | undefined, key: string): string | undefined {
  return textFormOf(obj?.[key]);
}
