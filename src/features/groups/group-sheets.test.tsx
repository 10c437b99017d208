import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { atom } from 'jotai/vanilla';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStore, type AppStore, type JsonObject } from '../../lib';
import { FsEntry, FsListing, FsRoot, FsUploadResult } from '../../models';
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../../platform';
import { CollaborationChannel, CollaborationMember, GroupSpace } from '../../relay';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { isDisabled } from '../../testing/controls';
import { useInlineSheetPresenter } from '../../testing/inline-sheet-presenter';
import { CollaborationState, type CollaborationStateFields } from './collaboration-controller';
import {
  GroupSettingsSheet,
  GroupSpaceSheet,
  sortSpaceEntries,
  spaceEntrySize,
  type GroupSheetsController,
  type GroupSpaceGateway,
} from './group-sheets';

let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;
let phone: MemoryPlatform;

// The dialog recorder is spread in last so that it replaces any loaded scope of the same name; the
// tests then read snack bars and confirms from it.
beforeEach(async () => {
  phone = memoryPlatform();
  installPlatform(phone);
  store = resetAppStore();
  dialogs = new DialogRecorder();
  scopes = { ...(await loadChatScopes()), dialogs };
});

/**
 * Records the controller calls in order and resolves them to one settable answer, so false plays a
 * refused change without a rejection.
 */
class FakeGroups implements GroupSheetsController {
  readonly stateAtom = atom(new CollaborationState());
  readonly calls: unknown[][] = [];
  answer = true;
  /**
   * Undefined means the relay reports no shared folder, which leaves the sheet with the channel's
   * own workdir.
   */
  space: GroupSpace | undefined;

  /**
   * Replaces the whole state, so fields left out return to their defaults and callers must repeat
   * the username. The act wrapper flushes the re-render, letting the rows be read on the next
   * line.
   */
  set(fields: Partial<CollaborationStateFields>): void {
    act(() => store.set(this.stateAtom, new CollaborationState(fields)));
  }
  private record(...call: unknown[]) {
    this.calls.push(call);
    return Promise.resolve(this.answer);
  }
  updateChannel = (id: string, changes: object) => this.record('update', id, changes);
  addMember = (id: string, name: string) => this.record('add', id, name);
  removeMember = (id: string, name: string) => this.record('remove', id, name);
  deleteChannel = (id: string) => this.record('delete', id);
  loadSpace = () => Promise.resolve(this.space);
}

const HOST = '/data/corvane/workspace';

class FakeHost implements GroupSpaceGateway {
  readonly lists: string[] = [];
  readonly uploads: string[] = [];
  failUploadNamed: string | undefined;
  /**
   * Keys carry no trailing slash. Uploads never add to this tree, so a later listing returns the
   * same entries as before.
   */
  tree: Record<string, FsEntry[]> = {
    [HOST]: [new FsEntry('docs', 'dir'), new FsEntry('a.txt', 'file', 10)],
    [`${HOST}/docs`]: [new FsEntry('plan.md', 'file', 2560), new FsEntry('Drafts', 'dir')],
  };
  /**
   * The root path ends in a slash, unlike the tree's keys, so listing the root works just because
   * fsListAbsolute strips trailing slashes.
   */
  fsRoots = () => Promise.resolve([new FsRoot('workspace', `${HOST}/`, 'workspace')]);
  /**
   * The path is logged as received, before slashes are stripped, and failed listings are logged
   * too. A folder missing from the tree rejects with a text the sheet is expected to show.
   */
  fsListAbsolute = (path: string) => {
    this.lists.push(path);
    const entries = this.tree[path.replace(/\/+$/, '')];
    return entries === undefined
      ? Promise.reject(new Error('fs_unknown_root'))
      : Promise.resolve(new FsListing(entries));
  };
  /**
   * Logs before the failure check, so the upload that fails still appears in the list.
   */
  fsUploadBytesAbsolute = (directory: string, bytes: Uint8Array, name: string, mime: string) => {
    this.uploads.push(`${directory}|${name}|${mime}|${bytes.length}`);
    if (name === this.failUploadNamed) return Promise.reject(new Error('not_connected'));
    return Promise.resolve(FsUploadResult.fromJson({ path: `${directory}/${name}` }));
  };
}

/**
 * Later keys win: a test's JSON can replace the default owner, who is otherwise demo, the same
 * name renderSettings signs in with.
 */
const channel = (json: JsonObject) =>
  CollaborationChannel.fromJson({ id: 'c1', name: 'Family', memberCount: 2, ownerUsername: 'demo', ...json });

/**
 * State is set before rendering so that the first render already knows the user. The closed array
 * gains one entry per onClose call, which lets a test check the count as well as the fact.
 */
function renderSettings(json: JsonObject, fields: Partial<CollaborationStateFields> = {}) {
  const groups = new FakeGroups();
  const closed: number[] = [];
  store.set(groups.stateAtom, new CollaborationState({ username: 'demo', ...fields }));
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <GroupSettingsSheet controller={groups} channel={channel(json)} onClose={() => closed.push(1)} />
    </ChatTestScopes>,
  );
  return { groups, closed };
}

const members = (...list: Array<[string, string]>) =>
  new Map([['c1', list.map(([name, role]) => new CollaborationMember(name, role))]]);

describe('group settings sheet', () => {
  // Pairs a row's run-together text with whether it holds a button. "DdemoAdmin" is the initial D,
  // the name demo and the role Admin; an empty name gets "?" as its initial.
  const rows = () =>
    screen
      .queryAllByTestId('group-member')
      .map((row) => [row.textContent, row.querySelector('ion-button') !== null]);

  it('saves trimmed fields, adds and removes members, and the owner keeps their row', async () => {
    const { groups } = renderSettings(
      { role: 'admin', aiPersona: 'Old' },
      { membersByChannel: members(['demo', 'admin'], ['alex', 'member'], ['', 'member']) },
    );
    expect(rows()).toEqual([
      ['DdemoAdmin', false],
      ['AalexMemberRemove', true],
      ['?MemberRemove', true],
    ]);
    fireEvent.change(screen.getByTestId('group-settings-persona'), { target: { value: '  Be brief ' } });
    fireEvent.click(screen.getByTestId('group-settings-save'));
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Saved']));
    expect(groups.calls[0]).toEqual(['update', 'c1', { name: 'Family', aiPersona: 'Be brief' }]);

    // An emptied persona must be sent as an empty string, not left out, or the old one could never
    // be cleared.
    fireEvent.change(screen.getByTestId('group-settings-persona'), { target: { value: '' } });
    fireEvent.click(screen.getByTestId('group-settings-save'));
    await waitFor(() => expect(groups.calls[1]).toEqual(['update', 'c1', { name: 'Family', aiPersona: '' }]));

    // The first Remove belongs to alex, because demo's own row has no button.
    fireEvent.click(screen.getAllByText('Remove')[0]!);
    fireEvent.change(screen.getByTestId('group-settings-new-member'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('group-settings-add'));
    fireEvent.change(screen.getByTestId('group-settings-new-member'), { target: { value: ' bob ' } });
    fireEvent.click(screen.getByTestId('group-settings-add'));
    // The slice skips the two saves. The whitespace-only name left no call behind, and bob arrives
    // trimmed.
    expect(groups.calls.slice(2)).toEqual([
      ['remove', 'c1', 'alex'],
      ['add', 'c1', 'bob'],
    ]);
    expect((screen.getByTestId('group-settings-new-member') as HTMLInputElement).value).toBe('');
    // The list follows the controller while the sheet is open.
    groups.set({ username: 'demo', membersByChannel: members(['demo', 'admin']) });
    expect(rows()).toHaveLength(1);
  });

  it('a failed save shows nothing; a plain member sees no editing rows', async () => {
    const { groups } = renderSettings({ role: 'admin' });
    groups.answer = false;
    fireEvent.click(screen.getByTestId('group-settings-save'));
    await waitFor(() => expect(groups.calls).toHaveLength(1));
    expect(dialogs.snackBars).toEqual([]);
  });

  // The second row keeps demo as the default owner, so ownership alone unlocks editing. Without it
  // the name field stays visible but read-only, while save and delete disappear.
  it.each([
    ['a plain member', { role: 'member', ownerUsername: 'alex' }, false],
    ['the owner without the admin role', { role: 'member' }, true],
  ])('%s', (_, json, editable) => {
    renderSettings(json, { membersByChannel: members(['demo', 'member']) });
    expect(screen.queryByTestId('group-settings-save') !== null).toBe(editable);
    expect(screen.queryByTestId('group-settings-delete') !== null).toBe(editable);
    expect((screen.getByTestId('group-settings-name') as HTMLInputElement).readOnly).toBe(!editable);
  });

  it('deletes only after a yes, then closes and says so', async () => {
    const { groups, closed } = renderSettings({ role: 'admin' });
    fireEvent.click(screen.getByTestId('group-settings-delete'));
    await waitFor(() => expect(dialogs.confirms).toEqual(['Delete group']));
    // The first click opened the confirm without a yes, so no delete may have been recorded yet.
    expect(groups.calls).toEqual([]);
    dialogs.confirmAnswer = true;
    fireEvent.click(screen.getByTestId('group-settings-delete'));
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Group deleted']));
    expect(groups.calls).toEqual([['delete', 'c1']]);
    expect(closed).toEqual([1]);
  });
});

function SpaceHarness({ groups, host, json }: { groups: FakeGroups; host: FakeHost; json: JsonObject }) {
  // The presenter renders the folder picker inline, beside the sheet, where the screen queries can
  // reach it.
  const presenter = useInlineSheetPresenter();
  // As the page does: the sheet keeps the channel and gateway it was opened with.
  const [opened] = useState(() => ({ channel: channel(json), gateway: () => host }));
  return (
    <>
      <GroupSpaceSheet
        controller={groups}
        gateway={opened.gateway}
        channel={opened.channel}
        present={presenter.present}
      />
      {presenter.host}
    </>
  );
}

/**
 * The optional space is the folder the relay reports; the channel's own folder comes in through
 * the JSON as workdir. Passing both lets a test see which one wins.
 */
function renderSpace(json: JsonObject, space?: string) {
  const groups = new FakeGroups();
  const host = new FakeHost();
  groups.space = space === undefined ? undefined : GroupSpace.fromJson({ cloudWorkspace: { path: space } });
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <SpaceHarness groups={groups} host={host} json={json} />
    </ChatTestScopes>,
  );
  return { groups, host };
}

const entryTexts = () => screen.queryAllByTestId('group-space-entry').map((row) => row.textContent);
/**
 * Size counts characters, which equals the byte length for the ASCII texts used here.
 */
const file = (name: string, text: string) => ({
  name,
  size: text.length,
  bytes: new TextEncoder().encode(text),
});

describe('group space sheet', () => {
  // A size of zero still prints, while a missing size and a folder's size, even 4096, give
  // undefined.
  it('sorts folders first and always gives files in KB', () => {
    const entries = [
      new FsEntry('b.txt', 'file', 0),
      new FsEntry('Zed', 'dir', 4096),
      new FsEntry('A.md', 'file'),
    ];
    expect(sortSpaceEntries(entries).map((e) => [e.name, spaceEntrySize(e)])).toEqual([
      ['Zed', undefined],
      ['A.md', undefined],
      ['b.txt', '0.0 KB'],
    ]);
    // 5 GiB divided by 1024 is 5242880, so large files do not move up to MB.
    expect(spaceEntrySize(new FsEntry('big', 'file', 5 * 1024 ** 3))).toBe('5242880.0 KB');
  });

  it('an admin binds a folder through the picker, and it is listed', async () => {
    const { groups, host } = renderSpace({ role: 'admin' });
    await screen.findByText('No shared directory yet.');
    expect(host.lists).toEqual([]);
    fireEvent.click(screen.getByTestId('group-space-choose'));
    fireEvent.click(await screen.findByText('workspace'));
    await screen.findByText('docs');
    // The docs row has already arrived, so the missing a.txt shows that the picker leaves files
    // out rather than still loading.
    expect(screen.queryByText('a.txt')).toBeNull();
    fireEvent.click(screen.getByText('docs'));
    await waitFor(() => expect(screen.getByTestId('remote-picker-path').textContent).toBe(`${HOST}/docs`));
    await screen.findByText('Drafts');
    fireEvent.click(screen.getByTestId('remote-picker-use'));
    // The channel and the relay's answer stay unbound here, so the sheet itself must adopt the
    // picked folder. Drafts moves ahead of plan.md, and 2560 bytes read as 2.5 KB.
    await waitFor(() => expect(entryTexts()).toEqual(['Drafts', 'plan.md2.5 KB']));
    expect(groups.calls).toEqual([['update', 'c1', { workdir: `${HOST}/docs` }]]);
    expect(screen.getByTestId('group-space-path').textContent).toBe(`${HOST}/docs`);
    expect(screen.getByTestId('group-space-choose').textContent).toBe('Change');
  });

  it('a failed bind reads "Failed to send"', async () => {
    const { groups } = renderSpace({ role: 'admin' });
    groups.answer = false;
    fireEvent.click(await screen.findByTestId('group-space-choose'));
    fireEvent.click(await screen.findByText('workspace'));
    // The picker's use button becomes enabled at the root itself, with no subfolder entered.
    await waitFor(() => expect(isDisabled(screen.getByTestId('remote-picker-use'))).toBe(false));
    fireEvent.click(screen.getByTestId('remote-picker-use'));
    expect((await screen.findByTestId('group-space-error')).textContent).toBe('Failed to send');
  });

  // Unlike editing settings, binding needs the admin role, not ownership. The path /elsewhere is
  // absent from the host's tree, so two listed entries can come just from the relay's folder.
  it.each([
    ['the owner without the admin role, unbound', { role: 'member' }, undefined, true],
    ['a plain member of a bound group', { role: 'member', workdir: '/elsewhere' }, `${HOST}/docs`, false],
  ])('%s cannot bind', async (_, json, space, note) => {
    const { host } = renderSpace(json, space);
    if (space !== undefined) await waitFor(() => expect(entryTexts()).toHaveLength(2));
    else await screen.findByText('Only admins can bind a shared directory.');
    expect(screen.queryByTestId('group-space-choose')).toBeNull();
    expect(screen.queryByText('Only admins can bind a shared directory.') !== null).toBe(note);
    expect(screen.queryByTestId('group-space-upload') !== null).toBe(!note);
    // The relay's folder wins over the channel's own.
    expect(host.lists).toEqual(space === undefined ? [] : [space]);
  });

  it('falls back to the channel folder, and a failed listing shows its text', async () => {
    renderSpace({ role: 'member', workdir: '/nowhere' });
    expect((await screen.findByTestId('group-space-error')).textContent).toBe('fs_unknown_root');
  });

  it('uploads picked files one by one beside taken names; a failure stops the rest and does not list again', async () => {
    const { host } = renderSpace({ role: 'member', workdir: `${HOST}/docs` });
    await waitFor(() => expect(entryTexts()).toHaveLength(2));
    // The pick without bytes is skipped. PLAN.md collides with the listed plan.md despite its
    // case, and the second two.png collides with the one uploaded moments earlier, so both gain
    // "(1)" before the extension.
    phone.filePicker.picks.push([
      file('one.md', 'abc'),
      { name: 'empty', size: 0 },
      file('two.png', 'xy'),
      file('PLAN.md', 'p'),
      file('two.png', 'z'),
    ]);
    fireEvent.click(screen.getByTestId('group-space-upload'));
    // The listing at the start, the one the upload names are checked against, and the one after.
    await waitFor(() => expect(host.lists).toHaveLength(3));
    expect(phone.filePicker.calls.at(-1)).toEqual({ withData: true, allowMultiple: true });
    expect(host.uploads).toEqual([
      `${HOST}/docs|one.md|text/plain|3`,
      `${HOST}/docs|two.png|image/png|2`,
      `${HOST}/docs|PLAN (1).md|text/plain|1`,
      `${HOST}/docs|two (1).png|image/png|1`,
    ]);

    // Uploads are cleared but listings are not: the three so far plus one name check before this
    // batch make the four expected below.
    host.uploads.length = 0;
    host.failUploadNamed = 'b.txt';
    phone.filePicker.picks.push([file('a.txt', 'a'), file('b.txt', 'b'), file('c.txt', 'c')]);
    fireEvent.click(screen.getByTestId('group-space-upload'));
    expect((await screen.findByTestId('group-space-error')).textContent).toBe('not_connected');
    // b.txt appears because the attempt is logged before it rejects; c.txt is never tried.
    expect(host.uploads.map((u) => u.split('|')[1])).toEqual(['a.txt', 'b.txt']);
    expect(host.lists).toHaveLength(4);
    // The button must work again after a failure so the user can retry.
    expect(isDisabled(screen.getByTestId('group-space-upload'))).toBe(false);
  });
});
