// The shell's app bar, drawer page list and session list in their first, plain forms; the other pages
// show their title only.
import { IonIcon, IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import { sparklesOutline } from 'ionicons/icons';
import { sidebarHubBackLabel, useStrings } from '../../app';
import type { MobileStrings } from '../../i18n';
import { sessionListPreviewForState, sessionRowForState, type GatewayAppState } from '../../models';
import {
  DEFAULT_ASSISTANT_SESSION_KEY,
  isMainSessionKey,
  isVisibleUserChat,
  sessionDisplayTitle,
  sessionIdentityKeyFor,
} from '../../sessions';
import type { SidebarPage } from './home-pages';

export function assistantTitle(s: MobileStrings): string {
  return s.pick('你的助理', 'Your assistant');
}

/** The title of a session: its row's title, else one made from its key. */
export function sessionTitleFor(state: GatewayAppState, key: string, s: MobileStrings): string {
  if (isMainSessionKey(key)) return assistantTitle(s);
  return sessionDisplayTitle(
    sessionRowForState(state, key),
    key,
    assistantTitle(s),
    s.pick('新对话', 'New chat'),
  );
}

export function pageTitleFor(page: SidebarPage, s: MobileStrings): string {
  return page === 'chat' ? s.appTitle : sidebarHubBackLabel(page, s);
}

/** "Your assistant" first, then the host's visible conversations. */
export function SessionsPageStandIn({
  state,
  onOpen,
}: {
  state: GatewayAppState;
  onOpen: (sessionKey: string) => void;
}) {
  const s = useStrings();
  const rows = state.sessions
    .filter((row) => isVisibleUserChat(row, state.hiddenSessionKeys))
    .map((row) => sessionIdentityKeyFor(row))
    .filter((key) => key !== '' && !isMainSessionKey(key));
  const entry = (key: string, title: string, icon?: string) => (
    <IonItem key={key} button detail={false} onClick={() => onOpen(key)} data-testid="session-row">
      {icon && <IonIcon slot="start" icon={icon} />}
      <IonLabel>
        <h3>{title}</h3>
        <IonNote className="lumora-ellipsis">{sessionListPreviewForState(state, key) ?? ''}</IonNote>
      </IonLabel>
    </IonItem>
  );
  return (
    <IonList data-testid="sessions-page" lines="full" className="lumora-page-scroll">
      {entry(DEFAULT_ASSISTANT_SESSION_KEY, assistantTitle(s), sparklesOutline)}
      {rows.map((key) => entry(key, sessionTitleFor(state, key, s)))}
    </IonList>
  );
}

export function PagePlaceholder({ page }: { page: SidebarPage }) {
  const s = useStrings();
  return (
    <div className="lumora-page-placeholder" data-testid={`page-${page}`}>
      {pageTitleFor(page, s)}
    </div>
  );
}
