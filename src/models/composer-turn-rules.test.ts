import { describe, expect, it } from 'vitest';
import {
  QwenVisionComposer,
  attachmentChipName,
  attachmentChipSummary,
  attachmentChipTitle,
  isCompactSlashCommand,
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

describe('isCompactSlashCommand', () => {
  it.each<[string, boolean]>([
    ['/compact', true],
    ['   /COMPACT    keep   the plan ', true],
    ['/compact\tnow', true],
    ['/compactor', false],
    ['please /compact', false],
    ['/new', false],
  ])('%j: %s', (text, compact) => {
    expect(isCompactSlashCommand(text)).toBe(compact);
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
