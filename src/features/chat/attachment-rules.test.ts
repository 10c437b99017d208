/*
 * Checks the composer attachment rules as pure functions: most suites are tables whose rows give
 * an input and the exact result, and each row runs as a test of its own. The suites cover MIME
 * types by name, the text excerpt, the strip's icon and texts, the outcome of a paste, and the
 * maps and prompt used for a send. Nothing is mocked, and the string tables are the real ones, so
 * a changed wording or threshold shows up here as a failed row.
 */
import { describe, expect, it } from 'vitest';
import { MobileStrings } from '../../i18n';
import {
  composerTextWithFilePrompt,
  fileAttachmentMap,
  iconForMime,
  inlineTextContentForFile,
  mimeTypeForFile,
  mimeTypeForImage,
  pastedTextDisposition,
  photoAttachmentMap,
  stripStatusText,
  stripTooltipMessage,
  type AttachmentStripFields,
} from './attachment-rules';

/**
 * Shared by the suites below; expected texts are written out literally, so they must follow any
 * change to these two string tables.
 */
const en = new MobileStrings('en');
const zh = new MobileStrings('zh');
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('MIME types by name', () => {
  // Only what follows the last dot counts, in lower case: "archive.tar.gz" is looked up as "gz",
  // not "tar.gz". A name with no dot, one ending in a dot, and an unlisted extension all fall back
  // to the octet-stream type.
  it.each([
    ['Makefile', 'application/octet-stream'],
    ['notes.', 'application/octet-stream'],
    ['Report.PDF', 'application/pdf'],
    ['archive.tar.gz', 'application/gzip'],
    ['notes.md', 'text/markdown'],
    ['a.jpeg', 'image/jpeg'],
    ['server.log', 'text/plain'],
    ['deploy.yml', 'text/yaml'],
    ['main.ts', 'application/typescript'],
    ['lib.hpp', 'text/x-c++'],
    ['slides.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['clip.MOV', 'video/quicktime'],
    ['data.parquet', 'application/octet-stream'],
  ])('a file named %s is %s', (name, mime) => {
    expect(mimeTypeForFile(name)).toBe(mime);
  });

  // Photos use a narrower rule than files: anything but PNG, WebP or HEIC becomes JPEG, so
  // "photo.gif" is image/jpeg here while the file rule would give image/gif.
  it.each([
    ['shot.PNG', 'image/png'],
    ['a.webp', 'image/webp'],
    ['IMG_1.HEIC', 'image/heic'],
    ['photo.gif', 'image/jpeg'],
    ['', 'image/jpeg'],
  ])('a photo named %j is %s', (name, mime) => {
    expect(mimeTypeForImage(name)).toBe(mime);
  });
});

describe('inline text excerpts', () => {
  // Either the type or the name is enough to count as text-like, and both are compared in lower
  // case. TypeScript fails both tests, since its type starts with "application/" and ".ts" is not
  // a listed suffix. In the UTF-16 row, 0xff and 0xfe are each invalid UTF-8 and become one
  // replacement character apiece, while 0x68 and 0x00 decode as "h" and NUL.
  it.each<[string, Uint8Array, string, string, string | undefined]>([
    ['an empty file', new Uint8Array(), 'a.txt', 'text/plain', undefined],
    ['one byte', utf8('x'), 'a.txt', 'text/plain', 'x'],
    ['a log, by its type', utf8('up'), 'server.log', 'text/plain', 'up'],
    ['python, by its type', utf8('pass'), 'a.py', 'text/x-python', 'pass'],
    ['typescript is not text-like', utf8('let a'), 'a.ts', 'application/typescript', undefined],
    ['markdown by its name alone', utf8('# t'), 'README.MARKDOWN', 'application/octet-stream', '# t'],
    ['JSON by its type', utf8('{}'), 'x', 'Application/JSON', '{}'],
    ['a PDF', utf8('%PDF'), 'a.pdf', 'application/pdf', undefined],
    [
      'UTF-16 decodes with replacements',
      new Uint8Array([0xff, 0xfe, 0x68, 0x00]),
      'u.txt',
      'text/plain',
      '\ufffd\ufffdh\u0000',
    ],
  ])('%s', (_, bytes, name, mime, excerpt) => {
    expect(inlineTextContentForFile(bytes, name, mime)).toBe(excerpt);
  });

  // 0x61 is "a", one byte per character, so the text's length equals the byte count. The limit is
  // inclusive, and a larger file yields no excerpt at all rather than a shortened one.
  it('keeps a text of exactly 256 KiB whole and drops one byte more', () => {
    const limit = new Uint8Array(262_144).fill(0x61);
    expect(inlineTextContentForFile(limit, 'a.txt', 'text/plain')).toHaveLength(262_144);
    expect(
      inlineTextContentForFile(new Uint8Array(262_145).fill(0x61), 'a.txt', 'text/plain'),
    ).toBeUndefined();
  });
});

describe('the strip', () => {
  // The name decides where the type says too little: "REPORT.PDF" with a generic type still gets
  // the PDF icon, and "sheet.CSV" is a table through its suffix alone.
  it.each([
    ['image/png', 'a.png', 'image'],
    ['audio/ogg', 'a', 'audio'],
    ['video/mp4', 'a', 'movie'],
    ['application/octet-stream', 'REPORT.PDF', 'pdf'],
    ['application/x-7z-compressed', 'data.7z', 'zip'],
    ['application/msword', 'a', 'document'],
    ['text/csv', 'sheet.CSV', 'table'],
    ['application/vnd.ms-excel', 'a', 'table'],
    ['text/plain', 'a.txt', 'file'],
  ])('%s named %s shows the %s icon', (mime, name, icon) => {
    expect(iconForMime(mime, name)).toBe(icon);
  });

  const file: AttachmentStripFields = {
    name: 'notes.md',
    isImage: false,
    mimeType: 'text/markdown',
    size: 1536,
    uploading: false,
    progress: 0,
    failed: false,
  };
  // Size 0 keeps the size line out of the tooltip, which needs at least 1 byte.
  const photoDraft: AttachmentStripFields = {
    name: 'photo.jpg',
    isImage: true,
    mimeType: 'image/jpeg',
    size: 0,
    uploading: true,
    progress: 0,
    failed: false,
  };

  // Failure is tested before uploading, so the row that spreads the uploading draft with failed
  // set still shows the error, and its tooltip is that message alone. Progress 0.374 gives 37.4,
  // rounded to 37%; at 0 no percentage appears.
  it.each<[string, AttachmentStripFields, string, string, string]>([
    ['a ready file', file, '1.5 KB', 'muted', 'notes.md\ntext/markdown\n1.5 KB\n1.5 KB'],
    [
      'a photo draft before any progress',
      photoDraft,
      'Uploading…',
      'primary',
      'photo.jpg\nimage/jpeg\nUploading…',
    ],
    [
      'a photo draft at 37 %',
      { ...photoDraft, progress: 0.374 },
      'Uploading… 37%',
      'primary',
      'photo.jpg\nimage/jpeg\nUploading… 37%',
    ],
    [
      'a ready photo',
      { ...photoDraft, uploading: false, size: undefined },
      'Photo attached',
      'muted',
      'photo.jpg\nimage/jpeg\nPhoto attached',
    ],
    [
      'a failed file',
      { ...file, uploading: false, failed: true, failureMessage: 'File upload failed (ticket_failed)' },
      'File upload failed (ticket_failed)',
      'error',
      'File upload failed (ticket_failed)',
    ],
    [
      'a failure without a message',
      { ...photoDraft, failed: true },
      'Photo upload failed',
      'error',
      'Photo upload failed',
    ],
    [
      'a file without a type or size',
      { ...file, mimeType: '', size: undefined },
      '0 B',
      'muted',
      'notes.md\n0 B',
    ],
  ])('%s', (_, strip, status, tone, tooltip) => {
    expect(stripStatusText(en, strip)).toEqual({ text: status, tone });
    expect(stripTooltipMessage(en, strip)).toBe(tooltip);
  });

  it('speaks Chinese in the Chinese table', () => {
    expect(stripStatusText(zh, { ...photoDraft, progress: 0.5 }).text).toBe('上传中… 50%');
    expect(stripStatusText(zh, { ...photoDraft, uploading: false }).text).toBe('照片已附加');
  });
});

describe('what becomes of a paste', () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `l${i + 1}`).join('\n');
  // White space stays an insert even at 10,000 characters. The file threshold is inclusive at
  // 50,000, and a paste that long becomes a chip when an attachment is already present.
  it.each<[string, string, boolean, string]>([
    ['7 short lines', lines(7), false, 'insert'],
    ['8 lines', lines(8), false, 'chip'],
    ['one line of 800 characters', 'x'.repeat(800), false, 'chip'],
    ['white space only', ' \n'.repeat(5000), false, 'insert'],
    ['49,999 characters', 'x'.repeat(49_999), false, 'chip'],
    ['50,000 characters', 'x'.repeat(50_000), false, 'file'],
    ['50,000 characters beside an attachment', 'x'.repeat(50_000), true, 'chip'],
  ])('%s: %s', (_, text, attached, disposition) => {
    expect(pastedTextDisposition(text, attached)).toBe(disposition);
  });
});

describe('attachment maps and the cloud file prompt', () => {
  it('writes a photo with its bytes and a file without them, keys in order', () => {
    const photo = photoAttachmentMap({
      bytes: new Uint8Array([1, 2, 3]),
      mimeType: 'image/png',
      name: 'a.png',
      readUrl: '',
      objectKey: '',
    });
    // Comparing entries as a list pins the key order, which toEqual on the object itself would
    // ignore. The absent attachmentId must leave no key behind.
    expect(Object.entries(photo)).toEqual([
      ['type', 'image'],
      ['name', 'a.png'],
      ['mimeType', 'image/png'],
      ['dataBase64', 'AQID'],
      ['url', ''],
      ['objectKey', ''],
      ['sizeBytes', 3],
      ['hostedBy', 'oss'],
      ['intent', 'analyze'],
    ]);
    const file = fileAttachmentMap({
      name: 'b.md',
      mimeType: 'text/markdown',
      size: 2,
      readUrl: 'u',
      objectKey: 'k',
      excerpt: 'hi',
      attachmentId: 'att',
    });
    expect(Object.keys(file)).toEqual([
      'type',
      'name',
      'mimeType',
      'attachmentId',
      'url',
      'objectKey',
      'sizeBytes',
      'hostedBy',
      'intent',
      'excerpt',
    ]);
  });

  // Only trailing white space is cut, so the line break inside "a\nb\n" survives; text that is all
  // white space leaves the prompt alone, without a leading line break.
  it.each([
    ['Hi  ', 'Hi\nPlease use this file: docs/b.md'],
    ['  \n', 'Please use this file: docs/b.md'],
    ['a\nb\n', 'a\nb\nPlease use this file: docs/b.md'],
  ])('adds the prompt to %j', (text, expected) => {
    expect(composerTextWithFilePrompt(text, en.dropUseInChatPrompt('docs/b.md'))).toBe(expected);
  });
});
