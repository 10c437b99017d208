/*
 * Drives the artifact action sheet as a user would, by tapping its rows, and checks which
 * controller calls, snack bars and platform effects follow. Every test starts from a new store,
 * dialog recorder, in-memory platform and fake controller, kept in module variables that the
 * helpers and assertions share. A test first sets the outcomes it needs on the fake controller or
 * the platform, then renders the opener with `show` and picks a row with `tap`. The outcome
 * functions are read at call time, so they can also be changed between two taps.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useMemo } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStrings } from '../../app';
import { resetAppStore, type AppStore } from '../../lib';
import { MobileArtifactRecord, type MobileArtifactRecordInit } from '../../models';
import {
  MemoryClipboard,
  MemoryShareSheet,
  MemoryTemporaryFiles,
  MemoryUrlLauncher,
  installPlatform,
  memoryPlatform,
} from '../../platform';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { useInlineSheetPresenter } from '../../testing/inline-sheet-presenter';
import {
  showArtifactActionSheet,
  type ArtifactActionsController,
  type ArtifactBytesOutcome,
  type ArtifactExportOutcome,
  type ArtifactSaveOutcome,
} from './artifact-actions';

/**
 * The byte 0xff is never valid in UTF-8, so decoding ends in one U+FFFD, while a download has to
 * carry the byte unchanged.
 */
const SUMMARY = new Uint8Array([...new TextEncoder().encode('# Q3 summary\n'), 0xff]);
/**
 * Equals the age limit for download folders in artifact-actions.tsx; the folder test steps one
 * second to either side of it, so the two have to change together.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** Records every call and answers what the test set. */
class FakeArtifactController implements ArtifactActionsController {
  readonly calls: string[] = [];
  /**
   * A function rather than a stored promise, so a test can answer differently per tap or hold the
   * answer back. The default is markdown, which the view action shows in the app without an
   * export.
   */
  bytes: () => Promise<ArtifactBytesOutcome> = () =>
    Promise.resolve({ bytes: SUMMARY, fileName: 'summary.md', mimeType: 'text/markdown' });
  exported: () => Promise<ArtifactExportOutcome> = () =>
    Promise.resolve({ url: 'http://relay.test/read/summary.pdf' });
  saved: () => Promise<ArtifactSaveOutcome> = () => Promise.resolve({ ok: true, path: 'summary.md' });

  fetchArtifactBytes(record: MobileArtifactRecord) {
    // Recorded before the answer is made, so a call that is still pending or fails is listed too.
    this.calls.push(`fetch ${record.artifactId}`);
    return this.bytes();
  }
  exportArtifactToOss(record: MobileArtifactRecord) {
    this.calls.push(`export ${record.artifactId}`);
    return this.exported();
  }
  saveArtifactToDrop(record: MobileArtifactRecord) {
    this.calls.push(`save ${record.artifactId}`);
    return this.saved();
  }
}

let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;
let clipboard: MemoryClipboard;
let launcher: MemoryUrlLauncher;
let shareSheet: MemoryShareSheet;
let files: MemoryTemporaryFiles;
let controller: FakeArtifactController;
/**
 * Read through `isShown` each time an action asks, so a test can make the screen go away while a
 * call is still pending.
 */
let shown: boolean;

beforeEach(async () => {
  clipboard = new MemoryClipboard();
  launcher = new MemoryUrlLauncher();
  shareSheet = new MemoryShareSheet();
  files = new MemoryTemporaryFiles();
  // The actions reach these objects through `platform()`; the variables hold the same instances,
  // which is how a test sees what was copied, opened, shared or written.
  installPlatform(memoryPlatform({ clipboard, urlLauncher: launcher, shareSheet, temporaryFiles: files }));
  store = resetAppStore();
  dialogs = new DialogRecorder();
  // The spread comes first so that this test's recorder replaces the one from the loaded scopes.
  scopes = { ...(await loadChatScopes()), dialogs };
  controller = new FakeArtifactController();
  shown = true;
});

afterEach(() => {
  // Runs even when the test that fakes the date fails halfway, so no later test sees a frozen
  // clock.
  vi.useRealTimers();
});

/**
 * A ready record with every field filled. `init` is spread last, so an explicit `sizeBytes:
 * undefined` really removes the default 30.
 */
const record = (init: Partial<MobileArtifactRecordInit> = {}) =>
  new MobileArtifactRecord({
    artifactId: 'art-1',
    title: 'summary.md',
    localPath: 'reports/q3/summary.md',
    kind: 'file',
    mimeType: 'text/markdown',
    status: 'ready',
    sizeBytes: 30,
    ...init,
  });

function Opener({ target }: { target: MobileArtifactRecord }) {
  const strings = useStrings();
  const { present, host } = useInlineSheetPresenter();
  // The context holds the controller that existed at render time. Tests therefore change the
  // fields of `controller`; assigning a new object after `show` would not reach the sheet.
  const context = useMemo(
    () => ({
      strings,
      present,
      showSnackBar: dialogs.presenters.showSnackBar,
      controller,
      isShown: () => shown,
    }),
    [strings, present],
  );
  return (
    <>
      <button
        type="button"
        data-testid="open"
        onClick={() => void showArtifactActionSheet(context, target)}
      />
      {host}
    </>
  );
}

function show(target: MobileArtifactRecord) {
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <Opener target={target} />
    </ChatTestScopes>,
  );
}

/** Opens the sheet and taps one of its rows; waits for what the tap started. */
async function tap(testId: string) {
  // Opened anew for each tap, because choosing a row closes the sheet.
  fireEvent.click(screen.getByTestId('open'));
  // The awaited `act` lets the promise chain behind the tap run and React draw the result. When
  // the controller's promise is held back, this still returns, with the action waiting.
  await act(async () => fireEvent.click(screen.getByTestId(testId)));
}

/**
 * Label and disabled flag of each row in drawn order; searching inside the sheet leaves out the
 * opener's own button.
 */
const rowsOf = () =>
  [...screen.getByTestId('artifact-action-sheet').querySelectorAll('button')].map((b) => [
    b.textContent,
    b.disabled,
  ]);

describe('the artifact sheet', () => {
  it('shows the name, the path and five rows', () => {
    show(record());
    fireEvent.click(screen.getByTestId('open'));
    const sheet = screen.getByTestId('artifact-action-sheet');
    expect(sheet.querySelector('.lumora-artifact-sheet__title')!.textContent).toBe('summary.md');
    expect(sheet.querySelector('.lumora-artifact-sheet__path')!.textContent).toBe('reports/q3/summary.md');
    expect(rowsOf()).toEqual([
      ['View info', false],
      ['View', false],
      ['Download', false],
      ['Save to My Cloud Files', false],
      ['Copy link', false],
    ]);
  });

  it.each(['pending', 'FAILED'])('of a %s artifact only lets its information be read', async (status) => {
    // With an empty path the sheet draws no path line at all, which the null check below relies
    // on.
    show(record({ status, title: ' ', localPath: '' }));
    fireEvent.click(screen.getByTestId('open'));
    const sheet = screen.getByTestId('artifact-action-sheet');
    expect(sheet.querySelector('.lumora-artifact-sheet__path')).toBeNull();
    expect(rowsOf().map(([, disabled]) => disabled)).toEqual([false, true, true, true, true]);
    // A disabled button passes no click on, so not even the "Working…" notice may appear.
    for (const id of ['view', 'download', 'save', 'copy-link']) {
      await act(async () => fireEvent.click(screen.getByTestId(`artifact-action-${id}`)));
    }
    expect(controller.calls).toEqual([]);
    expect(dialogs.snackBars).toEqual([]);
  });

  // `textContent` joins labels and values without spaces, so "Size" and "30 B" read as "Size30 B".
  // An undefined size drops the whole entry, an empty title still shows summary.md, and a status
  // without a translation appears as sent.
  it.each<[string, Partial<MobileArtifactRecordInit>, string]>([
    [
      'with a size',
      {},
      'Artifact infosummary.mdKindfileMIME typetext/markdownSize30 BStatusReadyPathreports/q3/summary.mdIDart-1Cancel',
    ],
    [
      'without a size, a blank title and a status of its own',
      { sizeBytes: undefined, title: '', status: 'Archived' },
      'Artifact infosummary.mdKindfileMIME typetext/markdownStatusArchivedPathreports/q3/summary.mdIDart-1Cancel',
    ],
  ])('shows the information %s', async (_name, init, text) => {
    show(record(init));
    await tap('artifact-action-info');
    expect(screen.getByTestId('artifact-info').textContent).toBe(text);
    fireEvent.click(screen.getByText('Cancel'));
    expect(screen.queryByTestId('artifact-info')).toBeNull();
  });
});

describe('the artifact actions', () => {
  it('views a text in the app, malformed bytes replaced, and goes back', async () => {
    show(record());
    await tap('artifact-action-view');
    expect(dialogs.snackBars).toEqual(['Working…']);
    expect(screen.getByTestId('artifact-preview-title').textContent).toBe('summary.md');
    expect(screen.getByTestId('artifact-preview-text').textContent).toBe('# Q3 summary\n\uFFFD');
    fireEvent.click(screen.getByTestId('artifact-preview-back'));
    expect(screen.queryByTestId('artifact-preview-page')).toBeNull();
    // A single fetch and no export: a text is shown from the fetched bytes alone.
    expect(controller.calls).toEqual(['fetch art-1']);
  });

  it('views an image in the zoom view, and a markdown name of any case as text', async () => {
    // No file name is returned here, so the preview's title falls back to the record's, chart.png.
    controller.bytes = () => Promise.resolve({ bytes: new Uint8Array([0x89, 0x50]), mimeType: 'image/png' });
    show(record({ title: 'chart.png', mimeType: 'image/png' }));
    await tap('artifact-action-view');
    expect(screen.getByTestId('artifact-preview-title').textContent).toBe('chart.png');
    expect(screen.getByTestId('artifact-preview-image')).toBeTruthy();
    fireEvent.click(screen.getByTestId('artifact-preview-back'));

    // The record still says chart.png and image/png, but the fetched name and type win. As the
    // type says nothing about text, the .MD ending has to decide.
    controller.bytes = () =>
      Promise.resolve({
        bytes: new TextEncoder().encode('hi'),
        fileName: 'NOTES.MD',
        mimeType: 'application/octet-stream',
      });
    await tap('artifact-action-view');
    expect(screen.getByTestId('artifact-preview-text').textContent).toBe('hi');
  });

  // Columns after the name: the export's outcome, the launcher's answer, the snack bars in order
  // and the address handed to the launcher. The first address has spaces around it and must arrive
  // trimmed; the script address must never reach the launcher.
  it.each<[string, ArtifactExportOutcome, boolean, string[], string | undefined]>([
    [
      'opens a PDF outside',
      { url: ' http://relay.test/read/summary.pdf ' },
      true,
      ['Working…'],
      'http://relay.test/read/summary.pdf',
    ],
    [
      'says when the browser cannot open it',
      { url: 'https://relay.test/r' },
      false,
      ['Working…', 'Open in browser'],
      'https://relay.test/r',
    ],
    [
      'refuses a script address',
      { url: 'javascript:alert(1)' },
      true,
      ['Working…', 'Export failed'],
      undefined,
    ],
    [
      'reports a failed export',
      { error: 'oss_upload_failed' },
      true,
      ['Working…', 'Export failed: oss_upload_failed'],
      undefined,
    ],
  ])('%s', async (_name, exported, opens, snackBars, opened) => {
    // A PDF is not previewable in the app, so viewing goes on from the fetch to the export.
    controller.bytes = () => Promise.resolve({ bytes: new Uint8Array([0x25]), mimeType: 'application/pdf' });
    controller.exported = () => Promise.resolve(exported);
    launcher.answer = opens;
    show(record({ title: 'summary.pdf', mimeType: 'application/pdf' }));
    await tap('artifact-action-view');
    expect(controller.calls).toEqual(['fetch art-1', 'export art-1']);
    expect(dialogs.snackBars).toEqual(snackBars);
    // The launcher records an address even when it answers false, so the second row expects both
    // an opened address and a notice.
    expect(launcher.opened).toEqual(opened === undefined ? [] : [opened]);
    expect(screen.queryByTestId('artifact-preview-page')).toBeNull();
  });

  it.each<[string, ArtifactBytesOutcome, string]>([
    ['no bytes and no word', {}, 'Export failed: unknown'],
    ['the gateway away', { error: 'not_connected' }, 'Export failed: not_connected'],
  ])('tells a fetch with %s', async (_name, fetched, snackBar) => {
    controller.bytes = () => Promise.resolve(fetched);
    show(record());
    // Both actions begin with the same fetch step, so each gives the same pair of notices and
    // stops there.
    for (const action of ['view', 'download']) await tap(`artifact-action-${action}`);
    expect(dialogs.snackBars).toEqual(['Working…', snackBar, 'Working…', snackBar]);
    expect(shareSheet.requests).toEqual([]);
  });

  it('downloads into a fresh folder under a name without separators, removing folders older than a day', async () => {
    // Only `Date` is faked; timers stay real, so awaited work is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-01T08:00:00Z'));
    const old = await files.createFolder('lumo_artifact_');
    // As old as the first folder but with another prefix, so the cleanup must leave it.
    const otherKind = await files.createFolder('lumo_chat_image_');
    await files.writeFile(old, 'old.md', SUMMARY);
    vi.setSystemTime(new Date(Date.parse('2026-12-01T08:00:00Z') + DAY_MS - 1000));
    const recent = await files.createFolder('lumo_artifact_');
    // Now the first folder is 24 hours and one second old, just over the limit, and `recent` is
    // two seconds old.
    vi.setSystemTime(new Date(Date.parse('2026-12-01T08:00:00Z') + DAY_MS + 1000));

    // The name is `..\..//evil.txt` once unescaped. Each run of separators becomes one underscore,
    // giving `.._.._evil.txt`, which cannot lead out of its folder.
    controller.bytes = () =>
      Promise.resolve({ bytes: SUMMARY, fileName: '..\\..//evil.txt', mimeType: 'text/plain' });
    show(record());
    await tap('artifact-action-download');
    expect(dialogs.snackBars).toEqual(['Working…']);
    const [request] = shareSheet.requests;
    const shared = request!.files![0]!;
    expect(shared.mimeType).toBe('text/plain');
    expect(shared.file.name).toBe('.._.._evil.txt');
    expect(shared.file.path).toMatch(/^tmp\/lumo_artifact_[0-9a-f]{32}\/\.\._\.\._evil\.txt$/);
    expect(await files.readFile(shared.file)).toEqual(SUMMARY);
    // Cutting the last path segment gives the new folder; `old` is gone, and the next check shows
    // that its file went with it.
    expect([...files.folders]).toEqual([otherKind, recent, shared.file.path.replace(/\/[^/]+$/, '')]);
    expect([...files.files.keys()]).toEqual([shared.file.path]);
  });

  it('says "Operation failed" when the copy cannot be written or shared', async () => {
    show(record());
    files.failWrites = new Error('disk full');
    await tap('artifact-action-download');
    // Cleared so that the second download gets past writing and fails at the share sheet instead.
    files.failWrites = undefined;
    shareSheet.failure = new Error('no share target');
    await tap('artifact-action-download');
    expect(dialogs.snackBars).toEqual(['Working…', 'Operation failed', 'Working…', 'Operation failed']);
  });

  it.each<[string, ArtifactSaveOutcome, string]>([
    ['the saved path', { ok: true, path: 'summary.md' }, 'Saved to summary.md'],
    ['no path', { ok: true }, 'Saved to My Cloud Files'],
    ['a failure', { ok: false, error: 'not_connected' }, 'Export failed: not_connected'],
    ['a failure without a word', { ok: false }, 'Export failed: unknown'],
  ])('saves to My Cloud Files and tells %s', async (_name, saved, snackBar) => {
    controller.saved = () => Promise.resolve(saved);
    show(record());
    await tap('artifact-action-save');
    expect(controller.calls).toEqual(['save art-1']);
    expect(dialogs.snackBars).toEqual(['Working…', snackBar]);
  });

  it('copies the link of the exported copy, and tells a failed export', async () => {
    show(record());
    await tap('artifact-action-copy-link');
    expect(clipboard.text).toBe('http://relay.test/read/summary.pdf');
    // Replaced after the first copy, so the second tap takes the failing branch in the same
    // rendered view.
    controller.exported = () => Promise.resolve({ error: 'not_connected' });
    await tap('artifact-action-copy-link');
    expect(dialogs.snackBars).toEqual([
      'Working…',
      'Link copied',
      'Working…',
      'Export failed: not_connected',
    ]);
  });

  it.each(['view', 'download', 'save', 'copy-link'])(
    'shows nothing after %s when the screen went away before the call returned',
    async (action) => {
      let finish: () => void = () => undefined;
      // `finish` is only bound to the pending promise once the action calls the controller, so it
      // has to be called after the tap; before that it does nothing.
      const later = <T,>(value: T) => new Promise<T>((resolve) => (finish = () => resolve(value)));
      controller.bytes = () => later<ArtifactBytesOutcome>({ bytes: SUMMARY, fileName: 'summary.md' });
      controller.saved = () => later<ArtifactSaveOutcome>({ ok: true, path: 'summary.md' });
      controller.exported = () => later<ArtifactExportOutcome>({ url: 'http://relay.test/r' });
      show(record());
      await tap(`artifact-action-${action}`);
      expect(dialogs.snackBars).toEqual(['Working…']);
      // Must be set before `finish` runs, since the action asks `isShown` as soon as its call
      // returns.
      shown = false;
      await act(async () => finish());
      expect(dialogs.snackBars).toEqual(['Working…']);
      expect(screen.queryByTestId('artifact-preview-page')).toBeNull();
      // An untouched clipboard may hold no text at all, so it is compared as an empty string.
      expect([shareSheet.requests, launcher.opened, clipboard.text ?? '']).toEqual([[], [], '']);
    },
  );
});
