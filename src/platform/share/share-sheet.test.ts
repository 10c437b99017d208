/*
 * Checks how content reaches a share sheet or a download, and the in-memory file store beneath it.
 * The browser sheet gets a fake host and a recording download function, so each case can see which
 * route its files took, with no real navigator or document involved. Files named in a request are
 * first read back from the store, while bytes given directly skip it. The last test follows the
 * phone's route, where the bytes are written to a new folder and a recording sheet receives the
 * path.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTemporaryFiles } from '../temporary-files/temporary-files';
import {
  MemoryShareSheet,
  ShareUnavailableError,
  WebShareSheet,
  shareThroughTemporaryFile,
  type WebShareHost,
} from './share-sheet';

/**
 * Nothing here decodes these bytes; they are only compared after the trip, so four are enough.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * The sheet under test must be built over this same `files` instance, because it reads the bytes
 * back through the returned file.
 */
async function writtenPng(files: MemoryTemporaryFiles) {
  const folder = await files.createFolder('lumo_chat_image_');
  return files.writeFile(folder, 'cat.png', PNG);
}

/**
 * The sheet picks its outcome by `error.name`, so the name has to be set; the message alone would
 * leave it as "Error".
 */
function failure(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

describe('temporary files', () => {
  it('makes a fresh folder per call under the prefix and keeps what was written', async () => {
    const files = new MemoryTemporaryFiles();
    const [a, b] = [await files.createFolder('lumo_x_'), await files.createFolder('lumo_x_')];
    expect(a).not.toBe(b);
    expect(a).toMatch(/^tmp\/lumo_x_[0-9a-f]{32}$/);
    const file = await files.writeFile(a, 'cat.png', PNG);
    expect(file).toEqual({ name: 'cat.png', path: `${a}/cat.png` });
    expect(await files.readFile(file)).toEqual(PNG);
  });

  it.each(['../cat.png', 'a/b.png', 'a\\b.png', '..', '.', '', ' cat.png'])(
    'refuses to write the name %j',
    async (name) => {
      const files = new MemoryTemporaryFiles();
      const folder = await files.createFolder('lumo_x_');
      await expect(files.writeFile(folder, name, PNG)).rejects.toThrow('Not a plain file name');
      // A refused name must leave nothing behind in the store, not merely reject.
      expect(files.files.size).toBe(0);
    },
  );
});

describe('the browser share sheet', () => {
  // `host` is a function because every case records into an array made inside its own test. The
  // two numbers count files, not calls.
  type Case = [
    label: string,
    host: (shared: ShareData[]) => WebShareHost,
    outcome: string,
    sharedFiles: number,
    downloads: number,
  ];
  it.each<Case>([
    [
      'shares the typed files where the browser offers it',
      (shared) => ({ share: async (d) => void shared.push(d), canShare: (d) => (d.files?.length ?? 0) > 0 }),
      'shared',
      1,
      0,
    ],
    ['downloads where no Web Share exists', () => ({}), 'downloaded', 0, 1],
    [
      'downloads where the browser cannot share files',
      (shared) => ({ share: async (d) => void shared.push(d), canShare: () => false }),
      'downloaded',
      0,
      1,
    ],
    [
      'downloads files when Web Share has no canShare',
      (shared) => ({ share: async (d) => void shared.push(d) }),
      'downloaded',
      0,
      1,
    ],
    [
      'answers dismissed when the user closes the sheet',
      () => ({ share: () => Promise.reject(failure('AbortError')), canShare: () => true }),
      'dismissed',
      0,
      0,
    ],
    [
      'downloads when the tap no longer allows a share',
      () => ({ share: () => Promise.reject(failure('NotAllowedError')), canShare: () => true }),
      'downloaded',
      0,
      1,
    ],
  ])('%s', async (_, host, outcome, sharedFiles, downloads) => {
    const files = new MemoryTemporaryFiles();
    const shared: ShareData[] = [];
    const downloaded: File[] = [];
    const sheet = new WebShareSheet(files, host(shared), (file) => void downloaded.push(file));
    const file = await writtenPng(files);
    expect(await sheet.share({ files: [{ file, mimeType: 'image/png' }], subject: 'cat.png' })).toBe(outcome);
    expect(shared.flatMap((d) => d.files ?? [])).toHaveLength(sharedFiles);
    expect(downloaded).toHaveLength(downloads);
    // Whichever route was taken, name, type and bytes must survive. In the dismissed case both
    // lists are empty and the loop does nothing.
    for (const handed of [...shared.flatMap((d) => d.files ?? []), ...downloaded]) {
      expect([handed.name, handed.type]).toEqual(['cat.png', 'image/png']);
      expect(new Uint8Array(await handed.arrayBuffer())).toEqual(PNG);
    }
    // The title comes from `subject` and travels only with Web Share; a download receives just the
    // file.
    if (sharedFiles > 0) expect(shared[0]!.title).toBe('cat.png');
  });

  it('fails a text share without Web Share, and passes on other share failures', async () => {
    const files = new MemoryTemporaryFiles();
    // With no share function and no files there is nothing to download either, so the request has
    // to fail.
    await expect(new WebShareSheet(files, {}).share({ text: 'hi' })).rejects.toBeInstanceOf(
      ShareUnavailableError,
    );
    // Only AbortError and NotAllowedError are handled; another name is rethrown even though the
    // file could have been downloaded.
    const broken = new WebShareSheet(files, {
      share: () => Promise.reject(failure('DataError')),
      canShare: () => true,
    });
    const file = await writtenPng(files);
    await expect(broken.share({ files: [{ file, mimeType: 'image/png' }] })).rejects.toThrow('DataError');
  });
});

describe('sharing bytes as one file', () => {
  it.each<[string, WebShareHost, string, number]>([
    [
      'shares a typed file where the browser can share it',
      { share: async () => {}, canShare: () => true },
      'shared',
      0,
    ],
    [
      'downloads it where the browser cannot',
      { share: async () => {}, canShare: () => false },
      'downloaded',
      1,
    ],
    ['downloads it without Web Share', {}, 'downloaded', 1],
  ])('%s, under its base name', async (_, host, outcome, downloads) => {
    const shared: ShareData[] = [];
    const downloaded: File[] = [];
    // The `&&` keeps `share` undefined for the empty host, so that case still counts as having no
    // Web Share.
    const share = host.share && ((data: ShareData) => (shared.push(data), Promise.resolve()));
    const sheet = new WebShareSheet(
      new MemoryTemporaryFiles(),
      { ...host, share },
      (file) => void downloaded.push(file),
    );
    expect(await sheet.shareFile(PNG, '../../cat.png', 'image/png')).toBe(outcome);
    const handed = [...shared.flatMap((d) => d.files ?? []), ...downloaded];
    expect(handed.map((f) => [f.name, f.type])).toEqual([['cat.png', 'image/png']]);
    expect(downloaded).toHaveLength(downloads);
    expect(new Uint8Array(await handed[0]!.arrayBuffer())).toEqual(PNG);
  });

  it("writes the phone's copy to a new drop folder, never outside it", async () => {
    const files = new MemoryTemporaryFiles();
    const sheet = new MemoryShareSheet();
    await shareThroughTemporaryFile(sheet, files, PNG, '../x', 'image/png');
    // No base name is left in "..", so the file is called "file", whereas "../x" above becomes
    // "x".
    await shareThroughTemporaryFile(sheet, files, PNG, '..', 'image/png');
    const paths = sheet.requests.map((r) => r.files![0]!.file.path);
    expect(paths[0]).toMatch(/^tmp\/lumo_drop_[0-9a-f]{32}\/x$/);
    expect(paths[1]).toMatch(/^tmp\/lumo_drop_[0-9a-f]{32}\/file$/);
    // Splitting "tmp/lumo_drop_…/x" at the slashes puts the folder at index 1; two distinct values
    // show that each call made its own folder.
    expect(new Set(paths.map((p) => p.split('/')[1])).size).toBe(2);
  });
});
