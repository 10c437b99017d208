// The texts of the chat's first screen alone (its app bar, rows and composer), for the first paint, which runs
// before the whole table has loaded.
import type { MobileLanguage } from './languages';
import { StringsBase, composeStringAreas } from './strings-base';
import { chatStrings, type ChatStrings } from './strings-chat';
import { homeStrings, type HomeStrings } from './strings-home';
import { turnsStrings, type TurnsStrings } from './strings-turns';

export type FirstScreenStrings = StringsBase & ChatStrings & TurnsStrings & HomeStrings;

class FirstScreenTable extends StringsBase {}
composeStringAreas(FirstScreenTable.prototype, [chatStrings, turnsStrings, homeStrings]);

export function firstScreenStrings(language: MobileLanguage): FirstScreenStrings {
  return new FirstScreenTable(language) as FirstScreenStrings;
}
