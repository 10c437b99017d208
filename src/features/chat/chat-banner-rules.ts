// When the chat's banners show and what they say: the relay sign-in expired, the connection is not (fully)
// there, the selected session is a read-only mirror of another host's chat, or a spawned child session is
// open. Also the connecting hint that page titles show.
import type { MobileStrings } from '../../i18n';
import { GatewayConnectionStatus, type GatewayAppState } from '../../models';
import { GatewaySessionPresentationPolicy, type GatewayChildSessionKind } from '../../sessions';

const rowKey = (row: Record<string, unknown>) => (typeof row['key'] === 'string' ? row['key'].trim() : '');

/** The selected session is a read-only mirror of a conversation on the other AI host. */
export function isReadOnlyMirrorSelected(state: GatewayAppState): boolean {
  const key = state.selectedSessionKey.trim();
  if (key === '') return false;
  return state.mirrorSessions.some((row) => rowKey(row) === key);
}

/** The host a read-only mirror runs on: the row's "aiRoute", else its "sourceHost", else "relay". */
export function readOnlyMirrorRoute(state: GatewayAppState): string {
  const key = state.selectedSessionKey.trim();
  const row = state.mirrorSessions.find((r) => rowKey(r) === key);
  const text = (value: unknown) =>
    typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  return text(row?.['aiRoute']) ?? text(row?.['sourceHost']) ?? 'relay';
}

/** A link that was there, or was being made, and is gone. */
const LOST: ReadonlySet<GatewayConnectionStatus> = new Set([
  GatewayConnectionStatus.recovering,
  GatewayConnectionStatus.reconnecting,
  GatewayConnectionStatus.disconnected,
  GatewayConnectionStatus.error,
]);

/**
 * The connection notice's condition. `offline`: the device has no network at all. With a relay sign-in the
 * notice shows as soon as the link is lost or the network is gone, not only once a send waits; the first
 * connect of a start shows none.
 */
export function shouldShowHeavyConnectionNotice(
  state: GatewayAppState,
  hasMessages: boolean,
  offline = false,
): boolean {
  if (state.relaySessionExpired) return true;
  if (offline && (state.relaySignedIn || state.profile !== undefined)) return true;
  if (state.status === GatewayConnectionStatus.connected) return false;
  if (state.relaySignedIn) return state.initialized && LOST.has(state.status);
  if (state.status === GatewayConnectionStatus.recovering) return true;
  return hasMessages;
}

const EXPIRED_MARKS = ['relay login expired', 'relay http 401', 'not authenticated'];

export function relayLoginExpired(state: GatewayAppState): boolean {
  if (state.relaySessionExpired) return true;
  const message = (state.errorMessage ?? '').toLowerCase();
  return EXPIRED_MARKS.some((mark) => message.includes(mark));
}

const HINTED: ReadonlySet<GatewayConnectionStatus> = new Set([
  GatewayConnectionStatus.recovering,
  GatewayConnectionStatus.reconnecting,
  GatewayConnectionStatus.resyncing,
  GatewayConnectionStatus.disconnected,
]);

/** The faint spinner after a page title: signed in, not expired, reachable, and the link is coming back. */
export function shouldHintConnecting(state: GatewayAppState): boolean {
  return (
    state.relaySignedIn &&
    !state.relaySessionExpired &&
    !state.aiComputerUnreachable &&
    HINTED.has(state.status)
  );
}

export type ChatNoticeIcon = 'signIn' | 'sync' | 'bolt' | 'link' | 'cloudOff' | 'wifiOff';

export interface ChatConnectionNotice {
  readonly text: string;
  readonly icon: ChatNoticeIcon;
}

/** The connection notice's text and icon, the first rule that applies. */
export function chatConnectionNotice(
  strings: MobileStrings,
  state: GatewayAppState,
  offline = false,
): ChatConnectionNotice {
  const status = state.status;
  const connected = status === GatewayConnectionStatus.connected;
  if (relayLoginExpired(state)) {
    return {
      text: strings.pick(
        '请重新登录 Lumora 账号，然后再选择这台 Mac。',
        'Sign in to your Lumora account again, then choose this Mac.',
      ),
      icon: 'signIn',
    };
  }
  if (status === GatewayConnectionStatus.recovering && state.hasActiveResponse) {
    return { text: strings.chatReconnectAgentStillRunning, icon: 'sync' };
  }
  if (offline) return { text: strings.chatCachedOfflineNotice, icon: 'cloudOff' };
  if (state.aiComputerUnreachable) return { text: strings.connectionUnreachableHint, icon: 'wifiOff' };
  if (status === GatewayConnectionStatus.resyncing)
    return { text: strings.cloudComputerSyncing, icon: 'sync' };
  if (status === GatewayConnectionStatus.recovering)
    return { text: strings.reconnectingNotice, icon: 'sync' };
  if (state.cloudColdStarting) return { text: strings.cloudComputerStarting, icon: 'bolt' };
  if (state.relaySignedIn && !connected && state.isConnectionRecovering) {
    return {
      text: strings.pick('正在连接 Agent 工作台…', 'Connecting to your agent workspace…'),
      icon: 'link',
    };
  }
  if (status === GatewayConnectionStatus.cloudWarming) {
    return { text: strings.cloudComputerConnecting, icon: 'link' };
  }
  if (!state.relaySignedIn || connected) return { text: strings.chatCachedOfflineNotice, icon: 'cloudOff' };
  // Signed in and the link is gone (not merely coming up): the relay or the AI host cannot be reached.
  if (status === GatewayConnectionStatus.error || status === GatewayConnectionStatus.disconnected) {
    return { text: strings.connectionUnreachableHint, icon: 'wifiOff' };
  }
  return { text: strings.connectionUsableHint, icon: 'bolt' };
}

/** The label of a spawned child session's kind. */
export function childKindLabel(strings: MobileStrings, kind: GatewayChildSessionKind): string {
  switch (kind) {
    case 'acp':
      return strings.childKindAcp;
    case 'subagent':
      return strings.childKindSubagent;
    case 'thread':
      return strings.childKindThread;
    case 'dashboard':
      return strings.childKindDashboard;
    case 'run':
      return strings.childKindRun;
    case 'cron':
      return strings.childKindCron;
    case 'system':
      return strings.childKindSystem;
    default:
      return strings.childKindUnknown;
  }
}

/** The child kind of the selected session: its system kind, or "unknown" without one. */
export function spawnedChildKind(state: GatewayAppState): GatewayChildSessionKind {
  const key = state.selectedSessionKey.trim();
  const row = state.sessions.find((r) => rowKey(r) === key);
  return GatewaySessionPresentationPolicy.systemKindFor(state.selectedSessionKey, row) ?? 'unknown';
}
