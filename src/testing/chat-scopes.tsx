// The scopes a chat or home view needs around it, for component tests and demo pages: the app store,
// the language and theme controllers, and the toolkit's app view with the theme applied.
import { IonApp } from '@ionic/react';
import { Provider } from 'jotai/react';
import { useEffect, type ReactNode } from 'react';
import {
  DialogPresentersScope,
  MobileI18n,
  MobileI18nScope,
  MobileThemeController,
  MobileThemeScope,
  ProfessionalModeController,
  ProfessionalModeScope,
  mobileThemeData,
  themeCssVariables,
  type SnackBarAction,
} from '../app';
import type { AppStore } from '../lib';

export interface ChatScopes {
  i18n: MobileI18n;
  theme: MobileThemeController;
  /** Loaded by `loadChatScopes`; views that read professional mode need it. */
  professional?: ProfessionalModeController;
  /** Snack bars and dialogs shown, when recorded instead of presented. */
  dialogs?: DialogRecorder;
}

/** Records snack bars and answers confirmation dialogs as told. */
export class DialogRecorder {
  readonly snackBars: string[] = [];
  /** The duration asked for with each snack bar (undefined: the usual one). */
  readonly snackBarDurations: Array<number | undefined> = [];
  /** The button of each snack bar that has one, by its message's place in `snackBars`. */
  readonly snackBarActions = new Map<number, SnackBarAction>();
  readonly confirms: string[] = [];
  confirmAnswer = false;

  readonly presenters = {
    showSnackBar: (message: string, options?: { durationMs?: number; action?: SnackBarAction }) => {
      if (options?.action !== undefined) this.snackBarActions.set(this.snackBars.length, options.action);
      this.snackBars.push(message);
      this.snackBarDurations.push(options?.durationMs);
    },
    confirm: (dialog: { title: string }) => {
      this.confirms.push(dialog.title);
      return Promise.resolve(this.confirmAnswer);
    },
  };
}

export async function loadChatScopes(): Promise<ChatScopes> {
  return {
    i18n: await MobileI18n.load(),
    theme: await MobileThemeController.load(),
    professional: await ProfessionalModeController.load(),
  };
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
  const app = (
    <IonApp>
      {scopes.dialogs ? (
        <DialogPresentersScope value={scopes.dialogs.presenters}>{children}</DialogPresentersScope>
      ) : (
        children
      )}
    </IonApp>
  );
  return (
    <Provider store={store}>
      <MobileI18nScope controller={scopes.i18n}>
        <MobileThemeScope controller={scopes.theme}>
          {scopes.professional ? (
            <ProfessionalModeScope controller={scopes.professional}>{app}</ProfessionalModeScope>
          ) : (
            app
          )}
        </MobileThemeScope>
      </MobileI18nScope>
    </Provider>
  );
}
