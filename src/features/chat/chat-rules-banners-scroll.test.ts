/*
 * Checks, mostly through tables of cases, the pure functions that decide how the transcript moves
 * and what the chat banners say. Each row lists only its differences, laid over one base: a
 * started state with a selected session, or a scroll input in which nothing has changed. The
 * scroll half goes from tail signature and row key to the decision built on them, then to single
 * scroll events whose times are plain numbers. The banner half goes from gateway state to mirror
 * route, notice, title hint and child label.
 */
import { describe, expect, it } from 'vitest';
import { MobileStrings } from '../../i18n';
import {
  GatewayConnectionStatus as S,
  MobileChatMessage,
  MobileChatPart,
  MobileChatPartKind,
  initialGatewayAppState,
  type GatewayAppStateChanges,
  type GatewayConnectionStatus,
} from '../../models';
import {
  chatConnectionNotice,
  childKindLabel,
  isReadOnlyMirrorSelected,
  readOnlyMirrorRoute,
  shouldHintConnecting,
  shouldShowHeavyConnectionNotice,
  spawnedChildKind,
} from './chat-banner-rules';
import {
  chatScrollDecision,
  isUsersScroll,
  messageKey,
  prependedCount,
  tailSignature,
  type ChatScrollInput,
} from './chat-scroll';

const en = new MobileStrings('en');
const zh = new MobileStrings('zh');
/**
 * The changes are spread last, so a row can also undo the defaults, as the start-up row does with
 * `initialized: false`. The default selected key is the one the mirror sessions below use.
 */
const state = (changes: GatewayAppStateChanges = {}) =>
  initialGatewayAppState().copyWith({ initialized: true, selectedSessionKey: 'agent:main:s1', ...changes });

const message = (
  id: string | undefined,
  text: string,
  init: Partial<ConstructorParameters<typeof MobileChatMessage>[0]> = {},
) =>
  new MobileChatMessage({
    id,
    role: 'assistant',
    createdAt: new Date(Date.UTC(2030, 0, 1)),
    parts: [new MobileChatPart({ kind: MobileChatPartKind.text, text })],
    ...init,
  });

describe('the transcript tail and keys', () => {
  it('signs the last message by id, role, streaming, sequence and its last 160 characters', () => {
    expect(tailSignature([])).toBe('');
    // Each emoji takes two UTF-16 units, so the text has 10 + 320 = 330 units but 170 characters.
    // The signature must hold all 160 emojis and none of the letters; cutting at 160 units would
    // keep just 80 emojis.
    const long = `${'a'.repeat(10)}${'😀'.repeat(160)}`;
    expect(tailSignature([message('m0', 'x'), message('m1', long, { isStreaming: true, seq: 7 })])).toBe(
      `m1|assistant|true|7|${'😀'.repeat(160)}`,
    );
    expect(tailSignature([message(undefined, 'hi')])).toBe('|assistant|false||hi');
  });

  it('keys a message by id, else idempotency key, else its position, role and time in microseconds', () => {
    expect(messageKey(message('m1', 'x', { idempotencyKey: 'k' }), 3)).toBe('m1');
    expect(messageKey(message(undefined, 'x', { idempotencyKey: 'k' }), 3)).toBe('k');
    // An empty id does not serve as a key. The position is part of this fallback, so such a row's
    // key changes when messages are put above it.
    expect(messageKey(message('', 'x'), 3)).toBe(`3-assistant-${Date.UTC(2030, 0, 1) * 1000}`);
  });
});

describe('when the transcript moves', () => {
  const a = message('a', 'first');
  const b = message('b', 'second');
  const c = message('c', 'third');
  const before = [b, c];
  // Count, tail signature and first key all match `list` here, so this input alone gives "none"
  // and the rows below break chosen matches.
  const base: ChatScrollInput = {
    previousSessionKey: 's1',
    sessionKey: 's1',
    lastVisibleCount: before.length,
    lastTailSignature: tailSignature(before),
    firstVisibleKey: 'b',
    list: before,
    awaitingResponse: false,
  };
  const streamingC = c.copyWith({
    isStreaming: true,
    parts: [new MobileChatPart({ kind: 'text', text: 'third and more' })],
  });

  // A session change outranks a prepend: with `s2` the first key differs too, yet the result is
  // "jump". In a panel's first list the previous count is 0, so the new first key `a` is not taken
  // for older history, and the changed count and tail give "follow".
  it.each<[string, Partial<ChatScrollInput>, string]>([
    ['an older page above', { list: [a, b, c] }, 'anchor'],
    ['another session, even with older messages', { sessionKey: 's2', list: [a, b, c] }, 'jump'],
    ['a new last message', { list: [b, c, message('d', 'new')] }, 'follow'],
    // Three rows before, the same last one after.
    ['a message folded away in the middle', { lastVisibleCount: 3 }, 'animate'],
    ['the last message streaming', { list: [b, streamingC] }, 'follow'],
    [
      'the final text edited, no reply awaited',
      { list: [b, c.copyWith({ parts: [new MobileChatPart({ kind: 'text', text: 'edited' })] })] },
      'none',
    ],
    [
      'the same while a reply is awaited',
      {
        list: [b, c.copyWith({ parts: [new MobileChatPart({ kind: 'text', text: 'edited' })] })],
        awaitingResponse: true,
      },
      'follow',
    ],
    ['nothing new', {}, 'none'],
    [
      'the first list of a panel',
      { lastVisibleCount: 0, lastTailSignature: '', firstVisibleKey: undefined, list: [a, b, c] },
      'follow',
    ],
  ])('%s: %s', (_name, changes, kind) => {
    expect(chatScrollDecision({ ...base, ...changes }).kind).toBe(kind);
  });

  it('keeps the new oldest key, and counts the messages put above', () => {
    expect(chatScrollDecision({ ...base, list: [a, b, c] }).firstKey).toBe('a');
    expect(chatScrollDecision({ ...base, list: [] }).firstKey).toBeUndefined();
    // `b` now sits at index 1, so one message is above it. When the old key is gone, the growth in
    // count answers instead: 3 - 1 = 2.
    expect(prependedCount([a, b, c], 'b', 2)).toBe(1);
    expect(prependedCount([a, b, c], 'gone', 1)).toBe(2);
  });

  // Only the user's scrolling takes the list away from its newest message.
  const at = (top: number, height = 5000, clientHeight = 800, atMs = 10_000) => ({
    top,
    height,
    clientHeight,
    atMs,
  });
  // Both times are -Infinity, so neither time window can match and a move up is judged by the
  // sizes. The row correction takes 120 px off both top and height; the composer row keeps the
  // height but shrinks the view from 800 to 700. Either size change makes the move not the user's.
  // An equal or larger top is ruled out before that.
  it.each([
    ['a move up with nothing resized (a script, assistive technology)', at(4200), at(3900), true],
    ['the reply growing under the list', at(4200), at(4200, 5150), false],
    ['the list correcting its place for a row measured above', at(4200), at(4080, 4880), false],
    ['the composer growing', at(4200), at(4100, 5000, 700), false],
    ['a move down', at(3900), at(4200), false],
    ['the first event, with nothing to compare', undefined, at(4200), false],
  ] as const)('without input, %s is the user’s: %s', (_name, previous, now, users) => {
    expect(isUsersScroll(previous, now, -Infinity, -Infinity)).toBe(users);
  });

  it('takes a move up soon after a touch, the wheel or a key, and a fling after it, as the user’s', () => {
    // Up while a row above was measured: the user's only soon after input or one of the user's moves.
    const upAndResized = at(3900, 5150);
    // The event is at 10,000 ms and its height differs, so the size rule would say no and the time
    // windows decide. Both limits are inclusive: 300 ms after input counts and 301 does not,
    // likewise 100 and 101 ms after a user's scroll.
    expect(isUsersScroll(at(4200), upAndResized, 10_000 - 300, -Infinity)).toBe(true);
    expect(isUsersScroll(at(4200), upAndResized, 10_000 - 301, -Infinity)).toBe(false);
    expect(isUsersScroll(at(4200), upAndResized, -Infinity, 10_000 - 100)).toBe(true);
    expect(isUsersScroll(at(4200), upAndResized, -Infinity, 10_000 - 101)).toBe(false);
    // A tap on a card in the list, and the reply growing under it: the list keeps following.
    expect(isUsersScroll(at(4200), at(4200, 5150), 10_000 - 50, 10_000 - 50)).toBe(false);
  });
});

describe('the chat banners', () => {
  const mirror = { key: 'agent:main:s1', aiRoute: 'mac' };

  it('tells a read-only mirror by its key, with its route, source host or "relay"', () => {
    expect(isReadOnlyMirrorSelected(state({ mirrorSessions: [{ key: ' agent:main:s1 ' }] }))).toBe(true);
    // A blank selection is no mirror even when a mirror's own key is empty; otherwise having no
    // session selected would look like a read-only one.
    expect(isReadOnlyMirrorSelected(state({ selectedSessionKey: ' ', mirrorSessions: [{ key: '' }] }))).toBe(
      false,
    );
    expect(readOnlyMirrorRoute(state({ mirrorSessions: [mirror] }))).toBe('mac');
    expect(
      readOnlyMirrorRoute(state({ mirrorSessions: [{ key: 'agent:main:s1', sourceHost: 'cloud' }] })),
    ).toBe('cloud');
    // With neither route nor host the name is `relay`, for which the banner body speaks of another
    // environment.
    expect(readOnlyMirrorRoute(state({ mirrorSessions: [{ key: 'agent:main:s1' }] }))).toBe('relay');
    expect(en.readOnlyMirrorBody('relay')).toContain('another environment');
  });

  // The last two columns are whether messages are shown and the expected answer. Signed in, a
  // first connect stays quiet but a reconnect is told, and an error before the start-up load is
  // held back. Without sign-in, being disconnected is told when there are messages, while
  // recovering is told even without them.
  it.each<[string, GatewayAppStateChanges, boolean, boolean]>([
    [
      'relay sign-in expired',
      { relaySignedIn: true, relaySessionExpired: true, status: S.connected },
      false,
      true,
    ],
    ['connected', { status: S.connected }, true, false],
    ['signed in, the link lost', { relaySignedIn: true, status: S.recovering }, false, true],
    ['signed in and reconnecting', { relaySignedIn: true, status: S.reconnecting }, true, true],
    ['signed in, the relay unreachable', { relaySignedIn: true, status: S.error }, false, true],
    ['signed in, the first connect of a start', { relaySignedIn: true, status: S.connecting }, true, false],
    [
      'signed in, before the start-up load',
      { relaySignedIn: true, initialized: false, status: S.error },
      true,
      false,
    ],
    ['no sign-in, recovering, no messages', { status: S.recovering }, false, true],
    ['no sign-in, disconnected, cached messages', { status: S.disconnected }, true, true],
    ['no sign-in, disconnected, nothing shown', { status: S.disconnected }, false, false],
  ])('shows the connection notice: %s', (_name, changes, hasMessages, shown) => {
    expect(shouldShowHeavyConnectionNotice(state(changes), hasMessages)).toBe(shown);
  });

  it('shows the connection notice the moment a signed-in device is offline, even while still connected', () => {
    // The third argument reports the device offline. The status still says connected, so this
    // argument alone turns the answer, as the call without it shows.
    const signedIn = state({ relaySignedIn: true, status: S.connected });
    expect(shouldShowHeavyConnectionNotice(signedIn, false, true)).toBe(true);
    expect(chatConnectionNotice(en, signedIn, true)).toEqual({
      text: 'Showing cached messages. New updates sync once the connection is restored.',
      icon: 'cloudOff',
    });
    expect(shouldShowHeavyConnectionNotice(signedIn, false, false)).toBe(false);
    // A guest with nothing to connect to is not told.
    expect(shouldShowHeavyConnectionNotice(state({ status: S.idle }), false, true)).toBe(false);
  });

  // Some rows share a status and differ in another field, which shows what else decides.
  // Disconnected gives `cloudOff` to a guest but `wifiOff` when signed in, and recovering changes
  // its text while a reply is awaited. The login row sets nothing but an error message, so that
  // text alone leads to `signIn`.
  it.each<[string, GatewayAppStateChanges, string, string]>([
    [
      'an expired relay login',
      { errorMessage: 'Relay HTTP 401: token' },
      'Sign in to your Lumora account again, then choose this Mac.',
      'signIn',
    ],
    [
      'a reply still running while recovering',
      { status: S.recovering, awaitingResponse: true },
      en.chatReconnectAgentStillRunning,
      'sync',
    ],
    ['resyncing', { relaySignedIn: true, status: S.resyncing }, en.cloudComputerSyncing, 'sync'],
    ['recovering', { status: S.recovering }, 'Network unstable, recovering…', 'sync'],
    ['a cold start', { cloudColdStarting: true, status: S.connecting }, en.cloudComputerStarting, 'bolt'],
    [
      'signed in and connecting',
      { relaySignedIn: true, status: S.connecting },
      'Connecting to your agent workspace…',
      'link',
    ],
    ['cloud warming', { status: S.cloudWarming }, en.cloudComputerConnecting, 'link'],
    [
      'offline without sign-in',
      { status: S.disconnected },
      'Showing cached messages. New updates sync once the connection is restored.',
      'cloudOff',
    ],
    [
      'signed in, the link gone',
      { relaySignedIn: true, status: S.disconnected },
      "Can't reach the server — check your network or switch Wi‑Fi/cellular, then retry",
      'wifiOff',
    ],
    [
      'signed in, three reconnects failed',
      { relaySignedIn: true, status: S.reconnecting, reconnectAttempt: 3 },
      "Can't reach the server — check your network or switch Wi‑Fi/cellular, then retry",
      'wifiOff',
    ],
    [
      'signed in, not yet connecting',
      { relaySignedIn: true, status: S.idle },
      en.connectionUsableHint,
      'bolt',
    ],
  ])('words the connection notice: %s', (_name, changes, text, icon) => {
    expect(chatConnectionNotice(en, state(changes))).toEqual({ text, icon });
  });

  it.each<[GatewayConnectionStatus, boolean]>([
    [S.reconnecting, true],
    [S.disconnected, true],
    [S.recovering, true],
    [S.resyncing, true],
    [S.connecting, false],
    [S.error, false],
    [S.connected, false],
  ])('hints connecting in the page title while %s: %s', (status, hinted) => {
    // Each status runs signed in, signed in but expired, and as a guest. The last two must give
    // false in each row, so the hint needs a valid sign-in.
    expect(shouldHintConnecting(state({ relaySignedIn: true, status }))).toBe(hinted);
    expect(shouldHintConnecting(state({ relaySignedIn: true, relaySessionExpired: true, status }))).toBe(
      false,
    );
    expect(shouldHintConnecting(state({ status }))).toBe(false);
  });

  it('does not hint connecting once the AI computer counts as unreachable', () => {
    // The table above hints for this sign-in and status; the count of 3, which also gives the
    // unreachable notice, turns the hint off.
    expect(
      shouldHintConnecting(state({ relaySignedIn: true, status: S.reconnecting, reconnectAttempt: 3 })),
    ).toBe(false);
  });

  it('labels a spawned session by its kind, "Child session" without one', () => {
    expect(childKindLabel(en, 'acp')).toBe('Cursor ACP');
    expect(childKindLabel(zh, 'acp')).toBe('Cursor ACP');
    expect(childKindLabel(zh, 'subagent')).toBe('子代理');
    // `agent:main:chat-1` names no kind, so the label falls back; in `agent:main:cron:job-1` the
    // kind comes from the key itself.
    expect(childKindLabel(en, spawnedChildKind(state({ selectedSessionKey: 'agent:main:chat-1' })))).toBe(
      'Child session',
    );
    expect(spawnedChildKind(state({ selectedSessionKey: 'agent:main:cron:job-1' }))).toBe('cron');
  });
});
