// Where a tapped notification or push leads, which device requests the shell raises as a sheet, when the
// automation notice may show, and what the home page lists: the shell's routing decisions as pure rules.
import { AiInvokeIntent, AiInvokeRequest, SidebarHub } from '../../app';
import type { MobileStrings } from '../../i18n';
import { MobileNotificationItem, type GatewayAppState } from '../../models';
import type { DevicePendingRequest } from '../../relay';
import type { SessionIdentityMatcher } from '../../sessions';
import { deviceRequestAppliesToSession } from '../device';
import type { GetuiPushClick } from '../push';
import { defaultChatTitle, dropUseFileRequest, shortSessionLabel, untitledChatTitle } from './home-nav-rules';
import type { SidebarPage } from './home-pages';

// ---- Pushes and notification targets ---------------------------------------------------------------

const PUSH_TARGET_KINDS: Readonly<Record<string, string>> = {
  chat: 'chat',
  reply: 'chat',
  session: 'chat',
  task: 'tasks',
  tasks: 'tasks',
  approval: 'approval',
  approvals: 'approval',
  'device-approval': 'device-approval',
  status: 'settings',
  settings: 'settings',
};

/** The notification a tapped push stands for; it is routed like one but never listed. */
export function notificationItemFromPushClick(click: GetuiPushClick, nowMs: number): MobileNotificationItem {
  const category = click.category ?? click.targetKind ?? 'system';
  const rawKind = click.targetKind ?? category;
  const now = new Date(nowMs);
  return new MobileNotificationItem({
    id: click.eventId ?? `push-${nowMs * 1000}`,
    title: 'Lumora',
    body: click.targetName?.trim() ?? '',
    type: click.type ?? category,
    createdAt: now,
    readAt: now,
    category,
    priority: 'normal',
    sessionKey: click.sessionKey,
    targetKind: PUSH_TARGET_KINDS[rawKind],
    targetId: click.targetId,
    sensitive: true,
  });
}

export type NotificationTarget =
  | { readonly kind: 'chat'; readonly request: AiInvokeRequest }
  | { readonly kind: 'page'; readonly page: SidebarPage; readonly tasksFocusId?: string }
  | { readonly kind: 'device-prompt' }
  | { readonly kind: 'no-chat-target' };

/** What opening a notification does; the first matching rule decides. */
export function notificationTargetFor(
  item: MobileNotificationItem,
  state: GatewayAppState,
  s: MobileStrings,
): NotificationTarget {
  const kind = item.targetKind ?? item.category;
  const key = item.sessionKey?.trim() ?? '';
  if (kind === 'chat' || item.category === 'reply') {
    if (key === '') return { kind: 'no-chat-target' };
    return {
      kind: 'chat',
      request: new AiInvokeRequest(
        AiInvokeIntent.continueSession,
        { hub: SidebarHub.messages, label: item.title, kind: 'message', title: item.body },
        { sessionKey: key, autoSend: false },
      ),
    };
  }
  if (kind === 'tasks' || item.category === 'task') {
    const job = item.targetId?.trim() ?? '';
    if (key === '')
      return job === ''
        ? { kind: 'page', page: 'tasks' }
        : { kind: 'page', page: 'tasks', tasksFocusId: job };
    const taskName = job === '' ? '' : (state.scheduledTasks.find((t) => t.id === job)?.name.trim() ?? '');
    const body = item.body.trim();
    const label = taskName !== '' ? taskName : body !== '' ? body : s.pick('任务', 'Task');
    return {
      kind: 'chat',
      request: new AiInvokeRequest(
        AiInvokeIntent.continueSession,
        { hub: SidebarHub.tasks, label, kind: 'task', title: label, taskId: job },
        { sessionKey: key, autoSend: false },
      ),
    };
  }
  if (kind === 'settings' || item.category === 'status') return { kind: 'page', page: 'settings' };
  if (kind === 'device-approval' || item.category === 'device') return { kind: 'device-prompt' };
  return { kind: 'page', page: 'messages' };
}

// ---- Device requests and the automation notice ------------------------------------------------------

/**
 * Whether the shell raises the sheet for a device request: always for an automation's, and for a chat's
 * unless the chat on screen is the one it belongs to (that chat shows it inline).
 */
export function shouldShowDeviceRequestSheet(
  request: DevicePendingRequest,
  activePage: SidebarPage,
  selectedKey: string,
  matcher?: SessionIdentityMatcher,
): boolean {
  if (request.origin === 'automation' || activePage !== 'chat') return true;
  return !deviceRequestAppliesToSession(selectedKey, request, matcher);
}

export const AUTOMATION_NOTICE_GAP_MS = 30_000;
export const AUTOMATION_NOTICE_SHOWN_MUTE_MS = 15_000;
export const AUTOMATION_NOTICE_DISMISS_MUTE_MS = 300_000;

/** Whether an automation run may be announced now. */
export function automationNoticeAllowed(
  nowMs: number,
  lastShownAtMs: number | undefined,
  mutedUntilMs: number | undefined,
  onTasksPage: boolean,
): boolean {
  if (onTasksPage) return false;
  if (mutedUntilMs !== undefined && nowMs < mutedUntilMs) return false;
  return lastShownAtMs === undefined || nowMs - lastShownAtMs >= AUTOMATION_NOTICE_GAP_MS;
}

// ---- The home page ----------------------------------------------------------------------------------

export interface HomeRecentChat {
  readonly key: string;
  readonly label: string;
  /** The last message's text, cut at 40 characters; none when it has no text. */
  readonly preview: string | undefined;
}

const RECENT_CHATS = 5;
const PREVIEW_CHARS = 40;

/** Up to five conversations the phone holds, in the order it holds them, without hidden ones. */
export function homeRecentChats(state: GatewayAppState, s: MobileStrings): HomeRecentChat[] {
  const chats: HomeRecentChat[] = [];
  for (const [key, messages] of state.sessionMessages) {
    if (chats.length >= RECENT_CHATS) break;
    if (state.hiddenSessionKeys.has(key)) continue;
    const text = messages.at(-1)?.text ?? '';
    // Cut by characters, not UTF-16 units, so an emoji is never split.
    const chars = [...text];
    const preview =
      text === ''
        ? undefined
        : chars.length > PREVIEW_CHARS
          ? `${chars.slice(0, PREVIEW_CHARS).join('')}…`
          : text;
    chats.push({ key, label: shortSessionLabel(key, defaultChatTitle(s), untitledChatTitle(s)), preview });
  }
  return chats;
}

/** The chat draft that uses a cloud file; none when the composer already names the path. */
export function dropUseInChatRequest(
  composerText: string,
  path: string,
  s: MobileStrings,
): AiInvokeRequest | undefined {
  return dropUseFileRequest(s, path, composerText);
}
