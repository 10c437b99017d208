// The first home screen, which the app root shows until the chat shell is bound to the gateway controller:
// who is signed in, the connection's first state, and the language and theme choices.
import {
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
  IonPage,
} from '@ionic/react';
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
 * Takes no props and keeps no state of its own: everything shown comes from the two hooks and two
 * atoms, and a change in any of them draws the screen again. A choice in either select goes out
 * through setMode or setStyle and comes back as the hook's new value, which is what the select
 * displays.
 */
export function PlaceholderHomeScreen() {
  const i18n = useMobileI18n();
  const theme = useMobileTheme();
  // Only the title is taken from the string table; the other labels are written inline and chosen
  // by zh.
  const s = i18n.strings;
  const context = useAtomValue(workspaceContextProvider);
  // The row reports the initialized flag alone, so "Ready" does not promise a live connection.
  // With initialized false and zh false it reads "Loading".
  const gateway = useAtomValue(currentGatewayStateProvider);
  // Every language for which isZh is false gets the English labels, even when the string table
  // holds its own title.
  const zh = s.isZh;
  // In the language list the system mode has a translated label, while each other mode shows its
  // language's native name, or the raw mode value if the lookup finds none. Theme styles appear as
  // their raw values. AccountSection gets no sign-in callback here, unlike in SettingsPageStandIn.
  return (
    <IonPage data-testid="home-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{s.appTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonList inset>
          <IonItem>
            <IonLabel>{zh ? '账户' : 'Account'}</IonLabel>
            <span data-testid="home-user">
              {context.username === '' ? (zh ? '访客' : 'Guest') : context.username}
            </span>
          </IonItem>
          <IonItem>
            <IonLabel>{zh ? '工作区' : 'Workspace'}</IonLabel>
            <span data-testid="home-workspace">{context.workspaceId}</span>
          </IonItem>
          <IonItem>
            <IonLabel>{zh ? '网关' : 'Gateway'}</IonLabel>
            <span data-testid="home-gateway">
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
        <AccountSection />
      </IonContent>
    </IonPage>
  );
}
