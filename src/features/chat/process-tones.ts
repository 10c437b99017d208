// The colours of a work summary card and its steps, by the tone of what they show.
import { withAlpha, type MobileColorScheme } from '../../app';
import type { MobileProcessTone } from './process-items';

/**
 * Colours ready for inline styles. A step row uses only the icon and title colours; the card also
 * uses the background and border.
 */
export interface ProcessToneColors {
  readonly icon: string;
  readonly title: string;
  readonly background: string;
  readonly border: string;
}

/**
 * Icons and titles use scheme colours at full strength, backgrounds and borders faded ones. The
 * fallbacks use || rather than ??, so an empty colour string is replaced just like a missing one.
 */
export function processToneColors(tone: MobileProcessTone, s: MobileColorScheme): ProcessToneColors {
  switch (tone) {
    case 'thinking': {
      const accent = s.tertiary || s.secondary;
      return {
        icon: accent,
        title: accent,
        background: withAlpha(s.tertiaryContainer, 0.16),
        border: withAlpha(accent, 0.26),
      };
    }
    case 'tool':
      return {
        icon: s.primary,
        title: s.onSurface,
        background: withAlpha(s.surfaceContainerHighest || s.surface, 0.34),
        border: withAlpha(s.outlineVariant || s.onSurface, 0.65),
      };
    // Also the tone of the card's header while any of its steps is running.
    case 'pendingTool':
      return {
        icon: s.secondary,
        title: s.onSurface,
        background: withAlpha(s.secondaryContainer || s.secondary, 0.18),
        border: withAlpha(s.secondary, 0.24),
      };
    case 'error':
      return {
        icon: s.error,
        title: s.error,
        background: withAlpha(s.errorContainer || s.error, 0.22),
        border: withAlpha(s.error, 0.28),
      };
    // Only 'raw' is left for this branch; the card's header uses it once nothing is running.
    default: {
      const muted = s.onSurfaceVariant || s.onSurface;
      return {
        icon: muted,
        title: muted,
        background: withAlpha(s.surfaceContainerHighest || s.surface, 0.22),
        border: withAlpha(s.outlineVariant || s.onSurface, 0.55),
      };
    }
  }
}
