/*
 * Feeds each fromJson well-formed and broken host answers and compares the fields that come out. A
 * bad item inside a list is dropped or gets fallback values, while a list that cannot be read
 * gives an empty listing. Only FsEntry and FsRoot answer undefined, when a required text is
 * absent.
 */
import { describe, expect, it } from 'vitest';
import { parseLossless } from '../lib';
import {
  FilesystemDirectoryListing,
  FsDownloadResult,
  FsEntry,
  FsListing,
  FsRoot,
  FsUploadResult,
  type FilesystemEntryType,
} from './index';

describe('workspace listings', () => {
  it('keeps the readable entries in the host order', () => {
    const listing = FsListing.fromJson(
      parseLossless(`{"path":"/w","entries":[
        {"name":"src","kind":"dir","mtimeMs":1714550400000.0},
        {"kind":"file","sizeBytes":3},
        {"name":"","kind":"file","sizeBytes":"12","aiStatus":"  "},
        {"name":"notes.md","sizeBytes":4.9,"aiStatus":" edited "},
        {"name":"folder","kind":"directory"},
        "stray", 5, null]}`),
    );
    // Four of the eight items survive. An empty name is kept, since only an absent one drops the
    // entry; the text "12" reads as 12, 4.9 is cut to 4 and a blank status becomes undefined.
    // isDir needs the exact word "dir", so "directory" gives false.
    expect(listing.entries.map((e) => [e.name, e.kind, e.isDir, e.sizeBytes, e.mtimeMs, e.aiStatus])).toEqual(
      [
        ['src', 'dir', true, undefined, 1714550400000, undefined],
        ['', 'file', false, 12, undefined, undefined],
        ['notes.md', 'other', false, 4, undefined, 'edited'],
        ['folder', 'directory', false, undefined, undefined, undefined],
      ],
    );
  });

  // Each inner array is an argument list, so the third row passes a bare array, which is
  // unreadable because the list must sit under "entries".
  it.each([[null], ['[]'], [[{ name: 'a' }]], [{ entries: { name: 'a' } }], [{}]])(
    'an answer %j is an empty listing',
    (answer) => {
      expect(FsListing.fromJson(answer).entries).toEqual([]);
    },
  );

  // An empty id or path is accepted, but a null path refuses the whole root. Without a label the
  // id stands in.
  it.each<[unknown, FsRoot | undefined]>([
    [{ id: 'home', path: '/home/u' }, new FsRoot('home', '/home/u', 'home')],
    [{ id: '', path: '', label: 'Root', extra: 1 }, new FsRoot('', '', 'Root')],
    [{ id: 'home', path: null }, undefined],
    [{ path: '/' }, undefined],
    ['home', undefined],
  ])('root %j', (value, expected) => {
    expect(FsRoot.fromJson(value)).toEqual(expected);
  });

  // Only the boolean true marks a download as truncated; the text "true" gives false.
  it.each<[unknown, FsDownloadResult]>([
    [{}, new FsDownloadResult('application/octet-stream', false, undefined)],
    [
      { truncated: 'true', inlineBase64: 'aGk=' },
      new FsDownloadResult('application/octet-stream', false, 'aGk='),
    ],
    [{ mimeType: 'text/plain', truncated: true }, new FsDownloadResult('text/plain', true, undefined)],
    ['oops', new FsDownloadResult('application/octet-stream', false, undefined)],
  ])('download %j', (value, expected) => {
    expect(FsDownloadResult.fromJson(value)).toEqual(expected);
    // The upload answer is never read, so even the text "oops" yields a result.
    expect(FsUploadResult.fromJson(value)).toBeInstanceOf(FsUploadResult);
  });
});

describe('FilesystemDirectoryListing.fromJson', () => {
  it('reads the picker answer, keeping only map entries and exact type words', () => {
    const listing = FilesystemDirectoryListing.fromJson({
      cwd: '/home/u',
      parentPath: '/home',
      entries: [
        { name: 'src', path: '/home/u/src', type: 'directory', isHidden: false },
        'stray',
        { name: '.git', path: '/home/u/.git', type: 'Directory', isHidden: true, isSystemDir: 'true' },
        { type: 'symlink', isSystemDir: true },
        { name: 'a.txt', type: 'file' },
      ],
    });
    expect(listing.cwd).toBe('/home/u');
    expect(listing.parentPath).toBe('/home');
    // Type words are case-sensitive, so "Directory" becomes unknown. Unlike FsEntry, an entry
    // without a name stays, with empty texts.
    expect(listing.entries.map((e) => [e.name, e.path, e.type, e.isHidden, e.isSystemDir])).toEqual<
      [string, string, FilesystemEntryType, boolean, boolean][]
    >([
      ['src', '/home/u/src', 'directory', false, false],
      ['.git', '/home/u/.git', 'unknown', true, false],
      ['', '', 'symlink', false, true],
      ['a.txt', '', 'file', false, false],
    ]);
  });

  it.each([[undefined], [{ entries: 'x' }]])('answer %j is empty', (answer) => {
    expect(FilesystemDirectoryListing.fromJson(answer)).toEqual(
      new FilesystemDirectoryListing('', undefined, []),
    );
  });
});

describe('FsEntry.fromJson', () => {
  it('needs a name', () => {
    expect(FsEntry.fromJson({ kind: 'file', name: null })).toBeUndefined();
    expect(FsEntry.fromJson({ name: 42 })?.name).toBe('42');
  });
});
