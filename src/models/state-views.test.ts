/*
 * Checks the state slices from two sides: which of them change after one step of the state, and
 * what values their fields take. For the first, changedViews builds every listed view from the
 * state before and after and keeps the names of those that their own equality calls different.
 * Since that equality goes by identity for collections, the steps take care to pass either new
 * objects or the old ones.
 */
import { describe, expect, it } from 'vitest';
import { GatewayProfile } from '../protocol';
import {
  ApprovalsView,
  ComposerView,
  ConnectionView,
  GatewayConnectionStatus as S,
  MobileChatMessage,
  MobileChatPart,
  MobileNotificationItem,
  MobileSessionGoal,
  NotificationsView,
  ScheduledTasksView,
  SelectedTranscriptView,
  SessionListSlice,
  initialGatewayAppState,
  type GatewayAppState,
} from './index';

/**
 * The order matters: changedViews reports names in this order and the expected lists are compared
 * as ordered arrays. A view missing here would not be noticed when it changes.
 */
const VIEWS = [
  ConnectionView,
  SessionListSlice,
  ComposerView,
  SelectedTranscriptView,
  ScheduledTasksView,
  ApprovalsView,
  NotificationsView,
] as const;

/**
 * A function rather than a constant, so that each call gives a distinct object with equal
 * contents.
 */
const profile = () =>
  new GatewayProfile('wss://h/ws?tunnel=cloud', 'h', 443, true, '/ws', 'd', 'operator', [], 0);
const message = (text: string, isStreaming = false) =>
  new MobileChatMessage({
    role: 'assistant',
    parts: [new MobileChatPart({ kind: 'text', text })],
    createdAt: new Date(0),
    isStreaming,
  });

/** Which views changed from one state to the next. */
function changedViews(before: GatewayAppState, after: GatewayAppState): string[] {
  // Uses the static equality, the form a selector is given, and reports class names, which the
  // table below spells out as strings.
  return VIEWS.filter((View) => !View.equals(View.fromState(before), View.fromState(after))).map(
    (v) => v.name,
  );
}

describe('state selector views', () => {
  // A signed-in, initialized state that is reconnecting while its last message still streams; each
  // step below starts from it.
  const base = initialGatewayAppState().copyWith({
    initialized: true,
    relaySignedIn: true,
    status: S.reconnecting,
    messages: [message('he', true)],
  });

  it('are equal to themselves and to a view of an equal-looking state sharing the same collections', () => {
    for (const View of VIEWS) {
      const view = View.fromState(base);
      expect(View.equals(view, view)).toBe(true);
      // copyWith without changes gives a new state that shares the collections, so the two views
      // are different objects but equal.
      expect(View.fromState(base.copyWith({})).equals(view)).toBe(true);
      // The spread copy has all the same field values but is a plain object, so the check of the
      // constructor turns it down.
      expect(view.equals({ ...view })).toBe(false);
    }
    expect(ConnectionView.equals(ConnectionView.fromState(base), NotificationsView.fromState(base))).toBe(
      false,
    );
  });

  // Each row gives a step and the views that must change. A streamed delta replaces the message
  // list but leaves the active response true, so the composer stays equal; when streaming ends,
  // that flag flips and the composer changes too. Empty arrays for the queue and the rows still
  // count as changes because they are new objects. A history load reaches the transcript only
  // through a flag for the selected key, so loading another session changes nothing.
  it.each<[string, (s: GatewayAppState) => GatewayAppState, string[]]>([
    [
      'a streamed delta changes only the transcript',
      (s) => s.copyWith({ messages: [message('hello', true)] }),
      ['SelectedTranscriptView'],
    ],
    [
      'the stream ending flips the active response',
      (s) => s.copyWith({ messages: [message('hello')] }),
      ['ComposerView', 'SelectedTranscriptView'],
    ],
    [
      'a new notification list of the same items',
      (s) => s.copyWith({ notifications: [...s.notifications] }),
      ['NotificationsView'],
    ],
    ['the third reconnect attempt', (s) => s.copyWith({ reconnectAttempt: 3 }), ['ConnectionView']],
    [
      'another selected session with the same messages and no goal',
      (s) => s.copyWith({ selectedSessionKey: 'agent:main:other' }),
      ['SessionListSlice', 'ComposerView', 'SelectedTranscriptView'],
    ],
    [
      'a history load of the selected session',
      (s) => s.copyWith({ sessionHistoryLoadingKeys: new Set(['agent:main:main']) }),
      ['SelectedTranscriptView'],
    ],
    [
      'a history load of another session',
      (s) => s.copyWith({ sessionHistoryLoadingKeys: new Set(['agent:main:x']) }),
      [],
    ],
    [
      'a scheduled run progress map',
      (s) => s.copyWith({ scheduledTaskRunProgress: new Map([['j1', 'running']]) }),
      ['ScheduledTasksView'],
    ],
    ['the policy-sync notice', (s) => s.copyWith({ policySyncFailed: true }), ['ApprovalsView']],
    ['the composer queue', (s) => s.copyWith({ composerQueue: [] }), ['ComposerView']],
    ['the session rows', (s) => s.copyWith({ sessions: [] }), ['SessionListSlice']],
    [
      'a profile (route, tunnel and onboarding follow)',
      (s) => s.copyWith({ profile: profile() }),
      ['ConnectionView', 'SessionListSlice', 'ComposerView'],
    ],
    [
      'fields no view holds',
      (s) => s.copyWith({ skills: [], dirtySessionKeys: new Set(), negotiatedProtocol: 4 }),
      [],
    ],
  ])('%s', (_name, step, changed) => {
    expect(changedViews(base, step(base))).toEqual(changed);
  });

  it('compare profiles by identity: equal-looking profile records differ', () => {
    // Two calls of profile() make two records with equal contents, and the field comparison sees
    // different objects.
    const a = ConnectionView.fromState(base.copyWith({ profile: profile() }));
    const b = ConnectionView.fromState(base.copyWith({ profile: profile() }));
    expect(a.equals(b)).toBe(false);
  });

  it('copy or derive their fields from the state', () => {
    const goal = new MobileSessionGoal('ship', 'active');
    const notifications = [
      new MobileNotificationItem({
        id: 'n',
        title: 't',
        body: 'b',
        type: 'notification',
        createdAt: new Date(0),
        category: 'reply',
        priority: 'normal',
      }),
    ];
    // Busy is set to false so that isBusyOrConnecting below has to get its value from another
    // condition.
    const s = base.copyWith({
      busy: false,
      cloudColdStarting: true,
      cloudStartupMessage: 'warming',
      sessionGoals: new Map([['agent:main:main', goal]]),
      sessionHistoryLoadedKeys: new Set(['agent:main:main']),
      notifications,
    });
    // With busy off, the status reconnecting and the state initialized, isBusyOrConnecting can be
    // true here only through isConnectionRecovering. The runtime flags are second names for the
    // cold-start and reachability fields of the state.
    expect({ ...ConnectionView.fromState(s) }).toMatchObject({
      status: S.reconnecting,
      isConnected: false,
      runtimeNotReady: true,
      runtimeColdStarting: true,
      runtimeReachable: true,
      isBusyOrConnecting: true,
      activeDaRivaRoute: undefined,
      cloudStartupMessage: 'warming',
    });
    // The loaded set and the goal map use the key selected in the initial state; the loading set
    // does not hold it, hence the pair false and true.
    expect(SelectedTranscriptView.fromState(s)).toMatchObject({
      historyLoading: false,
      historyLoaded: true,
      hasActiveResponse: true,
      sessionGoal: goal,
    });
    // The list is handed on as it is; a copy made in the view would make it unequal after every
    // state change.
    expect(NotificationsView.fromState(s).notifications).toBe(notifications);
    // Signed in but not yet loaded counts as connecting, even when idle.
    const booting = initialGatewayAppState().copyWith({ relaySignedIn: true });
    expect(ConnectionView.fromState(booting).isBusyOrConnecting).toBe(true);
    // Setting initialized switches off the signed-in-but-not-loaded condition, and none of the
    // other three holds in the initial state.
    expect(ConnectionView.fromState(booting.copyWith({ initialized: true })).isBusyOrConnecting).toBe(false);
  });
});
