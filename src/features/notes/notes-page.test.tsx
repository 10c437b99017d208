/*
 * Renders the notes page with a fake notes controller and a fake gateway, and checks what it shows
 * and what it hands on. A test builds a `NotesState`, `renderPage` mounts the page over it, and
 * later states are pushed through the controller's atom, so no relay is involved. What the page
 * does in return is read from the calls and picture requests the fake controller records, and from
 * the list of AI requests the page pushes into. The store and scopes are made anew before each
 * test and shared through module variables, so the controller must be created inside a test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { atom } from 'jotai/vanilla';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeEach, describe, expect, it } from 'vitest';
import { AiInvokeIntent, AiInvokePresentation, SidebarHub, type AiInvokeRequest } from '../../app';
import { resetAppStore, type AppStore } from '../../lib';
import { initialGatewayAppState, type GatewayAppState } from '../../models';
import { installPlatform, memoryPlatform } from '../../platform';
import type { Note } from '../../relay';
import { NoteAttachment, NotesRelaySync } from '../../relay';
import { everyImageLoads } from '../../testing/image-rule';
import { ImageLoadScope } from '../shared';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { useInlineSheetPresenter } from '../../testing/inline-sheet-presenter';
import { NotesState } from './notes-controller';
import { NotesPage } from './notes-page';
import { FakeNotesController, fakeNote } from '../../testing/fake-notes-controller';

const DAY = 86_400_000;

let store: AppStore;
let scopes: ChatScopes;

// The scopes are awaited here so that `renderPage` can stay synchronous.
beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  scopes = await loadChatScopes();
});

const note = fakeNote;

/** The test's notes controller; the state is set by the test. */
class FakeNotes extends FakeNotesController {
  /**
   * The state is written before the page mounts, so the first render already sees it and no `act`
   * is needed.
   */
  constructor(state: NotesState) {
    super(store);
    store.set(this.stateAtom, state);
  }

  /**
   * The page is mounted by now; `act` applies the resulting render before the next assertion reads
   * the screen.
   */
  set(state: NotesState): void {
    act(() => store.set(this.stateAtom, state));
  }
}

/**
 * Initialized by default, so an empty list shows as empty and not as still connecting. The session
 * check succeeds at once.
 */
function fakeGateway(state: GatewayAppState = initialGatewayAppState().copyWith({ initialized: true })) {
  return { stateAtom: atom(state), validateRelaySession: () => Promise.resolve(true) };
}

/**
 * A component of its own because the sheet presenter comes from a hook. Requests are pushed into
 * the caller's array, which the test reads afterwards.
 */
function Page(props: {
  notes: FakeNotes;
  invoked: AiInvokeRequest[];
  gateway: ReturnType<typeof fakeGateway>;
}) {
  const presenter = useInlineSheetPresenter();
  return (
    <NotesPage
      controller={props.notes}
      gateway={props.gateway}
      presenter={presenter}
      onInvokeAi={(request) => props.invoked.push(request)}
      onOpenSignIn={() => undefined}
    />
  );
}

/**
 * The test DOM has no layout, so the virtual list would measure zero height and render no rows.
 * The mock context gives it sizes: 3000 / 200 leaves room for 15 items, more than the five fixture
 * notes and their section titles need.
 */
function renderPage(state: NotesState, gateway = fakeGateway()) {
  const notes = new FakeNotes(state);
  const invoked: AiInvokeRequest[] = [];
  const view = render(
    <ChatTestScopes store={store} scopes={scopes}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 3000, itemHeight: 200 }}>
        <ImageLoadScope value={everyImageLoads}>
          <Page notes={notes} invoked={invoked} gateway={gateway} />
        </ImageLoadScope>
      </VirtuosoMockContext.Provider>
    </ChatTestScopes>,
  );
  return { notes, invoked, view };
}

/**
 * Throws when no page or more than one is mounted, so an old page must be unmounted before a
 * second is rendered.
 */
const variant = () => screen.getByTestId('notes-page').getAttribute('data-variant');
const sections = () => screen.queryAllByTestId('notes-section').map((s) => s.getAttribute('data-label'));
const rowTitles = () => screen.queryAllByTestId('notes-row-title').map((t) => t.textContent);
const search = (text: string) =>
  fireEvent.change(screen.getByTestId('notes-search'), { target: { value: text } });
/**
 * A finished refresh: not loading, bootstrapped, no error.
 */
const ready = (notes: Note[]) => new NotesState(notes, false, true);

describe('NotesPage states', () => {
  // The state's arguments go by position: notes, loading, bootstrapped, unavailable, signedOut,
  // error. The last column says whether the search field and the new-note button are shown; they
  // go away when signed out or unavailable, but stay while loading and when empty.
  it.each<[string, NotesState, string, string | null, boolean]>([
    [
      'signed out',
      new NotesState([], false, true, false, true),
      'signedOut',
      'Sign in to your account to see your cloud notes.',
      false,
    ],
    [
      'unavailable',
      new NotesState([], false, true, true),
      'unavailable',
      'Cloud Notes service is not available on this relay yet.',
      false,
    ],
    ['before the first refresh', new NotesState(), 'loading', null, true],
    ['while a visible refresh runs', new NotesState([], true, true), 'loading', null, true],
    ['empty', ready([]), 'empty', 'No cloud notes yet. Tap the button below to create one.', true],
  ])('shows %s', (_, state, expected, hint, chrome) => {
    renderPage(state);
    expect(variant()).toBe(expected);
    if (hint !== null) expect(screen.getByTestId('notes-hint').textContent).toBe(hint);
    if (expected === 'loading') expect(screen.getByText('Syncing notes…')).toBeTruthy();
    expect(screen.queryByTestId('notes-search') !== null).toBe(chrome);
    expect(screen.queryByTestId('notes-new-note') !== null).toBe(chrome);
  });

  it('shows the error strip over the hints and over the kept notes', () => {
    // The first state is signed out and has no notes, the second has a note and a failure, so the
    // strip is checked in both layouts. The second is what the controller leaves after a list
    // failure that is neither an auth nor an unavailable one.
    const { notes } = renderPage(new NotesState([], false, true, false, true, 'Relay HTTP 401: expired'));
    expect(screen.getByTestId('notes-error').textContent).toBe('Relay HTTP 401: expired');
    notes.set(ready([note('Kept')]).copyWith({ errorMessage: 'Relay HTTP 500: boom' }));
    expect(rowTitles()).toEqual(['Kept']);
    expect(screen.getByTestId('notes-error').textContent).toBe('Relay HTTP 500: boom');
  });

  it('waits for the connection when it has no notes, but shows notes at once', () => {
    // With an initialized gateway `ready([])` would show the empty hint. Here the gateway is
    // signed in but not initialized, so the page must not yet claim there are no notes; one cached
    // note is enough to end the wait.
    const busy = fakeGateway(initialGatewayAppState().copyWith({ initialized: false, relaySignedIn: true }));
    const { notes } = renderPage(ready([]), busy);
    expect(variant()).toBe('loading');
    notes.set(ready([note('Cached')]));
    expect(variant()).toBe('list');
  });
});

describe('NotesPage list and gallery', () => {
  const now = Date.now();
  // The order matters, as tests pick rows and cards by index. n1 has a task-list body, n2 the AI
  // mark and a tag, n3 a blank title and a PDF, n4 a picture known only by its file ending, and n5
  // no update time.
  const fixture = () => [
    note('n1', {
      title: 'Groceries',
      body: '- [ ] Oat milk\n- [x] Coffee beans\n- [ ] Lemons',
      updatedAtMs: now,
    }),
    note('n2', { title: 'Reading list', aiUpdatedAtMs: now, updatedAtMs: now - 1, tags: ['books'] }),
    note('n3', {
      title: '  ',
      updatedAtMs: now - 3 * DAY,
      attachments: [new NoteAttachment('att-pdf', 'scan.PDF', 'application/pdf', 10)],
    }),
    note('n4', {
      title: 'Old recipes',
      body: 'Soup',
      updatedAtMs: now - 40 * DAY,
      attachments: [new NoteAttachment('att-photo', 'photo.JPG', '', 10)],
    }),
    note('n5', { title: 'Undated', updatedAtMs: 0 }),
  ];
  // The expected month label is computed because 40 days ago depends on the day of the run, and
  // time 0 is December 1969 or January 1970 depending on the time zone.
  const monthOf = (ms: number) =>
    new Date(ms).toLocaleString('en-US', { month: 'long' }) + ' ' + new Date(ms).getFullYear();

  it('lists sections with rows: titles, the AI pill, previews, dates and the attachment mark', () => {
    renderPage(ready(fixture()));
    // Four sections for five notes: n1 and n2 share Today. The undated note is still grouped,
    // under the month of time 0.
    expect(sections()).toEqual(['Today', 'Previous 7 Days', monthOf(now - 40 * DAY), monthOf(0)]);
    // n3's title is two blanks, which counts as no title and shows as "New Note".
    expect(rowTitles()).toEqual(['Groceries', 'Reading list', 'New Note', 'Old recipes', 'Undated']);
    const rows = screen.getAllByTestId('notes-row');
    expect(within(rows[0]!).getByTestId('notes-row-preview').textContent).toBe(
      'Oat milk Coffee beans Lemons',
    );
    expect(within(rows[1]!).getByTestId('notes-ai-badge').textContent).toBe('AI updated');
    expect(within(rows[1]!).getByTestId('notes-row-preview').textContent).toBe('No additional text');
    expect(within(rows[0]!).queryByTestId('notes-ai-badge')).toBeNull();
    expect(within(rows[2]!).getByTestId('notes-row-attachment')).toBeTruthy();
    expect(within(rows[0]!).queryByTestId('notes-row-attachment')).toBeNull();
    // `relativeDate` gives an empty text for time 0, and the row then leaves the date element out.
    expect(within(rows[4]!).queryByTestId('notes-row-date')).toBeNull();
    expect(screen.getByTestId('notes-count').textContent).toBe('5 notes');
  });

  it('searches titles, bodies and tags; a miss names the query as typed; clearing brings all back', () => {
    renderPage(ready(fixture()));
    // Matches only the tag "books" of n2, whatever the case.
    search('BOOKS');
    expect(rowTitles()).toEqual(['Reading list']);
    // The count is of all the notes, not of the ones shown.
    expect(screen.getByTestId('notes-count').textContent).toBe('5 notes');
    // Matching trims the query, but the hint quotes it with its leading blank.
    search(' zzz');
    expect(screen.getByTestId('notes-hint').textContent).toBe('No notes match " zzz".');
    fireEvent.click(screen.getByTestId('notes-search-clear'));
    expect(rowTitles()).toHaveLength(5);
    expect(screen.queryByTestId('notes-search-clear')).toBeNull();
  });

  it('shows cards with a photo or the text, asking for each picture once; a new page starts as a list', async () => {
    const { notes, view } = renderPage(ready(fixture()));
    // Set before the switch to the gallery, so the address is there when the card asks for it.
    notes.urls.set('att-photo', 'https://files.example/photo.jpg');
    const toggle = screen.getByTestId('notes-view-toggle');
    expect(toggle.getAttribute('title')).toBe('Gallery view');
    fireEvent.click(toggle);
    expect(variant()).toBe('gallery');
    expect(toggle.getAttribute('title')).toBe('List view');
    // An empty async `act` lets the pending picture promise settle and the cards render again.
    await act(async () => {});
    const cards = screen.getAllByTestId('notes-card');
    expect(cards).toHaveLength(5);
    expect(within(cards[3]!).getByTestId('notes-card-image').getAttribute('src')).toBe(
      'https://files.example/photo.jpg',
    );
    // A PDF is no picture: the card shows the text.
    expect(within(cards[2]!).getByTestId('notes-card-preview').textContent).toBe('No additional text');
    // n2 has the AI mark in the list, but its card does not show it.
    expect(within(cards[1]!).queryByTestId('notes-ai-badge')).toBeNull();

    // To the list and back to the gallery. The single entry in `resolved` shows that the page
    // remembers the address instead of asking again, and that the PDF was never asked for.
    fireEvent.click(toggle);
    fireEvent.click(toggle);
    await act(async () => {});
    expect(notes.resolved).toEqual(['att-photo']);

    // A picture that fails to load falls back to the text.
    fireEvent.error(within(screen.getAllByTestId('notes-card')[3]!).getByTestId('notes-card-image'));
    expect(
      within(screen.getAllByTestId('notes-card')[3]!).getByTestId('notes-card-preview').textContent,
    ).toBe('Soup');

    // The first page must go before the second is mounted, or `variant` would find two. The choice
    // of the gallery does not outlive the page.
    view.unmount();
    renderPage(ready(fixture()));
    expect(variant()).toBe('list');
  });

  it('keeps the text of a card whose picture resolves to nothing', async () => {
    // No address is set for att-photo in this fake, so the card has a picture attachment but
    // nothing to load and keeps n4's body text.
    renderPage(ready(fixture()));
    fireEvent.click(screen.getByTestId('notes-view-toggle'));
    await act(async () => {});
    expect(
      within(screen.getAllByTestId('notes-card')[3]!).getByTestId('notes-card-preview').textContent,
    ).toBe('Soup');
  });

  it('writes the section labels in the Chinese interface in Chinese', async () => {
    // The language is switched before rendering, so the first render is already in Chinese.
    await scopes.i18n.setMode('zh');
    renderPage(ready(fixture().slice(0, 1)));
    expect(sections()).toEqual(['今天']);
    expect(screen.getByTestId('notes-count').textContent).toBe('1 条笔记');
    expect(screen.getByTestId('notes-search').getAttribute('placeholder')).toBe('搜索');
  });

  // Zero has wording of its own and one takes the singular; the plural is covered by the tests
  // with five notes.
  it.each<[number, string]>([
    [0, 'No cloud notes'],
    [1, '1 note'],
  ])('counts %i notes as %j', (count, label) => {
    renderPage(ready(fixture().slice(0, count)));
    expect(screen.getByTestId('notes-count').textContent).toBe(label);
  });
});

describe('NotesPage hand-offs', () => {
  it('refreshes once on opening, syncs on relay changes while shown, and lets go of the hook when it goes', async () => {
    const { notes, view } = renderPage(ready([]));
    // Lets the refresh started on mounting run before the calls are read.
    await act(async () => {});
    expect(notes.names()).toEqual(['refresh']);
    // The optional call does nothing when no callback is set, so it is the recorded `scheduleSync`
    // that proves the page had registered one.
    await act(async () => NotesRelaySync.syncCallback?.());
    expect(notes.names()).toEqual(['refresh', 'scheduleSync']);
    view.unmount();
    // A callback left behind would keep sending relay changes to a page that is gone.
    expect(NotesRelaySync.syncCallback).toBeUndefined();
  });

  it('starts the Mac-notes import in a new chat, unsent, from the import sheet', async () => {
    const { invoked } = renderPage(ready([note('a')]));
    fireEvent.click(screen.getByTestId('notes-import'));
    const sheet = screen.getByTestId('notes-import-sheet');
    expect(
      within(sheet).getByText('Use Share in Notes or another app and pick Lumora to import as a cloud note'),
    ).toBeTruthy();
    fireEvent.click(within(sheet).getByTestId('notes-import-mac'));
    await act(async () => {});
    expect(screen.queryByTestId('notes-import-sheet')).toBeNull();
    // One tap must hand over exactly one request, or several chats could be started.
    expect(invoked).toHaveLength(1);
    // A partial match: other fields may be present, and of the prompt only the skill's name is
    // fixed, so its wording can change. `autoSend: false` is what leaves the draft for the user to
    // send.
    expect(invoked[0]).toMatchObject({
      intent: AiInvokeIntent.taskDraft,
      source: { hub: SidebarHub.notes, label: 'Bulk import from Mac Notes', kind: 'note' },
      chat: { autoSend: false, prompt: expect.stringContaining('apple-notes-import skill') },
      presentation: AiInvokePresentation.auto,
    });
  });

  it('opens a note and a new note as pages of a note stack', async () => {
    renderPage(ready([note('a', { title: 'Trip' })]));
    fireEvent.click(screen.getAllByTestId('notes-row')[0]!);
    // The note page appears asynchronously, so it is awaited with `findBy`. The same holds for its
    // removal below, which must be over before the new note is opened from the list.
    expect((await screen.findByTestId('note-view')).getAttribute('data-note-id')).toBe('a');
    fireEvent.click(screen.getByTestId('note-back'));
    await waitFor(() => expect(screen.queryByTestId('note-view')).toBeNull());
    fireEvent.click(screen.getByTestId('notes-new-note'));
    expect((await screen.findByTestId('note-bar-title')).textContent).toBe('New Note');
  });
});
