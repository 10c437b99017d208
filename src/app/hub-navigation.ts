// How a hub page hands work to the chat and gets the user back: the request a hub builds, the token the
// home shell keeps while the chat is open, and the two app-wide requests by which other views ask the shell
// to show a hub. Pages never switch pages themselves.
import type { MobileStrings } from '../i18n';
import { Notifier, notifierProvider, type AppStore } from '../lib';
import type { MarketLightFollowUp, MobileScheduledTask } from '../models';
import { isPendingSessionKey } from '../sessions';

/** The hubs, in the order of the home shell's pages. */
export const SidebarHub = {
  today: 'today',
  sessions: 'sessions',
  chat: 'chat',
  skills: 'skills',
  ideas: 'ideas',
  tasks: 'tasks',
  messages: 'messages',
  notes: 'notes',
  calendar: 'calendar',
  sites: 'sites',
  drop: 'drop',
  groups: 'groups',
  home: 'home',
  guide: 'guide',
  settings: 'settings',
} as const;
export type SidebarHub = (typeof SidebarHub)[keyof typeof SidebarHub];

/** The hubs in page order: a hub's position is the index of its page in the home shell. */
export const sidebarHubs: readonly SidebarHub[] = Object.values(SidebarHub);

const BACK_LABELS: Record<SidebarHub, readonly [zh: string, en: string]> = {
  today: ['今天', 'Today'],
  sessions: ['对话', 'Conversations'],
  chat: ['对话', 'Conversations'],
  skills: ['应用', 'Apps'],
  ideas: ['灵感', 'Ideas'],
  tasks: ['自动化任务', 'Automation'],
  messages: ['消息', 'Messages'],
  notes: ['笔记', 'Notes'],
  calendar: ['日历', 'Calendar'],
  sites: ['站点', 'Sites'],
  drop: ['云文件', 'Cloud Files'],
  groups: ['群聊', 'Groups'],
  home: ['关于', 'About'],
  guide: ['指南', 'Guide'],
  settings: ['设置', 'Settings'],
};

/** The label of the way back to the hub, in the language of `strings`. */
export function sidebarHubBackLabel(hub: SidebarHub, strings: MobileStrings): string {
  const [zh, en] = BACK_LABELS[hub];
  return strings.pick(zh, en);
}

export const AiInvokeIntent = {
  /** Continue the conversation the chat's session key names. */
  continueSession: 'continueSession',
  /** Start work from the hub: a new conversation unless the chat names one. */
  taskDraft: 'taskDraft',
  deepDive: 'deepDive',
  promoteFromLight: 'promoteFromLight',
  taskDispatch: 'taskDispatch',
} as const;
export type AiInvokeIntent = (typeof AiInvokeIntent)[keyof typeof AiInvokeIntent];

export const AiInvokePresentation = {
  auto: 'auto',
  /** The shell opens the chat page. */
  full: 'full',
  lightDispatch: 'lightDispatch',
} as const;
export type AiInvokePresentation = (typeof AiInvokePresentation)[keyof typeof AiInvokePresentation];

/** What a hub restores after the chat; the kind alone tells the shell which page to bring back. */
export abstract class HubSnapshot {
  protected constructor() {}
}

export class CalendarHubSnapshot extends HubSnapshot {
  constructor(
    /** The selected day's start, milliseconds since the epoch. */
    readonly selectedDayMs: number,
    /** The agenda view was shown. */
    readonly agendaMode: boolean,
  ) {
    super();
    Object.freeze(this);
  }
}

export class DropHubSnapshot extends HubSnapshot {
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class TasksHubSnapshot extends HubSnapshot {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** The kinds of item a request can come from. */
export type AiInvokeSourceKind =
  'today' | 'calendar' | 'drop' | 'idea' | 'task' | 'skill' | 'note' | 'message';

export interface AiInvokeSource {
  readonly hub: SidebarHub;
  /** The origin as shown, such as "Calendar · " and an event's title. */
  readonly label: string;
  readonly kind: AiInvokeSourceKind;
  readonly title?: string;
  readonly snapshot?: HubSnapshot;
  readonly ideaId?: string;
  readonly taskId?: string;
}

export interface AiInvokeChat {
  /** Text for the composer. */
  readonly prompt?: string;
  /** The conversation to open; none opens a new one. */
  readonly sessionKey?: string;
  readonly suggestedFollowUps?: readonly string[];
  /** Send the prompt at once; only requests from Today (its market pages) set it. */
  readonly autoSend: boolean;
  /** A market question the relay answers at once; the shell passes it on untouched. */
  readonly lightFollowUp?: MarketLightFollowUp;
}

export class AiInvokeRequest {
  constructor(
    readonly intent: AiInvokeIntent,
    readonly source: AiInvokeSource,
    readonly chat: AiInvokeChat,
    readonly presentation: AiInvokePresentation = AiInvokePresentation.auto,
  ) {
    Object.freeze(this);
  }
}

/** How the shell presents a request: by its intent alone. */
export function resolveAiInvokePresentation(request: AiInvokeRequest): AiInvokePresentation {
  return request.intent === AiInvokeIntent.taskDispatch
    ? AiInvokePresentation.lightDispatch
    : AiInvokePresentation.full;
}

export interface NavReturnTokenInit {
  readonly hub: SidebarHub;
  readonly label: string;
  readonly snapshot?: HubSnapshot;
  readonly ideaId?: string;
  readonly taskId?: string;
  /** The conversation the token is bound to. */
  readonly sessionKey?: string;
}

/** The way back from the chat to a hub. */
export class NavReturnToken {
  readonly hub: SidebarHub;
  readonly label: string;
  readonly snapshot: HubSnapshot | undefined;
  readonly ideaId: string | undefined;
  readonly taskId: string | undefined;
  readonly sessionKey: string | undefined;

  constructor(init: NavReturnTokenInit) {
    this.hub = init.hub;
    this.label = init.label;
    this.snapshot = init.snapshot;
    this.ideaId = init.ideaId;
    this.taskId = init.taskId;
    this.sessionKey = init.sessionKey;
    Object.freeze(this);
  }

  static fromInvoke(request: AiInvokeRequest, label: string): NavReturnToken {
    const { source, chat } = request;
    return new NavReturnToken({
      hub: source.hub,
      label,
      snapshot: source.snapshot,
      ideaId: source.ideaId,
      taskId: source.taskId,
      sessionKey: chat.sessionKey,
    });
  }

  static messageSession(label: string, sessionKey: string): NavReturnToken {
    return new NavReturnToken({ hub: SidebarHub.messages, label, sessionKey });
  }

  static taskSession(label: string, sessionKey: string, taskId: string): NavReturnToken {
    return new NavReturnToken({
      hub: SidebarHub.tasks,
      label,
      sessionKey,
      taskId: taskId === '' ? undefined : taskId,
    });
  }

  static ideaSession(label: string, ideaId: string, sessionKey: string): NavReturnToken {
    return new NavReturnToken({ hub: SidebarHub.ideas, label, ideaId, sessionKey });
  }
}

/** The request by which the automation page opens a chat about a scheduled task. */
export function aiInvokeFromTaskHub(
  sessionKey: string | null | undefined,
  task: MobileScheduledTask,
  options: { prompt?: string } = {},
): AiInvokeRequest {
  const key = (sessionKey ?? '').trim();
  return new AiInvokeRequest(
    key === '' ? AiInvokeIntent.taskDraft : AiInvokeIntent.continueSession,
    {
      hub: SidebarHub.tasks,
      label: task.name,
      kind: 'task',
      title: task.name,
      snapshot: new TasksHubSnapshot(),
      taskId: task.id,
    },
    { prompt: options.prompt, sessionKey: key === '' ? undefined : key, autoSend: false },
    AiInvokePresentation.auto,
  );
}

export const NavReturnSessionChangeAction = {
  none: 'none',
  /** Bind the token to the new key. */
  rebind: 'rebind',
  /** Drop the token. */
  clear: 'clear',
} as const;
export type NavReturnSessionChangeAction =
  (typeof NavReturnSessionChangeAction)[keyof typeof NavReturnSessionChangeAction];

/**
 * What becomes of the shell's return token, bound to `boundKey`, when the selected conversation changes
 * from `previousKey` to `nextKey`. A token bound to a pending conversation follows it once the kernel gives
 * it its real key; any other change of conversation drops the token.
 */
export function navReturnSessionChangeAction(
  boundKey: string | null | undefined,
  nextKey: string | null | undefined,
  previousKey: string | null | undefined,
): NavReturnSessionChangeAction {
  const bound = (boundKey ?? '').trim();
  const next = (nextKey ?? '').trim();
  const previous = (previousKey ?? '').trim();
  if (bound === '' || next === bound || previous === '' || previous === next) {
    return NavReturnSessionChangeAction.none;
  }
  if (!isPendingSessionKey(bound)) return NavReturnSessionChangeAction.clear;
  if (!isPendingSessionKey(next) && previous === bound) return NavReturnSessionChangeAction.rebind;
  return NavReturnSessionChangeAction.clear;
}

// ---- Shell requests ----------------------------------------------------------------------------------

export class ShellFilesOpenRequest {
  constructor(
    /** Workspace-relative. */
    readonly path: string,
  ) {
    Object.freeze(this);
  }
}

/** Asks the home shell to open the files page at a path. */
export class ShellFilesOpenRequestNotifier extends Notifier<ShellFilesOpenRequest | undefined> {
  constructor(store?: AppStore) {
    super(undefined, store);
  }

  /** A new record each time, so asking twice for the same path is two requests. */
  request(path: string): void {
    this.setState(new ShellFilesOpenRequest(path));
  }

  /** The shell takes the request before acting on it. */
  clear(): void {
    this.setState(undefined);
  }
}

export const shellFilesOpenRequestProvider = notifierProvider(
  (store) => new ShellFilesOpenRequestNotifier(store),
);

/** Asks the home shell to go back to a hub. */
export class ShellHubReturnRequest extends Notifier<SidebarHub | undefined> {
  constructor(store?: AppStore) {
    super(undefined, store);
  }

  request(hub: SidebarHub): void {
    this.setState(hub);
  }

  clear(): void {
    this.setState(undefined);
  }
}

export const shellHubReturnRequestProvider = notifierProvider((store) => new ShellHubReturnRequest(store));
