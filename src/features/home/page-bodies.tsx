// Which view each page shows, and the callbacks it gets: pages never switch pages or open the chat
// themselves. A guest sees the sign-in prompt in place of the pages that need an account.
import { Suspense, type ReactNode } from 'react';
import { preloadableLazy } from '../../app';
import { GatewayConnectionStatus, type GatewayAppState, type MobileNotificationItem } from '../../models';
import { ChatPanel, type ChatPaneController, type ComposerTextController } from '../chat';
import { GuestSectionPrompt } from '../shared';
import { LazyCalendarPage } from '../calendar';
import { LazyGroupsPage } from '../groups';
import { LazyDropPage } from '../drop';
import { LazyIdeasPage } from '../ideas';
import { LazyNotesPage } from '../notes';
import { LazySessionListPage, LazySessionListView, type SessionListController } from '../sessions';
import type { SettingsController } from '../settings';
import type { RunManualSwitch } from '../account';
import { LazySitesPage } from '../sites';
import { LazySkillsPage, type SkillsController } from '../skills';
import { LazyTasksPage, type TasksController } from '../tasks';
import { LazyTodayPage } from '../today';
import { LazyMessageCenterPage, type MessageCenterController } from '../approvals';
import type { SidebarPage } from './home-pages';
import type { HomeNavState, HomeNavigator } from './home-navigator';
import { PagePlaceholder, useHostPageView, type HubPageCallbacks } from './home-stand-ins';
import { LazyGuidePage, LazySettingsPage } from './lazy-pages';

/**
 * React turns this bare number into pixels in the inline style, so the column stays 280px wide
 * whatever the window's width.
 */
const SESSION_SIDEBAR_WIDTH = 280;

// The pages beside the chat arrive with their first showing, as the hub pages do.
const LazyHomePage = preloadableLazy(() => import('./home-page').then((m) => m.HomePage));
/**
 * Requested only when it renders. PageBody always builds its element, but WorkdirPane leaves that
 * element out of the tree in a single column, so a narrow chat does not ask for this code.
 */
const LazySessionSidebar = preloadableLazy(() => import('./function-sidebar').then((m) => m.SessionSidebar));

/** The pages a guest may open; the others show the sign-in prompt. */
const GUEST_OPEN_PAGES: ReadonlySet<SidebarPage> = new Set([
  'today',
  'sessions',
  'chat',
  'home',
  'guide',
  'settings',
]);

/**
 * A page missing from the set is closed to guests, so a page newly added to SidebarPage stays
 * behind the prompt until it is listed. For example, 'today' gives true and 'tasks' gives false,
 * which makes PageBody return the sign-in prompt.
 */
export function pageOpenToGuest(page: SidebarPage): boolean {
  return GUEST_OPEN_PAGES.has(page);
}

/**
 * One object has to meet all six contracts, because PageBody hands the same controller to the
 * chat, sessions, messages, settings, skills and tasks. Notes, calendar, drop and groups receive
 * it too, as their gateway, so narrowing this type can break pages that are not named in it.
 */
export type PageController = ChatPaneController &
  SessionListController &
  MessageCenterController &
  SettingsController &
  SkillsController &
  TasksController;

/**
 * What a page body reads comes from navState and state; what it does goes through nav or one of
 * the callbacks. The page field is the one this body draws, while navState.activePage is the one
 * in front, and the two need not be equal: the Today case compares them to tell its view whether
 * it is shown.
 */
export interface PageBodyProps {
  page: SidebarPage;
  nav: HomeNavigator;
  navState: HomeNavState;
  state: GatewayAppState;
  controller: PageController;
  guest: boolean;
  /**
   * Read by the chat case alone, where its negation becomes the pane's singleColumn.
   */
  wide: boolean;
  /** Runs a hand-made AI-host switch inside its full-screen scene. */
  runManualSwitch?: RunManualSwitch;
  composerController: ComposerTextController;
  onOpenSignIn: () => void;
  /** The sign-in sheet without the landing that follows a sign-in (the host switcher reloads after it). */
  onOpenSignInSheetAlone: () => Promise<void>;
  onOpenNotification: (item: MobileNotificationItem) => void;
  /** The AI-host switcher sheet (the composer's host chip). */
  onOpenHostSwitcher: () => void;
}

/** The chat holder: the chat pane alone, or beside the session column on a square tablet. */
function WorkdirPane({
  singleColumn,
  sidebar,
  children,
}: {
  singleColumn: boolean;
  sidebar: ReactNode;
  children: ReactNode;
}) {
  // The two layouts have different roots, so React mounts the children afresh when singleColumn
  // changes. State that must outlive a change of width has to be held above this component, as the
  // composer controller is.
  if (singleColumn) return <>{children}</>;
  return (
    <div className="lumora-workdir-pane">
      <div className="lumora-workdir-pane__sidebar" style={{ width: SESSION_SIDEBAR_WIDTH }}>
        {sidebar}
      </div>
      <div className="lumora-workdir-pane__chat">{children}</div>
    </div>
  );
}

/**
 * Starting a chat from the list and sending a guide prompt are offered only while connected;
 * otherwise the page gets undefined for them. Connecting, opening a session, a new chat in a
 * project and the floating button keep their callbacks in every state.
 */
function SessionList(props: PageBodyProps) {
  const { nav, controller, state, onOpenSignIn } = props;
  // Any status other than connected counts as not connected, including one that is still on its
  // way there.
  const connected = state.status === GatewayConnectionStatus.connected;
  return (
    <LazySessionListPage
      controller={controller}
      onOpenSession={(key) => nav.openSession(key)}
      onNewChatInProject={(project) => nav.guard('new chat in project', nav.newChatInProject(project))}
      onConnect={onOpenSignIn}
      onNewChat={connected ? () => nav.openNewChatFromSessionList() : undefined}
      onNewChatFab={() => nav.openNewChatFromSessionsFab()}
      onGuidePrompt={
        connected
          ? (key, prompt) => nav.guard('guide prompt', nav.startDefaultAssistantGuidePrompt(prompt, key))
          : undefined
      }
    />
  );
}

/** Until a page's code has arrived, its layer shows the page's background; the slide runs meanwhile. */
function PageCode({ children }: { children: ReactNode }) {
  // Each lazy page gets its own boundary, so waiting for its code replaces that page only. Without
  // it the wait would pass to the nearest boundary above and hide whatever that one holds.
  return (
    <Suspense fallback={<div className="lumora-page-placeholder" data-testid="page-loading" />}>
      {children}
    </Suspense>
  );
}

/** The Today page, unless a host (a demo page) shows a view of its own in its place. */
function TodayBody({ callbacks }: { callbacks: HubPageCallbacks['today'] }) {
  // The hook runs before either return, so it is called on every render as React requires. The
  // host's view receives the whole callbacks object, including onInvokeAi, which the lazy page
  // below is not given; that page gets onAskAi under the name onOpenChat.
  if (useHostPageView('today')) return <PagePlaceholder page="today" callbacks={callbacks} />;
  return (
    <PageCode>
      <LazyTodayPage
        isGuest={callbacks.guest}
        composerController={callbacks.composerController}
        onOpenSignIn={callbacks.onOpenSignIn}
        onOpenChat={callbacks.onAskAi}
        onNavigate={callbacks.onNavigate}
        shown={callbacks.shown}
      />
    </PageCode>
  );
}

/**
 * The guest check comes first, then one case per page. The switch has no default, so a new
 * SidebarPage value needs a case of its own here, or the function ends without a view for it.
 */
export function PageBody(props: PageBodyProps) {
  const { page, nav, navState, state, controller, guest, composerController, onOpenSignIn } = props;
  // Returning before the switch means a closed page is never rendered for a guest, so its lazy
  // code is not requested from here either. A guest on 'notes' sees the prompt, whose start button
  // leads to the same sign-in callback the pages use.
  if (guest && !pageOpenToGuest(page)) return <GuestSectionPrompt page={page} onStart={onOpenSignIn} />;
  // Today and the chat each render a ChatPanel. Spreading one set of inputs gives both the same
  // composer controller and the same chosen skill, so the two composers cannot drift apart.
  const chatPanelInputs = {
    controller,
    composerController,
    composerSkill: navState.composerSkill,
    onComposerSkillChanged: (skill: string | undefined) => nav.setComposerSkill(skill),
    onOpenSignIn,
    onHostTap: props.onOpenHostSwitcher,
  };
  // Takes the label first and the promise second. The nav call in the argument has already started
  // by the time guard receives it, so guard can follow the work under that label but cannot delay
  // or prevent it.
  const invoke = (what: string) => (work: Promise<void>) => nav.guard(what, work);
  switch (page) {
    // Today is drawn inside a ChatPanel as its hub page, so its composer is the chat's own. The
    // two send hooks let nav act before the message goes and open the chat afterwards; the chat
    // case passes neither.
    case 'today':
      return (
        <ChatPanel
          {...chatPanelInputs}
          hubPage={
            <TodayBody
              callbacks={{
                guest,
                composerController,
                onOpenSignIn,
                onAskAi: (ask) => invoke('Today request')(nav.askFromToday(ask)),
                onInvokeAi: (request) => invoke('Today request')(nav.invokeAi(request)),
                onNavigate: (target) => nav.navigateFromToday(target),
                shown: navState.activePage === 'today',
              }}
            />
          }
          onBeforeSend={() => nav.prepareTodayComposerSend()}
          onAfterSend={() => nav.openChatAfterTodaySend()}
        />
      );
    case 'sessions':
      return (
        <PageCode>
          <SessionList {...props} />
        </PageCode>
      );
    // ChatPanel is imported directly and needs no PageCode around it. The session column has its
    // own boundary with an empty fallback, so the chat stays usable while the column's code loads.
    // The suggested follow-ups travel with a session key, which ties them to one session.
    case 'chat':
      return (
        <WorkdirPane
          singleColumn={!props.wide}
          sidebar={
            <Suspense fallback={null}>
              <LazySessionSidebar state={state} controller={controller}>
                <LazySessionListView controller={controller} />
              </LazySessionSidebar>
            </Suspense>
          }
        >
          <ChatPanel
            {...chatPanelInputs}
            onOpenSites={() => nav.openSites()}
            navReturnToken={navState.navReturnToken}
            suggestedFollowUps={navState.suggestedFollowUps}
            suggestedFollowUpsSessionKey={navState.suggestedFollowUpsSessionKey}
          />
        </WorkdirPane>
      );
    case 'skills':
      return (
        <PageCode>
          <LazySkillsPage
            controller={controller}
            onUseSkill={(name) => invoke('app chat')(nav.draftChatForSkill(name))}
            onInstallDependencies={(skill) =>
              invoke('dependency install')(nav.installSkillDependencies(skill))
            }
            onInstallViaChat={(name) => invoke('skill install')(nav.installSkillViaChat(name))}
          />
        </PageCode>
      );
    // The ref is a new function on each render, so React may attach it again and nav can receive
    // the same handle repeatedly. A null from a detach is dropped, so nav does not learn here that
    // the page has gone. The focused idea stays in navState until the page reports its detail
    // closed.
    case 'ideas':
      return (
        <PageCode>
          <LazyIdeasPage
            ref={(handle) => (handle === null ? undefined : nav.attachPageHandle('ideas', handle))}
            focusIdeaId={navState.ideasFocusId}
            onDetailClosed={() => nav.clearIdeasFocus()}
            onOpenIdeaSession={(idea, key) => invoke('idea chat')(nav.continueIdeaChat(idea, key))}
            onOpenSignIn={onOpenSignIn}
          />
        </PageCode>
      );
    // The focused task is cleared once the page reports it consumed, not when a detail closes as
    // with ideas. A question without a prompt is given a string by the ?? fallback, so
    // askAboutTask never receives undefined there.
    case 'tasks':
      return (
        <PageCode>
          <LazyTasksPage
            ref={(handle) => (handle === null ? undefined : nav.attachPageHandle('tasks', handle))}
            controller={controller}
            pendingTaskId={navState.tasksFocusId}
            onRestoreConsumed={() => nav.clearTasksFocus()}
            onOpenRunSession={(task, key) => invoke('task chat')(nav.continueTaskChat(task, key))}
            onOpenChat={(task, sessionKey, prompt) =>
              invoke('task question')(nav.askAboutTask({ task, sessionKey, prompt: prompt ?? '' }))
            }
          />
        </PageCode>
      );
    // Opening a notification goes to the caller's callback instead of nav, unlike most actions in
    // this switch.
    case 'messages':
      return (
        <PageCode>
          <LazyMessageCenterPage
            state={state}
            controller={controller}
            onOpenNotification={props.onOpenNotification}
          />
        </PageCode>
      );
    case 'notes':
      return (
        <PageCode>
          <LazyNotesPage
            onInvokeAi={(request) => invoke('notes request')(nav.invokeAi(request))}
            onOpenSignIn={onOpenSignIn}
            gateway={controller}
          />
        </PageCode>
      );
    case 'calendar':
      return (
        <PageCode>
          <LazyCalendarPage
            onInvokeAi={(request) => invoke('calendar request')(nav.invokeAi(request))}
            onOpenSignIn={onOpenSignIn}
            gateway={controller}
          />
        </PageCode>
      );
    case 'sites':
      return (
        <PageCode>
          <LazySitesPage onOpenSignIn={onOpenSignIn} />
        </PageCode>
      );
    case 'drop':
      return (
        <PageCode>
          <LazyDropPage
            onUseInChat={(path) => invoke('file in chat')(nav.useFileInChat(path))}
            onOpenSignIn={onOpenSignIn}
            gateway={controller}
          />
        </PageCode>
      );
    case 'groups':
      return (
        <PageCode>
          <LazyGroupsPage gateway={controller} />
        </PageCode>
      );
    case 'home':
      return (
        <PageCode>
          <LazyHomePage state={state} controller={controller} />
        </PageCode>
      );
    case 'guide':
      return (
        <PageCode>
          <LazyGuidePage />
        </PageCode>
      );
    // Here onOpenSignIn means nav.openRelayConnect, not the prop of that name which the other
    // pages receive. The sheet that opens without the landing is passed separately and returns a
    // promise, so the page can wait for it; swapping the two would change where the user ends up.
    case 'settings':
      return (
        <PageCode>
          <LazySettingsPage
            controller={controller}
            onOpenSignIn={() => nav.openRelayConnect()}
            openSignInSheet={props.onOpenSignInSheetAlone}
            onOpenSkills={() => nav.selectSidebarPage('skills')}
            runManualSwitch={props.runManualSwitch}
          />
        </PageCode>
      );
  }
}
