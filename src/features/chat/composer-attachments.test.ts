/*
 * Drives ComposerAttachments with hosting calls that stay open until a test ends them, so the
 * state can be read between staging, progress and outcome. Each test starts with a fresh object, a
 * fresh list of recorded uploads and an empty list of snack bars, all kept in module variables. A
 * hosting call starts only a microtask after staging, so a test must advance the fake timers
 * before it reads `uploads`. The last group follows an attachment through a send: committing,
 * waiting for a pending upload and restoring after a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileStrings } from '../../i18n';
import { systemClock, type JsonObject } from '../../lib';
import {
  ComposerAttachments,
  type AttachmentHosting,
  type HostingOutcome,
  type UploadResult,
} from './composer-attachments';

/**
 * One recorded hosting call with the handles that drive it. `finish` and `fail` settle the call
 * and then let its continuations run, so a test that awaits them can read the resulting state at
 * once.
 */
interface Upload {
  readonly kind: 'image' | 'file';
  readonly name: string;
  readonly bytes: Uint8Array;
  progress(sent: number, total: number): void;
  finish(outcome: HostingOutcome): Promise<void>;
  fail(error: Error): Promise<void>;
}

/** Hosting calls that wait until the test ends them. */
function fakeHosting(): { hosting: AttachmentHosting; uploads: Upload[] } {
  const uploads: Upload[] = [];
  // The kind is fixed by the outer call, so one body serves both hosting methods and a recorded
  // upload still tells which of them was used.
  const call =
    (kind: 'image' | 'file'): AttachmentHosting['hostFileToOss'] =>
    (bytes, name, _mime, options) =>
      new Promise<HostingOutcome>((resolve, reject) => {
        // A promise executor runs synchronously, so an upload is listed the moment hosting is
        // called, and the list keeps call order.
        uploads.push({
          kind,
          name,
          bytes,
          progress: (sent, total) => options?.onProgress?.(sent, total),
          finish: async (outcome) => {
            resolve(outcome);
            // Advancing by zero fires no later timer but flushes pending promise continuations,
            // among them the one that promotes or fails the draft.
            await vi.advanceTimersByTimeAsync(0);
          },
          fail: async (error) => {
            reject(error);
            await vi.advanceTimersByTimeAsync(0);
          },
        });
      });
  return { hosting: { hostImageToOss: call('image'), hostFileToOss: call('file') }, uploads };
}

/**
 * `extra` is spread last, so it can add or override members. Without it there is no name or type,
 * and the staged ones are used.
 */
const hosted = (extra: JsonObject = {}): HostingOutcome => ({
  hosted: { url: 'https://oss/read', objectKey: 'k/1', attachmentId: 'att-1', ...extra },
});

let snackBars: Array<[string, number | undefined]>;
let shown: boolean;
let uploads: Upload[];
let attachments: ComposerAttachments;

beforeEach(() => {
  // The 120 s wait of a send runs on these timers, so the tests can step through it without real
  // delay.
  vi.useFakeTimers();
  snackBars = [];
  shown = true;
  const fake = fakeHosting();
  uploads = fake.uploads;
  attachments = new ComposerAttachments({
    hosting: fake.hosting,
    showSnackBar: (message, options) => snackBars.push([message, options?.durationMs]),
    strings: () => new MobileStrings('en'),
    clock: systemClock,
    // Reads the variable at each call, so a test can hide the panel in the middle of an upload.
    isShown: () => shown,
  });
});
afterEach(() => vi.useRealTimers());

const bytes = (n: number) => new Uint8Array(n).fill(7);

/**
 * Stages one attachment and waits until its hosting call is recorded. The newest entry is then the
 * right one, even when earlier uploads are still open.
 */
async function staged(kind: 'photo' | 'file', name = kind === 'photo' ? 'p.jpg' : 'notes.md') {
  if (kind === 'photo') attachments.stagePhotoUpload(bytes(10), name, 'image/jpeg');
  else attachments.stageFileUpload(bytes(1536), name, 'the text', 'text/markdown');
  await vi.advanceTimersByTimeAsync(0);
  return uploads.at(-1)!;
}

describe('staging and uploading', () => {
  it('shows the draft at once, follows its progress and promotes the file with the hosted members', async () => {
    attachments.stageFileUpload(bytes(1536), 'notes.md', 'the text', 'text/markdown');
    expect(attachments.state.draft).toMatchObject({ id: 1, name: 'notes.md', size: 1536, progress: 0 });
    // Checked before any await: the draft is set synchronously, while no hosting call has been
    // made yet.
    expect(attachments.stripFields()).toMatchObject({ uploading: true, editable: false });
    await vi.advanceTimersByTimeAsync(0);
    const upload = uploads[0]!;
    // A total of 0 is ignored, which avoids the NaN of 0 / 0. The next report gives 0 / 1536 = 0,
    // equal to the present progress.
    upload.progress(0, 0);
    upload.progress(0, 1536);
    expect(attachments.state.draft!.progress).toBe(0);
    upload.progress(768, 1536);
    expect(attachments.state.draft!.progress).toBe(0.5);
    // 3000 / 1536 is about 1.95 and is clamped to 1.
    upload.progress(3000, 1536);
    expect(attachments.state.draft!.progress).toBe(1);
    // For a file the hosted type wins but the hosted name does not: the state keeps notes.md.
    await upload.finish(hosted({ name: 'renamed.md', mimeType: 'text/x-markdown' }));
    expect(attachments.state).toEqual({
      picking: false,
      photo: undefined,
      file: {
        name: 'notes.md',
        mimeType: 'text/x-markdown',
        size: 1536,
        readUrl: 'https://oss/read',
        objectKey: 'k/1',
        excerpt: 'the text',
        attachmentId: 'att-1',
      },
    });
    expect(snackBars).toEqual([]);
  });

  it('keeps a photo its staged type when the hosted map names none, and empty texts for a missing URL', async () => {
    const upload = await staged('photo');
    // For a photo the hosted name does win, so p.jpg becomes p.png. The missing attachment id is
    // left out rather than set to an empty text.
    await upload.finish({ hosted: { name: 'p.png' } });
    expect(attachments.state.photo).toEqual({
      bytes: upload.bytes,
      mimeType: 'image/jpeg',
      name: 'p.png',
      readUrl: '',
      objectKey: '',
    });
    expect(attachments.stripFields()).toMatchObject({ isImage: true, editable: true });
    expect(attachments.stripFields()!.size).toBeUndefined();
  });

  // A refusal puts its error word in parentheses, a thrown error follows a colon. Only a refused
  // file upload sets a duration; the other notices pass none.
  it.each<[string, 'photo' | 'file', (u: Upload) => Promise<void>, string, number | undefined]>([
    [
      'a refused file ticket',
      'file',
      (u) => u.finish({ error: 'ticket_failed' }),
      'File upload failed (ticket_failed)',
      6000,
    ],
    ['a file without an error word', 'file', (u) => u.finish({}), 'File upload failed (unknown)', 6000],
    [
      'a thrown file upload',
      'file',
      (u) => u.fail(new Error('socket hang up')),
      'File upload failed: socket hang up',
      undefined,
    ],
    [
      'a photo the storage refused',
      'photo',
      (u) => u.finish({ error: 'oss_put_failed' }),
      'Photo upload failed (oss_put_failed)',
      undefined,
    ],
    [
      'a thrown photo upload',
      'photo',
      (u) => u.fail(new Error('boom')),
      'Photo upload failed: boom',
      undefined,
    ],
  ])('%s marks the draft failed, keeps it and says so', async (_, kind, end, message, duration) => {
    const upload = await staged(kind);
    // Moves progress to 0.5 first, so the 0 expected below shows that failing resets it.
    upload.progress(5, 10);
    await end(upload);
    expect(snackBars).toEqual([[message, duration]]);
    // The failed draft stays until the user removes it: its look and the send's refusal need it.
    expect(attachments.state.draft).toMatchObject({ failed: true, failureMessage: message, progress: 0 });
    expect(attachments.stripFields()).toMatchObject({ failed: true, uploading: false });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attachments.state.draft?.failed).toBe(true);
    attachments.clear();
    expect(attachments.hasAttachment).toBe(false);
  });

  it('drops every late step of an upload whose draft was removed or replaced', async () => {
    const removed = await staged('file');
    attachments.clear();
    removed.progress(1, 2);
    await removed.fail(new Error('late'));
    expect([attachments.hasAttachment, snackBars]).toEqual([false, []]);

    const first = await staged('photo');
    await first.finish(hosted());
    const photo = attachments.state.photo!;
    // Editing stages the marked-up bytes as a new draft; the earlier upload is not repeated.
    attachments.stagePhotoUpload(bytes(12), photo.name, photo.mimeType);
    await vi.advanceTimersByTimeAsync(0);
    // Ids count stagings, including removed ones: the file was 1, the first photo 2, this edit 3.
    expect(attachments.state.draft!.id).toBe(3);
    const second = uploads.at(-1)!;
    const third = await staged('file', 'other.txt');
    // This upload carries id 3 while the draft is now 4, so its success is dropped.
    await second.finish(hosted());
    // The promise is already resolved, so this late rejection has no effect.
    await second.fail(new Error('ignored'));
    expect(attachments.state.draft!.name).toBe('other.txt');
    await third.finish(hosted());
    expect(attachments.state.file!.name).toBe('other.txt');
    expect(uploads.map((u) => u.kind)).toEqual(['file', 'image', 'image', 'file']);
    expect(snackBars).toEqual([]);
  });

  it('changes nothing once the panel is gone', async () => {
    const upload = await staged('file');
    shown = false;
    upload.progress(1, 2);
    await upload.finish({ error: 'ticket_failed' });
    expect(attachments.state.draft).toMatchObject({ failed: false, progress: 0 });
    expect(snackBars).toEqual([]);
  });

  it('names very long pastes pasted-text-1.txt, -2.txt ... even after one was removed', async () => {
    // The size counts UTF-8 bytes, not characters: three é of two bytes each make 6.
    attachments.stagePastedTextFile('é'.repeat(3));
    expect(attachments.state.draft).toMatchObject({
      name: 'pasted-text-1.txt',
      mimeType: 'text/plain',
      size: 6,
    });
    attachments.clear();
    attachments.stagePastedTextFile('x');
    // Both hosting calls start here. Clearing removed the first draft but not its queued upload.
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads.map((u) => u.name)).toEqual(['pasted-text-1.txt', 'pasted-text-2.txt']);
  });
});

describe('the attachment of a send', () => {
  it('hands over an attached photo or file at once and waits up to 120 s for a pending upload', async () => {
    const upload = await staged('file');
    // Taken before the commit, which removes the draft and with it the only reference in the
    // state.
    const pending = attachments.state.draft!.upload;
    attachments.commitAfterSendTap(undefined, undefined);
    expect(attachments.hasAttachment).toBe(false);
    let result: UploadResult | undefined;
    // Not awaited, since it stays pending until the upload ends or the limit passes.
    void attachments.resolveForSend(undefined, pending, undefined).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(119_000);
    expect(result).toBeUndefined();
    await upload.finish(hosted());
    // The send uses the upload's own result; the cleared composer gets nothing back.
    expect(result!.file!.name).toBe('notes.md');
    expect(attachments.hasAttachment).toBe(false);

    const photo = { bytes: bytes(1), mimeType: 'image/png', name: 'a.png', readUrl: '', objectKey: '' };
    // An attached photo takes precedence over a pending upload.
    expect(await attachments.resolveForSend(undefined, pending, photo)).toEqual({ photo });
    expect(await attachments.resolveForSend(undefined, undefined, undefined)).toEqual({});
  });

  it('gives up on an upload after 120 s; its late result attaches nothing', async () => {
    const upload = await staged('photo');
    const pending = attachments.state.draft!.upload;
    attachments.commitAfterSendTap(undefined, undefined);
    let result: UploadResult | undefined;
    void attachments.resolveForSend(undefined, pending, undefined).then((r) => (result = r));
    // Reaching the limit exactly is enough: the timeout's rejection is caught and becomes an empty
    // result.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(result).toEqual({});
    await upload.finish(hosted());
    expect([attachments.hasAttachment, snackBars]).toEqual([false, []]);
  });

  it('clears only the photo or file being sent, and restores it only into an empty composer', async () => {
    const upload = await staged('file');
    await upload.finish(hosted());
    const file = attachments.state.file!;
    // Attachments are matched by object identity, so committing with no arguments leaves the file
    // in place.
    attachments.commitAfterSendTap(undefined, undefined);
    expect(attachments.state.file).toBe(file);
    attachments.commitAfterSendTap(file, undefined);
    expect(attachments.hasAttachment).toBe(false);
    attachments.restoreAfterFailedSend(file, undefined);
    expect(attachments.state.file).toBe(file);
    attachments.clear();
    // The new photo draft counts as an attachment, so the restore below does nothing.
    await staged('photo');
    attachments.restoreAfterFailedSend(file, undefined);
    expect([attachments.state.file, attachments.state.draft?.isImage]).toEqual([undefined, true]);
  });
});
