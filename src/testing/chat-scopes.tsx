// The scopes a chat or home view needs around it, for component tests and demo pages: the app store,
// the language and theme controllers, and the toolkit's app view with the theme applied.
import { IonApp } from '@ionic/react';
import { Provider } from 'jotai/react';
import { useEffect, type ReactNode } from 'react';
import {
  MobileI18n,
  MobileI18nScope,
  MobileThemeController,
  MobileThemeScope,
  mobileThemeData,
  themeCssVariables,
} from '../app';
import type { AppStore } from '../lib';

export interface ChatScopes {
  i18n: MobileI18n;
  theme: MobileThemeController;
}

export async function loadChatScopes(): Promise<ChatScopes> {
  return { i18n: await MobileI18n.load(), theme: await MobileThemeController.load() };
}

export function ChatTestScopes({
  store,
  scopes,
  children,
}: {
  store: AppStore;
  scopes: ChatScopes;
  children: ReactNode;
}) {
  useEffect(() => {
    const vars = themeCssVariables(mobileThemeData(scopes.theme.style));
    for (const [name, value] of Object.entries(vars)) document.documentElement.style.setProperty(name, value);
  }, [scopes.theme]);
  return (
    <Provider store={store}>
      <MobileI18nScope controller={scopes.i18n}>
        <MobileThemeScope controller={scopes.theme}>
          <IonApp>{children}</IonApp>
        </MobileThemeScope>
      </MobileI18nScope>
    </Provider>
  );
}
