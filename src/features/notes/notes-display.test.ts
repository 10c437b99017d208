/*
 * Pins down the sections, search, previews, dates and picture choice of the notes page by feeding
 * small notes to the display functions. The clock is fixed through the `nowMs` argument, and the
 * time zone is fixed for the whole suite, so the expected labels do not depend on the machine or
 * the day of the run. Times are built from local date parts, after the zone is set, and shared
 * through two variables filled before the tests. The English and Chinese string tables are passed
 * in directly, with no app around them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MobileStrings } from '../../i18n';
import { Note, NoteAttachment, type NoteFields } from '../../relay';
import { useTimeZone } from '../../testing/time-zone';
import { fullNoteDate } from './note-rules';
import { firstImage, groupNotesByTime, previewOf, relativeDate } from './notes-display';

const DAY = 86_400_000;
const en = new MobileStrings('en');
const zh = new MobileStrings('zh');

/**
 * A note with blank defaults; the given fields are spread last, so they win. The default update
 * time of 0 matters: `relativeDate` writes nothing for it.
 */
function note(fields: Partial<NoteFields>): Note {
  return new Note({
    id: 'n',
    title: '',
    body: '',
    tags: [],
    links: [],
    share: undefined,
    attachmentIds: [],
    attachments: [],
    createdAtMs: 0,
    updatedAtMs: 0,
    deletedAtMs: undefined,
    aiUpdatedAtMs: undefined,
    ...fields,
  });
}

// Off UTC, across a daylight-saving change: local midnight is no multiple of a day here.
describe('notes display in New York', () => {
  useTimeZone('America/New_York');

  // 14:30 local time on 10 March 2025, the day after the clocks went forward, so "a day before midnight"
  // falls at 23:00 two dates back; read once the zone is set.
  const local = (...parts: [number, number, number, number?, number?]) => new Date(...parts).getTime();
  // Filled in a hook because the describe body runs while tests are being collected; until the
  // hook has run both are undefined.
  let NOW: number;
  let MIDNIGHT: number;
  beforeAll(() => {
    NOW = local(2025, 2, 10, 14, 30);
    MIDNIGHT = local(2025, 2, 10);
  });

  describe('groupNotesByTime', () => {
    // The times are functions because this table is built before `beforeAll` has run; a plain
    // `MIDNIGHT - 1` would be NaN here. The rows sit in pairs on both sides of a limit, and the
    // limit itself belongs to the newer section: exactly 7 days before midnight is still "Previous
    // 7 Days", 1 ms earlier is not.
    it.each<[string, () => number, string]>([
      ['in the future', () => NOW + DAY, 'Today'],
      ['at midnight', () => MIDNIGHT, 'Today'],
      ['1 ms before midnight', () => MIDNIGHT - 1, 'Yesterday'],
      ['a day before midnight', () => MIDNIGHT - DAY, 'Yesterday'],
      ['a day and 1 ms before', () => MIDNIGHT - DAY - 1, 'Previous 7 Days'],
      ['7 days before midnight', () => MIDNIGHT - 7 * DAY, 'Previous 7 Days'],
      ['7 days and 1 ms before', () => MIDNIGHT - 7 * DAY - 1, 'Previous 30 Days'],
      ['30 days before midnight', () => MIDNIGHT - 30 * DAY, 'Previous 30 Days'],
      ['30 days and 1 ms before', () => MIDNIGHT - 30 * DAY - 1, 'February 2025'],
      ['in December a year before', () => local(2024, 11, 31, 23, 59), 'December 2024'],
    ])('puts a note updated %s into its section', (_, updatedAt, label) => {
      expect(groupNotesByTime([note({ updatedAtMs: updatedAt() })], '', en, NOW).map((g) => g.label)).toEqual(
        [label],
      );
    });

    it('titles the sections in Chinese for a Chinese interface', () => {
      // One time for each kind of section. Eight days back is past the 7-day limit but within 30,
      // and month index 10 is November.
      const notes = [MIDNIGHT, MIDNIGHT - 1, MIDNIGHT - 2 * DAY, MIDNIGHT - 8 * DAY, local(2024, 10, 3)];
      const groups = groupNotesByTime(
        notes.map((updatedAtMs, i) => note({ id: `n${i}`, updatedAtMs })),
        '',
        zh,
        NOW,
      );
      expect(groups.map((g) => g.label)).toEqual(['今天', '昨天', '过去 7 天', '过去 30 天', '2024年11月']);
    });

    it('keeps the order of first occurrence, and tells apart one month of two years', () => {
      // Note c comes after b but joins the section that a opened, so Today holds a and c. The two
      // June notes stay apart because the section key holds the year: "2024-6" and "2023-6".
      const notes = [
        note({ id: 'a', updatedAtMs: NOW }),
        note({ id: 'b', updatedAtMs: local(2024, 5, 3) }),
        note({ id: 'c', updatedAtMs: MIDNIGHT + 1 }),
        note({ id: 'd', updatedAtMs: local(2023, 5, 3) }),
      ];
      const groups = groupNotesByTime(notes, '', en, NOW);
      expect(groups.map((g) => [g.label, g.notes.map((n) => n.id)])).toEqual([
        ['Today', ['a', 'c']],
        ['June 2024', ['b']],
        ['June 2023', ['d']],
      ]);
    });

    it('finds the query in titles, bodies and tags, ignoring case and outer blanks', () => {
      const notes = [
        note({ id: 'title', title: 'Trip plan', updatedAtMs: NOW }),
        note({ id: 'body', body: 'a trip to Porto', updatedAtMs: NOW }),
        note({ id: 'tag', tags: ['Trips'], updatedAtMs: NOW }),
        note({ id: 'none', title: 'Groceries', updatedAtMs: NOW }),
      ];
      const found = groupNotesByTime(notes, '  TRIP ', en, NOW).flatMap((g) => g.notes.map((n) => n.id));
      expect(found).toEqual(['title', 'body', 'tag']);
      // A query without a match leaves no sections, not empty ones.
      expect(groupNotesByTime(notes, 'zzz', en, NOW)).toEqual([]);
    });
  });

  describe('note previews and dates', () => {
    // The third row guards the text of a task: once the box is gone, "--- |" must stay and not be
    // dropped as a table rule, as happens to "|---|---|" in the fourth row.
    it.each<[string, string]>([
      ['# Title\n> quoted *bold* `code`', 'Title quoted bold code'],
      ['- [ ] Oat milk\n- [x] Coffee beans\n- [ ] Lemons', 'Oat milk Coffee beans Lemons'],
      ['- [ ] --- |', '--- |'],
      ['| a | b |\n|---|---|', 'a b'],
      ['   ', ''],
    ])('previews %j as %j', (body, preview) => {
      expect(previewOf(note({ body }))).toBe(preview);
    });

    // The 5 March row is at 23:00 in New York, already 6 March in UTC, so it fails if the date is
    // read in UTC.
    it.each<[string, () => number, string, string]>([
      ['no time', () => 0, '', ''],
      ['today', () => local(2025, 2, 10, 9, 5), '09:05', '09:05'],
      ['another day this year', () => local(2025, 2, 5, 23, 0), 'Mar 5', '3月5日'],
      ['an earlier year', () => local(2024, 11, 26), 'Dec 26, 2024', '2024年12月26日'],
    ])('dates %s', (_, updatedAt, english, chinese) => {
      expect([relativeDate(updatedAt(), en, NOW), relativeDate(updatedAt(), zh, NOW)]).toEqual([
        english,
        chinese,
      ]);
    });

    it('shows a time no date can hold as the placeholder, in a section of its own', () => {
      // A Date holds at most 8.64e15 ms either side of 1970, so none of these three fits. -1e300
      // and NaN fail each `>=` check in `sectionOf` and get the placeholder as both key and label,
      // which puts them in one section.
      const hostile = [1e300, -1e300, Number.NaN].map((updatedAtMs, i) => note({ id: `h${i}`, updatedAtMs }));
      const groups = groupNotesByTime(
        [note({ id: 'ok', updatedAtMs: local(2024, 11, 26) }), ...hostile],
        '',
        en,
        NOW,
      );
      // A time past every date still counts as today, like any time in the future.
      expect(groups.map((g) => [g.label, g.notes.map((n) => n.id)])).toEqual([
        ['December 2024', ['ok']],
        ['Today', ['h0']],
        ['—', ['h1', 'h2']],
      ]);
      // h0 shows the placeholder as its date too, although its section is Today.
      for (const n of hostile) {
        expect([relativeDate(n.updatedAtMs, en, NOW), fullNoteDate(n.updatedAtMs, zh)]).toEqual(['—', '—']);
      }
    });

    // The type and the file ending each suffice, in any case: a2 has no type, and a4 has no ending
    // and a type whose usual ending is not in the suffix list.
    it.each<[string, NoteAttachment[], string | undefined]>([
      ['a PDF', [new NoteAttachment('a1', 'scan.PDF', 'application/pdf', 1)], undefined],
      ['a photo named in capitals without a type', [new NoteAttachment('a2', 'photo.JPG', '', 1)], 'a2'],
      [
        'the first picture by type',
        [
          new NoteAttachment('a3', 'doc.txt', 'text/plain', 1),
          new NoteAttachment('a4', 'x', 'IMAGE/HEIC', 1),
        ],
        'a4',
      ],
    ])('finds the picture among %s', (_, attachments, id) => {
      expect(firstImage(note({ attachments }))?.attachmentId).toBe(id);
    });
  });
});
