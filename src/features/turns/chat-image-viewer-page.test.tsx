/*
 * Drives the image viewer through its buttons and checks what reaches the share sheet. Memory
 * versions of the temporary files and the share sheet are installed before each test, so a tap
 * runs the real actions and leaves its requests in the sheet and its bytes in the files. Snack
 * bars are recorded through the dialogs scope. Overlays open and close asynchronously, so the
 * viewer must be opened, and each tap settled, before anything is asserted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetAppStore } from '../../lib';
import {
  MemoryShareSheet,
  MemoryTemporaryFiles,
  installPlatform,
  memoryPlatform,
  type ShareRequest,
} from '../../platform';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { clearOverlays, overlaySettled, prepareOverlays } from '../../testing/overlay-dom';
import { safeChatImageFileName } from './chat-image-actions';
import { ChatImageViewerPage } from './chat-image-viewer-page';

/**
 * The save test compares these bytes with what it reads back from the written file, so the content
 * must arrive unchanged.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
let scopes: ChatScopes;
let dialogs: DialogRecorder;
let files: MemoryTemporaryFiles;
let sheet: MemoryShareSheet;

beforeAll(prepareOverlays);
afterEach(clearOverlays);
// Everything is rebuilt for each test, so requests, snack bars and a failure set by one test do
// not reach the next. The actions call platform() when they run, which is how they find these
// instances.
beforeEach(async () => {
  files = new MemoryTemporaryFiles();
  sheet = new MemoryShareSheet();
  installPlatform(memoryPlatform({ temporaryFiles: files, shareSheet: sheet }));
  dialogs = new DialogRecorder();
  scopes = { ...(await loadChatScopes()), dialogs };
});

describe('the name an image is written under', () => {
  // Covers both slash styles, names with no usable base, which become "image.png", and a NUL
  // character, which is dropped from the name.
  it.each([
    ['lumo-cat.png', 'lumo-cat.png'],
    ['/root/.corvane/media/lumo-cat.png', 'lumo-cat.png'],
    ['..\\..\\boot\\evil.png', 'evil.png'],
    ['media/', 'image.png'],
    ['..', 'image.png'],
    ['  ', 'image.png'],
    ['cat\u0000.png', 'cat.png'],
  ])('%j is written as %j', (name, safe) => {
    expect(safeChatImageFileName(name)).toBe(safe);
  });
});

/**
 * Renders the viewer closed and then opens it, so the modal goes through a real change of isOpen,
 * and returns once the overlay has settled.
 */
async function openViewer(fileName = 'lumo-cat.png') {
  const page = (isOpen: boolean) => (
    <ChatTestScopes store={resetAppStore()} scopes={scopes}>
      <ChatImageViewerPage fileName={fileName} bytes={PNG} isOpen={isOpen} onClose={() => undefined} />
    </ChatTestScopes>
  );
  const view = render(page(false));
  await act(async () => {
    view.rerender(page(true));
    await overlaySettled();
  });
}

const tap = (testId: string) =>
  act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await overlaySettled();
  });

/** The shared files with their bytes as written. */
async function shared(request: ShareRequest) {
  // Reads through the same memory files the action wrote to, so a file that was shared but not
  // written would fail here.
  return Promise.all(
    (request.files ?? []).map(async ({ file, mimeType }) => ({
      name: file.name,
      folder: file.path.slice(0, file.path.lastIndexOf('/')),
      mimeType,
      bytes: await files.readFile(file),
    })),
  );
}

describe('the image viewer', () => {
  it('shows the name over the image, and saves it as a PNG of a fresh temporary folder', async () => {
    await openViewer();
    expect(screen.getByTestId('image-viewer-title').textContent).toBe('lumo-cat.png');
    expect(screen.getByAltText('lumo-cat.png')).toBeTruthy();
    expect(screen.getByTestId('image-viewer-save').getAttribute('title')).toBe('Save image');
    expect(screen.getByTestId('image-viewer-more').getAttribute('title')).toBe('More actions');

    // Saved twice on purpose: one save could not show that each write gets its own folder.
    await tap('image-viewer-save');
    await tap('image-viewer-save');
    const handed = await Promise.all(sheet.requests.map(shared));
    expect(
      handed.map((list) => list.map(({ name, mimeType, bytes }) => ({ name, mimeType, bytes }))),
    ).toEqual([
      [{ name: 'lumo-cat.png', mimeType: 'image/png', bytes: PNG }],
      [{ name: 'lumo-cat.png', mimeType: 'image/png', bytes: PNG }],
    ]);
    const folders = handed.map((list) => list[0]!.folder);
    expect(folders[0]).toMatch(/^tmp\/lumo_chat_image_/);
    expect(folders[0]).not.toBe(folders[1]);
    expect(sheet.requests.map((r) => r.subject)).toEqual([undefined, undefined]);
    expect(dialogs.snackBars).toEqual([]);
  });

  it('lists copy, save and share; save and share match the top bar, copy names the file and says what to pick', async () => {
    await openViewer();
    await tap('image-viewer-more');
    const rows = ['image-action-copy', 'image-action-save', 'image-action-share'];
    expect(rows.map((id) => screen.getByTestId(id).textContent)).toEqual([
      'Copy image',
      'Save image',
      'Share',
    ]);

    // A row closes the sheet before its action runs, so the sheet has to be opened again ahead of
    // each following row.
    await tap('image-action-save');
    expect((screen.getByTestId('image-viewer-actions') as HTMLIonModalElement).isOpen).toBe(false);
    await tap('image-viewer-more');
    await tap('image-action-share');
    await tap('image-viewer-more');
    await tap('image-action-copy');
    // Save and share give equal requests; only copy carries a subject.
    expect(sheet.requests.map((r) => [r.files?.[0]?.file.name, r.files?.[0]?.mimeType, r.subject])).toEqual([
      ['lumo-cat.png', 'image/png', undefined],
      ['lumo-cat.png', 'image/png', undefined],
      ['lumo-cat.png', 'image/png', 'lumo-cat.png'],
    ]);
    // One entry after three actions: save and share stay silent when they succeed.
    expect(dialogs.snackBars).toEqual(['Choose Copy from the share sheet']);
  });

  it('writes an agent path under its base name only', async () => {
    await openViewer('../../etc/cat.png');
    await tap('image-viewer-save');
    // Anchored at both ends, so no folder of the agent's path can slip in between the temporary
    // folder and the name.
    expect(sheet.requests[0]!.files![0]!.file.path).toMatch(/^tmp\/lumo_chat_image_[0-9a-f]+\/cat\.png$/);
  });

  // Each row gives the expected message, the step that fails and the taps leading there. Share
  // reports the save message because both rows run the same handler.
  it.each<[string, string, 'write' | 'share', string[]]>([
    ['a failing write on save', "Couldn't save image", 'write', ['image-viewer-save']],
    ['a failing write on share', "Couldn't save image", 'write', ['image-viewer-more', 'image-action-share']],
    ['a failing write on copy', "Couldn't copy image", 'write', ['image-viewer-more', 'image-action-copy']],
    [
      'a failing share sheet on copy',
      "Couldn't copy image",
      'share',
      ['image-viewer-more', 'image-action-copy'],
    ],
  ])('%s says %j', async (_, message, failing, taps) => {
    // The failure is set before the viewer opens, so the first write or share already meets it.
    if (failing === 'write') files.failWrites = new Error('disk full');
    else sheet.failure = new Error('no activity');
    await openViewer();
    for (const id of taps) await tap(id);
    expect(dialogs.snackBars).toEqual([message]);
    // Empty in both cases: a failed write stops the action before the sheet is asked, and the
    // failing memory sheet records no request.
    expect(sheet.requests).toEqual([]);
  });
});
