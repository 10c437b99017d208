// The small value readers that the chat part and the other shared records use on wire and stored JSON. A
// missing member, the common case in stored messages, is answered before the shared readers are asked.
import { intOf, looseBoolOf, textFormOf } from '../lib';

/** The value's text form trimmed; undefined when the value is missing or null or the text is blank. */
export function _readString(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  const text = textFormOf(value)?.trim();
  return text ? text : undefined;
}

/**
 * An integer unchanged, any other number cut toward zero, an integer text ("42", "-7") parsed; undefined
 * for anything else ("4.2", true, objects).
 */
export function _readInt(value: unknown): number | undefined {
  return value === undefined ? undefined : intOf(value);
}

/** A truth value unchanged, a non-zero number, or the texts "true", "1", "yes" (any case); else false. */
export function _readBool(value: unknown): boolean {
  if (value === undefined) return false;
  return looseBoolOf(value) ?? false;
}
