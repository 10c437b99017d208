/*
 * Renders the context strip, the execution-context sheet, the reference pickers and the follow-up
 * chips, and checks their text and what they hand to their callbacks. Before each test a new store
 * and new scopes are made; wrap puts both around the rendered node, and the fake controller is
 * built on the same store. Lists reach the components by writing a provider's state atom directly,
 * with the pickers' refresh stubbed so that the data stays as set. The sheet's flow from one sheet
 * to the next runs through a presenter that renders in place.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PresentSheet } from '../../app';
import { resetAppStore, type AppStore } from '../../lib';
import { ComposerReference, GatewayConnectionStatus, type GatewayAppStateChanges } from '../../models';
import { installPlatform, memoryPlatform } from '../../platform';
import { GatewayProfile } from '../../protocol';
import { CalendarEvent, Note, RelayProjectRow, RelaySessionRow } from '../../relay';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { FakeChatController, chatText, connectedChatState } from '../../testing/fake-chat-controller';
import { calendarControllerProvider, CalendarState } from '../calendar';
import { notesControllerProvider, NotesState } from '../notes';
import { MobileProjectsState, mobileProjectsControllerProvider } from '../projects';
import { ComposerContextModel } from './composer-context';
import { ComposerContextSheet, showComposerContextSheet } from './composer-context-sheet';
import { ComposerContextStrip } from './composer-context-strip';
import { CalendarReferencePickerSheet, NoteReferencePickerSheet } from './reference-pickers';
import { ComposerSuggestedFollowUpsRail, composerSuggestedFollowUpsVisible } from './suggested-follow-ups';

/**
 * Differs from the next profile only in the tunnel value of its two addresses, and that is what
 * changes the chip's label from the cloud device to the Mac.
 */
const cloud = new GatewayProfile(
  'wss://r/ws?tunnel=cloud',
  'r',
  443,
  true,
  '/ws?tunnel=cloud',
  'd',
  'operator',
  [],
  0,
);
const mac = new GatewayProfile(
  'wss://r/ws?tunnel=t-mac',
  'r',
  443,
  true,
  '/ws?tunnel=t-mac',
  'd',
  'operator',
  [],
  0,
);

let store: AppStore;
let scopes: ChatScopes;

beforeEach(async () => {
  installPlatform(memoryPlatform());
  // A new store forgets projects an earlier test set. The count of sync calls depends on that,
  // since the strip skips the fetch once projects are loaded.
  store = resetAppStore();
  scopes = await loadChatScopes();
});

const wrap = (node: ReactNode) =>
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      {node}
    </ChatTestScopes>,
  );

/**
 * Writes past the notifier's own methods, so no fetch is involved. Mounted components that read
 * the provider render again, which is why the caller wraps this in act.
 */
function setProjects(state: MobileProjectsState): void {
  const projects = store.get(mobileProjectsControllerProvider.notifier);
  store.set(projects.stateAtom, state);
}

/**
 * Its session gs_1 equals the globalSessionId of row t1 in controllerWith; that match is what ties
 * conversation t1 to Website.
 */
const website = new MobileProjectsState(
  [new RelayProjectRow('p1', 'Website', undefined, 1, 'active', '', undefined)],
  new Map([['p1', [new RelaySessionRow('gs_1', 'a', 'p1', 1, 1, [])]]]),
  new Set(['gs_1']),
  false,
  true,
);

/**
 * The changes are spread last, so they win over the defaults. An explicit { profile: undefined }
 * therefore removes the cloud profile instead of leaving it.
 */
function controllerWith(changes: GatewayAppStateChanges = {}): FakeChatController {
  return new FakeChatController(
    store,
    connectedChatState({
      profile: cloud,
      sessions: [{ key: 't1', globalSessionId: 'gs_1' }],
      selectedSessionKey: 't1',
      ...changes,
    }),
  );
}

describe('context strip', () => {
  it('names the project and the bound directory beside the host chip, and syncs projects once drawn', () => {
    // The spy must be in place before the render, because the strip calls sync from an effect that
    // runs on mount.
    const sync = vi.spyOn(store.get(mobileProjectsControllerProvider.notifier), 'sync');
    const controller = controllerWith();
    // Row t1 has no directory of its own, so the label can only come from this entry.
    controller.workdirs.set('t1', '/data/corvane/workspace/projects/lumo-demo');
    const hostTaps: number[] = [];
    const view = wrap(
      <ComposerContextStrip
        state={controller.state}
        controller={controller}
        sessionKey="t1"
        onHostTap={() => hostTaps.push(1)}
      />,
    );
    expect(sync).toHaveBeenCalledTimes(1);
    // No project is known yet, so the caption is the directory alone, without a separator.
    expect(screen.getByTestId('context-strip-left').textContent).toBe('…/projects/lumo-demo');

    // The test does not rerender here; the title appears because the strip subscribes to the
    // projects provider.
    act(() => setProjects(website));
    expect(screen.getByTestId('context-strip-left').textContent).toBe('Website · …/projects/lumo-demo');
    const chip = screen.getByTestId('host-chip');
    expect([chip.textContent, chip.title, chip.dataset['connected']]).toEqual([
      'Cloud AI device',
      'Handled by your cloud AI device',
      'true',
    ]);
    fireEvent.click(chip);
    expect(hostTaps).toEqual([1]);

    // Loaded projects are not fetched again for another conversation.
    view.rerender(
      <ChatTestScopes store={store} scopes={scopes}>
        <ComposerContextStrip state={controller.state} controller={controller} sessionKey="t2" />
      </ChatTestScopes>,
    );
    // The changed sessionKey does run the effect again. The count stays at one because the effect
    // returns early for loaded projects.
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('is absent without an active AI host, faint while connecting on a computer', () => {
    // Without a profile there is no active route, and the strip then returns only its sheet host.
    const none = controllerWith({ profile: undefined });
    const first = wrap(<ComposerContextStrip state={none.state} controller={none} sessionKey="t1" />);
    expect(screen.queryByTestId('composer-context-strip')).toBeNull();
    first.unmount();

    const connecting = controllerWith({
      profile: mac,
      status: GatewayConnectionStatus.connecting,
    });
    wrap(<ComposerContextStrip state={connecting.state} controller={connecting} sessionKey="t1" />);
    const chip = screen.getByTestId('host-chip');
    expect([chip.textContent, chip.dataset['connected']]).toEqual(['Mac AI device', 'false']);
    // The chip swaps its device icon for the spinner while the state says the runtime is
    // connecting.
    expect(chip.querySelector('ion-spinner')).not.toBeNull();
  });
});

describe('execution-context sheet', () => {
  const bound = new ComposerContextModel('Website', '…/projects/app', '/srv/projects/app', true);
  const project = new ComposerContextModel('Website', undefined, undefined, false);

  // After the name come the model, the state changes, the session key, whether editing is offered,
  // and the facts expected in order. The last two rows show that a lost connection or a draft key
  // removes both actions, even with canEdit true.
  it.each<[string, ComposerContextModel, GatewayAppStateChanges, string, boolean, string[]]>([
    ['bound and connected', bound, {}, 't1', true, ['Website', '/srv/projects/app', 'browse', 'edit']],
    ['without the edit dialog', bound, {}, 't1', false, ['Website', '/srv/projects/app', 'browse']],
    [
      'a project on the default workspace',
      project,
      {},
      't1',
      true,
      ['Website', 'No custom bind — using the cloud AI device default workspace', 'browse', 'edit'],
    ],
    [
      'disconnected, on a computer',
      project,
      { status: GatewayConnectionStatus.disconnected, profile: mac },
      't1',
      true,
      ['Website', 'No custom bind — using the Mac default workspace'],
    ],
    ['a draft', bound, {}, 'lumo:pending:1', true, ['Website', '/srv/projects/app']],
  ])('%s', (_, model, changes, key, canEdit, shown) => {
    const state = controllerWith(changes).state;
    wrap(
      <ComposerContextSheet
        appState={state}
        model={model}
        sessionKey={key}
        canEditWorkdir={canEdit}
        onAction={() => undefined}
      />,
    );
    expect(screen.getByText('Execution context')).toBeTruthy();
    // Each entry is a string when its element exists, otherwise null or undefined, and the filter
    // drops those. The default note is read only when there is no directory row, so the two share
    // one place in the list.
    const facts = [
      screen.queryByTestId('context-sheet-project')?.querySelector('.lumora-context-sheet__value')
        ?.textContent,
      screen.queryByTestId('context-sheet-workdir')?.querySelector('.lumora-context-sheet__value')
        ?.textContent ?? screen.queryByTestId('context-sheet-default-note')?.textContent,
      screen.queryByTestId('context-sheet-browse') && 'browse',
      screen.queryByTestId('context-sheet-edit') && 'edit',
    ].filter((fact) => typeof fact === 'string');
    expect(facts).toEqual(shown);
  });

  /** Renders each presented sheet in place; closing one completes its promise. */
  function inlinePresenter(): { present: PresentSheet; shown: string[] } {
    // Collects the test ids in the order the sheets are presented, so a test can check the
    // sequence after they have closed.
    const shown: string[] = [];
    const present: PresentSheet = (renderSheet, options) =>
      new Promise((resolve) => {
        shown.push(options?.testId ?? '');
        // The close callback reads view, which is assigned only once wrap has returned. A sheet
        // that closed itself during its first render would fail here.
        const view = wrap(
          renderSheet((result) => {
            // Unmounting comes before resolving, so whoever awaits the result finds this sheet
            // gone before presenting another.
            view.unmount();
            resolve(result);
          }),
        );
      });
    return { present, shown };
  }

  it('closes itself before it opens the directory browser or runs the edit action', async () => {
    const controller = controllerWith();
    const edits: number[] = [];
    const { present, shown } = inlinePresenter();
    // Not awaited yet: the promise settles only after the directory browser has closed too, which
    // the clicks below bring about.
    const browsing = showComposerContextSheet(
      present,
      controller.state,
      bound,
      controller,
      () => edits.push(1),
      't1',
    );
    fireEvent.click(screen.getByTestId('context-sheet-browse'));
    // The browser appears only after the first sheet's promise has been carried on, so it cannot
    // be expected right after the click.
    await waitFor(() => expect(screen.getByTestId('workdir-browser')).toBeTruthy());
    expect(screen.queryByTestId('composer-context-sheet')).toBeNull();
    fireEvent.click(screen.getByTestId('workdir-browser-close'));
    await browsing;
    expect(shown).toEqual(['composer-context-sheet-modal', 'workdir-browser-sheet']);

    const editing = showComposerContextSheet(
      present,
      controller.state,
      bound,
      controller,
      () => edits.push(1),
      't1',
    );
    fireEvent.click(screen.getByTestId('context-sheet-edit'));
    await editing;
    // Both openings push to the same array, so a single entry also shows that browsing did not run
    // the edit action.
    expect(edits).toEqual([1]);
    expect(screen.queryByTestId('workdir-browser')).toBeNull();
  });
});

describe('reference pickers', () => {
  const note = (id: string, title: string, body: string) =>
    Note.fromJson({ id, title, body, updatedAtMs: 1 });

  it('lists the notes with their trimmed bodies and picks one as a note reference', () => {
    const notes = store.get(notesControllerProvider.notifier);
    // The picker refreshes on mount. The stub keeps that from replacing the notes set below.
    vi.spyOn(notes, 'refresh').mockResolvedValue();
    store.set(
      notes.stateAtom,
      new NotesState([note('n1', '  ', '  first line\nsecond  '), note('n2', ' Plans ', '  ')], false, true),
    );
    const picked: ComposerReference[] = [];
    wrap(<NoteReferencePickerSheet onPick={(reference) => picked.push(reference)} />);
    expect(notes.refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Pick a note')).toBeTruthy();
    const rows = screen.getAllByTestId('note-reference-row');
    // textContent joins title and body without a gap. The blank title falls back to New Note, and
    // the blank body of the second note adds nothing.
    expect(rows.map((row) => row.textContent)).toEqual(['New Notefirst line\nsecond', 'Plans']);
    fireEvent.click(rows[1]!);
    // Trimming is for display only: the reference keeps the title and body as stored, spaces
    // included.
    expect(picked).toEqual([ComposerReference.note({ id: 'n2', title: ' Plans ', body: '  ' })]);
  });

  it('says there is nothing to reference once the load has ended without any', async () => {
    const notes = store.get(notesControllerProvider.notifier);
    let finish!: () => void;
    // The promise's executor runs at once, so finish is assigned before the picker is rendered,
    // and the load stays pending until the test ends it.
    vi.spyOn(notes, 'refresh').mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    wrap(<NoteReferencePickerSheet onPick={() => undefined} />);
    // An empty list while loading must not yet be reported as having nothing to reference.
    expect(screen.queryByText('No notes to reference')).toBeNull();
    // The async act lets the resolved refresh and the state update that follows it settle before
    // the next check.
    await act(async () => finish());
    expect(screen.getByText('No notes to reference')).toBeTruthy();
  });

  it('lists every event by start, untitled ones by name, with the local start date', async () => {
    const calendar = store.get(calendarControllerProvider.notifier);
    vi.spyOn(calendar, 'refresh').mockResolvedValue();
    // Built from local time, with month 2 meaning March, so day 4 is expected as 2025-03-04 in
    // whatever time zone the test runs.
    const at = (day: number) => new Date(2025, 2, day, 9, 30).getTime();
    const event = (id: string, title: string, startMs: number) =>
      CalendarEvent.fromJson({ id, title, startMs, endMs: startMs + 3_600_000, location: 'Room 2' });
    // The later event is put first, so the expected order can come only from sorting by start.
    store.set(
      calendar.stateAtom,
      new CalendarState([event('late', 'Review', at(21)), event('early', '  ', at(4))]),
    );
    const picked: ComposerReference[] = [];
    wrap(<CalendarReferencePickerSheet onPick={(reference) => picked.push(reference)} />);
    expect(screen.getByText('Pick a calendar event')).toBeTruthy();
    const rows = screen.getAllByTestId('event-reference-row');
    expect(rows.map((row) => row.textContent)).toEqual(['Untitled event2025-03-04', 'Review2025-03-21']);
    fireEvent.click(rows[0]!);
    // The fallback name is not handed back: the reference carries the blank title as it was.
    expect(picked[0]).toMatchObject({
      kind: 'calendarEvent',
      id: 'early',
      title: '  ',
      location: 'Room 2',
      body: '',
    });

    // Empties the list under the mounted picker, which must then switch to its empty message.
    act(() => store.set(calendar.stateAtom, new CalendarState()));
    await waitFor(() => expect(screen.getByText('No events to reference')).toBeTruthy());
  });
});

describe('suggested follow-ups', () => {
  const user = [chatText('user', 'hi')];
  const assistant = [chatText('assistant', 'Hello')];
  const asks = ['What changed?', 'Any risks?'];

  // The columns after the name are the suggestions' session key, the Today flag, the messages, the
  // suggestions, the selected session and the result. An undefined key matches whichever session
  // is selected, and ' s1 ' matches s1 because it is trimmed. Assistant messages do not hide the
  // rail, but a user message does.
  it.each<
    [string, string | undefined, boolean, readonly { role: string }[], string[] | undefined, string, boolean]
  >([
    [
      'shown without a key in any conversation without user messages',
      undefined,
      false,
      assistant,
      asks,
      'any',
      true,
    ],
    ['shown while their session is selected', ' s1 ', false, [], asks, 's1', true],
    ['hidden while another session is selected', 's1', false, [], asks, 's2', false],
    ['hidden once a user message is shown', undefined, false, user, asks, 's1', false],
    ['hidden over the Today page', undefined, true, [], asks, 's1', false],
    ['hidden without suggestions', undefined, false, [], [], 's1', false],
  ])('%s', (_, key, today, messages, suggestions, selected, visible) => {
    expect(composerSuggestedFollowUpsVisible(key, today, messages, suggestions, selected)).toBe(visible);
  });

  it('offers each suggestion as a chip that hands its text back', () => {
    const chosen: string[] = [];
    wrap(<ComposerSuggestedFollowUpsRail suggestions={asks} onSelected={(text) => chosen.push(text)} />);
    expect(screen.getByText('Try asking')).toBeTruthy();
    const chips = screen.getAllByTestId('follow-up-chip');
    expect(chips.map((chip) => chip.textContent)).toEqual(asks);
    fireEvent.click(chips[1]!);
    // Clicking the second chip must give back its own text, and the first suggestion must not be
    // reported.
    expect(chosen).toEqual(['Any risks?']);
  });
});
