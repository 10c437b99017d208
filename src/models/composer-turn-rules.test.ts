import { describe, expect, it } from 'vitest';
import {
  ComposerReference,
  QwenVisionComposer,
  attachmentChipName,
  attachmentChipSummary,
  attachmentChipTitle,
  buildPastedTextSegment,
  composerReferencesToResources,
  countTextLines,
  isCompactSlashCommand,
  isKernelOnlySlashUserMessage,
  isNewSlashCommand,
  mergePastedSegments,
  shouldCollapsePastedText,
  userMessageCollapsible,
} from './index';

describe('QwenVisionComposer.modelRefForTurn', () => {
  it.each<[string, unknown[], string]>([
    ['no attachments', [], 'lumora/glm-4'],
    ['kind in capitals', [{ kind: 'IMAGE' }], 'lumora/qwen-vl-plus'],
    ['image MIME type in any case', [{ type: 'file', mimeType: 'Image/PNG' }], 'lumora/qwen-vl-plus'],
    ['a PDF only', [{ type: 'file', mimeType: 'application/pdf' }], 'lumora/glm-4'],
    [
      'a PDF and a photo',
      [{ mimeType: 'application/pdf' }, { mimeType: 'image/jpeg' }],
      'lumora/qwen-vl-plus',
    ],
    ['"type" alone does not count', [{ type: 'image' }], 'lumora/glm-4'],
    ['entries that are no objects', ['image/png', null], 'lumora/glm-4'],
  ])('%s', (_, attachments, model) => {
    expect(QwenVisionComposer.modelRefForTurn('lumora/glm-4', attachments)).toBe(model);
  });
});

describe('slash commands the kernel handles', () => {
  it.each<[string, boolean, boolean]>([
    ['/compact', true, false],
    ['   /COMPACT    keep   the plan ', true, false],
    ['/compact\tnow', true, false],
    ['/compactor', false, false],
    ['please /compact', false, false],
    ['/new', false, true],
    [' /NEW  topic', false, true],
    ['/newline', false, false],
    ['please /new', false, false],
    ['', false, false],
  ])('%j: compact %s, new %s', (text, compact, isNew) => {
    expect(isCompactSlashCommand(text)).toBe(compact);
    expect(isNewSlashCommand(text)).toBe(isNew);
    expect(isKernelOnlySlashUserMessage(text)).toBe(compact || isNew);
  });
});

const lines = (count: number) => Array.from({ length: count }, () => 'x').join('\n');
/** A text of exactly `count` lines and `units` UTF-16 units. */
const shaped = (count: number, units: number) =>
  'x'.repeat(units - 2 * (count - 1)) + '\nx'.repeat(count - 1);

describe('pasted text', () => {
  it.each<[string, string, boolean]>([
    ['empty', '', false],
    ['blank lines', '\n'.repeat(20), false],
    ['7 lines, 799 units', shaped(7, 799), false],
    ['8 short lines', lines(8), true],
    ['one line of 799', 'y'.repeat(799), false],
    ['one line of 800', 'y'.repeat(800), true],
    ['7 lines, 800 units', shaped(7, 800), true],
    // An emoji is two UTF-16 units: 400 of them reach the threshold.
    ['400 emoji', '😀'.repeat(400), true],
  ])('a paste of %s collapses: %s', (_, text, collapse) => {
    expect(shouldCollapsePastedText(text)).toBe(collapse);
  });

  it.each<[string, number]>([
    ['', 0],
    ['one', 1],
    ['a\nb', 2],
    ['a\n', 2],
    ['\n\n', 3],
  ])('countTextLines(%j) = %i', (text, count) => {
    expect(countTextLines(text)).toBe(count);
  });

  it('numbers segments from a process-wide counter after the time in microseconds', () => {
    const clock = { now: () => 1_700_000_000_123 };
    const first = buildPastedTextSegment('a\nb😀', clock);
    const second = buildPastedTextSegment('c', clock);
    expect(first).toMatchObject({ text: 'a\nb😀', lineCount: 2, length: 5 });
    const [, micros, n] = /^paste-(\d+)-(\d+)$/.exec(first.id)!;
    expect(micros).toBe('1700000000123000');
    expect(second.id).toBe(`paste-1700000000123000-${Number(n) + 1}`);
  });

  it.each<[string, string, string[], string]>([
    ['no segments keep the typed text as it is', ' typed ', [], ' typed '],
    ['segments follow a blank line apart, leading blanks kept', 'hi', ['  code\n', '   '], 'hi\n\n  code'],
    ['blank typed text gives the segment alone', '  ', ['only\t\n'], 'only'],
    ['two segments', 'see', ['one\n', 'two'], 'see\n\none\n\ntwo'],
  ])('merging: %s', (_, typed, texts, merged) => {
    const segments = texts.map((text) => buildPastedTextSegment(text));
    expect(mergePastedSegments(typed, segments)).toBe(merged);
  });

  it.each<[string, string, boolean]>([
    ['12 lines, 800 units', shaped(12, 800), false],
    ['13 lines', lines(13), true],
    ['12 lines, 801 units', shaped(12, 801), true],
    ['blanks', ' '.repeat(900), false],
  ])('a sent message of %s collapses: %s', (_, text, collapse) => {
    expect(userMessageCollapsible(text)).toBe(collapse);
  });
});

describe('composer references', () => {
  it('turns a note into a read-only reference with a 500-unit excerpt', () => {
    const body = 'n'.repeat(600);
    const reference = ComposerReference.note({ id: 'note-7', title: ' Plans ', body });
    expect(reference).toMatchObject({ kind: 'note', title: ' Plans ', body, startMs: 0, allDay: false });
    expect(reference.toResource()).toMatchObject({
      kind: 'note',
      uri: 'lumo://notes/note-7',
      title: ' Plans ',
      intent: 'reference',
      permission: 'read',
      excerpt: `${'n'.repeat(500)}…`,
    });
  });

  it('turns an event into a reference whose summary names its times, place and notes', () => {
    const event = ComposerReference.calendarEvent({
      id: 'ev1',
      title: 'Dentist',
      notes: 'bring card',
      startMs: 1000,
      endMs: 2000,
      allDay: true,
      location: 'Main St',
    });
    const bare = ComposerReference.calendarEvent({
      id: 'ev2',
      title: '',
      notes: '',
      startMs: 5,
      endMs: 6,
      allDay: false,
      location: '',
    });
    expect(event.body).toBe('');
    expect(composerReferencesToResources([event, bare])).toEqual([
      {
        kind: 'calendar-event',
        uri: 'lumo://calendar/events/ev1',
        title: 'Dentist',
        summary: 'Dentist | startMs=1000 | endMs=2000 | allDay=true | location=Main St | notes=bring card',
        intent: 'reference',
        permission: 'read',
      },
      {
        kind: 'calendar-event',
        uri: 'lumo://calendar/events/ev2',
        title: '',
        summary: ' | startMs=5 | endMs=6',
        intent: 'reference',
        permission: 'read',
      },
    ]);
  });
});

describe('attachment chips', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['the trimmed name', { name: '  a.png ', objectKey: 'x/y.png' }, 'a.png'],
    ['the object key after its last slash', { objectKey: 'uploads/2024/photo.png' }, 'photo.png'],
    ['a key without slash', { objectKey: 'photo.png' }, 'photo.png'],
    ['neither', { name: '  ' }, 'Attachment'],
  ])('name: %s', (_, attachment, name) => {
    expect(attachmentChipName(attachment)).toBe(name);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ type: 'IMAGE' }, 'Image'],
    [{ type: 'file', mimeType: 'image/webp' }, 'Image'],
    [{ type: 'folder' }, 'Folder'],
    [{ type: 'file', mimeType: 'text/plain' }, 'File'],
    [{}, 'File'],
  ])('title of %j: %s', (attachment, title) => {
    expect(attachmentChipTitle(attachment)).toBe(title);
  });

  it.each<[unknown, string | undefined]>([
    [undefined, undefined],
    [0, undefined],
    [-5, undefined],
    [512, '512 B'],
    [1536, '1.5 KB'],
    ['1536', '1.5 KB'],
    [1536.9, '1.5 KB'],
    [10240, '10 KB'],
    [1024 * 1024 * 2.25, '2.3 MB'],
    [5 * 1024 ** 4, '5120 GB'],
    ['big', undefined],
  ])('summary of %j bytes: %s', (sizeBytes, summary) => {
    expect(attachmentChipSummary({ sizeBytes })).toBe(summary);
  });
});
