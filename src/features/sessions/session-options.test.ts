/*
 * Checks how gateway rows, mirror rows and cached messages become one sorted list of options, and
 * the small rules for opening a row and showing its activity. Each case builds an immutable-style
 * state from the initial one with copyWith, passes it to the functions under test and compares
 * keys, times or flags. The helpers sign the user in and switch the message cache off by default,
 * so a case that needs another starting point calls sessionOptions or the initial state directly.
 * Most expected lists contain agent:main:main although no row supplies it, because the list adds
 * that row itself.
 */
import { describe, expect, it } from 'vitest';
import { MobileStrings } from '../../i18n';
import {
  GatewayConnectionStatus,
  MobileApprovalRequest,
  MobileChatMessage,
  MobileChatPart,
  initialGatewayAppState,
  type GatewayAppStateChanges,
} from '../../models';
import { GatewayProfile } from '../../protocol';
import type { SessionRow } from '../../sessions';
import {
  SessionActivity,
  looksLikeRelayGlobalSessionId,
  resolveSessionLastActivity,
  sessionActivityFor,
  sessionOpenKeyForOption,
  sessionOptions,
  sessionRowCanBeSelected,
  shouldPinMainSessionOption,
  type SessionOption,
} from './session-options';

const en = new MobileStrings('en');
/**
 * Just the tunnel value varies. The cases that pass 'cloud' rely on it becoming the state's active
 * route, which decides which main session is pinned.
 */
const profile = (tunnel: string) =>
  new GatewayProfile(
    `wss://relay.example/ws?tunnel=${tunnel}`,
    'relay.example',
    443,
    true,
    '/ws',
    'd',
    'operator',
    [],
    0,
  );
/**
 * Being signed in is enough for the built-in default assistant to be added. The changes are spread
 * last, so a case can override either flag.
 */
const signedIn = (changes: GatewayAppStateChanges = {}) =>
  initialGatewayAppState().copyWith({ initialized: true, relaySignedIn: true, ...changes });
/**
 * The time is in epoch milliseconds. The init fields are spread last, so they can replace the role
 * or mark the message as streaming.
 */
const message = (
  key: string,
  at: number,
  init: Partial<ConstructorParameters<typeof MobileChatMessage>[0]> = {},
) =>
  new MobileChatMessage({
    role: 'user',
    sessionId: key,
    createdAt: new Date(at),
    parts: [new MobileChatPart({ kind: 'text', text: 'hi' })],
    ...init,
  });
/** A gateway row someone has written in. */
const chat = (key: string, fields: SessionRow = {}): SessionRow => ({ key, messageCount: 2, ...fields });

/**
 * The cache is off here, while sessionOptions itself turns it on when the flag is left out. Times
 * and counts in these cases therefore come from the rows alone.
 */
const optionsOf = (changes: GatewayAppStateChanges, includeMessageCacheRows = false) =>
  sessionOptions(en, signedIn(changes), { includeMessageCacheRows });
const keysOf = (options: readonly SessionOption[]) => options.map((o) => o.key);
const byKey = (options: readonly SessionOption[], key: string) => options.find((o) => o.key === key)!;

describe('sessionOptions', () => {
  // The three keys reduce to one map key, so the second and third rows update the first entry.
  // That entry keeps order 0, and since it is already pinned no built-in row is added.
  it('folds the shared default keys into one default-assistant option', () => {
    const options = optionsOf({
      sessions: [chat('gs_default'), chat('cs_default'), chat('agent:main:main')],
    });
    expect(keysOf(options)).toEqual(['agent:main:main']);
    expect(options[0]).toMatchObject({ isMainSession: true, order: 0 });
  });

  // For s1 the generic 'New chat' gives way to 'Trip to Lisbon', and the last 'New chat' cannot
  // replace a specific title. That last row states no route, so 'mac' stays. 'Draft' counts as a
  // specific title, so s3 keeps it over 'Garden', and its draft flag survives the later row with
  // messages.
  it('merges two rows of one identity: first order, specific titles, sticky flags, the later route', () => {
    const options = optionsOf({
      sessions: [
        chat('agent:main:s1', { title: 'New chat', aiRoute: 'cloud', readOnly: true }),
        chat('agent:main:s2', { title: 'Budget' }),
        chat('agent:main:s1', { title: 'Trip to Lisbon', aiRoute: 'mac' }),
        chat('agent:main:s1', { title: 'New chat' }),
        chat('agent:main:s3', { title: 'Draft', draft: true, messageCount: 0 }),
        chat('agent:main:s3', { title: 'Garden' }),
      ],
    });
    expect(byKey(options, 'agent:main:s1')).toMatchObject({
      order: 0,
      title: 'Trip to Lisbon',
      isReadOnly: true,
      aiRoute: 'mac',
    });
    expect(byKey(options, 'agent:main:s3')).toMatchObject({ title: 'Draft', isDraft: true });
  });

  it('takes the time of a later mirror row of the same identity from that row alone', () => {
    // The shared globalSessionId ties the mirror row gs_1 to s1. Mirror rows are processed after
    // gateway rows, and a merge does not carry the earlier updatedAt over, so 1,700,000,100,000 is
    // replaced by the mirror's time, or by none.
    const sessions = [chat('agent:main:s1', { globalSessionId: 'gs_1', lastActivityMs: 1_700_000_100_000 })];
    const withTime = optionsOf({
      sessions,
      mirrorSessions: [{ key: 'gs_1', globalSessionId: 'gs_1', lastActivityMs: 1_600_000_000_000 }],
    });
    expect(keysOf(withTime)).toEqual(['agent:main:main', 'agent:main:s1']);
    expect(byKey(withTime, 'agent:main:s1').updatedAt?.getTime()).toBe(1_600_000_000_000);
    const without = optionsOf({ sessions, mirrorSessions: [{ key: 'gs_1', globalSessionId: 'gs_1' }] });
    expect(byKey(without, 'agent:main:s1').updatedAt).toBeUndefined();
  });

  // Gateway times pass through sessionUpdatedAt, where a value up to 9,999,999,999 is multiplied
  // by 1000. The mirror loop hands the value to dateOfMs unscaled, so the same number lands in
  // January 1970.
  it('reads 1,700,000,000 as seconds on a gateway row and as milliseconds on a mirror row', () => {
    const options = optionsOf({
      sessions: [chat('agent:main:s1', { lastActivityMs: 1_700_000_000 })],
      mirrorSessions: [{ key: 'agent:main:m1', lastActivityMs: 1_700_000_000 }],
    });
    expect(byKey(options, 'agent:main:s1').updatedAt?.toISOString()).toBe('2023-11-14T22:13:20.000Z');
    expect(byKey(options, 'agent:main:m1').updatedAt?.getTime()).toBe(1_700_000_000);
  });

  // A JavaScript Date reaches 8.64e15 ms either side of the epoch. 1e300 is far beyond that, and
  // an undefined time sorts predictably where an invalid Date would put NaN into the comparison.
  it('shows no time for a row whose time no date can hold', () => {
    const options = optionsOf({
      sessions: [chat('agent:main:s1', { lastActivityMs: 1e300 })],
      mirrorSessions: [{ key: 'agent:main:m1', lastActivityMs: 1e300 }],
    });
    expect([byKey(options, 'agent:main:s1').updatedAt, byKey(options, 'agent:main:m1').updatedAt]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('marks the selected empty row a draft only when it states a count of 0', () => {
    // The row is also the selected one, which keeps it in the list while it is empty; otherwise
    // byKey would find nothing to inspect.
    const draft = (fields: SessionRow) =>
      optionsOf({ selectedSessionKey: 'agent:main:new', sessions: [{ key: 'agent:main:new', ...fields }] });
    expect(byKey(draft({ messageCount: 0 }), 'agent:main:new').isDraft).toBe(true);
    expect(byKey(draft({ messageCount: 0, title: 'New chat' }), 'agent:main:new').isDraft).toBe(true);
    // Without a count the stated value is undefined, not 0, so the row is not taken for an empty
    // draft.
    expect(byKey(draft({}), 'agent:main:new').isDraft).toBe(false);
    // The count is 0 here too, so it is the specific title that stops the row from being a draft.
    expect(byKey(draft({ messageCount: 0, title: 'Plans' }), 'agent:main:new').isDraft).toBe(false);
  });

  it('leaves out archived and deleted gateway rows but keeps mirror rows so flagged', () => {
    // chat() gives both gateway rows a count of 2, so they are dropped for their flags and not for
    // being empty. The mirror loop has no archived or deleted check.
    const options = optionsOf({
      sessions: [chat('agent:main:a', { archived: true }), chat('agent:main:d', { deleted: true })],
      mirrorSessions: [{ key: 'agent:main:m', archived: true, lastActivityMs: 5 }],
    });
    expect(keysOf(options)).toEqual(['agent:main:main', 'agent:main:m']);
  });

  it('leaves out an empty row unless it is selected, marked a draft or in a project', () => {
    const options = optionsOf({
      selectedSessionKey: 'agent:main:sel',
      sessions: [
        { key: 'agent:main:empty' },
        { key: 'agent:main:sel' },
        { key: 'agent:main:marked', draft: true },
        { key: 'agent:main:proj', projectId: 'p1' },
      ],
    });
    // Both sides are sorted because this case is about which rows stay, not about their order.
    expect(keysOf(options).sort()).toEqual(
      ['agent:main:main', 'agent:main:marked', 'agent:main:proj', 'agent:main:sel'].sort(),
    );
  });

  it('adds the built-in default assistant only once the user is somewhere, never while onboarding or expired', () => {
    // Starts from the bare initial state instead of signedIn, so the given changes alone decide
    // whether the user counts as being somewhere.
    const builtIn = (changes: GatewayAppStateChanges) =>
      keysOf(
        sessionOptions(en, initialGatewayAppState().copyWith(changes), { includeMessageCacheRows: false }),
      );
    expect(builtIn({ initialized: true })).toEqual([]);
    expect(builtIn({ initialized: true, relaySignedIn: true })).toEqual(['agent:main:main']);
    // A running refresh already counts as being somewhere, so here it is the onboarding guard that
    // keeps the row out. The next case differs in initialized alone and gets the row.
    expect(builtIn({ initialized: true, sessionsRefreshing: true })).toEqual([]);
    expect(builtIn({ initialized: false, sessionsRefreshing: true })).toEqual(['agent:main:main']);
    expect(builtIn({ initialized: true, relaySignedIn: true, relaySessionExpired: true })).toEqual([]);
    const assistant = sessionOptions(en, signedIn({ profile: profile('cloud') }))[0]!;
    expect(assistant).toMatchObject({ title: 'Your assistant', aiRoute: 'cloud', isMainSession: true });
  });

  // titleOf checks for the default assistant before it looks at the row's own title, so 'Default
  // assistant' is ignored while 'Soup' passes through.
  it("names the default assistant's rows by the assistant, in the interface's language, whatever label they carry", () => {
    const zh = new MobileStrings('zh');
    const rows = [
      chat('agent:main:main', { title: 'Default assistant' }),
      chat('agent:main:s1', { title: 'Soup' }),
    ];
    const titles = (strings: MobileStrings, name?: string) =>
      sessionOptions(strings, signedIn({ sessions: rows, assistantDisplayName: name }), {
        includeMessageCacheRows: false,
      }).map((o) => o.title);
    expect(titles(zh)).toEqual(['你的助理', 'Soup']);
    expect(titles(en, 'Local agent')).toEqual(['Local agent', 'Soup']);
  });

  it.each([['agent:main:main'], ['main'], ['gs_default']])(
    'hiding %s removes the default assistant and its built-in row',
    (hidden) => {
      // isHidden tests the key and its aliases against the hidden set. The built-in step asks the
      // same question, otherwise it would put back the row that the gateway loop has just skipped.
      const options = optionsOf({
        hiddenSessionKeys: new Set([hidden]),
        sessions: [chat('agent:main:main'), chat('agent:main:s1')],
      });
      expect(keysOf(options)).toEqual(['agent:main:s1']);
    },
  );

  it('folds away the main session of another route; a read-only main mirror is never pinned', () => {
    // The 'mac' main session does not count as pinned while 'cloud' is active, so the built-in row
    // is still added. The route 'cloud' expected below can come from that row alone.
    const state = signedIn({
      profile: profile('cloud'),
      sessions: [chat('agent:ops:main', { aiRoute: 'mac' }), chat('agent:main:s1')],
    });
    const options = sessionOptions(en, state, { includeMessageCacheRows: false });
    expect(keysOf(options)).toEqual(['agent:main:main', 'agent:main:s1']);
    expect(options[0]).toMatchObject({ isReadOnly: false, aiRoute: 'cloud' });
    // Pinning does not read the option's key, so isReadOnly is the change that turns the answer to
    // false.
    const mirror = { ...options[0]!, key: 'agent:web:main', isReadOnly: true };
    expect(shouldPinMainSessionOption(state, mirror)).toBe(false);
  });

  it('opens the pinned default assistant under the live main key of the current route', () => {
    const state = signedIn({
      profile: profile('cloud'),
      sessions: [chat('main'), chat('agent:ops:main', { aiRoute: 'cloud' }), chat('agent:main:s1')],
    });
    const options = sessionOptions(en, state, { includeMessageCacheRows: false });
    const pinned = options.find((o) => shouldPinMainSessionOption(state, o))!;
    // The option's key names the identity, but opening must select a row that is live on the
    // current route, so the key is looked up again in the gateway rows. With no such row the
    // option's own key is used, as it is for ordinary chats.
    expect(sessionOpenKeyForOption(state, pinned)).toBe('agent:ops:main');
    expect(sessionOpenKeyForOption(state, byKey(options, 'agent:main:s1'))).toBe('agent:main:s1');
  });

  it('sorts pinned first, then newest first with timeless rows last, then by first appearance', () => {
    // The main row has the oldest time, one second after the epoch, and still comes first because
    // pinning is compared before time. none1 and none2 both lack a time, so their orders 1 and 3
    // decide.
    const options = optionsOf({
      sessions: [
        chat('agent:main:old', { lastActivityMs: 1_000_000 }),
        chat('agent:main:none1'),
        chat('agent:main:new', { lastActivityMs: 3_000_000 }),
        chat('agent:main:none2'),
        chat('agent:main:main', { lastActivityMs: 1 }),
      ],
    });
    expect(keysOf(options)).toEqual([
      'agent:main:main',
      'agent:main:new',
      'agent:main:old',
      'agent:main:none1',
      'agent:main:none2',
    ]);
  });

  it('with the message cache lists cached conversations and takes their newest message time and count', () => {
    const state = signedIn({
      sessions: [{ key: 'agent:main:s1', messageCount: 0 }],
      sessionMessages: new Map([
        ['agent:main:s1', [message('agent:main:s1', 5_000), message('agent:main:s1', 9_000)]],
        ['agent:main:cached', [message('agent:main:cached', 7_000)]],
        ['agent:main:cron:job', [message('agent:main:cron:job', 8_000)]],
      ]),
      selectedSessionKey: 'agent:main:s1',
    });
    const options = sessionOptions(en, state);
    expect(keysOf(options)).toEqual(['agent:main:main', 'agent:main:s1', 'agent:main:cached']);
    // The cached messages stop the row from being a draft, yet the count stays 0: the stated count
    // is taken first, and ?? passes over undefined but not over 0.
    expect(byKey(options, 'agent:main:s1')).toMatchObject({ isDraft: false, messageCount: 0 });
    expect(byKey(options, 'agent:main:s1').updatedAt?.getTime()).toBe(9_000);
    expect(byKey(options, 'agent:main:cached')).toMatchObject({ title: 'Untitled chat', messageCount: 1 });
    // Without the cache, s1 has a count of 0 and no known messages, and it stays listed because it
    // is the selected session.
    expect(keysOf(sessionOptions(en, state, { includeMessageCacheRows: false }))).toEqual([
      'agent:main:main',
      'agent:main:s1',
    ]);
  });

  it('uses the Chinese fallback titles for Chinese', () => {
    const options = sessionOptions(
      new MobileStrings('zhTW'),
      signedIn({ sessions: [chat('agent:main:x', { lastMessageText: '' })] }),
    );
    expect(options.map((o) => o.title)).toEqual(['你的助理', '未命名会话']);
  });
});

describe('row activity and selectability', () => {
  const streaming = (key: string) => message(key, 1, { role: 'assistant', isStreaming: true });

  it('lets a pending approval win over a running turn, and gives an empty key none', () => {
    // s1 has both a streaming reply and an approval, so it shows which check runs first; s2 has
    // the streaming reply alone.
    const state = signedIn({
      selectedSessionKey: 'agent:main:s1',
      sessionMessages: new Map([
        ['agent:main:s1', [message('agent:main:s1', 0), streaming('agent:main:s1')]],
        ['agent:main:s2', [message('agent:main:s2', 0), streaming('agent:main:s2')]],
      ]),
      approvals: [
        new MobileApprovalRequest({ id: 'a', kind: 'exec', title: 'rm', sessionKey: 'agent:main:s1' }),
      ],
    });
    // The key is trimmed before any lookup, so padding does not matter, and a key of blanks ends
    // up empty and returns early.
    expect(sessionActivityFor(state, ' agent:main:s1 ')).toBe(SessionActivity.pendingApproval);
    expect(sessionActivityFor(state, 'agent:main:s2')).toBe(SessionActivity.running);
    expect(sessionActivityFor(state, 'agent:main:s3')).toBe(SessionActivity.none);
    expect(sessionActivityFor(state, '  ')).toBe(SessionActivity.none);
  });

  it('offline and signed out opens only conversations cached on the phone', () => {
    // Does not use signedIn, since being signed in would already allow every row. Either a
    // connection or a sign-in is enough to skip the cache check, as the last two expectations
    // show.
    const offline = initialGatewayAppState().copyWith({
      status: GatewayConnectionStatus.disconnected,
      sessionMessages: new Map([['agent:main:cached', [message('agent:main:cached', 1)]]]),
    });
    expect(sessionRowCanBeSelected(offline, 'agent:main:cached')).toBe(true);
    expect(sessionRowCanBeSelected(offline, 'agent:main:other')).toBe(false);
    expect(sessionRowCanBeSelected(offline.copyWith({ relaySignedIn: true }), 'agent:main:other')).toBe(true);
    expect(
      sessionRowCanBeSelected(
        offline.copyWith({ status: GatewayConnectionStatus.connected }),
        'agent:main:other',
      ),
    ).toBe(true);
  });
});

describe('small row rules', () => {
  it('finds the last activity of the gateway row keyed exactly so, by "key" or else "id"', () => {
    const state = signedIn({
      sessions: [
        { key: 'agent:main:s1', lastActivityMs: 1_700_000_000_000 },
        { id: 'agent:main:s2', lastActivityMs: 1_700_000_000 },
      ],
    });
    expect(resolveSessionLastActivity(state, 'agent:main:s1')?.getTime()).toBe(1_700_000_000_000);
    // This row has no "key", so "id" is compared. Its time is in seconds and is scaled to the same
    // instant as the first row's.
    expect(resolveSessionLastActivity(state, 'agent:main:s2')?.getTime()).toBe(1_700_000_000_000);
    // The lookup compares the text as given, unlike the activity lookup, so a leading space finds
    // no row.
    expect(resolveSessionLastActivity(state, ' agent:main:s1')).toBeUndefined();
  });

  // The prefix is tested after trimming and at the start alone, so a gs_ part inside a longer key
  // does not count.
  it.each([
    [' gs_1 ', true],
    ['cs_default', true],
    ['agent:main:gs_1', false],
    ['', false],
  ])('%j looks like a relay global id: %s', (text, expected) => {
    expect(looksLikeRelayGlobalSessionId(text)).toBe(expected);
  });
});
