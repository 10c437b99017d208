// The UI string table: one getter or formatter per text, composed from one file per using area.
/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging */
import type { MobileLanguage } from './languages';
import { StringsBase } from './strings-base';
import { chatStrings, type ChatStrings } from './strings-chat';
import { diagnosticsStrings, type DiagnosticsStrings } from './strings-diagnostics';
import { homeStrings, type HomeStrings } from './strings-home';
import { shellStrings, type ShellStrings } from './strings-shell';

const AREAS: object[] = [shellStrings, homeStrings, diagnosticsStrings, chatStrings];

export class MobileStrings extends StringsBase {
  constructor(language: MobileLanguage) {
    super(language);
  }
}

// The areas' getters and formatters become members of the table.
export interface MobileStrings extends ShellStrings, HomeStrings, DiagnosticsStrings, ChatStrings {}

for (const area of AREAS) {
  for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(area))) {
    if (Object.prototype.hasOwnProperty.call(MobileStrings.prototype, name)) {
      throw new Error(`MobileStrings member defined twice: ${name}`);
    }
    Object.defineProperty(MobileStrings.prototype, name, descriptor);
  }
}
