// The string tables of pages that load after the first screen (the diagnostics, markets, calendar and notes
// pages) come with those pages' code instead of with the start. A module that reads one of their texts
// calls that table's installer at its top level, so the table is on `MobileStrings` before any of the
// module's code runs; later-strings.test.ts refuses a module that reads such a text without the call.
import { composeStringAreas } from './strings-base';

const installed = new Set<object>();
let table: object | undefined;
const waiting: object[] = [];

/** The string table's prototype, handed over once it is defined; areas installed before it join then. */
export function acceptLaterStringAreas(prototype: object): void {
  table = prototype;
  composeStringAreas(prototype, waiting.splice(0));
}

/** Puts one area's members on the string table, once (a name already there throws, as at the start). */
export function installStringArea(area: object): void {
  if (installed.has(area)) return;
  installed.add(area);
  if (table === undefined) waiting.push(area);
  else composeStringAreas(table, [area]);
}
