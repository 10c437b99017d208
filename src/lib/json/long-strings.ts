// A peer decides how long the texts of its frames are. Before a parsed value reaches the stores and screens,
// every text in it longer than the bound keeps only its start and the cut mark.
import { cutLongText } from '../text';
import type { JsonObject } from './readers';

/**
 * Cuts, in place, every string member and list entry of `value` longer than `max` (see `cutLongText`),
 * however deep it lies; keys stay as they are. Walks without recursion, so a deeply nested value is fine.
 * Returns how many texts were cut.
 */
export function cutLongStrings(value: unknown, max: number): number {
  let cut = 0;
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next !== 'object' || next === null) continue;
    if (Array.isArray(next)) {
      for (let i = 0; i < next.length; i++) {
        const entry: unknown = next[i];
        if (typeof entry === 'string') {
          if (entry.length > max) {
            next[i] = cutLongText(entry, max);
            cut++;
          }
        } else if (typeof entry === 'object' && entry !== null) pending.push(entry);
      }
      continue;
    }
    const record = next as JsonObject;
    for (const key of Object.keys(record)) {
      const member = record[key];
      if (typeof member === 'string') {
        if (member.length > max) {
          record[key] = cutLongText(member, max);
          cut++;
        }
      } else if (typeof member === 'object' && member !== null) pending.push(member);
    }
  }
  return cut;
}
