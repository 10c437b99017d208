/*
 * Drives the note view, the editor and the doodle page through DOM events and checks what reaches
 * the fakes around them. `beforeEach` builds a new in-memory platform, store and dialog recorder,
 * and the mount helpers read these shared variables when called. Controller calls, pushed pages,
 * snack bars and opened addresses are recorded, so a test acts on the page and then compares those
 * records with exact lists. Saves and uploads can be held open by the fake controller, which lets
 * a test look at the page while one is still running.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../../platform';
import { NoteAttachment, NoteBacklink, NoteShareState, type Note } from '../../relay';
import { everyImageLoads } from '../../testing/image-rule';
import { ImageLoadScope, loadMarkdownRenderer } from '../shared';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { FakeNotesController, fakeNote } from '../../testing/fake-notes-controller';
import { NoteDoodlePage } from './note-doodle-page';
import { NoteEditPage } from './note-edit-page';
import { NoteNavigatorScope, type NoteNavigator } from './note-nav';
import { NoteViewPage } from './note-view-page';

/**
 * Assigned anew before each test. The helpers below read them at call time, so a test may only
 * mount after `beforeEach` has finished.
 */
let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;
let device: MemoryPlatform;

beforeEach(async () => {
  device = memoryPlatform();
  installPlatform(device);
  store = resetAppStore();
  dialogs = new DialogRecorder();
  // The recorder overrides the loaded dialogs, so snack bars and confirmations land in `dialogs`
  // where the tests read them. It has to exist before this spread, or the scopes would carry the
  // previous test's recorder.
  scopes = { ...(await loadChatScopes()), dialogs };
});

/** Records the pages pushed; each stays open until the test closes it. */
class RecordingNavigator implements NoteNavigator {
  /**
   * The element each push rendered and the function that completes it, in push order. The result
   * type is widened to `unknown` because pages with different result types share the one list.
   */
  readonly pages: Array<{ node: ReactNode; close: (result?: unknown) => void }> = [];

  /**
   * Calls `render` at once but only stores the element. A pushed page is therefore not mounted by
   * this navigator, and the page under test stays on screen. Unlike `NoteStack`, which completes a
   * push when the page unmounts, this promise settles when the test calls `close`; a second call
   * changes nothing.
   */
  push<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const close = (result?: T) => resolve(result);
      this.pages.push({ node: render(close), close: close as (result?: unknown) => void });
    });
  }

  /** The props of the page pushed at `index`. */
  props(index: number): Record<string, unknown> {
    // Reads the props off the stored element, so it works only when `render` returned the page
    // itself as the outermost element. The index must belong to a page already pushed.
    return (this.pages[index]!.node as ReactElement<Record<string, unknown>>).props;
  }
}

/**
 * Each call gets its own recording navigator unless one is passed in, and hands it back so that
 * the test can read the pushed pages.
 */
function mount(page: ReactNode, nav = new RecordingNavigator()) {
  const view = render(
    <ChatTestScopes store={store} scopes={scopes}>
      <ImageLoadScope value={everyImageLoads}>
        <NoteNavigatorScope value={nav}>{page}</NoteNavigatorScope>
      </ImageLoadScope>
    </ChatTestScopes>,
  );
  return { nav, view };
}

/**
 * Two open tasks around a checked one, so a toggle can be seen to change its own line alone. The
 * time is built from local date parts (month index 2 is March), which lets the test expect 09:07
 * without naming a time zone.
 */
const GROCERIES = fakeNote('g', {
  title: 'Groceries',
  body: '- [ ] Oat milk\n- [x] Coffee beans\n- [ ] Lemons',
  tags: ['home'],
  updatedAtMs: new Date(2025, 2, 5, 9, 7).getTime(),
});

/**
 * Mounts the view over a controller holding the given notes. `closed` gains the note id on each
 * `onClose`; the view itself stays mounted afterwards, since nothing here removes it.
 */
function openView(notes: readonly Note[], noteId: string) {
  const controller = new FakeNotesController(store, notes);
  const closed: string[] = [];
  const { nav } = mount(
    <NoteViewPage noteId={noteId} controller={controller} onClose={() => closed.push(noteId)} />,
  );
  return { controller, nav, closed };
}

/**
 * Queries again on each call, so an assertion after a re-render reads the current rows and not
 * stale elements.
 */
const tasks = () => screen.getAllByTestId('note-task');
/**
 * Lets already queued promise callbacks run before the zero timeout fires, inside `act` so that
 * the React updates they cause are applied. It is used where there is no visible change to wait
 * for.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('note view', () => {
  it('shows the note and saves a tapped task at once, one toggle at a time', async () => {
    const { controller } = openView([GROCERIES], 'g');
    expect(screen.getByTestId('note-bar-title').textContent).toBe('Groceries');
    expect(screen.getByTestId('note-date').textContent).toBe('March 5, 2025 at 09:07');
    expect(screen.getAllByTestId('note-tag').map((tag) => tag.textContent)).toEqual(['#home']);
    expect(tasks().map((row) => [row.textContent, row.dataset['checked']])).toEqual([
      ['Oat milk', 'false'],
      ['Coffee beans', 'true'],
      ['Lemons', 'false'],
    ]);

    // Saves now stay pending in `controller.held` until the test settles them, which keeps the
    // busy state visible.
    controller.holdUpdates = true;
    fireEvent.click(tasks()[0]!);
    await flush();
    expect(tasks().every((row) => row.dataset['busy'] === 'true')).toBe(true);
    // A tap on another line while the first save is pending is dropped: there is still one
    // `updateNote` call. Its body differs from the original only in the first line, where `[ ]`
    // became `[x]`.
    fireEvent.click(tasks()[2]!);
    expect(controller.calls.filter((call) => call.name === 'updateNote')).toEqual([
      { name: 'updateNote', args: ['g', '- [x] Oat milk\n- [x] Coffee beans\n- [ ] Lemons', {}] },
    ]);
    await act(async () => controller.held.shift()!.resolve());
    await waitFor(() => expect(tasks()[0]!.dataset['checked']).toBe('true'));
    await waitFor(() => expect(tasks()[0]!.dataset['busy']).toBe('false'));

    // A failed save says nothing and the line keeps its state.
    fireEvent.click(tasks()[2]!);
    // Holding is still on, so this save must have reached `held` before the next line can take it
    // out and reject it.
    await flush();
    await act(async () => controller.held.shift()!.reject(new Error('Relay HTTP 500: boom')));
    await waitFor(() => expect(tasks()[2]!.dataset['busy']).toBe('false'));
    expect(tasks()[2]!.dataset['checked']).toBe('false');
    expect(dialogs.snackBars).toEqual([]);
  });

  it('opens wikilinks by title, names missing and malformed ones, and opens only web links outside', async () => {
    // The renderer is loaded before mounting because the links are looked up synchronously right
    // after it.
    await loadMarkdownRenderer();
    // Matches `[[Trip plan]]` only when outer blanks and letter case are ignored: both sides come
    // down to "trip plan".
    const trip = fakeNote('t', { title: ' trip PLAN ' });
    // One link of each kind. `%E0%A4` is a cut-off UTF-8 sequence that cannot be percent-decoded,
    // so the message expected below shows it in its raw form.
    const body = [
      'See [[Trip plan]] and [[Nowhere]].',
      'Bad [x](#wikilink:%E0%A4) and [y](javascript:alert(1)) and [e]() and [w](https://example.com/a).',
      '| a | b |\n| --- | --- |\n| 1 | 2 |',
    ].join('\n');
    const { nav } = openView([fakeNote('n', { title: 'Links', body }), trip], 'n');
    const link = (text: string) => screen.getByText(text, { selector: 'a' });

    fireEvent.click(link('Trip plan'));
    expect(nav.pages).toHaveLength(1);
    expect(nav.props(0)['noteId']).toBe('t');
    fireEvent.click(link('Nowhere'));
    fireEvent.click(link('x'));
    expect(dialogs.snackBars).toEqual(['Note "Nowhere" not found', 'Note "%E0%A4" not found']);

    // The `javascript:` link and the empty one must have no effect; the `https` one goes to the
    // platform's launcher. The page count staying at 1 shows that none of the three was taken for
    // a wikilink.
    fireEvent.click(link('y'));
    fireEvent.click(link('e'));
    fireEvent.click(link('w'));
    expect(device.urlLauncher.opened).toEqual(['https://example.com/a']);
    expect(nav.pages).toHaveLength(1);
    expect(screen.getByTestId('note-body').querySelector('table')).not.toBeNull();
  });

  it('shares, copies and stops the public link from its menu', async () => {
    const { controller } = openView([GROCERIES], 'g');
    const menu = () => screen.getByTestId('note-menu');
    fireEvent.click(menu());
    // The stop item depends on there being a public link, so it is missing before the first share
    // and again after sharing has stopped.
    expect(screen.queryByTestId('note-menu-stop')).toBeNull();
    fireEvent.click(screen.getByTestId('note-menu-share'));
    await waitFor(() =>
      expect(device.shareSheet.requests).toEqual([
        { text: 'https://relay.test/n/tok', subject: 'Groceries' },
      ]),
    );

    fireEvent.click(menu());
    fireEvent.click(screen.getByTestId('note-menu-copy'));
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Share link copied']));
    expect(device.clipboard.text).toBe('https://relay.test/n/tok');

    fireEvent.click(menu());
    fireEvent.click(screen.getByTestId('note-menu-stop'));
    await waitFor(() => expect(dialogs.snackBars.at(-1)).toBe('Sharing stopped'));
    fireEvent.click(menu());
    expect(screen.queryByTestId('note-menu-stop')).toBeNull();

    // With no address to give, creating a share fails for both copy and share. The menu is still
    // open from the check above, so copy is clicked directly, while share needs the menu opened
    // again.
    controller.shareUrl = null;
    fireEvent.click(screen.getByTestId('note-menu-copy'));
    fireEvent.click(menu());
    fireEvent.click(screen.getByTestId('note-menu-share'));
    await waitFor(() =>
      expect(dialogs.snackBars.slice(-2)).toEqual(Array(2).fill('Could not create share link')),
    );
    // The one request is from the first share; the failed attempt must not open the share sheet
    // with an empty link.
    expect(device.shareSheet.requests).toHaveLength(1);
  });

  it('deletes only after the confirmation and then closes', async () => {
    const { controller, closed } = openView([GROCERIES], 'g');
    // The recorder has not been told to agree yet, so this first click asks and then deletes
    // nothing.
    fireEvent.click(screen.getByTestId('note-delete'));
    await waitFor(() => expect(dialogs.confirms).toEqual(['Delete note?']));
    expect(controller.names()).not.toContain('deleteNote');

    dialogs.confirmAnswer = true;
    fireEvent.click(screen.getByTestId('note-delete'));
    await waitFor(() => expect(closed).toEqual(['g']));
    expect(controller.names()).toContain('deleteNote');
    // `onClose` only records here, so the view is still mounted and shows what it does once its
    // note has left the state.
    expect(screen.getByTestId('note-view').textContent).toContain('Note not found');
  });

  it('lists backlinks and opens attachments by kind once resolved', async () => {
    // Four attachments for four outcomes: a picture with an address, a document with a web
    // address, a document with a `file:` address, and one with no address. The last has an empty
    // MIME type, so only its `.png` name can mark it as an image.
    const controller = new FakeNotesController(store, [
      fakeNote('a', {
        title: 'Album',
        attachments: [
          new NoteAttachment('pic', 'photo.jpg', 'image/jpeg', 10),
          new NoteAttachment('doc', 'scan.pdf', 'application/pdf', 10),
          new NoteAttachment('bad', 'run.pdf', 'application/pdf', 10),
          new NoteAttachment('late', 'later.png', '', 10),
        ],
        share: new NoteShareState('tok', true, 1),
      }),
    ]);
    // A title of blanks is listed as "New Note", the same fallback `shownNoteTitle` gives a blank
    // title.
    controller.backlinks = [new NoteBacklink('b1', '  ', 'mentions Album')];
    controller.urls.set('pic', 'https://files.test/photo.jpg');
    controller.urls.set('doc', 'https://files.test/scan.pdf');
    controller.urls.set('bad', 'file:///sdcard/run.pdf');
    const { nav } = mount(<NoteViewPage noteId="a" controller={controller} onClose={() => undefined} />);

    const backlink = await screen.findByTestId('note-backlink');
    expect(within(backlink).getByTestId('note-backlink-title').textContent).toBe('New Note');
    fireEvent.click(backlink);
    expect(nav.props(0)['noteId']).toBe('b1');

    // Each attachment is asked for once, in the note's order. `late` is marked resolved even
    // though no address came back, so waiting for that mark shows that its missing picture is
    // final and not just pending.
    await waitFor(() => expect(controller.resolved).toEqual(['pic', 'doc', 'bad', 'late']));
    const tile = (id: string) =>
      screen.getByTestId('note-view').querySelector(`[data-attachment-id="${id}"]`)!;
    await waitFor(() => expect(tile('late').getAttribute('data-resolved')).toBe('true'));
    expect(tile('pic').querySelector('img')?.getAttribute('src')).toBe('https://files.test/photo.jpg');
    // No address for it: a file tile with an image icon that cannot open.
    expect(tile('late').querySelector('img')).toBeNull();
    fireEvent.click(tile('late'));
    expect(dialogs.snackBars).toEqual(['Cannot open attachment']);

    // The picture opens as a pushed page, at index 1 because the backlink took index 0. Documents
    // go to the launcher instead, and of the two only the `https` address is opened; the `file:`
    // one is refused.
    fireEvent.click(tile('pic'));
    expect(nav.props(1)).toMatchObject({ url: 'https://files.test/photo.jpg', name: 'photo.jpg' });
    fireEvent.click(tile('doc'));
    fireEvent.click(tile('bad'));
    expect(device.urlLauncher.opened).toEqual(['https://files.test/scan.pdf']);
  });

  it('shows a note without content, tags or sections, and one that is gone', async () => {
    const { controller } = openView([fakeNote('e', { title: '' })], 'e');
    expect(screen.getByTestId('note-bar-title').textContent).toBe('New Note');
    expect(screen.getByTestId('note-no-content').textContent).toBe('No content');
    expect(screen.queryByTestId('note-tag')).toBeNull();
    expect(screen.queryByTestId('note-gallery')).toBeNull();
    // Gives the backlinks request time to finish. Without this the section would be absent simply
    // because no answer had arrived yet.
    await flush();
    expect(screen.queryByTestId('note-backlinks')).toBeNull();
    // Removes the note while its page is open: the view follows the controller's state and does
    // not keep the copy it first showed.
    act(() => controller.setNotes([]));
    expect(screen.getByTestId('note-view').textContent).toBe('Note not found');
  });
});

// ---- Editor -------------------------------------------------------------------------------------------

function openEditor(note?: Note, urls: Record<string, string> = {}) {
  // Without a note the editor starts a new one and the controller's list is empty. `urls` maps
  // attachment ids to addresses and is filled before mounting, because the editor may ask for them
  // as soon as it appears.
  const controller = new FakeNotesController(store, note ? [note] : []);
  for (const [id, url] of Object.entries(urls)) controller.urls.set(id, url);
  let closed = 0;
  const { nav } = mount(
    <NoteEditPage
      note={note}
      controller={controller}
      onClose={() => {
        closed += 1;
      }}
    />,
  );
  // `closed` is returned as a function because the count is a plain number; returning the number
  // itself would fix it at 0.
  return { controller, nav, closed: () => closed };
}

/**
 * Lists the blocks in document order. The prefix also matches the title, the tags, the to-do
 * inputs and the thumbnails, so the filter keeps just the three block kinds.
 */
const blockKinds = () =>
  Array.from(screen.getByTestId('note-editor').querySelectorAll('[data-testid^="note-editor-t"]'))
    .map((element) => element.getAttribute('data-testid'))
    .filter((id) => id === 'note-editor-text' || id === 'note-editor-todo' || id === 'note-editor-table');
const todoInputs = () => screen.queryAllByTestId('note-editor-todo-input') as HTMLInputElement[];
/**
 * Replaces the whole value in a single change event; it does not send one key at a time or move
 * the focus.
 */
const type = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });

describe('note editor', () => {
  it('writes a new note as blocks and creates it with title, tags and body', async () => {
    const { controller, closed } = openEditor();
    expect(screen.getByTestId('note-bar-title').textContent).toBe('New Note');
    expect(screen.getByTestId('note-editor-text').getAttribute('placeholder')).toBe('Start writing…');

    // Nothing focused yet: the item goes to the very end, after the trailing text block.
    fireEvent.click(screen.getByTestId('note-tool-checklist'));
    expect(blockKinds()).toEqual(['note-editor-text', 'note-editor-todo']);
    expect(screen.getByTestId('note-editor-text').getAttribute('placeholder')).toBeNull();
    expect(document.activeElement).toBe(todoInputs()[0]);
    type(todoInputs()[0]!, ' milk ');
    // Enter on a filled item adds an empty one below and focuses it. Enter on that empty item
    // removes it again and returns the focus to the item before.
    fireEvent.keyDown(todoInputs()[0]!, { key: 'Enter' });
    expect(todoInputs()).toHaveLength(2);
    expect(document.activeElement).toBe(todoInputs()[1]);
    fireEvent.keyDown(todoInputs()[1]!, { key: 'Enter' });
    expect(todoInputs()).toHaveLength(1);
    expect(document.activeElement).toBe(todoInputs()[0]);

    type(screen.getByTestId('note-editor-title'), ' Trip ');
    // Tags are split at commas, trimmed, and dropped when empty, but duplicates stay: `a,, b ,a`
    // gives a, b, a. The title is passed on with its blanks, while the task text is trimmed and
    // the empty text block adds nothing to the body.
    type(screen.getByTestId('note-editor-tags'), 'a,, b ,a');
    fireEvent.click(screen.getByTestId('note-editor-done'));
    await waitFor(() => expect(closed()).toBe(1));
    expect(controller.calls.find((call) => call.name === 'createNote')?.args).toEqual([
      ' Trip ',
      '- [ ] milk',
      ['a', 'b', 'a'],
      [],
    ]);
  });

  it('builds tables of two by two that grow and go', () => {
    openEditor();
    fireEvent.click(screen.getByTestId('note-tool-table'));
    const table = screen.getByTestId('note-editor-table');
    const headers = within(table)
      .getAllByTestId('note-table-cell')
      .map((cell) => cell.getAttribute('placeholder'));
    // The four cells of a two by two table: the first two are the header row, and only they carry
    // a placeholder.
    expect(headers).toEqual(['Header', 'Header', null, null]);
    fireEvent.click(within(table).getByTestId('note-table-add-row'));
    fireEvent.click(within(table).getByTestId('note-table-add-column'));
    expect(
      within(table)
        .getAllByTestId('note-table-row')
        .map((row) => row.children.length),
    ).toEqual([3, 3, 3]);
    // The new table is followed by a text block, so there is somewhere to write below it. Deleting
    // the table leaves both text blocks in place, without merging them.
    expect(blockKinds()).toEqual(['note-editor-text', 'note-editor-table', 'note-editor-text']);
    fireEvent.click(within(table).getByTestId('note-table-delete'));
    expect(blockKinds()).toEqual(['note-editor-text', 'note-editor-text']);
  });

  it('loads an existing note and shows short table rows with gaps', () => {
    openEditor(
      fakeNote('x', {
        title: 'T',
        tags: ['a', 'b'],
        body: 'Intro\n\n| h1 | h2 | h3 |\n| --- | --- | --- |\n| 1 |\n\n- [x] done',
      }),
    );
    expect(screen.getByTestId('note-bar-title').textContent).toBe('Edit Note');
    expect((screen.getByTestId('note-editor-tags') as HTMLInputElement).value).toBe('a, b');
    expect(blockKinds()).toEqual([
      'note-editor-text',
      'note-editor-table',
      'note-editor-todo',
      'note-editor-text',
    ]);
    // The last row has one cell under three headers, so 3 − 1 = 2 gaps are shown.
    expect(screen.getAllByTestId('note-table-gap')).toHaveLength(2);
    expect(screen.getByTestId('note-editor-todo').dataset['checked']).toBe('true');
  });

  it('keeps everything after a failed save and without a relay account', async () => {
    const note = fakeNote('x', { title: 'Old', body: 'Body text\n\n- [ ] keep' });
    const { controller, closed } = openEditor(note);
    // Makes the save throw. The editor has to report it, enable Done again and keep its blocks, so
    // that the user can retry without losing text.
    controller.failure = new Error('Relay HTTP 500: boom');
    fireEvent.click(screen.getByTestId('note-editor-done'));
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Save failed: Relay HTTP 500: boom']));
    const done = screen.getByTestId('note-editor-done') as HTMLButtonElement;
    await waitFor(() => expect(done.disabled).toBe(false));
    expect(blockKinds()).toEqual(['note-editor-text', 'note-editor-todo', 'note-editor-text']);
    expect(todoInputs()[0]!.value).toBe('keep');

    controller.signedOut = true;
    fireEvent.click(done);
    await waitFor(() => expect(dialogs.snackBars.at(-1)).toBe('Sign in to your account before refreshing.'));
    await waitFor(() => expect(done.disabled).toBe(false));
    expect(closed()).toBe(0);
    // The body goes out exactly as it came in, which shows that splitting a note into blocks and
    // joining them again loses nothing for this text.
    expect(controller.calls.filter((call) => call.name === 'updateNote').at(-1)?.args).toEqual([
      'x',
      'Body text\n\n- [ ] keep',
      { title: 'Old', tags: [], attachmentIds: [] },
    ]);
  });

  it('attaches picked files and doodles, holding Done while an upload runs', async () => {
    const note = fakeNote('x', {
      attachments: [new NoteAttachment('old', 'old.png', 'image/png', 3)],
    });
    const { controller, nav } = openEditor(note, { old: 'https://files.test/old.png' });
    const done = () => screen.getByTestId('note-editor-done') as HTMLButtonElement;
    const names = () => screen.queryAllByTestId('note-editor-attachment').map((tile) => tile.dataset['name']);

    // Picks are queued and each tap on attach uses the next one. The upper-case extension is
    // deliberate input: the type expected below is still `application/pdf`.
    device.filePicker.picks.push([{ name: 'scan.PDF', size: 3, bytes: new Uint8Array([1, 2, 3]) }]);
    controller.holdUploads = true;
    fireEvent.click(screen.getByTestId('note-tool-attach'));
    await waitFor(() => expect(controller.held).toHaveLength(1));
    await waitFor(() => expect(done().disabled).toBe(true));
    expect((screen.getByTestId('note-tool-doodle') as HTMLButtonElement).disabled).toBe(true);
    // Turned off before the held upload is completed, so the later uploads in this test go
    // straight through.
    controller.holdUploads = false;
    await act(async () => controller.held.shift()!.resolve());
    await waitFor(() => expect(names()).toEqual(['old.png', 'scan.PDF']));
    await waitFor(() => expect(done().disabled).toBe(false));
    expect(controller.calls.find((call) => call.name === 'uploadAttachment')?.args).toEqual([
      3,
      'scan.PDF',
      'application/pdf',
    ]);

    // Cancelled, empty and failed picks add nothing.
    device.filePicker.picks.push(
      undefined,
      [{ name: 'x', size: 0, bytes: new Uint8Array() }],
      new Error('denied'),
    );
    // Flushes after each tap so that one pick is finished before the next starts. Only the thrown
    // error produces a message; the cancelled and the empty pick are silent.
    for (let i = 0; i < 3; i += 1) {
      fireEvent.click(screen.getByTestId('note-tool-attach'));
      await flush();
    }
    expect(dialogs.snackBars).toEqual(['Upload failed: denied']);
    // A file without a name or a known type is uploaded as `file` with `application/octet-stream`.
    // Being signed out then makes the upload yield nothing, which gets its own message.
    device.filePicker.picks.push([{ name: '', size: 1, bytes: new Uint8Array([7]) }]);
    controller.signedOut = true;
    fireEvent.click(screen.getByTestId('note-tool-attach'));
    await waitFor(() => expect(dialogs.snackBars.at(-1)).toBe('Upload not supported on this relay'));
    expect(controller.calls.filter((call) => call.name === 'uploadAttachment').at(-1)?.args).toEqual([
      1,
      'file',
      'application/octet-stream',
    ]);
    controller.signedOut = false;

    fireEvent.click(screen.getByTestId('note-tool-doodle'));
    expect(nav.pages).toHaveLength(1);
    // Closing the recorded page with bytes completes the editor's push, and the editor uploads
    // them as a picture. Closing inside `act` lets the resulting state updates settle.
    await act(async () => nav.pages[0]!.close(new Uint8Array([137, 80, 78, 71])));
    await waitFor(() => expect(names()).toHaveLength(3));
    expect(names()[2]).toMatch(/^doodle-\d+\.png$/);
    expect(controller.calls.filter((call) => call.name === 'uploadAttachment').at(-1)?.args[2]).toBe(
      'image/png',
    );

    // The old picture is shown by its address; removing it leaves it out of the saved note.
    await waitFor(() =>
      expect(screen.getByTestId('note-editor-thumbnail').getAttribute('src')).toBe(
        'https://files.test/old.png',
      ),
    );
    fireEvent.click(screen.getAllByTestId('note-editor-attachment-remove')[0]!);
    fireEvent.click(done());
    await waitFor(() => expect(controller.names()).toContain('updateNote'));
    const changes = controller.calls.find((call) => call.name === 'updateNote')!.args[2] as {
      attachmentIds: string[];
    };
    // The ids of the scan and the doodle, in the order they were added. `old` was removed, and the
    // signed-out attempt left no attachment behind.
    expect(changes.attachmentIds).toEqual(['att1', 'att2']);
  });
});

describe('doodle page', () => {
  it('closes without a picture when nothing is drawn, and recovers when there is no area to capture', async () => {
    // No layout here: the drawing area measures 0 × 0.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    const results: Array<Uint8Array | undefined> = [];
    mount(<NoteDoodlePage onClose={(png) => results.push(png)} />);
    // Done with no strokes closes at once with undefined, and no capture is tried.
    fireEvent.click(screen.getByTestId('doodle-done'));
    expect(results).toEqual([undefined]);

    const canvas = screen.getByTestId('doodle-canvas');
    // A press and release without any movement already counts as one stroke. Undoing it takes the
    // undo button away, so a second stroke is needed for Done to attempt a capture.
    fireEvent.pointerDown(canvas);
    fireEvent.pointerUp(canvas);
    expect(canvas.dataset['strokes']).toBe('1');
    fireEvent.click(screen.getByTestId('doodle-undo'));
    expect(screen.queryByTestId('doodle-undo')).toBeNull();
    fireEvent.pointerDown(canvas);
    fireEvent.pointerUp(canvas);

    const done = screen.getByTestId('doodle-done') as HTMLButtonElement;
    fireEvent.click(done);
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Save failed: The drawing area is not laid out']));
    await waitFor(() => expect(done.dataset['saving']).toBe('false'));
    expect(done.disabled).toBe(false);
    // Still only the undefined from the first Done: a failed capture does not close the page.
    expect(results).toHaveLength(1);
    vi.unstubAllGlobals();
  });

  // Each row gives the encoded bytes and the message expected. Undefined bytes stand for an
  // encoder that returns no blob, and an undefined message means that the save succeeds.
  it.each([
    ['no image', undefined, 'Save failed: The drawing gave no image'],
    ['an empty image', [], 'Save failed: The drawing gave no image'],
    ['an image', [137, 80, 78, 71], undefined],
  ])('a laid-out drawing whose capture gives %s', async (_, bytes, failure) => {
    // `toBlob` hands its callback null when no image can be made. Otherwise an object with just
    // `arrayBuffer` is enough, as the expected bytes come from there.
    const blob =
      bytes === undefined ? null : ({ arrayBuffer: async () => new Uint8Array(bytes).buffer } as Blob);
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    // A 390 × 600 area with a canvas that paints nothing and encodes as told.
    const box = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue({ width: 390, height: 600, left: 0, top: 0 } as DOMRect);
    // Any property read from this context yields a function that does nothing, so the page can
    // call whichever drawing methods it likes.
    const noOp = new Proxy({}, { get: () => () => undefined });
    const context = vi
      .spyOn(HTMLCanvasElement.prototype, 'getContext')
      .mockReturnValue(noOp as CanvasRenderingContext2D);
    const encode = vi
      .spyOn(HTMLCanvasElement.prototype, 'toBlob')
      .mockImplementation((done: BlobCallback) => done(blob));
    try {
      const results: Array<Uint8Array | undefined> = [];
      mount(<NoteDoodlePage onClose={(png) => results.push(png)} />);
      const canvas = screen.getByTestId('doodle-canvas');
      // Drawing starts only once the page has measured its area; before that a capture would fail
      // as in the test above.
      await waitFor(() => expect(canvas.dataset['ready']).toBe('true'));
      fireEvent.pointerDown(canvas);
      fireEvent.pointerUp(canvas);
      const done = screen.getByTestId('doodle-done') as HTMLButtonElement;
      fireEvent.click(done);
      if (failure === undefined) {
        await waitFor(() => expect(results).toHaveLength(1));
        expect(results[0]).toEqual(new Uint8Array([137, 80, 78, 71]));
        expect(dialogs.snackBars).toEqual([]);
      } else {
        await waitFor(() => expect(dialogs.snackBars).toEqual([failure]));
        await waitFor(() => expect(done.dataset['saving']).toBe('false'));
        // The drawing stays, to try again or close.
        expect([done.disabled, canvas.dataset['strokes'], results]).toEqual([false, '1', []]);
      }
    } finally {
      // The spies sit on shared prototypes, so they are undone even when an assertion fails.
      // Otherwise later tests would measure each element as 390 × 600 and get this canvas.
      box.mockRestore();
      context.mockRestore();
      encode.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});
