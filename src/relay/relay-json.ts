// Small readers and builders that every relay client shares.
import { textFormOf, withQuery, type JsonObject, type QueryValue } from '../lib';

/** The text form of a present, non-null member (texts as they are, objects and lists as JSON text). */
export function presentText(obj: JsonObject | undefined, key: string): string | undefined {
  return textFormOf(obj?.[key]);
}

/** The text form of a member, or the fallback when it is missing or null. */
export function textMember(obj: JsonObject | undefined, key: string, fallback = ''): string {
  return textFormOf(obj?.[key]) ?? fallback;
}

/** Query values in form encoding (a blank as "+"), in the given order; undefined values are left out. */
export function relayQuery(path: string, params: Array<[string, QueryValue]>): string {
  return withQuery(path, params, { blankAsPlus: true });
}
