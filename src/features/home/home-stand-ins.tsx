// The pages still to come show their title over the callbacks the shell already hands them, so a page
// arrives by taking the placeholder's place; a host (a demo page) may put views of its own in their place
// through the scope below.
import { createContext, useContext, type ComponentType } from 'react';
import { sidebarPageTitle, useStrings, type AiInvokeRequest } from '../../app';
import type { MobileIdeaTask, MobileScheduledTask, MobileSkillInfo } from '../../models';
import type { ComposerTextController } from '../chat';
import type { SidebarPage } from './home-pages';
import type { TodayAsk } from './home-nav-rules';
import type { TodayNavTarget } from './home-navigator';

/** What each page of a later issue receives from the shell. */
export interface HubPageCallbacks {
  today: {
    guest: boolean;
    composerController: ComposerTextController;
    onOpenSignIn: () => void;
    onAskAi: (ask: TodayAsk) => void;
    onInvokeAi: (request: AiInvokeRequest) => void;
    onNavigate: (target: TodayNavTarget) => void;
    /** Today is on screen, not under the chat pane. */
    shown?: boolean;
  };
  skills: {
    onDraftChat: (skillName: string) => void;
    onInstallDependencies: (skill: MobileSkillInfo) => void;
    onInstallViaChat: (skillName: string) => void;
  };
  ideas: {
    focusId: string | undefined;
    onClearFocus: () => void;
    onContinueChat: (idea: MobileIdeaTask, sessionKey: string) => void;
    onOpenSignIn: () => void;
  };
  tasks: {
    focusId: string | undefined;
    onClearFocus: () => void;
    onContinueChat: (task: MobileScheduledTask, sessionKey: string) => void;
    onAskAboutTask: (ask: { prompt: string; sessionKey?: string; task: MobileScheduledTask }) => void;
  };
  sites: { onOpenSignIn: () => void };
  drop: { onUseFileInChat: (path: string) => void; onOpenSignIn: () => void };
  groups: Record<string, never>;
  home: Record<string, never>;
}

export type PlaceholderPage = keyof HubPageCallbacks;

/** Views that stand in for pages still to come, each given the page's callbacks. */
export type PlaceholderPageViews = {
  [P in PlaceholderPage]?: ComponentType<{ callbacks: HubPageCallbacks[P] }>;
};

const PlaceholderPagesContext = createContext<PlaceholderPageViews>({});
export const PlaceholderPagesScope = PlaceholderPagesContext.Provider;

/** Whether a host put a view of its own in a page's place. */
export function useHostPageView(page: PlaceholderPage): boolean {
  return useContext(PlaceholderPagesContext)[page] !== undefined;
}

export function PagePlaceholder<P extends PlaceholderPage>({
  page,
  callbacks,
}: {
  page: P;
  callbacks: HubPageCallbacks[P];
}) {
  const s = useStrings();
  const View = useContext(PlaceholderPagesContext)[page] as
    ComponentType<{ callbacks: HubPageCallbacks[P] }> | undefined;
  if (View !== undefined) return <View callbacks={callbacks} />;
  const focusId = 'focusId' in callbacks ? callbacks.focusId : undefined;
  return (
    <div className="lumora-page-placeholder" data-testid={`page-${page}`} data-focus={focusId ?? ''}>
      {sidebarPageTitle(s, page as SidebarPage)}
    </div>
  );
}
