/*
 * Pins the small pure helpers behind the file page with tables of input and expected result:
 * sizes, times, file and artifact icons, tile subtitles, the text check by MIME type and name, and
 * the busy strip's wording. Nothing is rendered and no state is shared between the cases apart
 * from the English strings. The rows sit mostly on edges, such as the last value before a unit
 * changes or a name whose only dot comes first.
 */
import {
  archiveOutline,
  codeSlashOutline,
  documentOutline,
  documentTextOutline,
  imageOutline,
  newspaperOutline,
  readerOutline,
} from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { MobileStrings } from '../../i18n';
import { FsEntry } from '../../models';
import { DropBusyKind, DropState } from './drop-controller';
import { formatBytes, formatTime, iconFor } from './drop-formats';
import { busyMessage } from './drop-page';
import { fileSubtitle } from './drop-tiles';
import { looksTextual } from './file-preview-page';
import { artifactKindIcon } from '../artifacts';

const en = new MobileStrings('en');

describe('entry formats', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [150_000, '146 KB'],
    [1_073_741_824, '1.0 GB'],
    [2 ** 50, '1024 TB'],
  ])('writes %d bytes as %j', (bytes, text) => {
    // 150,000 / 1024 is about 146.5, so from 100 up the decimal goes. 2 ** 50 bytes is 1024 TB and
    // stays so, as TB is the last unit.
    expect(formatBytes(bytes)).toBe(text);
  });

  it('writes a time of today as its hour and minute, any other day as its date', () => {
    // Months count from 0, so 4 is May. Times are built in local time, as the format reads them,
    // so the test holds in any time zone.
    const now = new Date(2026, 4, 7, 18, 0).getTime();
    expect(formatTime(new Date(2026, 4, 7, 9, 5).getTime(), now)).toBe('09:05');
    expect(formatTime(new Date(2025, 4, 7, 9, 5).getTime(), now)).toBe('2025-05-07');
    // 23:59 of the day before is 18 hours and 1 minute earlier, yet it gets a date: the calendar
    // day decides, not a span of 24 hours.
    expect(formatTime(new Date(2026, 4, 6, 23, 59).getTime(), now)).toBe('2026-05-06');
  });

  it.each([
    ['photo.HEIC', imageOutline],
    ['a.svg', imageOutline],
    ['scan.bmp', imageOutline],
    ['.png', documentOutline],
    ['notes', documentOutline],
    ['report.pdf', documentOutline],
  ])('gives %j its icon', (name, icon) => {
    // ".png" gets the generic icon because a dot at the start of a name begins no extension.
    expect(iconFor(name)).toBe(icon);
  });

  it.each<[number | undefined, number | undefined, string]>([
    [undefined, undefined, ''],
    [2048, 0, '2.0 KB'],
    [undefined, new Date(2025, 0, 2).getTime(), '2025-01-02'],
    [10, new Date(2025, 0, 2).getTime(), '10 B · 2025-01-02'],
  ])('subtitles a file of %j bytes at %j as %j', (size, mtime, text) => {
    // The row with time 0 expects the size alone, so a zero time counts as no time, and the
    // separator appears just when both parts are there.
    expect(fileSubtitle(new FsEntry('a.txt', 'file', size, mtime), new Date(2026, 0, 1).getTime())).toBe(
      text,
    );
  });
});

describe('textual files', () => {
  it.each([
    ['text/csv', 'x', true],
    ['application/JSON', 'data', true],
    ['application/vnd.api+xml', 'x', true],
    ['application/octet-stream', 'notes.MD', true],
    ['application/octet-stream', 'config.yml', true],
    ['application/octet-stream', 'page.htm', true],
    ['application/octet-stream', 'photo.png', false],
    ['image/svg+xml', 'logo.svg', true],
    ['application/pdf', 'report.pdf', false],
    ['application/octet-stream', 'md', false],
  ])('%j named %j is textual: %j', (mime, name, textual) => {
    // Either the MIME type or the extension is enough, both in any letter case. The bare name "md"
    // has no dot and so no extension.
    expect(looksTextual(mime, name)).toBe(textual);
  });
});

describe('busy messages', () => {
  // Starts from a fresh state and sets just the fields that a case is about.
  const busy = (kind: DropBusyKind, extra: { loading?: boolean; uploading?: boolean } = {}) =>
    busyMessage(new DropState().copyWith({ busyKind: kind, ...extra }), en);
  it.each([
    [DropBusyKind.none, 'Loading files…'],
    [DropBusyKind.refresh, 'Refreshing…'],
    [DropBusyKind.upload, 'Uploading…'],
    [DropBusyKind.delete, 'Deleting…'],
    [DropBusyKind.rename, 'Renaming…'],
    [DropBusyKind.download, 'Downloading…'],
    [DropBusyKind.createFolder, 'Creating folder…'],
    [DropBusyKind.navigate, 'Opening…'],
  ])('says what %j does', (kind, text) => {
    expect(busy(kind, { loading: true })).toBe(text);
  });

  it('says uploading while an upload runs, whatever the kind', () => {
    // The uploading flag is tested before the kind, so it must win over a refresh.
    expect(busy(DropBusyKind.refresh, { uploading: true })).toBe('Uploading…');
  });
});

describe('artifact icons', () => {
  it.each([
    ['image', imageOutline],
    ['PDF', readerOutline],
    ['markdown', documentTextOutline],
    ['text', documentTextOutline],
    ['code', codeSlashOutline],
    ['archive', archiveOutline],
    ['document', newspaperOutline],
    ['video', documentOutline],
    ['file', documentOutline],
  ])('gives the kind %j its icon', (kind, icon) => {
    // "PDF" checks that case is ignored; "video" and "file" share the generic document icon.
    expect(artifactKindIcon(kind)).toBe(icon);
  });
});
