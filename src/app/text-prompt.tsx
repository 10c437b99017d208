// A one-field text prompt over the toolkit's alert (rename, new folder): the field is focused with its
// text selected, and the keyboard's done key submits like the confirm button.
import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { errorText } from '../lib';

export interface TextPromptDialog {
  readonly title: string;
  readonly label: string;
  readonly value: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

/** Answers the field's text on confirm (or the keyboard's done), none on cancel or dismissal. */
export type AskText = (dialog: TextPromptDialog) => Promise<string | undefined>;

/** The prompt over the toolkit's alert: one field, focused, "done" submits. */
export function useAskText(): AskText {
  const [presentAlert] = useIonAlert();
  return useCallback<AskText>(
    (dialog) =>
      new Promise<string | undefined>((resolve) => {
        let answered = false;
        const answer = (value: string | undefined) => {
          if (!answered) resolve(value);
          answered = true;
        };
        // The toolkit's alert element arrives with the first prompt.
        import('@ionic/core/components/ion-alert.js')
          .then((m) => m.defineCustomElement())
          .then(() =>
            presentAlert({
              header: dialog.title,
              cssClass: 'lumora-text-prompt',
              inputs: [
                {
                  name: 'text',
                  type: 'text',
                  value: dialog.value,
                  placeholder: dialog.label,
                  attributes: {
                    'aria-label': dialog.label,
                    enterkeyhint: 'done',
                    'data-testid': 'text-prompt-input',
                  },
                },
              ],
              buttons: [
                { text: dialog.cancelLabel, role: 'cancel', handler: () => answer(undefined) },
                {
                  text: dialog.confirmLabel,
                  role: 'confirm',
                  handler: (values: { text?: string }) => answer(values.text ?? ''),
                },
              ],
              onDidPresent: () => {
                const input = document.querySelector<HTMLInputElement>('ion-alert.lumora-text-prompt input');
                if (input === null) return;
                input.addEventListener('keydown', (event) => {
                  if (event.key !== 'Enter') return;
                  answer(input.value);
                  document
                    .querySelector<HTMLIonAlertElement>('ion-alert.lumora-text-prompt')
                    ?.dismiss()
                    .catch(() => undefined);
                });
                // The alert's focus trap settles on its wrapper first.
                setTimeout(() => {
                  input.focus();
                  input.select();
                }, 0);
              },
              onDidDismiss: () => answer(undefined),
            }),
          )
          .catch((error: unknown) => {
            console.warn(`text prompt failed: ${errorText(error)}`);
            answer(undefined);
          });
      }),
    [presentAlert],
  );
}
