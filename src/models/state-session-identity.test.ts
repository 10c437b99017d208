/*
 * Pins how the several keys of one conversation resolve to one identity and what is then read
 * through it: the row, the gathered messages, their count and the preview line. Each test builds a
 * plain state with copyWith from the initial one and calls the functions directly, so no
 * controller or gateway takes part. Several checks use toBe, because returning the very same
 * matcher, row or list is part of the contract and not just an equal copy.
 */
import { describe, expect, it } from 'vitest';
import {
  MobileChatMessage,
  MobileChatPart,
  MobileChatPartKind,
  type MobileChatMessageInit,
} from './chat-message';
import { initialGatewayAppState } from './gateway-app-state';
import {
  canonicalSessionKeyForState,
  defaultAssistantCanonicalKeyForUi,
  messageCountForSessionIdentity,
  messagesForSessionIdentity,
  naturalSessionListPreviewText,
  sessionIdentityMatcherForState,
  sessionListPreviewForState,
  sessionRowForState,
} from './state-session-identity';

/**
 * A fixed instant, so that tests can place messages a few milliseconds apart without reading the
 * clock.
 */
const T0 = Date.UTC(2030, 0, 1, 8, 0, 0);

/**
 * Builds a user message with one text part. The given fields are spread last, so they win over the
 * defaults. Without an id or a request id the message falls back to role, time and text as its
 * dedupe key, which makes two default calls duplicates of each other.
 */
function msg(init: Partial<MobileChatMessageInit> & { text?: string }): MobileChatMessage {
  const { text = 'hi', ...rest } = init;
  return new MobileChatMessage({
    role: 'user',
    createdAt: new Date(T0),
    parts: [new MobileChatPart({ kind: MobileChatPartKind.text, text })],
    ...rest,
  });
}

describe('the session identity of a gateway state', () => {
  const hostRow = { key: 'agent:work:s1', globalSessionId: 'g-1' };
  const mirrorRow = { key: 'agent:mac:s9', globalSessionId: 'g-9' };
  // Shared by the tests below, which derive variants through copyWith instead of changing it; the
  // matcher cache test depends on its two arrays staying the same objects.
  const state = initialGatewayAppState().copyWith({ sessions: [hostRow], mirrorSessions: [mirrorRow] });

  it('matches keys of host and mirrored rows alike', () => {
    const matcher = sessionIdentityMatcherForState(state);
    expect(matcher.matches('g-1', 'agent:work:s1')).toBe(true);
    expect(matcher.matches('g-9', 'agent:mac:s9')).toBe(true);
    // Rows tie together their own keys only: one row's global id must not match another's.
    expect(matcher.matches('g-1', 'g-9')).toBe(false);
    expect(canonicalSessionKeyForState(state, 'g-9')).toBe(
      canonicalSessionKeyForState(state, 'agent:mac:s9'),
    );
  });

  it('reuses the matcher while both row lists are the same objects, and only then', () => {
    const first = sessionIdentityMatcherForState(state);
    // A change of another field carries the row lists over as the same objects, so the cached
    // matcher still holds.
    expect(sessionIdentityMatcherForState(state.copyWith({ busy: true }))).toBe(first);

    const moreMirrors = state.copyWith({ mirrorSessions: [mirrorRow, { key: 'agent:mac:s2' }] });
    const second = sessionIdentityMatcherForState(moreMirrors);
    expect(second).not.toBe(first);
    expect(second.matches('agent:mac:s2', 'agent:mac:s2')).toBe(true);
    // A new array counts as a new list even though it holds the same row object. The cache also
    // remembers just the last matcher, here the one built for moreMirrors.
    expect(sessionIdentityMatcherForState(state.copyWith({ sessions: [hostRow] }))).not.toBe(second);
  });

  it('finds the row of a key, host rows first, then mirror rows; none for a blank key', () => {
    // The padded key is trimmed and then found through the row's global id; toBe shows that the
    // row object itself comes back.
    expect(sessionRowForState(state, ' g-1 ')).toBe(hostRow);
    expect(sessionRowForState(state, 'agent:mac:s9')).toBe(mirrorRow);
    // A blank key returns before a matcher is asked for, so it cannot hit a row by accident.
    expect(sessionRowForState(state, '  ')).toBeUndefined();
    expect(sessionRowForState(state, 'agent:other:x')).toBeUndefined();
  });

  it('maps the shared default keys of the web and cloud clients to the main session', () => {
    expect(defaultAssistantCanonicalKeyForUi(' cs_default ')).toBe('agent:main:main');
    expect(defaultAssistantCanonicalKeyForUi('gs_default')).toBe('agent:main:main');
    // Just the two shared default keys are mapped. Other keys come back trimmed but not made
    // canonical, unlike what the matcher does with "main".
    expect(defaultAssistantCanonicalKeyForUi('main')).toBe('main');
  });
});

describe('messagesForSessionIdentity', () => {
  it('returns the stored list itself when only the canonical key holds messages', () => {
    // Stored in descending local order on purpose: a sort or a copy on the way out would break the
    // toBe check below.
    const list = [msg({ id: 'b', localOrder: 2 }), msg({ id: 'a', localOrder: 1 })];
    const state = initialGatewayAppState().copyWith({
      sessionMessages: new Map([['agent:main:main', list]]),
    });
    expect(messagesForSessionIdentity(state, 'gs_default')).toBe(list);
    expect(messageCountForSessionIdentity(state, 'main')).toBe(2);
    // No alias of this key holds a list, so the gathered list is empty and the count is reported
    // as undefined.
    expect(messageCountForSessionIdentity(state, 'agent:work:none')).toBeUndefined();
  });

  it('gathers the aliases of the default session into one sorted list under the canonical key', () => {
    // The id "shared" occurs under both keys with the same store seq, so the merge must keep one
    // copy, and the order of the aliases decides which.
    const underMain = [
      msg({ id: 'shared', text: 'old copy', storeSeq: 5, sessionId: 'main' }),
      msg({ id: 'm1', storeSeq: 1, sessionId: 'main' }),
    ];
    const underCanonical = [
      msg({ id: 'c3', storeSeq: 3, sessionId: 'agent:main:main' }),
      msg({ id: 'shared', text: 'new copy', storeSeq: 5 }),
    ];
    const state = initialGatewayAppState().copyWith({
      sessionMessages: new Map([
        ['main', underMain],
        ['agent:main:main', underCanonical],
      ]),
    });
    const gathered = messagesForSessionIdentity(state, 'gs_default');
    // Gathering visits c3 and shared, then replaces shared in its place and appends m1; the sort
    // by store seq 1, 3, 5 gives the final order.
    expect(gathered.map((m) => m.id)).toEqual(['m1', 'c3', 'shared']);
    // Covers both re-keying cases: messages stored with the session id "main" and the one stored
    // without a session id.
    expect(gathered.every((m) => m.sessionId === 'agent:main:main')).toBe(true);
    // The alias order is the canonical key, then "main": the copy under "main" is the later one.
    expect(gathered[2]!.text).toBe('old copy');
  });

  it('merges keyless messages only when role, time and text are all equal, and sorts by the rules in turn', () => {
    // Equals the first message of the second list in role, time and text, so those two collapse.
    // The message one millisecond later has another dedupe key and stays.
    const same = msg({ text: 'x', storeSeq: 1 });
    const state = initialGatewayAppState().copyWith({
      sessionMessages: new Map([
        ['main', [same, msg({ text: 'x', storeSeq: 1, createdAt: new Date(T0 + 1) })]],
        [
          'webchat:g-agent-main-main',
          [
            msg({ text: 'x', storeSeq: 1 }),
            msg({ id: 'lo', storeSeq: 1, localOrder: 0, createdAt: new Date(T0 + 9) }),
            msg({ id: 'late', localOrder: 0, createdAt: new Date(T0 - 5) }),
          ],
        ],
      ]),
    });
    const gathered = messagesForSessionIdentity(state, 'agent:main:main');
    // Five messages go in and one is a duplicate. The canonical key itself has no list here, so
    // the stored-list shortcut cannot apply.
    expect(gathered).toHaveLength(4);
    // Equal store seqs fall back to the local order, then the time; a message without a store seq is
    // compared by the next rule.
    expect(gathered.map((m) => m.id ?? `t${m.createdAt.getTime() - T0}`)).toEqual(['late', 't0', 't1', 'lo']);
  });
});

describe('sessionListPreviewForState', () => {
  it('uses the first non-empty row value, with white space collapsed', () => {
    // The first field is blank after trimming and is skipped, so the next field in the preview
    // order supplies the text.
    const state = initialGatewayAppState().copyWith({
      sessions: [{ key: 'agent:work:s1', lastMessageText: '  ', preview: 'line one\n\tline two' }],
    });
    expect(sessionListPreviewForState(state, 'agent:work:s1')).toBe('line one line two');
  });

  it('skips a hidden status-gate value and falls back to the newest message text', () => {
    // The row value asks not to be shown and the title has no test-run form, so it yields nothing.
    // The search then walks the messages from the end, which makes "newest" win over "first".
    const state = initialGatewayAppState().copyWith({
      sessions: [{ key: 'agent:work:s1', title: 'Plain', lastMessageText: '状态门禁：禁止显示' }],
      sessionMessages: new Map([['agent:work:s1', [msg({ text: 'first' }), msg({ text: 'newest' })]]]),
    });
    expect(sessionListPreviewForState(state, 'agent:work:s1')).toBe('newest');
  });

  // The cases follow the order of the checks. A scenario line is split at both kinds of slash and
  // keeps its last non-empty piece, without the closing sentence; slashes alone leave the bare
  // done text. For a status gate, a label cut from the title is used first, even with
  // terminal=running; without one, terminal=completed gives the bare done text and other hidden
  // gates give undefined. A gate without either marker is shown as it is, and blank text gives
  // undefined.
  it.each<[string, string | undefined, string | undefined]>([
    ['✅ 场景 3 已完成：a / b ／ third piece。客户端应显示为已结束。', undefined, '已完成 · third piece'],
    ['场景 12 已完成: / ／ /', undefined, '已完成'],
    ['状态门禁：terminal=completed', 'Some title', '已完成'],
    ['状态门禁：禁止显示', 'No match', undefined],
    ['状态门禁: terminal=running', '[C8visible-x]-3-abc-Shown title ', '已完成 · Shown title'],
    ['状态门禁：all fine', undefined, '状态门禁：all fine'],
    ['  \n ', undefined, undefined],
  ])('naturalSessionListPreviewText(%j, title %j) is %j', (text, title, expected) => {
    expect(naturalSessionListPreviewText(text, { title })).toBe(expected);
  });
});
