// The UI string table: one getter or formatter per text, composed from one file per using area (the
// tables of later pages join it with their pages' code: later-strings.ts).
/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging */
import type { MobileLanguage } from './languages';
import { accountStrings, type AccountStrings } from './strings-account';
import { acceptLaterStringAreas } from './later-strings';
import { StringsBase, composeStringAreas } from './strings-base';
import { chatStrings, type ChatStrings } from './strings-chat';
import type { DiagnosticsStrings } from './strings-diagnostics';
import { homeStrings, type HomeStrings } from './strings-home';
import { shellStrings, type ShellStrings } from './strings-shell';
import { turnsStrings, type TurnsStrings } from './strings-turns';
import { skillsStrings, type SkillsStrings } from './strings-skills';
import { todayStrings, type TodayStrings } from './strings-today';
import type { MarketsStrings } from './strings-markets';
import { filesStrings, type FilesStrings } from './strings-files';
import type { NotesStrings } from './strings-notes';
import type { CalendarStrings } from './strings-calendar';
import { groupsStrings, type GroupsStrings } from './strings-groups';

const AREAS: object[] = [
  shellStrings,
  homeStrings,
  chatStrings,
  turnsStrings,
  accountStrings,
  skillsStrings,
  todayStrings,
  filesStrings,
  groupsStrings,
];

export class MobileStrings extends StringsBase {
  constructor(language: MobileLanguage) {
    super(language);
  }
}

// The areas' getters and formatters become members of the table.
export interface MobileStrings
  extends
    ShellStrings,
    HomeStrings,
    DiagnosticsStrings,
    ChatStrings,
    TurnsStrings,
    AccountStrings,
    SkillsStrings,
    TodayStrings,
    MarketsStrings,
    FilesStrings,
    NotesStrings,
    CalendarStrings,
    GroupsStrings {}

composeStringAreas(MobileStrings.prototype, AREAS);
acceptLaterStringAreas(MobileStrings.prototype);
