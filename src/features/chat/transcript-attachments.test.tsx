/*
 * Renders message cards, the artifact strip and the image viewer in a DOM and checks what a user
 * sees and can tap. Each test gets a fresh store, dialog recorder, clipboard and URL launcher;
 * show wraps the content in the scopes it needs, and showMessage adds a card driven by a fake
 * controller. Taps then travel through the card to a sheet or viewer, and the outcome is read back
 * from the DOM, the controller's recorded calls, the clipboard or the snack bars. Sheets and
 * viewers load their code on first use, so a tap that opens one is followed by codeLoaded before
 * anything in it is queried.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useMemo, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore, resetAppStore, type AppStore } from '../../lib';
import {
  MobileArtifactRecord,
  MobileChatPart,
  MobileChatPartKind,
  type MobileChatPartInit,
} from '../../models';
import { MemoryClipboard, MemoryUrlLauncher, installPlatform, memoryPlatform } from '../../platform';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { FakeChatController, chatText, connectedChatState } from '../../testing/fake-chat-controller';
import { everyImageLoads } from '../../testing/image-rule';
import { useInlineSheetPresenter } from '../../testing/inline-sheet-presenter';
import { ImageLoadScope, type ImageLoadRule } from '../shared';
import { ChatMessageCard } from './chat-message-card';
import {
  ArtifactStrip,
  FullScreenImageViewer,
  TranscriptSheetsScope,
  localAttachmentTooltip,
} from './transcript-attachments';

/** Lets the code a sheet or viewer loads at its first showing arrive, and React show it. */
const codeLoaded = () => act(() => vi.dynamicImportSettled());
/**
 * These are replaced before each test and read when the helpers run, so show and showMessage may
 * only be called from inside a test.
 */
let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;
let clipboard: MemoryClipboard;
let launcher: MemoryUrlLauncher;

beforeEach(async () => {
  clipboard = new MemoryClipboard();
  launcher = new MemoryUrlLauncher();
  installPlatform(memoryPlatform({ clipboard, urlLauncher: launcher }));
  store = resetAppStore();
  dialogs = new DialogRecorder();
  // The recorder comes after the spread so that it replaces the dialogs entry of the loaded
  // scopes; put first, it could be overwritten and the snack bar checks would see nothing.
  scopes = { ...(await loadChatScopes()), dialogs };
});

afterEach(() => {
  vi.useRealTimers();
});

/** The pane's sheet host, with the sheets shown in the page. */
function Sheets({ children }: { children: ReactNode }) {
  const { present, host } = useInlineSheetPresenter();
  // The memo keeps the scope value the same object until present changes, so a render of this host
  // alone does not re-render every reader of the scope. Snack bars go to the same recorder that
  // the chat scopes use, which lets one list hold the messages from both.
  const sheets = useMemo(
    () => ({ present, showSnackBar: dialogs.presenters.showSnackBar, isShown: () => true }),
    [present],
  );
  return (
    <TranscriptSheetsScope value={sheets}>
      {children}
      {host}
    </TranscriptSheetsScope>
  );
}

/**
 * Leaving the rule out lets every image load. Passing null is different: it omits the
 * ImageLoadScope altogether, so the default rule of the app decides.
 */
function show(children: ReactNode, rule: ImageLoadRule | null = everyImageLoads) {
  const sheets = <Sheets>{children}</Sheets>;
  return render(
    <ChatTestScopes store={store} scopes={scopes}>
      {rule === null ? sheets : <ImageLoadScope value={rule}>{sheets}</ImageLoadScope>}
    </ChatTestScopes>,
  );
}

function showMessage(
  parts: MobileChatPart[],
  options: { role?: string; controller?: FakeChatController; isStreaming?: boolean } = {},
) {
  // A test passes its own controller when it needs preset state or handlers, since the card
  // receives the state as it is at this render.
  const controller = options.controller ?? new FakeChatController(appStore(), connectedChatState());
  // The message text is empty because the parts carry all the content.
  show(
    <ChatMessageCard
      message={chatText(options.role ?? 'assistant', '', {
        parts,
        isStreaming: options.isStreaming ?? false,
      })}
      appState={controller.state}
      controller={controller}
      isLast
      showHeader={false}
    />,
  );
  // The controller is returned so that a test can read the calls made on the default one.
  return controller;
}

const part = (kind: MobileChatPartKind, text = '', init: Partial<MobileChatPartInit> = {}) =>
  new MobileChatPart({ kind, text, ...init });

describe('the work summary card', () => {
  it('expands into one row per step with input and output, and folds from the header and the pill', () => {
    showMessage([
      part(MobileChatPartKind.thinking, 'Reading the request.'),
      part(MobileChatPartKind.toolCall, '{"command":"ls -la"}', { name: 'exec', toolUseId: 'c1' }),
      part(MobileChatPartKind.toolResult, 'total 8', { name: 'exec', toolUseId: 'c1' }),
      part(MobileChatPartKind.text, 'Done.'),
    ]);
    const header = screen.getByTestId('process-summary-header');
    // textContent joins the elements without a gap, hence "summary1". The preview after the dot is
    // the summary of the last step, here the output of exec.
    expect(header.textContent).toBe('Work summary1 thought + 1 tool completed · total 8');
    expect(header.getAttribute('aria-expanded')).toBe('false');
    // Folded rows are absent from the DOM rather than hidden, so counting them is enough to tell
    // the two states apart.
    expect(screen.queryAllByTestId('process-row')).toHaveLength(0);

    fireEvent.click(header);
    const rows = screen.getAllByTestId('process-row');
    expect(rows.map((row) => row.querySelector('.lumora-process-row__title')!.textContent)).toEqual([
      'Finished thinking',
      'Completed exec',
    ]);
    expect(rows[1]!.querySelector('[data-testid="process-row-details"]')!.textContent).toBe(
      'Input\n{\n  "command": "ls -la"\n}\n\nOutput\ntotal 8',
    );
    fireEvent.click(screen.getByText('Collapse details'));
    expect(screen.queryAllByTestId('process-row')).toHaveLength(0);
    // The first click opens the card again and the second folds it, which proves that the header
    // works in both directions after the pill was used.
    fireEvent.click(header);
    fireEvent.click(header);
    expect(screen.queryAllByTestId('process-row')).toHaveLength(0);
  });

  it('spins while a step runs, and shows a policy block as a failed step', () => {
    showMessage(
      [
        part(MobileChatPartKind.policyBlocked, 'Denied by policy', { name: 'exec' }),
        part(MobileChatPartKind.toolCall, '{"command":"make"}', { name: 'exec', toolUseId: 'c2' }),
      ],
      { isStreaming: true },
    );
    const card = screen.getByTestId('process-summary');
    expect(card.getAttribute('data-running')).toBe('true');
    // The policy block counts as a tool, so the line says two tools, and the one unanswered call
    // is enough to make the whole line read as running.
    expect(screen.getByTestId('process-summary-line').textContent).toBe('2 tools running · make');
    fireEvent.click(screen.getByTestId('process-summary-header'));
    // Each row joins title, summary and details. The blocked step repeats its text because a
    // single part uses the same text for summary and details, while the running call has an input
    // but no output section.
    expect(screen.getAllByTestId('process-row').map((row) => row.textContent)).toEqual([
      'exec failedDenied by policyDenied by policy',
      'Using execmakeInput\n{\n  "command": "make"\n}',
    ]);
  });
});

describe('artifacts in the transcript', () => {
  // The overrides come last, so a test can also remove a default by passing undefined for it.
  const artifact = (init: Partial<MobileChatPartInit>) =>
    part(MobileChatPartKind.artifact, '', {
      artifactId: 'f:a',
      artifactLocalPath: '/w/out/report.pdf',
      ...init,
    });

  // An artifact without a status counts as ready, and an error flag makes it failed even without
  // one. The title is the trimmed title if there is one, else the last segment of the path, which
  // is empty for a path ending in a slash. The button for more actions appears on ready artifacts
  // only.
  it.each<[string, Partial<MobileChatPartInit>, string, boolean, string]>([
    ['ready', { artifactKind: 'pdf', artifactSizeBytes: 1536 }, 'ready', true, 'report.pdf'],
    ['pending', { artifactStatus: 'pending' }, 'pending', false, 'report.pdf'],
    ['failed in any case', { artifactStatus: 'FAILED' }, 'failed', false, 'report.pdf'],
    ['an error', { isError: true }, 'failed', false, 'report.pdf'],
    ['a path ending in "/"', { artifactLocalPath: '/w/out/' }, 'ready', true, ''],
    ['a title', { title: '  Q1 report ' }, 'ready', true, 'Q1 report'],
  ])('draws a %s artifact', (_name, init, tone, more, title) => {
    showMessage([artifact(init)]);
    const card = screen.getByTestId('artifact-inline');
    expect(card.getAttribute('data-tone')).toBe(tone);
    expect(screen.queryByTestId('artifact-more') !== null).toBe(more);
    expect(screen.queryByTestId('artifact-pending') !== null).toBe(tone === 'pending');
    expect(card.querySelector('.lumora-artifact-inline__title')!.textContent).toBe(title);
  });

  it('opens the sheet of a known artifact and copies a link to its exported copy', async () => {
    // The record has the same id as the part, "f:a", so the sheet takes its title "Report" from
    // the record rather than the file name the card would derive from the path.
    const controller = new FakeChatController(
      appStore(),
      connectedChatState({
        artifacts: [
          new MobileArtifactRecord({
            artifactId: 'f:a',
            title: 'Report',
            localPath: '/w/out/report.pdf',
            kind: 'pdf',
            mimeType: 'application/pdf',
            status: 'ready',
            sizeBytes: 2048,
          }),
        ],
      }),
    );
    showMessage([artifact({})], { controller });
    fireEvent.click(screen.getByTestId('artifact-inline'));
    await codeLoaded();
    expect(screen.getByTestId('artifact-action-sheet').textContent).toContain('Report/w/out/report.pdf');
    // The async act waits for the export and the copy that follow the click, so the checks below
    // see the finished result.
    await act(async () => fireEvent.click(screen.getByTestId('artifact-action-copy-link')));
    expect(controller.calls).toEqual(['exportArtifactToOss f:a']);
    expect(clipboard.text).toBe('https://oss.example/read/Report');
    expect(dialogs.snackBars).toEqual(['Working…', 'Link copied']);
    // An action closes the sheet, which is why each later step taps the card again before choosing
    // another one.
    expect(screen.queryByTestId('artifact-action-sheet')).toBeNull();

    // An export that resolves without a url is reported as a failure with the reason "unknown".
    controller.onExportArtifact = () => Promise.resolve({});
    fireEvent.click(screen.getByTestId('artifact-inline'));
    await codeLoaded();
    await act(async () => fireEvent.click(screen.getByTestId('artifact-action-view')));
    expect(dialogs.snackBars.at(-1)).toBe('Export failed: unknown');
    // A url that is present but has the javascript scheme is refused as well, this time without a
    // reason in the message.
    controller.onExportArtifact = () => Promise.resolve({ url: 'javascript:alert(1)' });
    fireEvent.click(screen.getByTestId('artifact-inline'));
    await codeLoaded();
    await act(async () => fireEvent.click(screen.getByTestId('artifact-action-view')));
    expect(dialogs.snackBars.at(-1)).toBe('Export failed');
    // This covers both attempts above: neither handed anything to the launcher.
    expect(launcher.opened).toEqual([]);

    fireEvent.click(screen.getByTestId('artifact-inline'));

    await codeLoaded();
    await act(async () => fireEvent.click(screen.getByTestId('artifact-action-info')));
    // The rows run together as label and value, ending with the Cancel button. The size of 2048
    // bytes shows as 2.0 KB, and the status is written with a capital.
    expect(screen.getByTestId('artifact-info').textContent).toBe(
      'Artifact infoReportKindpdfMIME typeapplication/pdfSize2.0 KBStatusReadyPath/w/out/report.pdfIDf:aCancel',
    );
  });

  it('builds a record from a part with an id and a path, and does nothing for a part without a path', async () => {
    // The state holds no record for either part. The first has both an id and a path, enough to
    // build one; the second has its default path removed.
    const controller = showMessage([
      artifact({ artifactStatus: 'pending', title: 'Draft' }),
      artifact({ artifactId: 'f:b', artifactLocalPath: undefined, title: 'Loose' }),
    ]);
    const [built, loose] = screen.getAllByTestId('artifact-inline');
    fireEvent.click(built!);
    await codeLoaded();
    const sheet = screen.getByTestId('artifact-action-sheet');
    expect(sheet.textContent).toContain('Draft');
    // Still being made: only its information reacts.
    expect([...sheet.querySelectorAll('button')].map((b) => b.disabled)).toEqual([
      false,
      true,
      true,
      true,
      true,
    ]);
    // The view button is disabled, so the click must not reach the controller.
    fireEvent.click(screen.getByTestId('artifact-action-view'));
    expect(controller.calls).toEqual([]);
    fireEvent.click(loose!);
    await codeLoaded();
    // The one sheet is still that of the first artifact; tapping the part without a path added
    // none.
    expect(screen.getAllByTestId('artifact-action-sheet')).toHaveLength(1);
  });

  it('shows three chips of the conversation artifacts and how many more', () => {
    const controller = new FakeChatController(appStore(), connectedChatState());
    const records = ['a', 'b', 'c', 'd', 'e'].map(
      (id) =>
        new MobileArtifactRecord({
          artifactId: id,
          title: id === 'a' ? ' ' : id.toUpperCase(),
          localPath: `/w/${id}.md`,
          kind: 'markdown',
          mimeType: 'text/markdown',
          status: 'ready',
        }),
    );
    show(<ArtifactStrip records={records} controller={controller} />);
    // A blank title falls back to the file name, so the first chip reads "a.md". Of five records
    // three are shown, which leaves the "+2" below.
    expect(screen.getAllByTestId('artifact-chip').map((chip) => chip.textContent)).toEqual([
      'a.md',
      'B',
      'C',
    ]);
    expect(screen.getByTestId('artifact-strip-more').textContent).toBe('+2');
    expect(screen.getAllByTestId('artifact-chip')[1]!.getAttribute('title')).toBe('/w/b.md');
  });
});

describe('attachments and images of user messages', () => {
  it('labels an attached file by its name and detail, "Attachment" when blank', () => {
    showMessage(
      [
        part(MobileChatPartKind.localAttachment, ' notes.pdf ', { title: 'file', summary: ' 12 KB ' }),
        part(MobileChatPartKind.localAttachment, '  ', { title: 'image' }),
      ],
      { role: 'user' },
    );
    const chips = screen.getAllByTestId('local-attachment');
    // Name and detail are trimmed and joined with a dot; the title of the part, such as "file",
    // appears only in the tooltip, on a line between the two.
    expect(chips.map((chip) => chip.textContent)).toEqual(['notes.pdf · 12 KB', 'Attachment']);
    expect(chips.map((chip) => chip.getAttribute('title'))).toEqual([
      'notes.pdf\nfile\n12 KB',
      'Attachment\nimage',
    ]);
    expect(localAttachmentTooltip(part(MobileChatPartKind.localAttachment, ''))).toBe('Attachment');
  });

  // The resources travel inside the message text, as JSON after a marker on a line of its own.
  // JSON.stringify drops an undefined attachmentId, so leaving out the argument yields a resource
  // without that field.
  const turnResource = (readUrl: string, attachmentId?: string) =>
    `What is this?\nlumora-turn-resources:${JSON.stringify({
      resources: [{ kind: 'image', name: 'cat.png', readUrl, attachmentId }],
    })}`;

  it('renews an expired image link before the chip shows, and keeps a link it cannot renew', async () => {
    const controller = new FakeChatController(appStore(), connectedChatState());
    let renew!: (url: string | undefined) => void;
    // The promise stays open until the test calls renew, which holds the card in its resolving
    // state for the checks. The variable is set only once the controller has been asked, so it
    // must not be called before the message is rendered.
    controller.onResolveAttachmentReadUrl = () => new Promise((resolve) => (renew = resolve));
    const expired = 'https://oss.example/cat.png?Expires=1000';
    showMessage([part(MobileChatPartKind.text, turnResource(expired, 'att-1'))], {
      role: 'user',
      controller,
    });
    expect(screen.getByTestId('history-image-resolving')).toBeTruthy();
    // The renewal is requested by attachment id, once, and without any tap.
    expect(controller.calls).toEqual(['resolveAttachmentReadUrl att-1']);
    await act(async () => renew('https://oss.example/cat.png?fresh=1'));
    fireEvent.click(screen.getByTestId('history-image'));
    await codeLoaded();
    expect(screen.getByTestId('history-viewer-title').textContent).toBe('cat.png');
    // The viewer must open the renewed link, not the expired one still written in the message.
    expect(screen.getByTestId('history-viewer-image').getAttribute('src')).toBe(
      'https://oss.example/cat.png?fresh=1',
    );
  });

  it('shows an expired link without an attachment id as it is', async () => {
    const controller = new FakeChatController(appStore(), connectedChatState());
    const expired = 'https://oss.example/cat.png?Expires=1000';
    showMessage([part(MobileChatPartKind.text, turnResource(expired))], { role: 'user', controller });
    expect(screen.queryByTestId('history-image-resolving')).toBeNull();
    // Without an id there is nothing to ask the controller for, so the card skips the resolving
    // state and the viewer gets the link unchanged.
    expect(controller.calls).toEqual([]);
    fireEvent.click(screen.getByTestId('history-image'));
    await codeLoaded();
    expect(screen.getByTestId('history-viewer-image').getAttribute('src')).toBe(expired);
  });

  it('shows "Failed to load image" when the viewer cannot load it, and goes back', async () => {
    const closed: number[] = [];
    show(
      <FullScreenImageViewer
        url="https://oss.example/gone.png"
        title="gone.png"
        onClose={() => closed.push(1)}
      />,
    );
    await screen.findByTestId('history-viewer-image');
    expect(screen.getByTestId('history-viewer-loading')).toBeTruthy();
    // The zoom view may still be settling its first render: the error reaches the image it shows.
    await waitFor(() => {
      // The image is looked up afresh on each retry, because the element may have been replaced
      // since the last one. It may also be gone once the failure shows, hence the null check
      // before firing the error.
      const image = screen.queryByTestId('history-viewer-image');
      if (image !== null) fireEvent.error(image);
      expect(screen.getByTestId('history-viewer-failed').textContent).toBe('Failed to load image');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(closed).toEqual([1]);
  });

  it('waits for a tap on an image of another host, which a message may name', async () => {
    // The app's own rule: neither the relay's origin nor an upload of this phone.
    show(
      <FullScreenImageViewer url="https://oss.example/t.png?who=demo" title="Photo" onClose={() => {}} />,
      null,
    );
    // Until the tap there must be no image element at all, since one with a src would already make
    // the browser request it from the other host.
    expect(screen.queryByTestId('history-viewer-image')).toBeNull();
    fireEvent.click(screen.getByTestId('remote-image'));
    await codeLoaded();
    const image = await screen.findByTestId('history-viewer-image');
    expect(image.getAttribute('src')).toBe('https://oss.example/t.png?who=demo');
    // With this policy the browser sends no Referer header, so the other host does not learn which
    // page asked for the image.
    expect(image.getAttribute('referrerpolicy')).toBe('no-referrer');
  });
});
