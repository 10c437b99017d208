/** Short vibrations that confirm a touch, such as the click of moving a selection. */
export interface HapticsService {
  /** The light click of a selection moving to another item; never throws. */
  selectionClick(): void;
}

/** The browser: no vibration. */
export const noHaptics: HapticsService = { selectionClick: () => {} };

/** Tests: counts the clicks. */
export class MemoryHaptics implements HapticsService {
  clicks = 0;
  selectionClick(): void {
    this.clicks++;
  }
}
