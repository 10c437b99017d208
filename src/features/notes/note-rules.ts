// The small rules of the note view and the note editor: task lines and their toggle, the full update date,
// which link addresses may leave the app, the editor's tags and the type of a picked file.
import type { MobileStrings } from '../../i18n';
import { formatTimeMs } from '../../lib';
import { installNotesStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installNotesStrings();

/** A task line, keeping its indentation (1), bullet (2), mark (3) and item text (4). */
const _taskLine = /^(\s*)([-*+])\s+\[([ xX])\]\s?(.*)$/;

export interface TaskLine {
  readonly checked: boolean;
  /** The item text; may be empty. */
  readonly text: string;
}

/** The task a body line holds, or nothing for any other line. */
export function taskLineOf(line: string): TaskLine | undefined {
  const match = _taskLine.exec(line);
  if (match === null) return undefined;
  return { checked: match[3]!.toLowerCase() === 'x', text: match[4] ?? '' };
}

/**
 * The body with the task at line `index` flipped, bullet and indentation kept and the brackets written
 * canonically; nothing when that line is not a task line.
 */
export function toggleTaskInBody(body: string, index: number): string | undefined {
  const lines = body.split('\n');
  if (index < 0 || index >= lines.length) return undefined;
  const match = _taskLine.exec(lines[index]!);
  if (match === null) return undefined;
  const [, indent, bullet, mark, text] = match;
  const next = mark!.toLowerCase() === 'x' ? ' ' : 'x';
  lines[index] = `${indent}${bullet} [${next}] ${text ?? ''}`;
  return lines.join('\n');
}

export type BodyPiece =
  | { readonly kind: 'markdown'; readonly text: string }
  | { readonly kind: 'task'; readonly index: number; readonly task: TaskLine };

/** The body as markdown runs between task rows, each task with its line index. */
export function splitBodyIntoPieces(body: string): BodyPiece[] {
  const pieces: BodyPiece[] = [];
  let pending: string[] = [];
  const flush = () => {
    if (pending.length > 0) pieces.push({ kind: 'markdown', text: pending.join('\n') });
    pending = [];
  };
  body.split('\n').forEach((line, index) => {
    const task = taskLineOf(line);
    if (task === undefined) {
      pending.push(line);
      return;
    }
    flush();
    pieces.push({ kind: 'task', index, task });
  });
  flush();
  return pieces;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "March 5, 2025 at 09:07" (or the Chinese form) in local time; empty for 0. */
export function fullNoteDate(updatedAtMs: number, s: Pick<MobileStrings, 'notesFullDate'>): string {
  if (updatedAtMs === 0) return '';
  return formatTimeMs(updatedAtMs, (date) => {
    const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
    return s.notesFullDate(date.getFullYear(), date.getMonth(), date.getDate(), time);
  });
}

/** The tags text split at commas, trimmed, empty pieces dropped; order and repeats stay. */
export function tagListOf(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

const MIME_BY_ENDING: ReadonlyArray<readonly [string, string]> = [
  ['.pdf', 'application/pdf'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.txt', 'text/plain'],
  ['.md', 'text/markdown'],
];

/** The type a picked file is uploaded with, by its name's ending in any letter case. */
export function noteMimeForName(name: string): string {
  const lower = name.toLowerCase();
  return MIME_BY_ENDING.find(([ending]) => lower.endsWith(ending))?.[1] ?? 'application/octet-stream';
}

/** A doodle's attachment name at the given time. */
export function doodleFileName(nowMs: number): string {
  return `doodle-${nowMs}.png`;
}
