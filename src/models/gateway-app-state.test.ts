/*
 * Pins the behaviour of the app state value: its starting fields, how copyWith derives a new
 * value, and the flags computed from the stored fields. Most tests build a state by applying a few
 * changes to the initial one, then read derived properties such as canCompose or needsOnboarding,
 * so a table row needs to name only what differs from the start. The tunnel and route come from
 * the profile's address, and the management rights from the relay sign-in and the scopes and
 * capabilities in the hello. The order of the connection statuses is fixed here too, because code
 * compares their positions.
 */
import { describe, expect, it } from 'vitest';
import { GatewayHelloOk, GatewayProfile } from '../protocol';
import { GATEWAY_APP_STATE_FIELDS } from './gateway-app-state';
import type { GatewayAppState } from './index';
import {
  GatewayConnectionStatus as S,
  MobileChatMessage,
  MobileChatPart,
  gatewayConnectionStatusIndex,
  gatewayConnectionStatuses,
  initialGatewayAppState,
  type GatewayAppStateChanges,
} from './index';

/**
 * Only the address and the path with its query vary, as these are the two places a tunnel id is
 * looked for.
 */
const profile = (url: string, pathAndQuery = '/') =>
  new GatewayProfile(url, 'h', 443, true, pathAndQuery, 'dev', 'operator', [], 0);
/**
 * Scopes and capabilities are separate inputs because each can grant task management on its own.
 */
const hello = (scopes: string[], capabilities: string[] = []) =>
  new GatewayHelloOk(3, 'operator', scopes, undefined, undefined, new Set(capabilities));
/**
 * The text and time are fixed, so two messages differ only in whether they still stream.
 */
const message = (isStreaming: boolean) =>
  new MobileChatMessage({
    role: 'assistant',
    parts: [new MobileChatPart({ kind: 'text', text: 'hi' })],
    createdAt: new Date(0),
    isStreaming,
  });
/**
 * Changes go through copyWith, so a clear flag given here acts in the same call as the value
 * beside it.
 */
const state = (changes: GatewayAppStateChanges = {}) => initialGatewayAppState().copyWith(changes);

describe('GatewayConnectionStatus', () => {
  it('keeps its order, on which range tests by position rely', () => {
    expect(gatewayConnectionStatuses).toEqual([
      'idle',
      'connecting',
      'cloudWarming',
      'waitingForApproval',
      'connected',
      'recovering',
      'reconnecting',
      'resyncing',
      'disconnected',
      'error',
    ]);
    // Checks the positions themselves, 5 to 8, in addition to the whole list: a status inserted
    // before them would shift a range test even if their relative order stayed the same.
    expect([5, 6, 7, 8].map((i) => gatewayConnectionStatuses[i])).toEqual([
      S.recovering,
      S.reconnecting,
      S.resyncing,
      S.disconnected,
    ]);
    expect(gatewayConnectionStatusIndex(S.connected)).toBe(4);
  });
});

describe('GatewayAppState', () => {
  it('starts idle, uninitialized and empty, asking for the approvals scope on the default session', () => {
    const s = initialGatewayAppState();
    // The spread takes own fields only, which keeps the derived flags out of the comparison.
    // toEqual treats a field holding undefined like an absent one, so the presence of the fields
    // is checked through their names in the copy test.
    expect({ ...s }).toEqual({
      initialized: false,
      status: 'idle',
      busy: false,
      awaitingResponse: false,
      profile: undefined,
      hello: undefined,
      errorMessage: undefined,
      pendingPairRequestId: undefined,
      profiles: [],
      relaySignedIn: false,
      relaySessionExpired: false,
      sessions: [],
      mirrorSessions: [],
      sessionAliasRows: [],
      sessionsRefreshing: false,
      sessionMessages: new Map(),
      sessionHistoryLoadingKeys: new Set(),
      sessionHistoryLoadedKeys: new Set(),
      childSessionReminderAckCounts: new Map(),
      hiddenSessionKeys: new Set(),
      archivedSessions: new Map(),
      dirtySessionKeys: new Set(),
      sessionGoals: new Map(),
      messages: [],
      tasks: [],
      skills: [],
      skillsLoading: false,
      skillsLoaded: false,
      skillErrorMessage: undefined,
      workdirErrorMessage: undefined,
      scheduledTasks: [],
      scheduledTasksLoading: false,
      scheduledTasksLoaded: false,
      scheduledTaskErrorMessage: undefined,
      scheduledTaskRunProgress: new Map(),
      automationActivity: undefined,
      ideaTasks: [],
      ideaTasksLoading: false,
      ideaTasksLoaded: false,
      ideaTaskErrorMessage: undefined,
      artifacts: [],
      notifications: [],
      approvals: [],
      backgroundApprovals: [],
      approvalScopeRequested: true,
      assistantDisplayName: undefined,
      selectedSessionKey: 'agent:main:main',
      userSelectedSession: false,
      viewingSpawnedSession: false,
      lastUserChatSessionKey: undefined,
      negotiatedProtocol: 0,
      streamingEnabled: false,
      reconnectAttempt: 0,
      stallRecoveryStreak: 0,
      nextReconnectAt: undefined,
      networkGraceEndsAt: undefined,
      cloudStartupMessage: undefined,
      cloudColdStarting: false,
      composerQueue: [],
      unsavedMessageIds: new Set(),
      isCompacting: false,
      turnProgressStartedAtMs: undefined,
      policySyncFailed: false,
    });
    // The freeze is shallow: it stops fields from being reassigned but does not protect the
    // arrays, maps and sets they hold.
    expect(Object.isFrozen(s)).toBe(true);
  });

  it('copies into a new value, keeping every field not given and sharing collections', () => {
    const sessions = [{ key: 'a' }];
    const before = state({ sessions, errorMessage: 'x', reconnectAttempt: 2, relaySignedIn: true });
    const after = before.copyWith({});
    // Even an empty change set gives a new object, so identity cannot be used to tell whether a
    // field changed.
    expect(after).not.toBe(before);
    expect({ ...after }).toEqual({ ...before });
    // The very same array is carried over, not a copy. Changing it in place would therefore alter
    // both the old and the new state; an update has to pass a new collection.
    expect(after.sessions).toBe(sessions);
    // A none passed for a field keeps it; false and 0 are values.
    const kept = before.copyWith({
      errorMessage: undefined,
      profile: null,
      relaySignedIn: false,
      reconnectAttempt: 0,
    });
    // Undefined and null both mean "not given", so the error text "x" stays. Emptying such a field
    // takes its clear flag, which is why those flags exist beside the values.
    expect([kept.errorMessage, kept.relaySignedIn, kept.reconnectAttempt]).toEqual(['x', false, 0]);
    expect(before.errorMessage).toBe('x');
    // Every field is written by the constructor, none left behind.
    expect(Object.keys(after).sort()).toEqual([...GATEWAY_APP_STATE_FIELDS].sort());
  });

  const p = profile('wss://h/ws');
  const h = hello([]);
  const at = new Date(5);
  // Each row gives the flag, a change that fills its field, and the field after clearing. Optional
  // fields go back to undefined, while the two boolean ones, for the expired relay session and the
  // cold start, go back to false.
  it.each<[string, GatewayAppStateChanges, Partial<GatewayAppState>]>([
    ['clearProfile', { profile: p }, { profile: undefined }],
    ['clearHello', { hello: h }, { hello: undefined }],
    ['clearError', { errorMessage: 'e' }, { errorMessage: undefined }],
    ['clearPendingPairRequestId', { pendingPairRequestId: 'r' }, { pendingPairRequestId: undefined }],
    ['clearRelaySessionExpired', { relaySessionExpired: true }, { relaySessionExpired: false }],
    ['clearSkillError', { skillErrorMessage: 'e' }, { skillErrorMessage: undefined }],
    ['clearWorkdirError', { workdirErrorMessage: 'e' }, { workdirErrorMessage: undefined }],
    ['clearScheduledTaskError', { scheduledTaskErrorMessage: 'e' }, { scheduledTaskErrorMessage: undefined }],
    ['clearIdeaTaskError', { ideaTaskErrorMessage: 'e' }, { ideaTaskErrorMessage: undefined }],
    ['clearAssistantDisplayName', { assistantDisplayName: 'A' }, { assistantDisplayName: undefined }],
    ['clearLastUserChatSessionKey', { lastUserChatSessionKey: 'k' }, { lastUserChatSessionKey: undefined }],
    ['clearNextReconnectAt', { nextReconnectAt: at }, { nextReconnectAt: undefined }],
    ['clearNetworkGraceEndsAt', { networkGraceEndsAt: at }, { networkGraceEndsAt: undefined }],
    ['clearCloudStartupMessage', { cloudStartupMessage: 'm' }, { cloudStartupMessage: undefined }],
    ['clearCloudColdStarting', { cloudColdStarting: true }, { cloudColdStarting: false }],
    ['clearTurnProgressStartedAt', { turnProgressStartedAtMs: 7 }, { turnProgressStartedAtMs: undefined }],
  ])('%s empties its field and wins over a value passed with it', (flag, value, cleared) => {
    const set = state(value);
    // Makes sure the field was really filled, since otherwise the clearing checks below would pass
    // on the initial value.
    expect(set).toMatchObject(value);
    expect(set.copyWith({ [flag]: true })).toMatchObject(cleared);
    // Here the value and the flag arrive in one call, and the flag must win.
    expect(state({ ...value, [flag]: true })).toMatchObject(cleared);
    // A flag passed as false does nothing, so callers can hand over a computed condition.
    expect(set.copyWith({ [flag]: false })).toMatchObject(value);
  });

  // Rows come in pairs around a limit. When signed in and reconnecting, attempt 2 still counts as
  // reachable and attempt 3 does not; a stall streak of 1 is tolerated and 2 is not. Cloud warming
  // stays reachable even at 9 attempts, and an expired relay session suppresses the unreachable
  // flag. Once unreachable, a connecting state no longer reports runtimeConnecting. Onboarding
  // shows after loading in the idle or error status, but not once signed in to the relay.
  it.each<[string, GatewayAppStateChanges, Record<string, boolean>]>([
    [
      'connected, no relay',
      { status: S.connected },
      { canCompose: true, aiComputerReachable: true, runtimeNotReady: false, isConnectionRecovering: false },
    ],
    [
      'signed in, idle',
      { relaySignedIn: true },
      { canCompose: true, aiComputerReachable: true, runtimeNotReady: true, runtimeConnecting: false },
    ],
    ['nothing set', {}, { canCompose: false, aiComputerReachable: false, runtimeNotReady: false }],
    ['busy only', { busy: true }, { canCompose: true }],
    ['profile only', { profile: p }, { canCompose: true, needsOnboarding: false }],
    [
      'warming, many attempts',
      { relaySignedIn: true, status: S.cloudWarming, reconnectAttempt: 9 },
      { aiComputerUnreachable: false, runtimeConnecting: true, isConnectionRecovering: true },
    ],
    [
      'second reconnect attempt',
      { relaySignedIn: true, status: S.reconnecting, reconnectAttempt: 2, stallRecoveryStreak: 1 },
      { aiComputerUnreachable: false, runtimeConnecting: false, isConnectionRecovering: true },
    ],
    [
      'third reconnect attempt',
      { relaySignedIn: true, status: S.reconnecting, reconnectAttempt: 3 },
      { aiComputerUnreachable: true },
    ],
    [
      'second stall recovery',
      { relaySignedIn: true, status: S.disconnected, stallRecoveryStreak: 2 },
      { aiComputerUnreachable: true, isConnectionRecovering: false },
    ],
    [
      'unreachable while expired',
      { relaySignedIn: true, status: S.error, reconnectAttempt: 5, relaySessionExpired: true },
      { aiComputerUnreachable: false, runtimeConnecting: false },
    ],
    [
      'connecting but unreachable',
      { relaySignedIn: true, status: S.connecting, reconnectAttempt: 3 },
      { aiComputerUnreachable: true, runtimeConnecting: false },
    ],
    ['signed in, connecting', { relaySignedIn: true, status: S.connecting }, { runtimeConnecting: true }],
    ['signed in, resyncing', { relaySignedIn: true, status: S.resyncing }, { runtimeConnecting: true }],
    ['signed in, recovering', { relaySignedIn: true, status: S.recovering }, { runtimeConnecting: false }],
    ['not connecting without relay', { status: S.connecting }, { runtimeConnecting: false }],
    ['waiting for approval', { status: S.waitingForApproval }, { isConnectionRecovering: false }],
    ['onboarding before load', {}, { needsOnboarding: false }],
    ['onboarding after load', { initialized: true }, { needsOnboarding: true }],
    ['onboarding after an error', { initialized: true, status: S.error }, { needsOnboarding: true }],
    ['onboarding while connecting', { initialized: true, status: S.connecting }, { needsOnboarding: false }],
    ['onboarding when connected', { initialized: true, status: S.connected }, { needsOnboarding: false }],
    ['onboarding signed in', { initialized: true, relaySignedIn: true }, { needsOnboarding: false }],
    ['awaiting a response', { awaitingResponse: true }, { hasActiveResponse: true }],
    ['a message still streams', { messages: [message(false), message(true)] }, { hasActiveResponse: true }],
    ['nothing streams', { messages: [message(false)] }, { hasActiveResponse: false }],
  ])('%s', (_name, changes, flags) => {
    const s = state(changes);
    for (const [flag, value] of Object.entries(flags)) {
      // The flag name is compared along with its value, so a failure says which flag of the row
      // was wrong.
      expect([flag, s[flag as keyof GatewayAppState]]).toEqual([flag, value]);
    }
  });

  // The address query is tried first; when its tunnel is missing or empty, the query of the stored
  // path is used, so "?tunnel=" with "tunnel=t2" gives t2. The id is percent-decoded, turning
  // "a%20b" into "a b". The route is cloud for the tunnel named cloud and mac in the other rows,
  // including those without a tunnel or with text that is no address.
  it.each<[string, string, string | undefined, string | undefined]>([
    ['wss://r/ws/gateway?token=t&tunnel=cloud', '/', 'cloud', 'cloud'],
    ['wss://r/ws/gateway', '/ws/gateway?tunnel=t1', 't1', 'mac'],
    ['wss://r/ws/gateway?tunnel=', '/ws/gateway?tunnel=t2', 't2', 'mac'],
    ['wss://r/ws?tunnel=a%20b', '/', 'a b', 'mac'],
    ['ws://192.168.1.2:18789', '/', undefined, 'mac'],
    ['not a url at all', 'neither', undefined, 'mac'],
  ])('profile %s with %s: tunnel %s, route %s', (url, pathAndQuery, tunnel, route) => {
    const s = state({ profile: profile(url, pathAndQuery) });
    expect([s.activeDaRivaTunnelId, s.activeDaRivaRoute]).toEqual([tunnel, route]);
  });

  // Having no profile differs from having one without a tunnel: the latter still has the route
  // mac.
  it('has no tunnel and no route without a profile', () => {
    expect([state().activeDaRivaTunnelId, state().activeDaRivaRoute]).toEqual([undefined, undefined]);
  });

  // Tasks can be managed through the relay sign-in, either of the two capabilities, or the admin
  // scope, whereas channels need the admin scope; operator.read grants neither. The admin rows
  // show that these rights do not depend on being connected. The message appears only when
  // connected without the right to manage tasks, so a reconnecting state without rights stays
  // silent.
  it.each<[string, GatewayAppStateChanges, boolean, boolean, string | undefined]>([
    ['no hello, disconnected', {}, false, false, undefined],
    [
      'no hello, connected',
      { status: S.connected },
      false,
      false,
      'This device does not have permission to manage automation tasks.',
    ],
    ['relay, connected', { status: S.connected, relaySignedIn: true }, true, false, undefined],
    [
      'kernel capability',
      { status: S.connected, hello: hello([], ['lumo-kernel-v1']) },
      true,
      false,
      undefined,
    ],
    [
      'codex capability',
      { status: S.connected, hello: hello(['operator.read'], ['codex']) },
      true,
      false,
      undefined,
    ],
    ['admin scope', { status: S.connected, hello: hello(['operator.admin']) }, true, true, undefined],
    ['admin scope, disconnected', { hello: hello(['operator.admin']) }, true, true, undefined],
    [
      'no rights, reconnecting',
      { status: S.reconnecting, hello: hello(['operator.read']) },
      false,
      false,
      undefined,
    ],
  ])('%s: tasks %s, channels %s', (_name, changes, tasks, channels, message) => {
    const s = state(changes);
    // The three are compared together because the message must agree with the task right: wherever
    // tasks are allowed, it is undefined.
    expect([s.canManageTasks, s.canManageChannels, s.taskCapabilityMessage]).toEqual([
      tasks,
      channels,
      message,
    ]);
  });
});
