// The home shell's pure rules: the way back that a hub's request leaves in the chat, the titles the app
// bar shows, the drawer's badge counts, and the AI requests the pages' callbacks build.
import type { CSSProperties } from 'react';
import {
  AiInvokeIntent,
  AiInvokePresentation,
  AiInvokeRequest,
  DropHubSnapshot,
  NavReturnToken,
  SidebarHub,
  sidebarHubBackLabel,
  withAlpha,
  type AiInvokeChat,
  type AiInvokeSourceKind,
  type MobileThemeData,
} from '../../app';
import type { MobileStrings } from '../../i18n';
import {
  scheduledTaskRunFailed,
  type GatewayAppState,
  type MarketLightFollowUp,
  type MobileIdeaTask,
  type MobileSkillInfo,
} from '../../models';
import { shortSessionTitle } from '../../sessions';
import { pendingApprovalCount } from '../approvals';
import { conversationTitle, defaultChatTitle, untitledChatTitle } from '../shared';
import { countReadySkills, filterSkillsForCloudHost } from '../skills';

// ---- The way back from the chat ---------------------------------------------------------------------

/** The token a full-path request leaves: where the chat's back control leads, and its label. */
export function navReturnTokenForRequest(request: AiInvokeRequest, s: MobileStrings): NavReturnToken {
  const { intent, source, chat } = request;
  const sessionKey = chat.sessionKey ?? '';
  if (intent === AiInvokeIntent.continueSession) {
    if (source.hub === SidebarHub.ideas) {
      return NavReturnToken.ideaSession(s.chatReturnBackToIdea, source.ideaId ?? '', sessionKey);
    }
    if (source.hub === SidebarHub.tasks) {
      return NavReturnToken.taskSession(s.chatReturnBackToTask, sessionKey, source.taskId ?? '');
    }
    if (source.hub === SidebarHub.messages) {
      return NavReturnToken.messageSession(s.chatReturnBackToMessages, sessionKey);
    }
  }
  if (
    intent === AiInvokeIntent.taskDraft &&
    source.hub === SidebarHub.tasks &&
    (source.taskId ?? '') !== ''
  ) {
    return NavReturnToken.fromInvoke(request, s.chatReturnBackToTask);
  }
  return NavReturnToken.fromInvoke(request, sidebarHubBackLabel(source.hub, s));
}

/** The token of a chat opened from a hub's draft (the Today composer, an app). */
export function navReturnTokenForHubDraft(
  hub: SidebarHub,
  kind: AiInvokeSourceKind,
  label: string,
  sessionKey: string | undefined,
  s: MobileStrings,
): NavReturnToken {
  const request = new AiInvokeRequest(
    AiInvokeIntent.taskDraft,
    { hub, label, kind },
    { sessionKey, autoSend: false },
    AiInvokePresentation.auto,
  );
  return NavReturnToken.fromInvoke(request, sidebarHubBackLabel(hub, s));
}

/** A label that already reads as a way back; any other label is a hub's name. */
function isBackText(s: MobileStrings, label: string): boolean {
  return (
    label === s.chatReturnBackToIdea ||
    label === s.chatReturnBackToTask ||
    label === s.chatReturnBackToMessages
  );
}

/** The back control's tooltip: "Back", the token's back text, or "Back to " and the hub's name. */
export function navReturnBackTooltip(s: MobileStrings, token: NavReturnToken | undefined): string {
  if (token === undefined) return s.back;
  return isBackText(s, token.label) ? token.label : s.aiInvokeReturnToSource(token.label);
}

// ---- Titles -----------------------------------------------------------------------------------------

export { defaultChatTitle, untitledChatTitle };

/** A title from the key alone: "New Chat" for a draft, the default title for the default chat. */
export function shortSessionLabel(
  key: string,
  defaultTitle: string,
  untitledTitle: string,
  newChat: string = 'New Chat',
): string {
  return shortSessionTitle(key, defaultTitle, untitledTitle, newChat);
}

/** The chat app bar's title for the selected conversation. */
export function currentSessionTitle(s: MobileStrings, state: GatewayAppState): string {
  return conversationTitle(s, state, state.selectedSessionKey);
}

/** The app bar's title text: the medium title, on-surface at 90 %, weight 600. */
export function appBarTitleStyle(theme: MobileThemeData): CSSProperties {
  return {
    fontSize: 16,
    fontWeight: 600,
    letterSpacing: 0,
    lineHeight: 1.18,
    color: withAlpha(theme.scheme.onSurface, 0.9),
  };
}

// ---- Drawer badges ----------------------------------------------------------------------------------

/** Unread notifications and pending approvals, those held for background runs included. */
export function messageCenterBadgeCount(state: GatewayAppState): number {
  return state.notifications.filter((item) => item.readAt === undefined).length + pendingApprovalCount(state);
}

/** Scheduled tasks whose last run failed. */
export function taskBadgeCount(state: GatewayAppState): number {
  return state.scheduledTasks.filter((task) => scheduledTaskRunFailed(task)).length;
}

/** The ready skills, of those a cloud AI device can run when it is the active host. */
export function readySkillsBadgeCount(state: GatewayAppState): number {
  if (state.skills.length === 0) return 0;
  const skills = state.activeDaRivaRoute === 'cloud' ? filterSkillsForCloudHost(state.skills) : state.skills;
  return countReadySkills(skills);
}

// ---- The pages' requests ----------------------------------------------------------------------------

/** What the Today page asks about one of its cards. */
export interface TodayAsk {
  readonly prompt?: string;
  readonly sessionKey?: string;
  readonly suggestedFollowUps?: readonly string[];
  readonly autoSend?: boolean;
  readonly lightFollowUp?: MarketLightFollowUp;
}

export function todayAskRequest(s: MobileStrings, ask: TodayAsk): AiInvokeRequest {
  const chat: AiInvokeChat = {
    prompt: ask.prompt,
    sessionKey: ask.sessionKey,
    suggestedFollowUps: ask.suggestedFollowUps,
    autoSend: ask.autoSend ?? false,
    lightFollowUp: ask.lightFollowUp,
  };
  const intent =
    (ask.sessionKey ?? '').trim() === '' ? AiInvokeIntent.taskDraft : AiInvokeIntent.continueSession;
  return new AiInvokeRequest(
    intent,
    { hub: SidebarHub.today, label: s.pick('今天', 'Today'), kind: 'today' },
    chat,
  );
}

/**
 * The chat draft that uses a cloud file: the composer's text (trailing blanks removed), a line break and
 * the file's prompt. None when the text already names the path.
 */
export function dropUseFileRequest(
  s: MobileStrings,
  path: string,
  composerText: string,
): AiInvokeRequest | undefined {
  const text = composerText.trimEnd();
  if (text.includes(path)) return undefined;
  const prompt = text === '' ? s.dropUseInChatPrompt(path) : `${text}\n${s.dropUseInChatPrompt(path)}`;
  return new AiInvokeRequest(
    AiInvokeIntent.taskDraft,
    {
      hub: SidebarHub.drop,
      label: s.pick('云文件 · ', 'Cloud Files · ') + path,
      kind: 'drop',
      // Its presence is what names the files page as the view to come back to.
      snapshot: new DropHubSnapshot(),
    },
    { prompt, autoSend: false },
  );
}

export function ideaContinueRequest(idea: MobileIdeaTask, sessionKey: string): AiInvokeRequest {
  return new AiInvokeRequest(
    AiInvokeIntent.continueSession,
    { hub: SidebarHub.ideas, label: idea.text, kind: 'idea', title: idea.text, ideaId: idea.id },
    { sessionKey, autoSend: false },
  );
}

/** A new idea's text, drafted in a new or reused chat. */
export function newIdeaRequest(s: MobileStrings, text: string): AiInvokeRequest {
  return new AiInvokeRequest(
    AiInvokeIntent.taskDraft,
    { hub: SidebarHub.ideas, label: s.sidebarSectionIdeas, kind: 'idea' },
    { prompt: text, autoSend: false },
  );
}

export function skillInstallRequest(s: MobileStrings, name: string): AiInvokeRequest {
  const trimmed = name.trim();
  return new AiInvokeRequest(
    AiInvokeIntent.taskDraft,
    {
      hub: SidebarHub.skills,
      label: s.pick('应用', 'Apps'),
      kind: 'skill',
      title: trimmed === '' ? undefined : name,
    },
    {
      prompt: trimmed === '' ? s.skillsInstallViaChatGeneric : s.installSkillChatPrompt(name),
      autoSend: false,
    },
  );
}

export function skillDependenciesRequest(s: MobileStrings, skill: MobileSkillInfo): AiInvokeRequest {
  return new AiInvokeRequest(
    AiInvokeIntent.taskDraft,
    { hub: SidebarHub.skills, label: s.pick('应用', 'Apps'), kind: 'skill', title: skill.name },
    { prompt: s.installSkillDependenciesPrompt(skill.name, skill.missing), autoSend: false },
  );
}
