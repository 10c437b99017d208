// The settings page in its first form: who is signed in with the account's AI hosts, the workspace, the
// connection's state, and the language and theme choices.
import { IonItem, IonLabel, IonList, IonSelect, IonSelectOption } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { MOBILE_THEME_STYLES, useMobileI18n, useMobileTheme, type MobileThemeStyle } from '../../app';
import { currentGatewayStateProvider } from '../../gateway';
import { AccountSection } from '../account';
import {
  MobileLanguageMode,
  SupportedLanguages,
  mobileLanguageCode,
  type MobileLanguageMode as Mode,
} from '../../i18n';
import { workspaceContextProvider } from '../../workspace';

/**
 * Draws a plain scrolling block without a page frame or header, so it has to sit inside a screen
 * that supplies them. Sign-in is left to the caller: onOpenSignIn goes straight to AccountSection.
 * The two selects carry the same test ids as those in PlaceholderHomeScreen, so a lookup by id is
 * unambiguous only while one of the two is mounted.
 */
export function SettingsPageStandIn({ onOpenSignIn }: { onOpenSignIn: () => Promise<void> }) {
  // The select shows i18n.mode, the user's choice, not the language in effect. With the system
  // mode chosen it stays on that entry whichever language the strings are in.
  const i18n = useMobileI18n();
  const theme = useMobileTheme();
  const s = i18n.strings;
  const context = useAtomValue(workspaceContextProvider);
  // Both atoms are read by subscription, so the account, workspace and gateway rows update in
  // place, for instance when initialized turns true and "Loading" becomes "Ready".
  const gateway = useAtomValue(currentGatewayStateProvider);
  // Picks between the two inline texts of each label. A language added to the supported list
  // appears in the select by its native name, but these labels stay English for it unless isZh is
  // true.
  const zh = s.isZh;
  return (
    <div className="lumora-page-scroll" data-testid="page-settings">
      <IonList inset>
        <IonItem>
          <IonLabel>{zh ? '账户' : 'Account'}</IonLabel>
          <span data-testid="settings-user">
            {context.username === '' ? (zh ? '访客' : 'Guest') : context.username}
          </span>
        </IonItem>
        <IonItem>
          <IonLabel>{zh ? '工作区' : 'Workspace'}</IonLabel>
          <span data-testid="settings-workspace">{context.workspaceId}</span>
        </IonItem>
        <IonItem>
          <IonLabel>{zh ? '网关' : 'Gateway'}</IonLabel>
          <span data-testid="settings-gateway">
            {gateway.initialized ? (zh ? '已就绪' : 'Ready') : zh ? '加载中' : 'Loading'}
          </span>
        </IonItem>
        <IonItem>
          <IonSelect
            data-testid="language-select"
            label={zh ? '语言' : 'Language'}
            value={i18n.mode}
            interface="popover"
            onIonChange={(e) => void i18n.setMode(e.detail.value as Mode)}
          >
            {MobileLanguageMode.values.map((mode) => (
              <IonSelectOption key={mode} value={mode}>
                {mode === 'system'
                  ? zh
                    ? '跟随系统'
                    : 'System'
                  : (SupportedLanguages.byCode(mobileLanguageCode(mode))?.nativeName ?? mode)}
              </IonSelectOption>
            ))}
          </IonSelect>
        </IonItem>
        <IonItem>
          <IonSelect
            data-testid="theme-select"
            label={zh ? '主题' : 'Theme'}
            value={theme.style}
            interface="popover"
            onIonChange={(e) => void theme.setStyle(e.detail.value as MobileThemeStyle)}
          >
            {MOBILE_THEME_STYLES.map((style) => (
              <IonSelectOption key={style} value={style}>
                {style}
              </IonSelectOption>
            ))}
          </IonSelect>
        </IonItem>
      </IonList>
      <AccountSection onOpenSignIn={onOpenSignIn} />
    </div>
  );
}
