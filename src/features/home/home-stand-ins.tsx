// The pages still to come show their title over the callbacks the shell already hands them, so a page
// arrives by taking the placeholder's place; a host (a demo page) may put views of its own in their place
// through the scope below. The account sheet stands in with the account's block of the settings page until
// the account sheet itself comes.
import { IonButton } from '@ionic/react';
import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import { sidebarPageTitle, useStrings, type AiInvokeRequest } from '../../app';
import type { MobileIdeaTask, MobileScheduledTask, MobileSkillInfo } from '../../models';
import { AccountSection } from '../account';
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
  notes: { onInvokeAi: (request: AiInvokeRequest) => void; onOpenSignIn: () => void };
  calendar: { onInvokeAi: (request: AiInvokeRequest) => void; onOpenSignIn: () => void };
  sites: { onOpenSignIn: () => void };
  drop: { onUseFileInChat: (path: string) => void; onOpenSignIn: () => void };
  groups: Record<string, never>;
  home: Record<string, never>;
  guide: Record<string, never>;
}

export type PlaceholderPage = keyof HubPageCallbacks;

/** Views that stand in for pages still to come, each given the page's callbacks. */
export type PlaceholderPageViews = {
  [P in PlaceholderPage]?: ComponentType<{ callbacks: HubPageCallbacks[P] }>;
};

const PlaceholderPagesContext = createContext<PlaceholderPageViews>({});
export const PlaceholderPagesScope = PlaceholderPagesContext.Provider;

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

/** The account entry until the account sheet comes: the account's hosts and the way to the settings. */
export function AccountSheetStandIn({
  onOpenSignIn,
  onOpenSettings,
}: {
  onOpenSignIn: () => Promise<void>;
  onOpenSettings: () => void;
}): ReactNode {
  const s = useStrings();
  return (
    <div className="lumora-account-sheet" data-testid="account-sheet">
      <AccountSection onOpenSignIn={onOpenSignIn} />
      <div style={{ padding: '0 16px 16px' }}>
        <IonButton
          expand="block"
          fill="outline"
          data-testid="account-sheet-settings"
          onClick={onOpenSettings}
        >
          {s.settings}
        </IonButton>
      </div>
    </div>
  );
}
