// The small value readers that the chat part and the other shared records use on wire and stored JSON.
import { intOf, looseBoolOf, textFormOf } from '../lib';

/** The value's text form trimmed; undefined when the value is missing or null or the text is blank. */
export function _readString(value: unknown): string | undefined {
  const text = textFormOf(value)?.trim();
  return text ? text : undefined;
}

/**
 * An integer unchanged, any other number cut toward zero, an integer text ("42", "-7") parsed; undefined
 * for anything else ("4.2", true, objects).
 */
export function _readInt(value: unknown): number | undefined {
  return intOf(value);
}

/** A truth value unchanged, a non-zero number, or the texts "true", "1", "yes" (any case); else false. */
export function _readBool(value: unknown): boolean {
  return looseBoolOf(value) ?? false;
}
