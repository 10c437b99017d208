// The UI string table: one getter or formatter per text, composed from one file per using area.
/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging */
import type { MobileLanguage } from './languages';
import { accountStrings, type AccountStrings } from './strings-account';
import { StringsBase } from './strings-base';
import { chatStrings, type ChatStrings } from './strings-chat';
import { diagnosticsStrings, type DiagnosticsStrings } from './strings-diagnostics';
import { homeStrings, type HomeStrings } from './strings-home';
import { shellStrings, type ShellStrings } from './strings-shell';
import { turnsStrings, type TurnsStrings } from './strings-turns';

const AREAS: object[] = [
  shellStrings,
  homeStrings,
  diagnosticsStrings,
  chatStrings,
  turnsStrings,
  accountStrings,
];

export class MobileStrings extends StringsBase {
  constructor(language: MobileLanguage) {
    super(language);
  }
}

// The areas' getters and formatters become members of the table.
export interface MobileStrings
  extends ShellStrings, HomeStrings, DiagnosticsStrings, ChatStrings, TurnsStrings, AccountStrings {}

/**
 * Copies each area's members onto the table's prototype. A name met twice throws, and so does a name the
 * base already has (its `language` field, `isZh`, `pick`): it would be shadowed or would break every text.
 */
export function composeStringAreas(prototype: object, areas: readonly object[]): void {
  const baseFields = new Set(Object.keys(new StringsBase('en')));
  for (const area of areas) {
    for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(area))) {
      if (name in prototype || baseFields.has(name)) {
        throw new Error(`MobileStrings member defined twice: ${name}`);
      }
      Object.defineProperty(prototype, name, descriptor);
    }
  }
}

composeStringAreas(MobileStrings.prototype, AREAS);
