/*
 * Renders the whole page over a real drop controller, with a workspace in memory standing in for
 * the AI host, and drives it through clicks, typed text and long presses. Each test queues the
 * answers that dialogs and the file picker will give, then checks what is drawn, which calls
 * reached the host and which paths were handed to the chat. The host logs each call as one string,
 * so order and arguments are checked together. Since the page ignores most actions while the drop
 * is busy, tests wait for it to be idle between steps.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { atom } from 'jotai/vanilla';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { PageStackScope, type AskChoice, type AskConfirm, type AskText, type PageStack } from '../../app';
import { resetAppStore, type AppStore } from '../../lib';
import {
  FsDownloadResult,
  FsEntry,
  FsListing,
  FsUploadResult,
  GatewayConnectionStatus,
  initialGatewayAppState,
  type GatewayAppState,
} from '../../models';
import { installPlatform, memoryPlatform, type MemoryFilePicker } from '../../platform';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { DropController, type DropGateway } from './drop-controller';
import { DropPage } from './drop-page';

/**
 * Set anew before each test, so that no file state, picker answer or scope carries over from the
 * test before.
 */
let store: AppStore;
let scopes: ChatScopes;
let picker: MemoryFilePicker;

beforeEach(async () => {
  const services = memoryPlatform();
  // Kept so that a test can queue picks on the same picker that the page reaches through the
  // installed platform.
  picker = services.filePicker;
  installPlatform(services);
  store = resetAppStore();
  scopes = await loadChatScopes();
});

/**
 * The 10-byte default makes storage totals easy to add up; the modification times set the order
 * where a test cares about it.
 */
const file = (name: string, mtimeMs = 1, sizeBytes = 10) => new FsEntry(name, 'file', sizeBytes, mtimeMs);
const dir = (name: string) => new FsEntry(name, 'dir', undefined, 1);

/** A workspace in memory; listings may be held back or refused as not connected. */
class FakeHost implements DropGateway {
  readonly state = { activeDaRivaRoute: 'cloud' as string | undefined };
  /**
   * One entry per call: the verb, then its arguments, parted by spaces. Tests filter by the verb
   * to show that a call was not made.
   */
  readonly calls: string[] = [];
  /**
   * Maps a folder's workspace path to its entries, with "" as the root. Four files of 10 bytes lie
   * in the root and in docs, which gives the 40 B on the storage card.
   */
  readonly tree = new Map<string, FsEntry[]>([
    ['', [dir('docs'), file('a.txt', 3), file('b.md', 2), file('c.png', 1)]],
    ['docs', [file('plan.md')]],
    ['empty', []],
  ]);
  /**
   * Looked at after a held listing is let go, so a listing can be asked for while connected and
   * still fail.
   */
  connected = true;
  /**
   * While true, each new listing waits for `release`; this keeps the page in its loading view long
   * enough to look at it.
   */
  hold = false;
  private held: Array<() => void> = [];

  /**
   * Swaps in a new list first, so each waiting listing is let go once. It leaves `hold` as it is:
   * set that to false beforehand, or the listings that follow will wait again.
   */
  release(): void {
    const held = this.held;
    this.held = [];
    held.forEach((go) => go());
  }

  /**
   * Logs before it waits, so a held listing already shows in `calls`. A path that is missing from
   * the tree fails, while a known empty folder gives an empty listing.
   */
  async fsList(_root: string, path: string): Promise<FsListing> {
    this.calls.push(`list ${path}`);
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (!this.connected) throw new Error('not_connected');
    const entries = this.tree.get(path);
    if (entries === undefined) throw new Error(`no such directory: ${path}`);
    return new FsListing(entries);
  }
  /**
   * Adds the folder both as a path of its own and as an entry of the root, under the path it was
   * given; it therefore suits folders made in the root.
   */
  async fsMkdir(path: string): Promise<void> {
    this.calls.push(`mkdir ${path}`);
    this.tree.set(path, []);
    this.tree.get('')!.push(dir(path));
  }
  async fsDelete(path: string, recursive: boolean): Promise<void> {
    this.calls.push(`delete ${path} ${recursive}`);
    // Splits at the last slash: "docs/plan.md" gives the parent "docs" and the name "plan.md", and
    // "a.txt" gives the root and "a.txt". The parent must be in the tree.
    const [parent, name] = path.includes('/')
      ? [path.slice(0, path.lastIndexOf('/')), path.slice(path.lastIndexOf('/') + 1)]
      : ['', path];
    this.tree.set(
      parent,
      this.tree.get(parent)!.filter((e) => e.name !== name),
    );
  }
  /**
   * Records the call and leaves the tree alone, so a renamed file keeps its old name in later
   * listings.
   */
  async fsMove(from: string, to: string): Promise<void> {
    this.calls.push(`move ${from} ${to}`);
  }
  async fsDownload(path: string): Promise<FsDownloadResult> {
    this.calls.push(`download ${path}`);
    return new FsDownloadResult('text/plain', false, btoa('hi'));
  }
  /**
   * Lists the new file in the root with its real byte count, so the next listing shows it and its
   * size counts towards storage.
   */
  async fsUploadBytes(bytes: Uint8Array, name: string, _mime: string, path: string): Promise<FsUploadResult> {
    this.calls.push(`upload ${path} ${bytes.byteLength}`);
    this.tree.get('')!.push(file(name, 9, bytes.byteLength));
    return new FsUploadResult();
  }
}

/**
 * Each call makes its own atom, so a test can change the connection of one page through the
 * `stateAtom` returned here.
 */
function gatewayOf(status: GatewayConnectionStatus = GatewayConnectionStatus.connected) {
  const stateAtom = atom<GatewayAppState>(initialGatewayAppState().copyWith({ initialized: true, status }));
  return { stateAtom, validateRelaySession: () => Promise.resolve(true) };
}

/** A page stack that shows the pushed page in the tree. */
function InlineStack({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/**
 * The three queues are emptied from the front, one answer per dialog, so answers must be queued
 * before the action that asks. An empty queue acts as a cancelled dialog.
 */
interface Dialogs {
  texts: Array<string | undefined>;
  confirms: boolean[];
  /** Answers to choice dialogs, by the label of the button tapped; none cancels. */
  choices: Array<string | undefined>;
  /**
   * What each dialog showed, in order of asking; tests also wait on it to know that a dialog has
   * been opened.
   */
  asked: string[];
}

/**
 * Builds the controller on the test's store and hands back all that a test needs to steer or
 * inspect. The host and gateway can be passed in, so two pages can share one host.
 */
function renderPage(host = new FakeHost(), gateway = gatewayOf()) {
  const drop = new DropController(store, { gateway: () => host, shareFile: async () => undefined });
  const handed: string[] = [];
  const dialogs: Dialogs = { texts: [], confirms: [], choices: [], asked: [] };
  const askText: AskText = async (dialog) => {
    dialogs.asked.push(`${dialog.title}|${dialog.value}`);
    return dialogs.texts.shift();
  };
  const confirm: AskConfirm = async (dialog) => {
    dialogs.asked.push(dialog.title);
    // With nothing queued the answer is no, so a deletion that a test did not expect cannot go
    // through.
    return dialogs.confirms.shift() ?? false;
  };
  const choose: AskChoice = async (dialog) => {
    dialogs.asked.push(`${dialog.title}|${dialog.body}|${dialog.choices.map((c) => c.label).join(',')}`);
    const label = dialogs.choices.shift();
    // Finds the choice by its visible label, so the test also covers the pairing of label and
    // value. No label matches undefined, which gives undefined and cancels.
    return dialog.choices.find((choice) => choice.label === label)?.value;
  };
  // Pushed pages are kept as functions and not drawn; a test that wants to see one renders it
  // itself.
  const pushed: Array<(close: () => void) => ReactNode> = [];
  const stack: PageStack = {
    push: (render) => {
      pushed.push(render);
      return Promise.resolve();
    },
    canPop: () => pushed.length > 0,
    pop: () => undefined,
  };
  const view = render(
    <ChatTestScopes store={store} scopes={scopes}>
      <PageStackScope value={stack}>
        <InlineStack>
          <DropPage
            controller={drop}
            gateway={gateway}
            dialogs={{ askText, confirm, choose }}
            onUseInChat={(path) => handed.push(path)}
            onOpenSignIn={() => undefined}
          />
        </InlineStack>
      </PageStackScope>
    </ChatTestScopes>,
  );
  return { host, drop, handed, dialogs, pushed, view, gateway };
}

/**
 * Needs exactly one page in the document, as `getByTestId` throws when it finds two.
 */
const variant = () => screen.getByTestId('drop-page').getAttribute('data-variant');
/**
 * Reads the tiles in document order, so it checks sorting too; it gives an empty list when there
 * are no tiles.
 */
const names = () => screen.queryAllByTestId('drop-tile-name').map((n) => n.textContent);
/**
 * Finds a tile of the list view, folder or file, by its name; the tile must be on the page, since
 * a missing one would come back as undefined despite the type.
 */
const tile = (name: string) =>
  screen.getAllByTestId(/drop-(file|dir)-tile/).find((t) => t.getAttribute('data-name') === name)!;
/**
 * The tiles take a context menu event as a long press.
 */
const longPress = (element: HTMLElement) => fireEvent.contextMenu(element);
/**
 * Waits for the first load as well as for the end of running work. Without it, a next step could
 * be dropped by the page's idle checks, or work could run on past the end of the test.
 */
const idle = (drop: DropController) =>
  waitFor(() => expect(drop.state.idle && drop.state.bootstrapped).toBe(true));

describe('the Cloud Files page', () => {
  it('loads, lists folders first, narrows by search and says when nothing matches', async () => {
    const host = new FakeHost();
    host.hold = true;
    const { drop } = renderPage(host);
    await waitFor(() => expect(variant()).toBe('loading'));
    expect(screen.getByText('Loading files…')).toBeTruthy();
    // Must come before the release, so that listings asked for afterwards are answered at once.
    host.hold = false;
    act(() => host.release());
    await waitFor(() => expect(variant()).toBe('list'));
    expect(names()).toEqual(['docs', 'a.txt', 'b.md', 'c.png']);
    expect(screen.getAllByTestId('drop-crumb').map((c) => c.textContent)).toEqual(['Cloud Files']);
    // 512 MB is the page's fallback quota: 536,870,912 bytes divided twice by 1024.
    expect(screen.getByTestId('drop-quota-usage').textContent).toBe('40 B / 512 MB');

    fireEvent.change(screen.getByTestId('drop-search'), { target: { value: ' zz ' } });
    // The message repeats the search as typed, spaces included.
    expect(screen.getByTestId('drop-no-match').textContent).toBe('No files match “ zz ”.');
    // "B." finds "b.md", so the search ignores case and matches part of a name.
    fireEvent.change(screen.getByTestId('drop-search'), { target: { value: 'B.' } });
    expect(names()).toEqual(['b.md']);

    // Entering a folder clears the search field.
    fireEvent.change(screen.getByTestId('drop-search'), { target: { value: '' } });
    fireEvent.click(tile('docs'));
    await waitFor(() => expect(names()).toEqual(['plan.md']));
    expect((screen.getByTestId('drop-search') as HTMLInputElement).value).toBe('');
    expect(screen.getAllByTestId('drop-crumb').map((c) => c.textContent)).toEqual(['Cloud Files', 'docs']);
    fireEvent.click(screen.getAllByTestId('drop-crumb')[0]!);
    await waitFor(() => expect(names()).toContain('a.txt'));
    await idle(drop);
  });

  it('shows the empty view after the first refresh, the loading view while the connection is pending', async () => {
    const host = new FakeHost();
    host.tree.set('', []);
    renderPage(host);
    await waitFor(() => expect(variant()).toBe('empty'));
    expect(screen.getByTestId('drop-empty-upload').textContent).toBe('Upload files');

    // The same empty workspace, but with the connection still being made: that must read as
    // loading and not as empty.
    const pending = renderPage(host, gatewayOf(GatewayConnectionStatus.connecting));
    await waitFor(() => expect(pending.drop.state.bootstrapped).toBe(true));
    // The first page is still in the document, so the look-up is limited to the second page's
    // container.
    expect(within(pending.view.container).getByTestId('drop-page').getAttribute('data-variant')).toBe(
      'loading',
    );
  });

  it('shows only the hint while signed out, and the listing again once the connection is back', async () => {
    const host = new FakeHost();
    const { drop, gateway } = renderPage(host, gatewayOf(GatewayConnectionStatus.disconnected));
    // The host answers although the gateway's status says disconnected: a listing is shown
    // whatever the status, until a refresh fails.
    await waitFor(() => expect(variant()).toBe('list'));
    host.connected = false;
    // The refused listing is what turns the page to the signed-out hint, not the status.
    await act(() => drop.refresh());
    expect(variant()).toBe('signedOut');
    expect(screen.getByTestId('drop-hint-text').textContent).toBe(
      'Connect to your cloud AI device to view files; bind a Mac to use on-device files.',
    );
    // The hint replaces the whole page, storage card included.
    expect(screen.queryByTestId('drop-quota')).toBeNull();
    // The host has to answer again before the status changes, because that change sets off the
    // refresh at once.
    host.connected = true;
    act(() =>
      store.set(
        gateway.stateAtom,
        store.get(gateway.stateAtom).copyWith({ status: GatewayConnectionStatus.connected }),
      ),
    );
    await waitFor(() => expect(variant()).toBe('list'));
  });

  it('selects by long press and the chip, hands the selected files to the chat and clears the selection', async () => {
    const { drop, handed } = renderPage();
    await waitFor(() => expect(variant()).toBe('list'));
    fireEvent.click(screen.getByTestId('drop-multi-select'));
    // The chip selects the first visible file, not the folder that is listed ahead of it.
    expect([...drop.state.selected]).toEqual(['a.txt']);
    longPress(tile('b.md'));
    // In selection mode a plain tap adds the file instead of opening its preview.
    fireEvent.click(tile('c.png'));
    expect(screen.getByTestId('drop-batch-count').textContent).toBe('3 selected');
    fireEvent.click(screen.getByTestId('drop-batch-use-ai'));
    expect(handed).toEqual(['a.txt', 'b.md', 'c.png']);
    expect(drop.state.selectedCount).toBe(0);
    // Once nothing is selected, the quick actions take the place of the batch bar again.
    expect(screen.getByTestId('drop-quick-actions')).toBeTruthy();

    // Folders only: cancel, the count and delete, no use-AI or download.
    longPress(tile('docs'));
    expect(screen.getByTestId('drop-batch-count').textContent).toBe('1 selected');
    expect(screen.queryByTestId('drop-batch-use-ai')).toBeNull();
    expect(screen.queryByTestId('drop-batch-download')).toBeNull();
    fireEvent.click(screen.getByTestId('drop-batch-cancel'));
    expect(screen.queryByTestId('drop-batch-bar')).toBeNull();
  });

  it('asks before deleting, recursively for a folder, and clears the selection after a batch delete', async () => {
    const { drop, host, dialogs } = renderPage();
    await waitFor(() => expect(variant()).toBe('list'));
    // The first question is refused and the second accepted, so the same button is tried both
    // ways.
    dialogs.confirms.push(false, true);
    fireEvent.click(within(tile('docs')).getByTestId('drop-dir-remove'));
    await waitFor(() => expect(dialogs.asked).toEqual(['Delete "docs"?']));
    // A refused question must leave the host untouched.
    expect(host.calls.filter((c) => c.startsWith('delete'))).toEqual([]);
    fireEvent.click(within(tile('docs')).getByTestId('drop-dir-remove'));
    // "true" is the recursive flag, which a folder needs; the files further down are deleted with
    // "false".
    await waitFor(() => expect(host.calls).toContain('delete docs true'));
    await idle(drop);

    dialogs.confirms.push(true);
    longPress(tile('a.txt'));
    longPress(tile('b.md'));
    fireEvent.click(screen.getByTestId('drop-batch-delete'));
    // b.md is the later of the two selected files, so its call means that the batch got to its
    // end.
    await waitFor(() => expect(host.calls).toContain('delete b.md false'));
    expect(dialogs.asked.at(-1)).toBe('Delete 2 selected items?');
    await idle(drop);
    expect(drop.state.selectedCount).toBe(0);
  });

  it('creates folders and renames files through the dialogs, trimming and skipping what changes nothing', async () => {
    const { drop, host, dialogs } = renderPage();
    await waitFor(() => expect(variant()).toBe('list'));
    // The first answer is blank once trimmed and must make no folder; the second must arrive as
    // "new".
    dialogs.texts.push('   ', ' new ');
    fireEvent.click(screen.getByTestId('drop-new-folder'));
    await waitFor(() => expect(dialogs.asked).toEqual(['New folder|']));
    fireEvent.click(screen.getByTestId('drop-new-folder'));
    await waitFor(() => expect(host.calls).toContain('mkdir new'));
    // Looks at all mkdir calls, which also proves that the blank answer made none.
    expect(host.calls.filter((c) => c.startsWith('mkdir'))).toEqual(['mkdir new']);
    await idle(drop);

    // The first answer equals the present name and must cause no move; the second is trimmed to
    // "z.txt".
    dialogs.texts.push('a.txt', ' z.txt ');
    // A function, so that the button is looked up afresh each time and not kept from an earlier
    // render.
    const menu = () => within(tile('a.txt')).getByTestId('drop-file-menu');
    fireEvent.click(menu());
    fireEvent.click(within(tile('a.txt')).getByTestId('drop-file-menu-rename'));
    await waitFor(() => expect(dialogs.asked.at(-1)).toBe('Rename|a.txt'));
    fireEvent.click(menu());
    fireEvent.click(within(tile('a.txt')).getByTestId('drop-file-menu-rename'));
    await waitFor(() => expect(host.calls).toContain('move a.txt z.txt'));
    expect(host.calls.filter((c) => c.startsWith('move'))).toEqual(['move a.txt z.txt']);
    await idle(drop);
  });

  it('uploads picked files in order, skips one without content and stops at the first refusal', async () => {
    const host = new FakeHost();
    // 20 bytes short of the 512 MiB the page falls back to without a relay answer.
    host.tree.get('')!.push(file('huge.bin', 0, 536_870_912 - 60));
    const { drop } = renderPage(host);
    await waitFor(() => expect(variant()).toBe('list'));
    // empty.txt adds 0 bytes and is stored, gone.txt has no bytes and is skipped, and big.bin at
    // 21 bytes is one more than the 20 left. after.txt would fit, but comes after the refusal.
    picker.picks.push([
      { name: 'empty.txt', size: 0, bytes: new Uint8Array(0) },
      { name: 'gone.txt', size: 4 },
      { name: 'big.bin', size: 21, bytes: new Uint8Array(21) },
      { name: 'after.txt', size: 1, bytes: new Uint8Array(1) },
    ]);
    fireEvent.click(screen.getByTestId('drop-upload'));
    await waitFor(() => expect(screen.queryByTestId('drop-error')?.textContent).toBe('Storage is full.'));
    // Without `withData` the picked files could come without the bytes that the upload needs.
    expect(picker.calls).toEqual([{ withData: true, allowMultiple: true }]);
    expect(host.calls.filter((c) => c.startsWith('upload'))).toEqual(['upload empty.txt 0']);
    await idle(drop);
  });

  it('asks before uploading onto a taken name; cancelling stops the picked files that follow', async () => {
    const { drop, host, dialogs } = renderPage();
    await waitFor(() => expect(variant()).toBe('list'));
    // Keeps both for a.txt, then cancels the question about b.md; new.txt clashes with nothing,
    // yet must not be uploaded.
    dialogs.choices.push('Keep both', undefined);
    picker.picks.push([
      { name: 'a.txt', size: 3, bytes: new Uint8Array(3) },
      { name: 'b.md', size: 1, bytes: new Uint8Array(1) },
      { name: 'new.txt', size: 1, bytes: new Uint8Array(1) },
    ]);
    fireEvent.click(screen.getByTestId('drop-upload'));
    await waitFor(() => expect(dialogs.asked).toHaveLength(2));
    await idle(drop);
    expect(dialogs.asked[0]).toBe(
      '“a.txt” already exists|Replace it, or keep both and save the new one as “a (1).txt”.|Replace,Keep both',
    );
    expect(host.calls.filter((c) => c.startsWith('upload'))).toEqual(['upload a (1).txt 3']);
    expect(names()).toContain('a (1).txt');
    // A cancelled question is the user's choice and leaves no error banner.
    expect(screen.queryByTestId('drop-error')).toBeNull();
  });

  it('opens a preview of the file with its path fixed, and hands it to the chat from there', async () => {
    const { drop, pushed, handed } = renderPage();
    await waitFor(() => expect(variant()).toBe('list'));
    fireEvent.click(tile('docs'));
    await waitFor(() => expect(names()).toEqual(['plan.md']));
    await idle(drop);
    fireEvent.click(tile('plan.md'));
    expect(pushed).toHaveLength(1);
    let closed = 0;
    // Draws the captured page in a tree of its own, with a close function that counts its calls.
    const preview = render(
      <ChatTestScopes store={store} scopes={scopes}>
        {pushed[0]!(() => (closed += 1))}
      </ChatTestScopes>,
    );
    fireEvent.click(within(preview.container).getByTestId('drop-preview-use-in-chat'));
    expect(closed).toBe(1);
    // The path includes the folder that was open when the preview was made, not just the file's
    // name.
    expect(handed).toEqual(['docs/plan.md']);
  });

  it('switches to the icon grid and marks the sort key in use', async () => {
    const { drop } = renderPage();
    await waitFor(() => expect(variant()).toBe('list'));
    fireEvent.click(screen.getByTestId('drop-view-toggle'));
    expect(variant()).toBe('grid');
    expect(screen.getAllByTestId('drop-grid-tile')).toHaveLength(4);
    // One fewer than the tiles: the folder has no button for the chat.
    expect(screen.getAllByTestId('drop-grid-ai')).toHaveLength(3);
    fireEvent.click(screen.getByTestId('drop-sort'));
    fireEvent.click(screen.getByTestId('drop-sort-name'));
    // Choosing the name key starts in ascending order.
    expect([drop.state.sortKey, drop.state.sortDesc]).toEqual(['name', false]);
    fireEvent.click(screen.getByTestId('drop-sort'));
    // Choosing a key closes the menu, so it is opened again to see the arrow, which may stand at
    // the key in use alone.
    expect(within(screen.getByTestId('drop-sort-name')).getByTestId('drop-sort-arrow')).toBeTruthy();
    expect(within(screen.getByTestId('drop-sort-mtime')).queryByTestId('drop-sort-arrow')).toBeNull();
  });
});
