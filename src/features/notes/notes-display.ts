// How the notes page words and groups notes: sections by the time of the last update, a plain-text
// preview of the body, the update date and a note's first picture. Section titles and dates are written in
// the interface language.
import type { MobileStrings } from '../../i18n';
import { formatTimeMs, markdownPlainText } from '../../lib';
import type { Note, NoteAttachment } from '../../relay';
import { installNotesStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installNotesStrings();

type NotesDisplayStrings = Pick<
  MobileStrings,
  | 'notesSectionToday'
  | 'notesSectionYesterday'
  | 'notesSectionPrevious7Days'
  | 'notesSectionPrevious30Days'
  | 'notesSectionMonth'
  | 'notesUpdatedDay'
>;

const DAY_MS = 86_400_000;

export interface NoteGroup {
  readonly label: string;
  readonly notes: readonly Note[];
}

function startOfLocalDay(ms: number): number {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

function sectionOf(t: number, today: number, s: NotesDisplayStrings): { key: string; label: string } {
  if (t >= today) return { key: 'today', label: s.notesSectionToday };
  if (t >= today - DAY_MS) return { key: 'yesterday', label: s.notesSectionYesterday };
  if (t >= today - 7 * DAY_MS) return { key: 'prev7', label: s.notesSectionPrevious7Days };
  if (t >= today - 30 * DAY_MS) return { key: 'prev30', label: s.notesSectionPrevious30Days };
  // A time no date can hold gets a section of its own under the placeholder.
  return {
    key: formatTimeMs(t, (date) => `${date.getFullYear()}-${date.getMonth() + 1}`),
    label: formatTimeMs(t, (date) => s.notesSectionMonth(date.getFullYear(), date.getMonth())),
  };
}

function matches(note: Note, query: string): boolean {
  return (
    note.title.toLowerCase().includes(query) ||
    note.body.toLowerCase().includes(query) ||
    note.tags.some((tag) => tag.toLowerCase().includes(query))
  );
}

/**
 * The sections to show, in the order they first occur along the notes (newest first), each keeping that
 * order; the query narrows by title, body and tags, ignoring case and outer blanks.
 */
export function groupNotesByTime(
  notes: readonly Note[],
  query: string,
  s: NotesDisplayStrings,
  nowMs = Date.now(),
): NoteGroup[] {
  const needle = query.trim().toLowerCase();
  const today = startOfLocalDay(nowMs);
  const groups = new Map<string, { label: string; notes: Note[] }>();
  for (const note of notes) {
    if (needle !== '' && !matches(note, needle)) continue;
    const { key, label } = sectionOf(note.updatedAtMs, today, s);
    let group = groups.get(key);
    if (group === undefined) {
      group = { label, notes: [] };
      groups.set(key, group);
    }
    group.notes.push(note);
  }
  return [...groups.values()];
}

/** The body as plain text: no heading, quote, emphasis, code or list marks, no task boxes. */
export function previewOf(note: Note): string {
  return markdownPlainText(note.body);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "09:05" today, the day ("Mar 5", "3月5日") this year, with the year before; nothing for no time. */
export function relativeDate(updatedAtMs: number, s: NotesDisplayStrings, nowMs = Date.now()): string {
  if (updatedAtMs === 0) return '';
  return formatTimeMs(updatedAtMs, (date) => {
    const now = new Date(nowMs);
    const sameYear = date.getFullYear() === now.getFullYear();
    if (sameYear && date.getMonth() === now.getMonth() && date.getDate() === now.getDate()) {
      return `${two(date.getHours())}:${two(date.getMinutes())}`;
    }
    return s.notesUpdatedDay(date.getFullYear(), date.getMonth(), date.getDate(), !sameYear);
  });
}

const IMAGE_SUFFIXES = ['.png', '.jpg', '.jpeg', '.gif', '.webp'];

export function isNoteImageAttachment(attachment: NoteAttachment): boolean {
  if (attachment.mimeType.toLowerCase().startsWith('image/')) return true;
  const name = attachment.name.toLowerCase();
  return IMAGE_SUFFIXES.some((suffix) => name.endsWith(suffix));
}

export function firstImage(note: Note): NoteAttachment | undefined {
  return note.attachments.find(isNoteImageAttachment);
}
