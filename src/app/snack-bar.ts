// Short floating notices at the bottom of the screen (the toolkit's toasts). A new notice replaces the
// one on screen; notices are not kept across routes.
import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

export const SNACK_BAR_DURATION_MS = 4000;

export type ShowSnackBar = (message: string, options?: { durationMs?: number }) => void;

export function useSnackBar(): ShowSnackBar {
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
          }),
        );
      shown.catch((error: unknown) => console.warn('snack bar failed', error));
    },
    [present, dismiss],
  );
}
