import { Haptics } from '@capacitor/haptics';
import type { HapticsService } from './haptics';

/** The phone's selection tick; a failure (no vibrator, plugin missing) is silent. */
export const capacitorHaptics: HapticsService = {
  selectionClick: () => {
    void Haptics.selectionChanged().catch(() => {});
  },
};
