/*
 * Tests the groups page by rendering it with a fake controller, a memory platform and recorded
 * dialogs, then checking the text, attributes and calls that come out. Each test builds a state,
 * puts it into the fake's atom and renders through `renderPage`; the fake does not change that
 * state itself, so whatever the page shows was set by the test. Taps go through `fireEvent`, and
 * results that arrive later are awaited with `waitFor`. Store, platform and recorder are shared
 * module variables, replaced before each test. Two tables at the start check the MIME and size
 * rules without rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { atom } from 'jotai/vanilla';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStore, type AppStore, type JsonObject } from '../../lib';
import { initialGatewayAppState } from '../../models';
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../../platform';
import { CollaborationChannel, CollaborationMessage } from '../../relay';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { useInlineSheetPresenter } from '../../testing/inline-sheet-presenter';
import { CollaborationState, type CollaborationStateFields } from './collaboration-controller';
import { formatGroupBytes, mimeForName } from './group-rules';
import { GroupsPage, type GroupsPageController } from './groups-page';

let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;
let phone: MemoryPlatform;

// `dialogs` comes after the spread so that this recorder takes the place of the one in the loaded
// scopes. The tests read `dialogs.snackBars` from the same object the page writes to.
beforeEach(async () => {
  phone = memoryPlatform();
  installPlatform(phone);
  store = resetAppStore();
  dialogs = new DialogRecorder();
  scopes = { ...(await loadChatScopes()), dialogs };
});

class FakeGroups implements GroupsPageController {
  readonly stateAtom = atom(new CollaborationState());
  /**
   * One entry per send: the text as the page passed it, and whether the AI was forced.
   */
  readonly sent: Array<[string, boolean]> = [];
  /**
   * The decoded bytes, caption, file name, image flag and MIME type, in that order.
   */
  readonly uploads: Array<[string, string, string, boolean, string]> = [];
  /**
   * The answer to both messages and attachments. Setting it to false plays a refused send without
   * an exception.
   */
  sendAnswer = true;

  /**
   * Builds a whole new state from the given fields and does not merge: a field left out goes back
   * to its default. A step that needs `channels` must name them again. `act` lets React render the
   * change before the next check.
   */
  set(fields: Partial<CollaborationStateFields>): void {
    act(() => store.set(this.stateAtom, new CollaborationState(fields)));
  }
  /**
   * The page asks for a refresh when it mounts. This one leaves the atom alone, so the state set
   * by the test survives it.
   */
  refreshChannels = () => Promise.resolve();
  updateChannel = () => Promise.resolve(true);
  addMember = () => Promise.resolve(true);
  removeMember = () => Promise.resolve(true);
  deleteChannel = () => Promise.resolve(true);
  loadSpace = () => Promise.resolve(undefined);
  openChannel = () => Promise.resolve();
  closeChannel = () => undefined;
  sendMessage(text: string, forceAi = false): Promise<boolean> {
    this.sent.push([text, forceAi]);
    return Promise.resolve(this.sendAnswer);
  }
  sendAttachment(bytes: Uint8Array, caption: string, name: string, isImage: boolean, mime: string) {
    this.uploads.push([new TextDecoder().decode(bytes), caption, name, isImage, mime]);
    return Promise.resolve(this.sendAnswer);
  }
}

/**
 * Sheets are shown inline here, so the attach menu's rows can be found with ordinary queries.
 */
function Page({ groups }: { groups: FakeGroups }) {
  const presenter = useInlineSheetPresenter();
  const gateway = {
    stateAtom: atom(initialGatewayAppState()),
    validateRelaySession: () => Promise.resolve(true),
  };
  return <GroupsPage controller={groups} gateway={gateway} presenter={presenter} />;
}

/**
 * The state is written before rendering, so the first render already shows the list or chat under
 * test. The fake is returned for later changes and for reading its records.
 */
function renderPage(fields: Partial<CollaborationStateFields>): FakeGroups {
  const groups = new FakeGroups();
  store.set(groups.stateAtom, new CollaborationState(fields));
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <Page groups={groups} />
    </ChatTestScopes>,
  );
  return groups;
}

/**
 * The defaults stand before the spread, so a test can override them: `memberCount: 1` replaces the
 * 2.
 */
const channel = (json: JsonObject) => CollaborationChannel.fromJson({ memberCount: 2, ...json });
const msg = (id: string, json: JsonObject) => CollaborationMessage.fromJson({ id, createdAtMs: 1, ...json });
const attachment = (json: JsonObject) => ({ attachments: [json] });

describe('group rules', () => {
  // Covers extensions in upper case, a name with no dot and a name ending in one. The last two
  // have no extension and must give the fallback.
  it.each([
    ['photo.JPG', 'x', 'image/jpeg'],
    ['archive.ZIP', 'x', 'application/zip'],
    ['notes.md', 'x', 'text/plain'],
    ['README', 'fallback/type', 'fallback/type'],
    ['ends.', 'fallback/type', 'fallback/type'],
  ])('the MIME type of %s', (name, fallback, expected) => {
    expect(mimeForName(name, fallback)).toBe(expected);
  });

  // Checks the step at 1024, and that MB is the largest unit: 5 * 1024 ** 3 bytes are 5120 MB and
  // do not turn into GB.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_576, '1.0 MB'],
    [5 * 1024 ** 3, '5120.0 MB'],
  ])('%i bytes read %s', (size, text) => {
    expect(formatGroupBytes(size)).toBe(text);
  });
});

describe('group list', () => {
  // `textContent` joins avatar, name and subtitle without spaces, which is why the expected
  // strings run together.
  const tiles = () => screen.queryAllByTestId('group-tile').map((t) => t.textContent);

  // The only channel is a shared thread, so the list counts as empty. Loading then takes
  // precedence over the empty hint, and "unavailable" over loading, even with both flags set.
  it('leaves shared threads out, and shows the hints in their order of precedence', () => {
    const shared = channel({ id: 's', name: 'Shared', type: 'shared_thread' });
    const groups = renderPage({ channels: [shared] });
    expect(screen.getByTestId('groups-hint').textContent).toBe(
      'No groups yetCreate a group and invite people to collaborate with AI.',
    );
    groups.set({ channels: [], loadingChannels: true });
    expect(screen.getByTestId('groups-loading')).toBeTruthy();
    groups.set({ channels: [], loadingChannels: true, unavailable: true });
    expect(screen.getByTestId('groups-hint').textContent).toBe(
      'Group chat is not enabled on this server yet.',
    );

    groups.set({
      channels: [
        channel({ id: 'a', name: 'Family', emoji: '🏡', type: 'family_group', memberCount: 1 }),
        shared,
        channel({ id: 'b', name: 'Crew', type: 'Friend' }),
      ],
    });
    // The second tile has no emoji and gets the default one, and its type reads as "Group". The
    // counts of 1 and 2 check singular and plural.
    expect(tiles()).toEqual(['🏡FamilyFamily · 1 member', '👥CrewGroup · 2 members']);
  });
});

describe('group chat', () => {
  // An `activeId` makes the page show the chat in place of the list. `extra` is spread last, so it
  // can add or replace fields.
  const open = (messages: CollaborationMessage[], extra: Partial<CollaborationStateFields> = {}) =>
    renderPage({
      username: 'demo',
      channels: [channel({ id: 'c1', name: 'Family', memberCount: 2 })],
      activeId: 'c1',
      messagesByChannel: new Map([['c1', messages]]),
      ...extra,
    });
  // Turns each message into own flag, author, text and file card, with '' for a part that is not
  // drawn. A missing bubble and an empty one therefore look alike here.
  const rows = () =>
    screen
      .getAllByTestId('group-message')
      .map((row) => [
        row.getAttribute('data-own'),
        within(row).queryByTestId('group-message-author')?.textContent ?? '',
        within(row).queryByTestId('group-message-text')?.textContent ?? '',
        within(row).queryByTestId('group-file-card')?.textContent ?? '',
      ]);

  it('shows sides, authors, file cards and captions by the rules', () => {
    open([
      msg('1', { fromUsername: 'alex', content: 'Dinner?' }),
      msg('2', { fromUsername: 'demo', content: 'Yes.' }),
      msg('3', { fromUsername: 'demo', content: 'mine', metadata: { author: 'ai@lumo' } }),
      msg('4', {
        fromUsername: 'demo',
        content: '[文件] a.pdf',
        metadata: attachment({ type: 'file', name: 'a.pdf', url: 'https://f/a.pdf', sizeBytes: 2048 }),
      }),
      msg('5', { fromUsername: 'alex', content: '[文件] typed by hand' }),
      msg('6', { fromUsername: 'alex', content: '   ' }),
    ]);
    expect(screen.getByText('2 members')).toBeTruthy();
    // Row 3 was sent under the user's name but by the AI, so it is not on the own side. Row 4
    // drops its "[文件]" text because the card stands for it, while row 5 has the same prefix
    // without an attachment and keeps it. Row 6 holds only blanks and gets no bubble.
    expect(rows()).toEqual([
      ['false', 'alex', 'Dinner?', ''],
      ['true', '', 'Yes.', ''],
      ['false', 'AI', 'mine', ''],
      ['true', '', '', 'a.pdf2.0 KB'],
      ['false', 'alex', '[文件] typed by hand', ''],
      ['false', 'alex', '', ''],
    ]);
  });

  it("loads another host's image on a tap, retries it with a counter of its own, and opens only web addresses", async () => {
    open([
      msg('1', {
        fromUsername: 'alex',
        content: '',
        metadata: attachment({ type: 'image', url: 'https://i/p.png?v=1', name: 'p.png' }),
      }),
      msg('2', {
        fromUsername: 'alex',
        content: '',
        metadata: attachment({ name: 'bad', url: 'javascript:alert(1)' }),
      }),
      msg('3', {
        fromUsername: 'alex',
        content: '',
        metadata: attachment({ name: 'ok', url: 'https://f/ok.pdf' }),
      }),
    ]);
    // A function, not a stored element: each retry mounts a new `img`, and an old reference would
    // point at a removed node.
    const img = () => screen.getByTestId('group-image-img') as HTMLImageElement;
    // A member's picture on another host waits, naming the host, until the user lets it load.
    expect(screen.queryByTestId('group-image-img')).toBeNull();
    expect(screen.getByTestId('remote-image').textContent).toBe('Image from i · tap to loadp.png');
    fireEvent.click(screen.getByTestId('remote-image'));
    expect(img().getAttribute('src')).toBe('https://i/p.png?v=1');
    expect(img().getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(screen.getByTestId('group-image-placeholder').textContent).toContain('Loading image…');
    // The second retry must read `_retry=2` alone. The counter is put on the original address each
    // time, not on the address of the retry before.
    for (const expected of ['https://i/p.png?v=1&_retry=1', 'https://i/p.png?v=1&_retry=2']) {
      fireEvent.error(img());
      expect(screen.getByTestId('group-image-placeholder').textContent).toBe('p.pngImage unavailableRetry');
      fireEvent.click(screen.getByTestId('group-image-retry'));
      expect(img().getAttribute('src')).toBe(expected);
    }
    fireEvent.load(img());
    expect(screen.queryByTestId('group-image-placeholder')).toBeNull();

    // Only two cards are expected, since the first message's attachment is drawn as an image.
    const [bad, ok] = screen.getAllByTestId('group-file-card');
    fireEvent.click(bad!);
    fireEvent.click(ok!);
    await waitFor(() => expect(phone.urlLauncher.opened).toEqual(['https://f/ok.pdf']));
    expect(dialogs.snackBars).toEqual(['Cannot open attachment']);
    // The address is fine this time but the launcher answers false, which must bring the same
    // notice as a refused address.
    phone.urlLauncher.answer = false;
    fireEvent.click(ok!);
    await waitFor(() =>
      expect(dialogs.snackBars).toEqual(['Cannot open attachment', 'Cannot open attachment']),
    );
  });

  it('sends once with the AI forced, and gives a failed text back to an empty composer', async () => {
    const groups = open([], { aiThinking: true });
    expect(screen.getByTestId('group-ai-thinking').textContent).toBe('AI is thinking…');
    // The composer's placeholder uses the same words, so the query is held to the `div` of the
    // empty message list.
    expect(screen.getByText('Message… use @AI to involve the assistant', { selector: 'div' })).toBeTruthy();
    const input = screen.getByTestId('group-composer-input') as HTMLTextAreaElement;
    fireEvent.click(screen.getByTestId('group-ask-ai'));
    expect(input.placeholder).toBe('Ask the AI… just send');
    fireEvent.change(input, { target: { value: ' plans? ' } });
    fireEvent.click(screen.getByTestId('group-send'));
    // The text arrives with its outer blanks: the composer trims only to test for an empty
    // message. The switch is off again right after this one send.
    await waitFor(() => expect(groups.sent).toEqual([[' plans? ', true]]));
    expect(screen.queryByTestId('group-ask-ai-on')).toBeNull();
    expect(input.value).toBe('');

    groups.sendAnswer = false;
    fireEvent.change(input, { target: { value: 'lost' } });
    fireEvent.click(screen.getByTestId('group-send'));
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Failed to send']));
    expect(input.value).toBe('lost');
    expect(groups.sent.at(-1)).toEqual(['lost', false]);

    // A blank text returns before the controller is called, so the count stays at the two earlier
    // sends.
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('group-send'));
    expect(groups.sent).toHaveLength(2);
  });

  it('uploads a picked file with the composer text as caption; an empty file or a refused upload fails', async () => {
    const groups = open([]);
    const input = screen.getByTestId('group-composer-input') as HTMLTextAreaElement;
    const pickFile = async () => {
      fireEvent.click(screen.getByTestId('group-attach'));
      fireEvent.click(await screen.findByTestId('group-attach-file'));
    };
    // The pick is queued before the menu is opened, since the fake picker answers from this queue.
    phone.filePicker.picks.push([{ name: 'notes.TXT', size: 3, bytes: new TextEncoder().encode('abc') }]);
    fireEvent.change(input, { target: { value: ' see this ' } });
    await pickFile();
    await waitFor(() =>
      expect(groups.uploads).toEqual([['abc', 'see this', 'notes.TXT', false, 'text/plain']]),
    );
    // The composer is emptied only after the upload has succeeded, hence a second wait.
    await waitFor(() => expect(input.value).toBe(''));
    expect(phone.filePicker.calls).toEqual([{ withData: true, allowMultiple: false }]);

    // No bytes means failure before the controller is reached, even though `sendAnswer` is still
    // true.
    phone.filePicker.picks.push([{ name: 'empty.bin', size: 0, bytes: new Uint8Array() }]);
    await pickFile();
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Upload failed']));

    // A nameless camera shot becomes "photo.jpg", and its MIME type follows from that name. The
    // upload is refused, so the caption has to stay in the composer.
    groups.sendAnswer = false;
    phone.imagePicker.picks.push({
      name: '',
      path: '/picked/x',
      readBytes: () => Promise.resolve(new TextEncoder().encode('img')),
    });
    fireEvent.change(input, { target: { value: 'kept' } });
    fireEvent.click(screen.getByTestId('group-attach'));
    fireEvent.click(await screen.findByTestId('group-attach-camera'));
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Upload failed', 'Upload failed']));
    expect(groups.uploads.at(-1)).toEqual(['img', 'kept', 'photo.jpg', true, 'image/jpeg']);
    expect(phone.imagePicker.calls).toEqual([
      { source: 'camera', options: { imageQuality: 85, maxWidth: 2048 } },
    ]);
    expect(input.value).toBe('kept');
  });
});
