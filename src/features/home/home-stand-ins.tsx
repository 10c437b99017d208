// The shell's app bar titles and drawer page list in their first, plain forms.
import { sidebarHubBackLabel } from '../../app';
import type { MobileStrings } from '../../i18n';
import { sessionRowForState, type GatewayAppState } from '../../models';
import { isMainSessionKey, sessionDisplayTitle } from '../../sessions';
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
