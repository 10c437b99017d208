// A page's texts whose table comes with the page's code must never be read by a module that has not put the
// table on `MobileStrings` first: such a text would show blank.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MobileStrings } from './mobile-strings';
import { diagnosticsStrings, installDiagnosticsStrings } from './strings-diagnostics';
import { installMarketsStrings, marketsStrings } from './strings-markets';
import { calendarStrings, installCalendarStrings } from './strings-calendar';
import { installNotesStrings, notesStrings } from './strings-notes';

/**
 * The installer is listed twice, as text for the search through the sources and as a function for
 * the call. A later table without a row here is not covered by these tests.
 */
const LATER_AREAS = [
  { table: diagnosticsStrings, installer: 'installDiagnosticsStrings', install: installDiagnosticsStrings },
  { table: marketsStrings, installer: 'installMarketsStrings', install: installMarketsStrings },
  { table: calendarStrings, installer: 'installCalendarStrings', install: installCalendarStrings },
  { table: notesStrings, installer: 'installNotesStrings', install: installNotesStrings },
];

const SRC = join(__dirname, '..');

/** The app's own modules (tests, benchmarks, test helpers and the string tables left out). */
function appModules(folder = SRC): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    // The two folder names are skipped just directly under src; a deeper folder of the same name
    // is still searched.
    if (entry.isDirectory())
      return ['i18n', 'testing'].includes(entry.name) && folder === SRC ? [] : appModules(path);
    return /\.tsx?$/.test(entry.name) && !/\.(test|bench)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the tables of later pages', () => {
  it('are installed at the top level of every module that names one of their texts', () => {
    const modules = appModules().map((path) => ({ path, code: readFileSync(path, 'utf8') }));
    const missing: string[] = [];
    for (const { table, installer } of LATER_AREAS) {
      const names = Object.keys(Object.getOwnPropertyDescriptors(table)).join('|');
      // A read is a name after a dot or a whole quoted string. The match goes by text alone, so an
      // equally named member of another object also calls for the installer.
      const reads = new RegExp(`\\.(${names})\\b|['"](${names})['"]`);
      // With the `m` flag the call must fill a line from its first column, so an indented call
      // inside a function does not count.
      const installs = new RegExp(`^${installer}\\(\\);$`, 'm');
      for (const { path, code } of modules) {
        if (reads.test(code) && !installs.test(code)) missing.push(`${relative(SRC, path)}: ${installer}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('join the string table when installed, once, in either language', () => {
    // This has to come before the loop, because installing changes the shared prototype for good.
    expect('marketChannelTitle' in MobileStrings.prototype).toBe(false);
    for (const { install } of LATER_AREAS) {
      // The second call must find the area already recorded; composing it again would throw on the
      // duplicate name.
      install();
      install();
    }
    expect(new MobileStrings('en').marketChannelTitle).toBe('Markets');
    expect(new MobileStrings('zhTW').marketChannelTitle).toBe('行情');
  });
});
