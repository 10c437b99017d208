/*
 * Tests sharing a conversation from its pure rules up to whole runs against a relay peer. The runs
 * put a real collaboration controller and relay client between the functions under test and the
 * peer, while the share sheet, clipboard and snack bars are in-memory and record what they
 * receive. Before each test the store, state, controller and recorders are built anew. The
 * controller and the deps read the state through closures, so a test changes the conversation by
 * assigning `state` before it calls a sharing function.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MobileStrings } from '../../i18n';
import { resetAppStore, type AppStore } from '../../lib';
import {
  MobileChatMessage,
  MobileChatPart,
  initialGatewayAppState,
  type GatewayAppState,
} from '../../models';
import { MemoryClipboard, MemoryShareSheet, ShareUnavailableError } from '../../platform';
import { RelayAccount, RelayApiClient } from '../../relay';
import { setUpFeaturePeer } from '../../testing/relay-feature-peer';
import { workspaceContextProvider } from '../../workspace';
import { copySessionShareLink, shareSessionFromUi, stopSessionSharing } from './session-share';
import { CollaborationController, buildShareSeed, canonicalShareUrl, deriveShareTitle } from '../groups';

const feature = setUpFeaturePeer();
const en = new MobileStrings('en');

/**
 * All messages share one session and one instant, so only role, text and place in the list tell
 * them apart.
 */
const msg = (role: string, text: string) =>
  new MobileChatMessage({
    role,
    sessionId: 'agent:main:h1',
    createdAt: new Date(1_000),
    parts: [new MobileChatPart({ kind: 'text', text })],
  });

describe('share rules', () => {
  // A foreign host is replaced by the share host over https, which also drops the port and a
  // trailing slash. A link already on the share host keeps its own spelling, loopback addresses
  // keep scheme and port, and text that is no URL comes back unchanged.
  it.each([
    ['https://relay.example.com/share/t1', 'https://share.example/share/t1'],
    ['http://relay.example.com:8080/share/t1/', 'https://share.example/share/t1'],
    ['https://SHARE.example/share/t1', 'https://SHARE.example/share/t1'],
    ['http://127.0.0.1:5522/share/t1', 'http://127.0.0.1:5522/share/t1'],
    ['http://localhost:5522/share/t1', 'http://localhost:5522/share/t1'],
    ['not a url', 'not a url'],
    ['', ''],
  ])('canonical link of %s', (url, expected) => {
    expect(canonicalShareUrl(url, 'share.example')).toBe(expected);
  });

  it('seeds user and assistant texts without host paths, and titles by the first user text', () => {
    const transcript = [
      msg('system', 'boot'),
      msg('user', 'Plan my budget for /Users/alex/Documents/money.xlsx please, thank you very much'),
      msg('assistant', 'Done, see ~/notes/budget.md'),
      msg('tool', 'ran'),
    ];
    // Four messages give three entries: the tool line gets none of its own. Both kinds of host
    // path, absolute and under "~", shrink to an ellipsis while the words around them stay.
    expect(buildShareSeed(transcript, 'demo', 5).map((e) => [e['fromUsername'], e['content']])).toEqual([
      // The system line's text becomes a step of a made-up entry.
      ['ai@lumo', 'Shared materials'],
      ['demo', 'Plan my budget for … please, thank you very much'],
      ['ai@lumo', 'Done, see …'],
    ]);
    expect(deriveShareTitle(transcript)).toBe('boot');
    // The path is replaced before the title is cut: "Plan my budget for … please, t" is 30
    // characters, and the closing ellipsis marks the cut. Cutting first could leave part of the
    // path in the title.
    expect(deriveShareTitle(transcript.slice(1))).toBe('Plan my budget for … please, t…');
    expect(deriveShareTitle([])).toBe('Shared conversation');
  });
});

describe('sharing a conversation over the relay', () => {
  let store: AppStore;
  let state: GatewayAppState;
  let signedIn: boolean;
  let controller: CollaborationController;
  let shown: string[];
  let sheet: MemoryShareSheet;
  let clipboard: MemoryClipboard;

  beforeAll(() => {
    // Added once, since the peer serves all tests of this block; what is rebuilt per test is only
    // the client side.
    feature.peer.store.addUser({ username: 'demo', password: 'demo-pass-1' });
  });
  beforeEach(() => {
    store = resetAppStore();
    store.get(workspaceContextProvider.notifier).setLoggedIn('demo');
    signedIn = true;
    state = initialGatewayAppState().copyWith({
      selectedSessionKey: 'agent:main:h1',
      sessionMessages: new Map([['agent:main:h1', [msg('user', 'Budget'), msg('assistant', 'Sure.')]]]),
    });
    // The account list and the gateway state are functions, not values, so flipping `signedIn` or
    // replacing `state` later in a test takes effect without building a new controller.
    controller = new CollaborationController(store, {
      accountStore: {
        loadAccounts: async () =>
          signedIn ? [new RelayAccount(feature.peer.url, 'demo', feature.token)] : [],
      },
      relayApi: (baseUrl) => new RelayApiClient(baseUrl, { log: () => undefined }),
      // Answers the share host for whichever preference is asked for; the cast covers the rest of
      // the interface.
      preferences: async () => ({ getString: () => 'share.example' }) as never,
      gateway: () => ({ state: () => state, refreshHistory: async () => undefined }),
    });
    shown = [];
    sheet = new MemoryShareSheet();
    clipboard = new MemoryClipboard();
  });
  const deps = () => ({
    strings: en,
    showSnackBar: (m: string) => shown.push(m),
    collaboration: controller,
    shareSheet: sheet,
    clipboard,
    // Read at call time, because tests replace `state` after the block's setup has run.
    selectedSessionKey: () => state.selectedSessionKey,
  });

  it('creates a shared thread, hands the message and link to the share sheet, copies and stops it', async () => {
    expect(await shareSessionFromUi(deps(), { sessionKey: 'agent:main:h1', name: 'Budget' })).toBe(true);
    const created = feature.peer.requests.find((r) => r.method === 'POST');
    // The body holds the key of the conversation, which is how the thread is found again by
    // session below.
    expect(JSON.parse(created!.bodyText)).toMatchObject({
      name: 'Budget',
      type: 'shared_thread',
      originSessionKey: 'agent:main:h1',
    });
    const channel = controller.sharedThreadForSession('agent:main:h1')!;
    expect(channel.name).toBe('Budget');
    // The link keeps the loopback address and the peer's port although the share host is set to
    // "share.example", as the rule for canonical links demands.
    const url = `http://127.0.0.1:${new URL(feature.peer.url).port}/share/${channel.shareToken}`;
    expect(sheet.requests).toEqual([{ text: `${en.shareConversationMessage}\n${url}`, subject: 'Budget' }]);

    // The steps build on each other: the channel made by sharing is the input for copying and for
    // stopping. Copying writes the bare link, without the message line that the share sheet got.
    await copySessionShareLink(deps(), channel);
    expect(await clipboard.readText()).toBe(url);
    await stopSessionSharing(deps(), channel);
    // Sharing itself showed no snack bar, since the sheet took the text; only copying and stopping
    // report.
    expect(shown).toEqual(['Link copied', 'Sharing stopped']);
    expect(controller.sharedThreadForSession('agent:main:h1')).toBeUndefined();
  });

  it('scrubs local paths from a row title as from a derived one', async () => {
    state = state.copyWith({
      sessionMessages: new Map([
        ['agent:main:h1', [msg('user', 'Read /Users/alex/notes.md'), msg('assistant', 'Sure.')]],
      ]),
    });
    const names = async (options: { sessionKey?: string; name?: string }) => {
      // Drops the requests of the previous call, so that the search below finds the POST of this
      // one and not an older one.
      feature.peer.requests.length = 0;
      expect(await shareSessionFromUi(deps(), options)).toBe(true);
      const created = feature.peer.requests.find((r) => r.method === 'POST');
      return (JSON.parse(created!.bodyText) as { name: string }).name;
    };
    // The wide layout's tile hands the row's title; the app bar hands nothing.
    expect(await names({ sessionKey: 'agent:main:h1', name: ' Read /Users/alex/notes.md ' })).toBe('Read …');
    // With no options the selected conversation is shared and its title derived from the first
    // user message, which must match the scrubbed and trimmed row title.
    expect(await names({})).toBe('Read …');
    expect(sheet.requests.map((r) => r.subject)).toEqual(['Read …', 'Read …']);
  });

  it('refuses the private main conversation, no sign-in and an empty transcript, without a share sheet', async () => {
    // Turned away by the key alone, before the collaboration controller is asked.
    expect(await shareSessionFromUi(deps(), { sessionKey: 'agent:main:main' })).toBe(false);
    state = state.copyWith({ sessionMessages: new Map() });
    // Without a key the selected conversation is used, which has no messages now.
    expect(await shareSessionFromUi(deps())).toBe(false);
    signedIn = false;
    expect(await shareSessionFromUi(deps(), { sessionKey: 'agent:main:h1' })).toBe(false);
    // One message per refusal, the same for each reason.
    expect(shown).toEqual(Array(3).fill('Could not share right now. Please try again.'));
    expect(sheet.requests).toEqual([]);
    expect(feature.peer.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('copies the text when the browser cannot share', async () => {
    // Only this kind of error leads to the clipboard. Another error from the sheet would end in
    // the failure message and an answer of false.
    sheet.failure = new ShareUnavailableError();
    expect(await shareSessionFromUi(deps())).toBe(true);
    // The clipboard gets the whole text, message line included, so the pattern is tied to the end
    // only.
    expect(await clipboard.readText()).toMatch(/\/share\/\S+$/);
    expect(shown).toEqual(['Link copied']);
  });
});
