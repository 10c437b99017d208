/*
 * Drives the rendered ChatPanel through its add menu, paste handling and photo recovery, then
 * checks what reaches the controller. A fake controller records uploads, sends and directory
 * listings, while an in-memory platform plays the phone's pickers. The setup builds a new store,
 * dialog recorder and platform before each test, and renderPanel closes over them, so it must run
 * after that setup. Picks are queued on the platform before the menu row is tapped. Timers are
 * real here, so the helpers let pending work settle by waiting.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore, resetAppStore, type AppStore } from '../../lib';
import { FsEntry } from '../../models';
import { installPlatform, memoryPickedImage, memoryPlatform, type MemoryPlatform } from '../../platform';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { FakeChatController, connectedChatState } from '../../testing/fake-chat-controller';
import { workspaceContextProvider } from '../../workspace';
import { dropControllerProvider } from '../drop';
import { ChatPanel } from './chat-panel';
import { ComposerTextController } from './composer-text-controller';

let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;
let device: MemoryPlatform;

beforeEach(async () => {
  // Kept in a variable as well as installed, so a test can queue picks and read the picker calls
  // on the platform the panel uses.
  device = memoryPlatform();
  installPlatform(device);
  store = resetAppStore();
  store.get(workspaceContextProvider.notifier).setLoggedIn('ana@example.com');
  dialogs = new DialogRecorder();
  // The recorder comes after the spread so that it replaces any dialogs entry of the loaded
  // scopes; the snack bar checks read from it.
  scopes = { ...(await loadChatScopes()), dialogs };
  // No image decoder and no media queries in this DOM.
  vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('no decoder here')));
  // Every media query answers no match, whatever is asked, so layout choices do not depend on the
  // DOM in use.
  vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The default controller is built anew on each call, after the setup has reset the store. A test
 * that needs another connection state passes its own.
 */
function renderPanel(controller = new FakeChatController(appStore(), connectedChatState())) {
  const composer = new ComposerTextController();
  // The skill is a controlled prop, so its value lives in this holder: the panel reports a change,
  // the holder takes it, and a new render passes it back. Tests read the holder to see whether the
  // skill was cleared.
  const skill: { value: string | undefined } = { value: undefined };
  const view = () => (
    <ChatTestScopes store={store} scopes={scopes}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 100 }}>
        <ChatPanel
          controller={controller}
          composerController={composer}
          composerSkill={skill.value}
          onComposerSkillChanged={(next) => {
            skill.value = next;
            // `rerender` is bound only after the first render returns, so this callback must not
            // run during that render.
            rerender(view());
          }}
          onOpenSignIn={() => {}}
        />
      </VirtuosoMockContext.Provider>
    </ChatTestScopes>
  );
  // The drop lists files through the same fake controller, so its walks of the workspace also land
  // in the recorded calls.
  store.get(dropControllerProvider.notifier).listThrough(() => controller);
  const { rerender } = render(view());
  const setSkill = (next: string) => {
    skill.value = next;
    rerender(view());
  };
  // Sends succeed unless a test says otherwise. This is set last and replaces an `onSend` the
  // caller put on its controller beforehand, so override it after renderPanel.
  controller.onSend = () => Promise.resolve(true);
  return { controller, composer, skill, setSkill };
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Returns once the menu has closed, which can be before the picked file is read or its upload
 * ends. Callers therefore wait for the status, the strip or a recorded hosting.
 */
async function choose(row: string): Promise<void> {
  fireEvent.click(screen.getByTestId('add-chip'));
  const entry = await screen.findByTestId(`attachment-menu-${row}`);
  fireEvent.click(entry);
  await waitFor(() => expect(screen.queryByTestId('attachment-menu')).toBeNull());
}

/**
 * Answers the same text for whichever clipboard format is asked. A synthetic paste inserts nothing
 * by itself, so text that appears in the composer was put there by the panel.
 */
function paste(text: string): void {
  fireEvent.paste(screen.getByTestId('composer-input'), { clipboardData: { getData: () => text } });
}

/**
 * The zero timeout lets the promise steps already queued by the tap finish inside act, so a test
 * can check the sends right after it.
 */
async function tapSend(): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId('send-button'));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const status = () => screen.getByTestId('attachment-status').textContent;

describe('attaching a phone file', () => {
  it('offers six sources, uploads the file at once and sends it with its excerpt, not its bytes', async () => {
    const { controller } = renderPanel();
    // ASCII takes one byte a character, so this is 1,536 bytes, and 1536 / 1024 gives the 1.5 KB
    // shown below.
    const text = 'x'.repeat(1536);
    device.filePicker.picks.push([{ name: 'notes.md', size: 1536, bytes: utf8(text) }]);
    fireEvent.click(screen.getByTestId('add-chip'));
    const menu = await screen.findByTestId('attachment-menu');
    expect([...menu.querySelectorAll('.lumora-attachment-menu__row')].map((b) => b.textContent)).toEqual([
      'Take photoPhone',
      'Choose from galleryPhone',
      'Choose a filePhone',
      'Pick from cloud AI deviceCloud',
      'Reference note',
      'Reference calendar event',
    ]);
    fireEvent.click(screen.getByTestId('attachment-menu-file'));
    await waitFor(() => expect(status()).toBe('1.5 KB'));
    // Checked before any tap on send: the upload starts with the pick, not with the message.
    expect(controller.hostings).toEqual([
      { kind: 'file', name: 'notes.md', mimeType: 'text/markdown', size: 1536 },
    ]);
    expect(screen.getByTestId('attachment-strip').getAttribute('aria-label')).toBe(
      'notes.md\ntext/markdown\n1.5 KB\n1.5 KB',
    );
    // One attachment at a time: the add chip opens nothing now.
    fireEvent.click(screen.getByTestId('add-chip'));
    await tapSend();
    // Nothing was typed, so the turn carries a stock sentence beside the attachment.
    expect(controller.sends.map((s) => s.text)).toEqual(['Please review this file.']);
    const [map] = controller.sends[0]!.options!.attachments!;
    // The whole map is compared, so an added field holding the bytes would fail here. The excerpt
    // equals the full text at this size.
    expect(map).toEqual({
      type: 'file',
      name: 'notes.md',
      mimeType: 'text/markdown',
      attachmentId: 'att-notes.md',
      url: 'https://oss.example/read/notes.md',
      objectKey: 'uploads/notes.md',
      sizeBytes: 1536,
      hostedBy: 'oss',
      intent: 'analyze',
      excerpt: text,
    });
    expect(screen.queryByTestId('attachment-strip')).toBeNull();
    await waitFor(() => expect(controller.calls).toContain('deduplicateRecentUserMessages'));
    expect(device.filePicker.calls).toHaveLength(1);
  });

  it('keeps a refused upload on screen, refuses to send it and says why', async () => {
    const { controller, composer } = renderPanel();
    // Set before the pick, because picking is what starts the upload.
    controller.onHost = () => Promise.resolve({ error: 'ticket_failed' });
    device.filePicker.picks.push([{ name: 'refuse-a.txt', size: 2, bytes: utf8('hi') }]);
    await choose('file');
    await waitFor(() => expect(status()).toBe('File upload failed (ticket_failed)'));
    expect(dialogs.snackBars).toEqual(['File upload failed (ticket_failed)']);
    fireEvent.change(screen.getByTestId('composer-input'), { target: { value: 'see file' } });
    await tapSend();
    expect(controller.sends).toEqual([]);
    // A refused send must leave the draft alone; clearing it first would lose the user's text with
    // nothing sent.
    expect(composer.text).toBe('see file');
    expect(dialogs.snackBars.at(-1)).toBe('File upload failed (ticket_failed)');
    fireEvent.click(screen.getByTestId('attachment-remove'));
    expect(screen.queryByTestId('attachment-strip')).toBeNull();
  });

  it('gives the text back and names the file when its upload fails after the send tap', async () => {
    const { controller, composer } = renderPanel();
    // Assigned only when the controller is asked to host the file, so the upload must have started
    // before this is called. Until then the upload stays open, which leaves room for the send tap.
    let refuse!: () => void;
    controller.onHost = () => new Promise((resolve) => (refuse = () => resolve({ error: 'oss_put_failed' })));
    device.filePicker.picks.push([{ name: 'a.txt', size: 2, bytes: utf8('hi') }]);
    await choose('file');
    // The picked file is read before it is staged: the tap comes once its tile shows.
    await screen.findByTestId('attachment-strip');
    fireEvent.change(screen.getByTestId('composer-input'), { target: { value: 'read it' } });
    await tapSend();
    // The tap empties the composer and takes the tile away although the upload is still running;
    // the message waits for the upload's outcome.
    expect([composer.text, screen.queryByTestId('attachment-strip')]).toEqual(['', null]);
    await act(async () => refuse());
    await waitFor(() => expect(composer.text).toBe('read it'));
    // Unlike `ticket_failed` in the test above, this error word is not added in brackets.
    expect(dialogs.snackBars).toEqual(['File upload failed']);
    expect(controller.sends).toEqual([]);
  });
});

describe('attaching a photo', () => {
  it('passes the photo through the markup page; leaving it attaches nothing and frees the add chip', async () => {
    const { controller } = renderPanel();
    device.imagePicker.picks.push(memoryPickedImage('', new Uint8Array([1, 2])));
    await choose('camera');
    const cancel = await screen.findByTestId('markup-cancel');
    // The camera is asked for a picture of at most 1280 by 1280 at quality 76, without full
    // metadata, so the limits apply before the markup page gets it.
    expect(device.imagePicker.calls).toEqual([
      {
        source: 'camera',
        options: { maxWidth: 1280, maxHeight: 1280, imageQuality: 76, requestFullMetadata: false },
      },
    ]);
    fireEvent.click(cancel);
    await waitFor(() => expect(screen.queryByTestId('photo-markup')).toBeNull());
    expect(screen.queryByTestId('attachment-strip')).toBeNull();
    // An empty list shows that the upload waits for the markup page to be confirmed; starting it
    // at the pick would host a photo the user then dropped.
    expect(controller.hostings).toEqual([]);
    expect(screen.getByTestId('add-chip').getAttribute('data-look')).toBe('normal');
  });
});

describe('long pastes', () => {
  const lines = Array.from({ length: 8 }, (_, i) => `l${i + 1}`).join('\n');

  it('keeps 8 lines as a chip shown whole in its viewer and sends them after the typed text', async () => {
    const { controller, composer } = renderPanel();
    paste('short');
    expect(composer.text).toBe('short');
    // Empties the draft so that the check after the long paste sees only what that paste did.
    composer.clear();
    paste(lines);
    expect(composer.text).toBe('');
    expect(screen.getByTestId('pasted-chip-size').textContent).toBe('8 lines');
    fireEvent.click(screen.getByTestId('pasted-chip'));
    expect((await screen.findByTestId('pasted-viewer-text')).textContent).toBe(lines);
    fireEvent.click(screen.getByTestId('pasted-viewer-close'));
    fireEvent.change(screen.getByTestId('composer-input'), { target: { value: '  hi  ' } });
    await tapSend();
    // The typed text is trimmed, then a blank line separates it from the pasted lines, which go
    // out unchanged.
    expect(controller.sends.map((s) => s.text)).toEqual([`hi\n\n${lines}`]);
    expect(screen.queryByTestId('pasted-chip')).toBeNull();
  });

  it('uploads 50,000 characters with nothing attached as a text file, and chips them beside one', async () => {
    const { controller } = renderPanel();
    paste('y'.repeat(50_000));
    // 50,000 one-byte characters divided by 1024 is 48.83, shown as 48.8 KB.
    await waitFor(() => expect(status()).toBe('48.8 KB'));
    expect(controller.hostings).toEqual([
      { kind: 'file', name: 'pasted-text-1.txt', mimeType: 'text/plain', size: 50_000 },
    ]);
    // The attachment place is taken now, so an equally long paste becomes a chip. It is a single
    // line, and its size is given in characters instead of lines.
    paste('z'.repeat(50_000));
    expect(screen.getByTestId('pasted-chip-size').textContent).toBe('50000 chars');
  });
});

describe('a file on the cloud AI device', () => {
  it('writes the chosen path into the composer and sends nothing', async () => {
    const { controller, composer } = renderPanel();
    // The tree maps a directory path to its entries, and the listings recorded below follow it.
    controller.workspaceTree.set('', [new FsEntry('docs', 'dir')]);
    controller.workspaceTree.set('docs', [new FsEntry('b.md', 'file', 20, 1)]);
    composer.setText('Hi  ');
    await choose('my-files');
    fireEvent.click(await screen.findByText('docs'));
    fireEvent.click(await screen.findByText('b.md'));
    // The blanks after "Hi" are dropped and the request starts on its own line, with the path
    // relative to the workspace.
    await waitFor(() => expect(composer.text).toBe('Hi\nPlease use this file: docs/b.md'));
    expect(controller.sends).toEqual([]);
    // Each listing is followed by the drop's usage walk of the workspace.
    expect(controller.calls.filter((c) => c.startsWith('fsList'))).toEqual([
      'fsList workspace ',
      'fsList workspace ',
      'fsList workspace docs',
      'fsList workspace docs',
      'fsList workspace ',
      'fsList workspace docs',
    ]);
  });
});

describe('a photo recovered after the app was ended', () => {
  // Leaves an attached file and a chip of nine pasted lines in the draft, to show whether a
  // recovered photo takes them along. Waiting for the hosting makes sure the pick was handled
  // before the paste.
  async function withPasteAndFile(controller: FakeChatController) {
    device.filePicker.picks.push([{ name: 'keep.txt', size: 1, bytes: utf8('k') }]);
    await choose('file');
    await waitFor(() => expect(controller.hostings).toHaveLength(1));
    paste(Array.from({ length: 9 }, () => 'p').join('\n'));
  }

  // Plays the return to the app: the visibility event makes the panel ask for lost photos, and the
  // 50 ms give that chain time to run. Lost data must be queued before this call.
  async function resume() {
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
  }

  it('sends with its caption, skill and references and leaves the pasted chips and the attachment', async () => {
    const { controller, composer, skill, setSkill } = renderPanel();
    await withPasteAndFile(controller);
    composer.setText('what is this?');
    setSkill('vision');
    device.imagePicker.lostData.push({ file: memoryPickedImage('lost.jpg', new Uint8Array([9]), '/lost/1') });
    await resume();
    // The skill becomes a slash command in front of the caption. The exact match also proves that
    // the nine pasted lines were left out.
    await waitFor(() => expect(controller.sends.map((s) => s.text)).toEqual(['/vision what is this?']));
    expect(composer.text).toBe('');
    expect(skill.value).toBeUndefined();
    expect(screen.getByTestId('pasted-chip')).toBeTruthy();
    expect(screen.getByTestId('attachment-strip')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Photo attached')).toBeTruthy());
  });

  it('queues it offline with its caption only, keeping the skill, and sends it after the connect', async () => {
    const controller = new FakeChatController(appStore(), connectedChatState({ status: 'disconnected' }));
    const { composer, skill, setSkill } = renderPanel(controller);
    composer.setText('later');
    setSkill('vision');
    device.imagePicker.lostData.push({ file: memoryPickedImage('lost.jpg', new Uint8Array([9]), '/lost/2') });
    await resume();
    await waitFor(() => expect(dialogs.snackBars).toContain('Photo saved, will send when connected'));
    // The caption moves into the queue while the skill stays chosen, so the photo sent later has
    // plain "later" as its caption, without a slash command.
    expect([composer.text, skill.value]).toEqual(['', 'vision']);
    // Nothing may go out while disconnected; the status change below is what releases the queue.
    expect(controller.photoSends).toEqual([]);
    act(() => controller.update({ status: 'connected' }));
    await waitFor(() =>
      expect(controller.photoSends).toEqual([
        { caption: 'later', name: 'lost.jpg', mimeType: 'image/jpeg', size: 1 },
      ]),
    );
  });
});
