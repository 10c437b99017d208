// Where the home shell is and how it moves: the page shown, the way back from the chat to the hub that
// opened it, the routing of the hubs' AI requests, the refresh a page entry starts, and the back key's
// chain (drawer, chat, a hub's inner layer, a group channel, the session list and leaving the app). No
// view: the shell hands it the services it reaches (drawer, sheets, snack bar, leaving the app), so the
// routing runs in tests on fake time with a fake controller.
import type { TodayNavTarget } from '../today';
import type { Atom } from 'jotai/vanilla';
import {
  AiInvokeIntent,
  AiInvokePresentation,
  CalendarHubSnapshot,
  aiInvokeFromTaskHub,
  navReturnSessionChangeAction,
  resolveAiInvokePresentation,
  type AiInvokeRequest,
  type HubSnapshot,
  type NavReturnToken,
  type SidebarHub,
} from '../../app';
import { PostSignInLanding } from '../../gateway';
import type { MobileStrings } from '../../i18n';
import {
  Notifier,
  debugPrint,
  errorText,
  maskSecrets,
  systemClock,
  type AppStore,
  type Clock,
} from '../../lib';
import type {
  GatewayAppState,
  MarketLightFollowUp,
  MobileIdeaTask,
  MobileScheduledTask,
  MobileSkillInfo,
} from '../../models';
import type { RelayProjectRow } from '../../relay';
import type { ChatSendOptions, ComposerTextController } from '../chat';
import { pageForHub, type SidebarPage } from './home-pages';
import {
  dropUseFileRequest,
  ideaContinueRequest,
  navReturnTokenForHubDraft,
  navReturnTokenForRequest,
  newIdeaRequest,
  skillDependenciesRequest,
  skillInstallRequest,
  todayAskRequest,
  type TodayAsk,
} from './home-nav-rules';

/** Two presses of the back key on the session list within this time leave the app. */
export const ROOT_BACK_EXIT_WINDOW_MS = 2000;
const MAX_FOLLOW_UPS = 3;

/** What the routing needs of the gateway controller. */
export interface HomeRoutingController {
  readonly stateAtom: Atom<GatewayAppState>;
  selectSession(sessionKey: string, options?: { force?: boolean }): Promise<void>;
  createSession(options?: { forceNew?: boolean }): Promise<void>;
  createSessionInProject(projectId: string, workdir: string | undefined): Promise<void>;
  sendMessage(text: string, options?: ChatSendOptions): Promise<boolean>;
  refreshApprovals(): Promise<void>;
  markAllNotificationsRead(): void;
  scheduleSessionsListSync(): void;
  scheduleSkillsSync(): void;
  scheduleIdeaTasksSync(): void;
  scheduleScheduledTasksSync(options?: { force?: boolean }): void;
  presentMarketLightFollowUp(
    isChinese: boolean,
    pinId: string,
    question: string,
    snapshot: string,
  ): Promise<boolean>;
  transferHubDraftPermissionToSession(): Promise<void>;
  ensureSkillDependencies(name: string, missing: readonly string[]): Promise<boolean>;
}

export interface HomeNavState {
  /** The page shown. */
  readonly activePage: SidebarPage;
  /** The last page other than the chat: it stays built under the chat pane. */
  readonly basePage: SidebarPage;
  /** The skill chosen for the composer's next message. */
  readonly composerSkill: string | undefined;
  /** Leads from the chat back to the hub that opened it. */
  readonly navReturnToken: NavReturnToken | undefined;
  /** The trimmed session key the token is bound to. */
  readonly navReturnSessionKey: string | undefined;
  /** A full AI invoke runs: session changes leave the token alone meanwhile. */
  readonly invokeInFlight: boolean;
  /** At most three follow-up suggestions for the chat pane, and their session. */
  readonly suggestedFollowUps: readonly string[] | undefined;
  readonly suggestedFollowUpsSessionKey: string | undefined;
  readonly ideasFocusId: string | undefined;
  readonly tasksFocusId: string | undefined;
  /** The last back press on the session list, in milliseconds of the clock. */
  readonly lastRootBackAt: number | undefined;
}

export function initialHomeNavState(): HomeNavState {
  return {
    // The shell always opens on the chat, with the session list underneath.
    activePage: 'chat',
    basePage: 'sessions',
    composerSkill: undefined,
    navReturnToken: undefined,
    navReturnSessionKey: undefined,
    invokeInFlight: false,
    suggestedFollowUps: undefined,
    suggestedFollowUpsSessionKey: undefined,
    ideasFocusId: undefined,
    tasksFocusId: undefined,
    lastRootBackAt: undefined,
  };
}

const CLEARED_TOKEN = {
  navReturnToken: undefined,
  navReturnSessionKey: undefined,
  suggestedFollowUps: undefined,
  suggestedFollowUpsSessionKey: undefined,
} as const satisfies Partial<HomeNavState>;

/** An inner layer the back key may close (an idea's view, the tasks page's form). */
export interface HubPageHandle {
  /** Closes the inner layer when one is open; true then. */
  tryPopLayer1?(): boolean;
  /** The tasks page's create form. */
  showCreate?(): void;
}

/** The background refreshes entering a page starts, for the hubs that have them. */
export interface HubRefreshers {
  todayFeed?(isChinese: boolean, force: boolean): void;
  weather?(isChinese: boolean, force: boolean): void;
  projects?(): Promise<void>;
  notes?(): void;
  calendar?(): void;
  sites?(): void;
  drop?(): void;
}

export interface AccountSheetActions {
  /** Selects the settings page. */
  onOpenSettings(): void;
}

/** The sheets and pushed pages the routing opens. */
export interface HomeSheets {
  /** The relay sign-in; completes when the sheet closes. */
  showRelayConnect(onSignInComplete: (landing: PostSignInLanding) => void): Promise<void>;
  showAccount(actions: AccountSheetActions): void;
  /** The new-idea sheet; the entered text, or none. */
  showIdeasNewSheet?(): Promise<string | undefined>;
  openTodayPinsEditor?(): void;
  openChannelsSettings?(): void;
}

export interface HomeNavigatorDeps {
  /** The current workspace's controller. */
  controller(): HomeRoutingController;
  composer: ComposerTextController;
  strings(): MobileStrings;
  /** The workspace context's user name; empty for a guest. */
  username(): string;
  clock?: Clock;
  showSnackBar(message: string, options?: { durationMs?: number }): void;
  /** Leaves the app. */
  exitApp(): void;
  drawer?: { isOpen(): boolean; close(): void };
  sheets?: HomeSheets;
  hubs?: HubRefreshers;
  /** Hands a calendar snapshot to the calendar page. */
  calendarRestore?(snapshot: CalendarHubSnapshot): void;
  groups?: { hasActiveChannel(): boolean; closeChannel(): void };
  /** Pages pushed over the shell. */
  routes?: { canPop(): boolean; pop(): void };
}

export type { TodayNavTarget };

export class HomeNavigator extends Notifier<HomeNavState> {
  private alive = true;
  /** The files being handed to the chat, in order. */
  private fileHandOvers: Promise<void> = Promise.resolve();
  private readonly pageHandles = new Map<'ideas' | 'tasks', HubPageHandle>();

  constructor(
    private deps: HomeNavigatorDeps,
    store?: AppStore,
  ) {
    super(initialHomeNavState(), store);
  }

  /** The shell passes its latest services on each build. */
  setDeps(changes: Partial<HomeNavigatorDeps>): void {
    this.deps = { ...this.deps, ...changes };
  }

  /** The shell is shown (again). */
  activate(): void {
    this.alive = true;
  }

  /** The shell is gone: steps after a wait stop quietly. */
  dispose(): void {
    this.alive = false;
  }

  get isAlive(): boolean {
    return this.alive;
  }

  attachPageHandle(page: 'ideas' | 'tasks', handle: HubPageHandle): () => void {
    this.pageHandles.set(page, handle);
    return () => {
      if (this.pageHandles.get(page) === handle) this.pageHandles.delete(page);
    };
  }

  private get clock(): Clock {
    return this.deps.clock ?? systemClock;
  }

  private get s(): MobileStrings {
    return this.deps.strings();
  }

  private get guest(): boolean {
    return this.deps.username() === '';
  }

  private controllerState(controller: HomeRoutingController): GatewayAppState {
    return this.store.get(controller.stateAtom);
  }

  /** One state update; the page underneath follows every page but the chat. */
  private update(changes: Partial<HomeNavState>): void {
    const next = { ...this.state, ...changes };
    if (next.activePage !== 'chat') next.basePage = next.activePage;
    this.setState(next);
  }

  /** Binds a token to a session key; an empty key binds it to the selected session. */
  private bound(token: NavReturnToken, sessionKey: string | undefined): Partial<HomeNavState> {
    let key = (sessionKey ?? '').trim();
    if (key === '') key = this.controllerState(this.deps.controller()).selectedSessionKey;
    return { navReturnToken: token, navReturnSessionKey: key.trim() };
  }

  /**
   * Runs an action the user started without waiting for it: a failure is logged and its masked text shown,
   * instead of escaping as an unhandled rejection.
   */
  guard(what: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => {
      const text = maskSecrets(errorText(error));
      console.warn(`${what} failed: ${text}`);
      if (this.alive) this.deps.showSnackBar(text);
    });
  }

  // ---- Pages ----------------------------------------------------------------------------------------

  setComposerSkill(skill: string | undefined): void {
    this.update({ composerSkill: skill });
  }

  clearIdeasFocus(): void {
    this.update({ ideasFocusId: undefined });
  }

  clearTasksFocus(): void {
    this.update({ tasksFocusId: undefined });
  }

  /** The user picks a page: it is shown and its hub refreshes in the background. */
  selectSidebarPage(page: SidebarPage): void {
    const controller = this.deps.controller();
    if (page === 'messages') controller.markAllNotificationsRead();
    if (page === this.state.activePage) {
      this.resetActiveHubToRoot(page);
      return;
    }
    this.update({ activePage: page });
    this.refreshHubOnEnter(page);
  }

  /** The Automation page opened on one task, in one state update. */
  showTasksFocused(taskId: string): void {
    const entering = this.state.activePage !== 'tasks';
    this.update({ activePage: 'tasks', tasksFocusId: taskId });
    if (entering) this.refreshHubOnEnter('tasks');
  }

  private resetActiveHubToRoot(page: SidebarPage): void {
    if (page === 'tasks') this.update({ tasksFocusId: undefined });
    else if (page === 'ideas') this.update({ ideasFocusId: undefined });
  }

  private refreshHubOnEnter(page: SidebarPage): void {
    if (this.guest) return;
    const controller = this.deps.controller();
    const hubs = this.deps.hubs ?? {};
    const zh = this.s.isZh;
    switch (page) {
      case 'today':
        hubs.todayFeed?.(zh, true);
        hubs.weather?.(zh, true);
        return;
      case 'sessions':
      case 'chat':
        controller.scheduleSessionsListSync();
        if (hubs.projects) this.logFailure('projects sync', hubs.projects());
        return;
      case 'skills':
        controller.scheduleSkillsSync();
        return;
      case 'ideas':
        controller.scheduleIdeaTasksSync();
        return;
      case 'tasks':
        controller.scheduleScheduledTasksSync({ force: true });
        return;
      case 'notes':
        hubs.notes?.();
        return;
      case 'calendar':
        hubs.calendar?.();
        return;
      case 'sites':
        hubs.sites?.();
        return;
      case 'drop':
        hubs.drop?.();
        return;
      default:
        return;
    }
  }

  /** A background refresh: its failure is only logged. */
  private logFailure(what: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => console.warn(`${what} failed: ${maskSecrets(errorText(error))}`));
  }

  /** Another view asks for a hub (no refresh). */
  showHub(hub: SidebarHub): void {
    this.update({ activePage: pageForHub(hub) });
  }

  /** Signing out leaves any page for the chat. */
  onSignedOut(): void {
    if (this.state.activePage !== 'chat') this.update({ activePage: 'chat' });
  }

  /** The chat pane's sites action. */
  openSites(): void {
    this.update({ activePage: 'sites' });
  }

  // ---- AI invoke ------------------------------------------------------------------------------------

  /** A hub hands work to the AI: in the chat page, or sent off in the background. */
  async invokeAi(request: AiInvokeRequest): Promise<void> {
    const controller = this.deps.controller();
    if (resolveAiInvokePresentation(request) === AiInvokePresentation.lightDispatch) {
      await this.invokeAiLightDispatch(request, controller);
    } else {
      await this.invokeAiFull(request, controller);
    }
  }

  private async invokeAiFull(request: AiInvokeRequest, controller: HomeRoutingController): Promise<void> {
    this.update(this.alive ? { invokeInFlight: true, activePage: 'chat' } : { invokeInFlight: true });
    try {
      const key = (request.chat.sessionKey ?? '').trim();
      if (key !== '') await controller.selectSession(key, { force: true });
      else await controller.createSession();
      if (!this.alive) return;
      const selected = this.controllerState(controller).selectedSessionKey.trim();
      const followUps = request.chat.suggestedFollowUps ?? [];
      const keepFollowUps = request.intent === AiInvokeIntent.continueSession && followUps.length > 0;
      this.update({
        ...this.bound(navReturnTokenForRequest(request, this.s), selected),
        suggestedFollowUps: keepFollowUps ? Object.freeze(followUps.slice(0, MAX_FOLLOW_UPS)) : undefined,
        suggestedFollowUpsSessionKey: keepFollowUps ? selected : undefined,
      });
      const prompt = (request.chat.prompt ?? '').trim();
      if (prompt === '') return;
      const lightFollowUp = request.chat.lightFollowUp;
      if (lightFollowUp !== undefined) {
        this.guard('market follow-up', this.kickOffMarketLightFollowUp(controller, lightFollowUp));
      } else if (request.chat.autoSend) {
        this.guard('AI invoke send', this.kickOffAutoSendPrompt(controller, prompt));
      } else {
        this.deps.composer.setText(prompt);
      }
    } finally {
      this.update({ invokeInFlight: false });
    }
  }

  /**
   * Sent off without leaving the page. A send the controller failed in place (false) is shown in the chat;
   * one that throws is the caller's to report, so it is never announced as sent.
   */
  private async invokeAiLightDispatch(
    request: AiInvokeRequest,
    controller: HomeRoutingController,
  ): Promise<void> {
    const prompt = (request.chat.prompt ?? '').trim();
    if (prompt !== '') {
      await controller.createSession();
      await controller.sendMessage(prompt);
    }
    if (this.alive) this.deps.showSnackBar(this.s.aiInvokeTaskDispatched(request.source.label));
  }

  private async kickOffAutoSendPrompt(controller: HomeRoutingController, text: string): Promise<void> {
    const sent = await controller.sendMessage(text);
    if (sent && this.alive) this.deps.composer.clear();
  }

  private async kickOffMarketLightFollowUp(
    controller: HomeRoutingController,
    followUp: MarketLightFollowUp,
  ): Promise<void> {
    const { pinId, question, snapshot } = followUp;
    const answered = await controller.presentMarketLightFollowUp(this.s.isZh, pinId, question, snapshot);
    if (answered && this.alive) this.deps.composer.clear();
  }

  /** After a send from the Today composer: the chat, with the way back to Today. */
  openChatAfterTodaySend(): void {
    if (!this.alive) return;
    const key = this.controllerState(this.deps.controller()).selectedSessionKey.trim();
    const token = navReturnTokenForHubDraft(
      'today',
      'today',
      this.s.pick('今天', 'Today'),
      key === '' ? undefined : key,
      this.s,
    );
    this.update({ ...this.bound(token, key), activePage: 'chat' });
  }

  /** Before a send from the Today composer: a fresh conversation with the draft's permission mode. */
  async prepareTodayComposerSend(): Promise<void> {
    const controller = this.deps.controller();
    await controller.createSession({ forceNew: true });
    await controller.transferHubDraftPermissionToSession();
  }

  /** The Apps page's draft: the chat (creating a conversation when none is selected) and `opened` applied. */
  async openChatFromHubDraft(
    label: string,
    opened: Pick<Partial<HomeNavState>, 'composerSkill'> = {},
  ): Promise<void> {
    const controller = this.deps.controller();
    let key = this.controllerState(controller).selectedSessionKey.trim();
    if (key === '') {
      await controller.createSession();
      if (!this.alive) return;
      key = this.controllerState(controller).selectedSessionKey.trim();
    }
    if (!this.alive) return;
    const token = navReturnTokenForHubDraft('skills', 'skill', label, key === '' ? undefined : key, this.s);
    this.update({ ...this.bound(token, key), activePage: 'chat', ...opened });
  }

  navigateFromToday(target: TodayNavTarget): void {
    if (target === 'channels') {
      this.deps.sheets?.openChannelsSettings?.();
      return;
    }
    if (target === 'messages') this.deps.controller().markAllNotificationsRead();
    this.update({ activePage: target });
  }

  // ---- New chats and the session list ---------------------------------------------------------------

  openSession(sessionKey: string): void {
    const controller = this.deps.controller();
    this.guard('session select', controller.selectSession(sessionKey, { force: true }));
    this.update({ ...CLEARED_TOKEN, activePage: 'chat' });
    this.logFailure('approvals refresh', controller.refreshApprovals());
  }

  async newChatInProject(project: RelayProjectRow): Promise<void> {
    const workdir = project.workdir?.trim() ?? '';
    await this.deps.controller().createSessionInProject(project.id, workdir === '' ? undefined : workdir);
    if (this.alive) this.update({ ...CLEARED_TOKEN, activePage: 'chat' });
  }

  openNewChatFromSessionsFab(): void {
    this.openNewChat('session-list-fab');
  }

  openNewChatFromSessionList(): void {
    this.openNewChat('default-assistant-empty-guide');
  }

  private openNewChat(source: string): void {
    debugPrint(`[CorvaneMobile] sessions.create ui tap source=${source}`);
    this.guard('new chat', this.deps.controller().createSession({ forceNew: true }));
    this.update({ ...CLEARED_TOKEN, activePage: 'chat' });
  }

  async startDefaultAssistantGuidePrompt(prompt: string, sessionKey: string): Promise<void> {
    const controller = this.deps.controller();
    const selecting = controller.selectSession(sessionKey, { force: true });
    this.update({ ...CLEARED_TOKEN, activePage: 'chat' });
    await selecting;
    if (!this.alive) return;
    this.deps.composer.setText(prompt);
    await this.kickOffAutoSendPrompt(controller, prompt);
  }

  // ---- App bar, sign-in and account -----------------------------------------------------------------

  startNewTaskFromAppBar(): void {
    if (this.guest) return;
    this.pageHandles.get('tasks')?.showCreate?.();
  }

  async startNewIdeaFromAppBar(): Promise<void> {
    if (this.guest) return;
    const text = await this.deps.sheets?.showIdeasNewSheet?.();
    if (text === undefined || text.trim() === '' || !this.alive) return;
    await this.invokeAi(newIdeaRequest(this.s, text));
  }

  openTodayPinsEditor(): void {
    this.deps.sheets?.openTodayPinsEditor?.();
  }

  async openRelayConnect(): Promise<void> {
    await this.deps.sheets?.showRelayConnect((landing) => this.applyPostSignInLanding(landing));
  }

  applyPostSignInLanding(landing: PostSignInLanding): void {
    if (!this.alive || landing !== PostSignInLanding.sessionsList) return;
    this.update({ ...CLEARED_TOKEN, activePage: 'sessions' });
  }

  async openAccountSheet(): Promise<void> {
    if (this.guest) {
      await this.openRelayConnect();
      return;
    }
    this.deps.sheets?.showAccount({ onOpenSettings: () => this.selectSidebarPage('settings') });
  }

  // ---- The pages' AI callbacks ----------------------------------------------------------------------

  askFromToday(ask: TodayAsk): Promise<void> {
    return this.invokeAi(todayAskRequest(this.s, ask));
  }

  /**
   * The cloud files page's "use in chat"; nothing when the composer already names the path. Several files
   * handed at once go one after the other, each reading the composer the previous one filled, so every path
   * ends up in the one draft.
   */
  useFileInChat(path: string): Promise<void> {
    const next = this.fileHandOvers.then(async () => {
      const request = dropUseFileRequest(this.s, path, this.deps.composer.text);
      if (request !== undefined) await this.invokeAi(request);
    });
    this.fileHandOvers = next.catch(() => undefined);
    return next;
  }

  continueIdeaChat(idea: MobileIdeaTask, sessionKey: string): Promise<void> {
    return this.invokeAi(ideaContinueRequest(idea, sessionKey));
  }

  continueTaskChat(task: MobileScheduledTask, sessionKey: string): Promise<void> {
    return this.invokeAi(aiInvokeFromTaskHub(sessionKey, task));
  }

  askAboutTask(ask: { prompt: string; sessionKey?: string; task: MobileScheduledTask }): Promise<void> {
    return this.invokeAi(aiInvokeFromTaskHub(ask.sessionKey, ask.task, { prompt: ask.prompt }));
  }

  draftChatForSkill(name: string): Promise<void> {
    return this.openChatFromHubDraft(this.s.pick('应用', 'Apps'), { composerSkill: name });
  }

  async installSkillViaChat(name: string): Promise<void> {
    await this.invokeAi(skillInstallRequest(this.s, name));
    if (this.alive && name.trim() !== '') this.setComposerSkill(name);
  }

  /** The host installs what the skill misses; when it cannot, the chat is asked to. */
  async installSkillDependencies(skill: MobileSkillInfo): Promise<void> {
    const missing = skill.missing.filter((entry) => entry.trim() !== '');
    let installed = false;
    try {
      installed = await this.deps.controller().ensureSkillDependencies(skill.name, missing);
    } catch (error) {
      // Never shown: the chat takes over.
      console.warn(`skill dependencies install failed: ${maskSecrets(errorText(error))}`);
    }
    if (!this.alive) return;
    if (installed) {
      this.deps.showSnackBar(this.s.installDependenciesWithAi);
      return;
    }
    await this.invokeAi(skillDependenciesRequest(this.s, skill));
  }

  // ---- Back -----------------------------------------------------------------------------------------

  /** The system back key at the root: the first step of the chain that applies. */
  handleAndroidRootBack(): void {
    const drawer = this.deps.drawer;
    if (drawer?.isOpen() === true) {
      drawer.close();
      return;
    }
    const page = this.state.activePage;
    if (page === 'chat') {
      this.handleBackFromChat();
      return;
    }
    if ((page === 'ideas' || page === 'tasks') && this.pageHandles.get(page)?.tryPopLayer1?.() === true)
      return;
    if (page === 'groups' && this.deps.groups?.hasActiveChannel() === true) {
      this.deps.groups.closeChannel();
      return;
    }
    if (this.deps.routes?.canPop() === true) {
      this.deps.routes.pop();
      return;
    }
    if (page === 'sessions') {
      const now = this.clock.now();
      const last = this.state.lastRootBackAt;
      if (last === undefined || now - last >= ROOT_BACK_EXIT_WINDOW_MS) {
        this.update({ lastRootBackAt: now });
        this.deps.showSnackBar(this.s.pressBackAgainToExit, { durationMs: ROOT_BACK_EXIT_WINDOW_MS });
      } else {
        this.deps.exitApp();
      }
      return;
    }
    this.update({ activePage: 'sessions', lastRootBackAt: undefined });
  }

  /** The chat app bar's back action: to the hub of the token, else to the session list. */
  handleBackFromChat(): void {
    if (this.state.activePage !== 'chat') return;
    if (this.state.navReturnToken === undefined) this.update({ activePage: 'sessions' });
    else this.restoreFromNavReturn();
  }

  restoreFromNavReturn(): void {
    const token = this.state.navReturnToken;
    if (token === undefined) {
      this.update({ activePage: 'sessions' });
      return;
    }
    this.update({
      ...CLEARED_TOKEN,
      activePage: pageForHub(token.hub),
      ideasFocusId: token.ideaId,
      tasksFocusId: token.taskId,
    });
    this.applyNavReturnSnapshot(token.snapshot);
  }

  private applyNavReturnSnapshot(snapshot: HubSnapshot | undefined): void {
    if (snapshot instanceof CalendarHubSnapshot) this.deps.calendarRestore?.(snapshot);
  }

  /** The selected conversation changed: the way back follows a draft that became a chat, else it goes. */
  handleSelectedSessionChanged(previousKey: string, nextKey: string): void {
    const state = this.state;
    if (state.invokeInFlight || state.navReturnToken === undefined || state.activePage !== 'chat') return;
    const action = navReturnSessionChangeAction(state.navReturnSessionKey, nextKey, previousKey);
    if (action === 'rebind') this.update({ navReturnSessionKey: nextKey.trim() });
    else if (action === 'clear') this.update(CLEARED_TOKEN);
  }
}
