/*
 * Drives the list options sheet, the search sheet, project creation and the assistant card's
 * status text with fakes in place of the platform, the gateway and the dialogs. The sheet tests
 * render into a store rebuilt before each test, act on controls found by test id or role, and then
 * read the result from the DOM, the store's atoms or the records kept by the fakes. The project
 * and status tests call their functions directly, without rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileStrings } from '../../i18n';
import { resetAppStore, type AppStore } from '../../lib';
import { ArchivedSessionRecord, GatewayConnectionStatus } from '../../models';
import { installPlatform, memoryPlatform } from '../../platform';
import { RelayApiException, RelayProjectRow, RelaySessionRow } from '../../relay';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { FakeChatController, connectedChatState } from '../../testing/fake-chat-controller';
import { MobileProjectsState, mobileProjectsControllerProvider } from '../projects';
import { createProjectFromDialog } from './create-project-dialog';
import { SessionActivity } from './session-options';
import { defaultAgentStatusLine, sessionListRouteMetaLabel } from './default-agent-session-card';
import { sessionListFilterProvider, sessionListScopeProvider } from './session-list-filters';
import { ConversationSearchSheet, SessionListOptionsSheet } from './session-list-sheets';

const en = new MobileStrings('en');
let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;
let controller: FakeChatController;

// The order matters: the platform is installed before the store is reset, and the controller and
// the projects state are then attached to that new store. A scope or filter chosen in one test
// therefore does not carry over to the next.
beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  dialogs = new DialogRecorder();
  scopes = { ...(await loadChatScopes()), dialogs };
  controller = new FakeChatController(store, connectedChatState());
  const projects = store.get(mobileProjectsControllerProvider.notifier);
  // Writes the projects straight into the notifier's atom, so no sync is needed. The first project
  // has two sessions in the map; the second has a blank title and no entry there.
  store.set(
    projects.stateAtom,
    new MobileProjectsState(
      [
        new RelayProjectRow('p1', 'Website', undefined, 2, 'active', '🌐', undefined),
        new RelayProjectRow('p2', '  ', undefined, 1, 'active', '📁', undefined),
      ],
      new Map([
        [
          'p1',
          [new RelaySessionRow('g1', 'a', 'p1', 1, 1, []), new RelaySessionRow('g2', 'b', 'p1', 1, 1, [])],
        ],
      ]),
      new Set(['g1', 'g2']),
      false,
      true,
    ),
  );
});

/**
 * Renders inside the scopes with the same store the tests read, so a click in a sheet can be
 * checked through store.get.
 */
const wrap = (node: React.ReactNode) =>
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      {node}
    </ChatTestScopes>,
  );
/**
 * Labels of the selected options in page order. The sheet has one choice for the project and one
 * for the source, so two labels are expected each time.
 */
const selected = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('data-selected') === 'true')
    .map((b) => b.querySelector('.lumora-option-row__label')!.textContent);

describe('list options sheet', () => {
  it('lists the projects with emoji and session counts, and narrows to one while staying open', () => {
    wrap(
      <SessionListOptionsSheet activeRoute="cloud" onNewProject={() => undefined} controller={controller} />,
    );
    const rows = screen.getAllByTestId('options-project');
    // The count comes from the session map: two for the first project and 0 for the second, which
    // has no entry. Its blank title shows as 'Projects'.
    expect(rows.map((r) => r.textContent)).toEqual(['🌐Website2', '📁Projects0']);
    expect(selected()).toEqual(['All projects', 'Cloud AI']);
    expect(screen.getByTestId('options-current-source').textContent).toBe('Current: Cloud AI');

    fireEvent.click(rows[0]!);
    expect(store.get(sessionListScopeProvider)).toMatchObject({ scope: 'project', projectId: 'p1' });
    // Read from the same rendered sheet, which shows that choosing a project did not close it and
    // left the source alone.
    expect(selected()).toEqual(['Website', 'Cloud AI']);
    fireEvent.click(screen.getByTestId('options-uncategorized'));
    expect(selected()).toEqual(['Uncategorized', 'Cloud AI']);
  });

  it('on the desktop route starts narrowed to the cloud AI until "Reset filters"', () => {
    wrap(
      <SessionListOptionsSheet activeRoute="mac" onNewProject={() => undefined} controller={controller} />,
    );
    const reset = () => screen.getByTestId('options-reset') as HTMLButtonElement;
    expect(screen.getByTestId('options-current-source').textContent).toBe('Current: My computer');
    expect(reset().disabled).toBe(false);
    fireEvent.click(reset());
    // Reset stores 'local' as the source, which on this route counts as not narrowed, so the
    // button turns itself off. Choosing all sources afterwards departs from that default and
    // enables it again.
    expect(store.get(sessionListFilterProvider).source).toBe('local');
    expect(reset().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('options-source-all'));
    expect(selected()).toEqual(['All projects', 'All']);
    expect(reset().disabled).toBe(false);
  });

  it('shows the chip again when a scope row is chosen after it was dismissed', () => {
    store.get(sessionListFilterProvider.notifier).dismissSummary('cloud');
    const onNewProject = vi.fn();
    wrap(<SessionListOptionsSheet activeRoute="cloud" onNewProject={onNewProject} controller={controller} />);
    // All projects is already the selected scope here, so what counts is the tap itself and not a
    // change of scope.
    fireEvent.click(screen.getByTestId('options-all-projects'));
    expect(store.get(sessionListFilterProvider).summaryDismissed).toBe(false);
    fireEvent.click(screen.getByTestId('options-new-project'));
    expect(onNewProject).toHaveBeenCalledOnce();
  });

  it('lists the archived conversations newest first and restores one, only while connected', async () => {
    // Yields a key and record pair; as const keeps it a tuple, which the Map constructor needs.
    const archived = (key: string, label: string, at: number) =>
      [key, new ArchivedSessionRecord(key, label, at)] as const;
    // Inserted oldest first, with the times 1 and now, so the expected order can only come from
    // sorting and not from the map.
    controller.update({
      archivedSessions: new Map([archived('t1', 'Old trip', 1), archived('t2', 'Groceries', Date.now())]),
    });
    wrap(
      <SessionListOptionsSheet activeRoute="cloud" onNewProject={() => undefined} controller={controller} />,
    );
    // A function, so every check queries the page anew after an update; queryAll gives an empty
    // array instead of throwing once no rows are left.
    const rows = () => screen.queryAllByTestId('options-archived-row');
    expect(rows().map((row) => row.querySelector('.lumora-option-row__label')!.textContent)).toEqual([
      'Groceries',
      'Old trip',
    ]);
    const restoreOf = (row: HTMLElement) =>
      within(row).getByTestId('options-archived-restore') as HTMLButtonElement;

    act(() => controller.update({ status: GatewayConnectionStatus.disconnected }));
    expect(rows().map((row) => restoreOf(row).disabled)).toEqual([true, true]);
    act(() => controller.update({ status: GatewayConnectionStatus.connected }));

    // Makes the fake refuse. The row must stay, and the failure is reported in a snack bar.
    controller.sessionManageAnswer = false;
    await act(async () => fireEvent.click(restoreOf(rows()[1]!)));
    expect(rows()).toHaveLength(2);
    controller.sessionManageAnswer = true;
    // The async act lets the restore promise settle and the sheet render again before the next
    // check.
    await act(async () => fireEvent.click(restoreOf(rows()[0]!)));
    // Records attempts and not successes: the refused t1 comes first, then t2, which was restored.
    expect(controller.calls.filter((c) => c.startsWith('restore'))).toEqual([
      'restoreArchivedSession t1',
      'restoreArchivedSession t2',
    ]);
    expect(dialogs.snackBars).toEqual([
      'Could not restore this session. Please try again.',
      'Session restored.',
    ]);
    expect(rows().map((row) => row.dataset['sessionKey'])).toEqual(['t1']);

    // The fake still accepts, so t1, refused earlier, can now be restored; that removes the last
    // row and brings up the empty text.
    await act(async () => fireEvent.click(restoreOf(rows()[0]!)));
    expect(screen.getByTestId('options-archived-empty').textContent).toBe('No archived conversations');
  });
});

describe('search sheet', () => {
  it('starts from the current search, narrows while typing, clears, and closes on submit', () => {
    store.get(sessionListScopeProvider.notifier).setSearchQuery('bud');
    const onSubmit = vi.fn();
    wrap(<ConversationSearchSheet onSubmit={onSubmit} />);
    const field = screen.getByTestId('conversation_list_search_sheet_field') as HTMLInputElement;
    expect(field.value).toBe('bud');
    expect(document.activeElement).toBe(field);
    // The store receives the text exactly as typed, with its spaces and capitals, so any trimming
    // has to happen where the query is used.
    fireEvent.change(field, { target: { value: ' BUD ' } });
    expect(store.get(sessionListScopeProvider).searchQuery).toBe(' BUD ');
    fireEvent.click(screen.getByTestId('conversation-search-clear'));
    expect(store.get(sessionListScopeProvider).searchQuery).toBe('');
    expect(screen.queryByTestId('conversation-search-clear')).toBeNull();
    // Two spaces count as nothing to clear, just like the empty string above, so the button stays
    // hidden.
    fireEvent.change(field, { target: { value: '  ' } });
    expect(screen.queryByTestId('conversation-search-clear')).toBeNull();
    fireEvent.submit(field);
    expect(onSubmit).toHaveBeenCalledOnce();
  });
});

describe('creating a project from the dialog', () => {
  const view = (mounted = true) => {
    const snackBars: string[] = [];
    return {
      snackBars,
      isMounted: () => mounted,
      // The void drops the new length that push returns, so the function returns nothing.
      showSnackBar: (m: string) => void snackBars.push(m),
      strings: en,
    };
  };
  // Returned for every successful call whatever name was asked for, so the test below checks the
  // arguments and not the result.
  const created = new RelayProjectRow('p9', 'Garden', undefined, 1, 'active', '📁', undefined);

  it('creates with the trimmed name and directory, and says nothing on success', async () => {
    const create = vi.fn().mockResolvedValue(created);
    const v = view();
    await createProjectFromDialog({ create }, { title: ' Garden ', workdir: '  ' }, v);
    await createProjectFromDialog({ create }, { title: 'Shed', workdir: ' /Users/me/shed ' }, v);
    // The blank directory of the first call arrives as undefined and not as an empty string, while
    // the second keeps its path without the outer spaces.
    expect(create.mock.calls).toEqual([
      ['Garden', undefined],
      ['Shed', '/Users/me/shed'],
    ]);
    expect(v.snackBars).toEqual([]);
  });

  it('creates nothing for a blank name, a cancelled dialog or a view that is gone', async () => {
    const create = vi.fn().mockResolvedValue(created);
    await createProjectFromDialog({ create }, { title: '  ', workdir: '/x' }, view());
    await createProjectFromDialog({ create }, undefined, view());
    // Name and directory would be acceptable here; only the view being gone stops the creation,
    // before any request is made.
    await createProjectFromDialog({ create }, { title: 'Garden', workdir: '' }, view(false));
    expect(create).not.toHaveBeenCalled();
  });

  it.each([
    ['there is no relay account', () => Promise.resolve(undefined)],
    ['the relay refuses', () => Promise.reject(new RelayApiException(500, 'boom'))],
  ])('shows "Failed to create project" when %s', async (_case, answer) => {
    const v = view();
    // Both a missing result and a rejected promise must end in the same message. As this await
    // would pass a rejection on, the test also shows that the error is handled inside.
    await createProjectFromDialog({ create: answer }, { title: 'Garden', workdir: '' }, v);
    expect(v.snackBars).toEqual(['Failed to create project']);
  });
});

describe('assistant card status', () => {
  it.each([
    ['relay', 'Always on · remembers your life · Cloud'],
    ['mac', 'Always on · remembers your life · Mac'],
    [undefined, 'Always on · remembers your life'],
  ])('idle on the %s route', (route, text) => {
    // The route label is added as a last part after the separator; with no route, both the label
    // and its separator are left out.
    expect(defaultAgentStatusLine(en, SessionActivity.none, sessionListRouteMetaLabel(en, route))).toBe(text);
  });

  it('says "Mac" in Chinese too and "云" for the cloud', () => {
    const zh = new MobileStrings('zh');
    // Calls the label function alone, which shows that the language changes the cloud label but
    // not the desktop one.
    expect(sessionListRouteMetaLabel(zh, 'mac')).toBe('Mac');
    expect(sessionListRouteMetaLabel(zh, 'relay')).toBe('云');
  });
});
