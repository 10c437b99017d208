// Short floating notices at the bottom of the screen (the toolkit's toasts), and confirmation dialogs. A
// new notice replaces the one on screen; notices are not kept across routes. Tests put recording
// presenters in place through the scope.
import { useIonAlert, useIonToast } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { createContext, useCallback, useContext, useMemo } from 'react';
import type { HubNoticeHost } from './hub-data';

export const SNACK_BAR_DURATION_MS = 4000;

export type ShowSnackBar = (
  message: string,
  /** `error` shows the notice on the theme's error colour. */
  options?: { durationMs?: number; error?: boolean },
) => void;

export interface ConfirmDialog {
  title: string;
  body: string;
  cancelLabel: string;
  confirmLabel: string;
  /** The confirm button filled in the error colour. */
  destructive?: boolean;
}

/** Answers true for the confirm button; a dismissal counts as no. */
export type AskConfirm = (dialog: ConfirmDialog) => Promise<boolean>;

export interface DialogPresenters {
  showSnackBar: ShowSnackBar;
  confirm: AskConfirm;
}

const DialogPresentersContext = createContext<DialogPresenters | undefined>(undefined);

/** Replaces the toolkit's toasts and alerts below it. */
export const DialogPresentersScope = DialogPresentersContext.Provider;

function useToolkitSnackBar(): ShowSnackBar {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message, options = {}) => {
      const shown = dismiss()
        .catch(() => undefined)
        .then(() =>
          present({
            message,
            duration: options.durationMs ?? SNACK_BAR_DURATION_MS,
            position: 'bottom',
            cssClass: 'lumora-snack-bar',
            ...(options.error === true ? { color: 'danger' } : {}),
          }),
        );
      shown.catch((error: unknown) => console.warn('snack bar failed', error));
    },
    [present, dismiss],
  );
}

export function useSnackBar(): ShowSnackBar {
  const scoped = useContext(DialogPresentersContext);
  const toolkit = useToolkitSnackBar();
  return scoped?.showSnackBar ?? toolkit;
}

export function useConfirmDialog(): AskConfirm {
  const scoped = useContext(DialogPresentersContext);
  const [presentAlert] = useIonAlert();
  const toolkit = useCallback<AskConfirm>(
    (dialog) =>
      new Promise<boolean>((resolve) => {
        presentAlert({
          header: dialog.title,
          message: dialog.body,
          buttons: [
            { text: dialog.cancelLabel, role: 'cancel', handler: () => resolve(false) },
            {
              text: dialog.confirmLabel,
              role: 'confirm',
              cssClass: dialog.destructive === true ? 'lumora-alert-destructive' : undefined,
              handler: () => resolve(true),
            },
          ],
          onDidDismiss: () => resolve(false),
        }).catch((error: unknown) => {
          console.warn('confirm dialog failed', error);
          resolve(false);
        });
      }),
    [presentAlert],
  );
  return scoped?.confirm ?? toolkit;
}

/**
 * A hub page's notice area over the toolkit's toasts: a notice with an action keeps a close button; one that
 * stays until dismissed has no time-out. Below a presenters scope the notice's text goes to its snack bar.
 */
export function useHubNoticeHost(): HubNoticeHost {
  const scoped = useContext(DialogPresentersContext);
  const [present, dismiss] = useIonToast();
  return useMemo<HubNoticeHost>(() => {
    if (scoped !== undefined) {
      return { hideCurrent: () => {}, show: (notice) => scoped.showSnackBar(notice.message) };
    }
    return {
      hideCurrent: () => {
        dismiss().catch((error: unknown) => console.warn('notice dismiss failed', error));
      },
      show: (notice) => {
        const duration =
          notice.duration === 'untilDismissed'
            ? 0
            : notice.duration === 'standard'
              ? SNACK_BAR_DURATION_MS
              : notice.duration;
        const action = notice.action;
        present({
          message: notice.message,
          duration,
          position: 'bottom',
          cssClass: notice.floating ? 'lumora-snack-bar lumora-snack-bar--floating' : 'lumora-snack-bar',
          buttons: action
            ? [
                { text: action.label, handler: action.onPressed },
                { icon: closeOutline, role: 'cancel' },
              ]
            : undefined,
        }).catch((error: unknown) => console.warn('notice failed', error));
      },
    };
  }, [scoped, present, dismiss]);
}
