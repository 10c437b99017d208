/*
 * Turns the theme's colour scheme into CSS custom properties, a flat style object whose values the
 * elements below inherit. Translucent variants are computed here with `withAlpha`. A number at the
 * end of a name is the alpha in percent, so `-45` goes with 0.45 and `-6` with 0.06; change both
 * together.
 */
import type { CSSProperties } from 'react';
import { withAlpha, type MobileThemeData } from '../../app';

/** The colour roles the chat's style sheet uses, as custom properties of the pane. */
export function chatThemeVars(theme: MobileThemeData): CSSProperties {
  const s = theme.scheme;
  // The cast is needed because `CSSProperties` does not know custom property names, so the
  // compiler will not catch a misspelt one. `||` on the tertiary colour falls back to the
  // secondary for an empty string as well as a missing value.
  return {
    '--chat-primary': s.primary,
    '--chat-on-primary': s.onPrimary,
    '--chat-primary-container': s.primaryContainer,
    '--chat-primary-container-45': withAlpha(s.primaryContainer, 0.45),
    '--chat-primary-container-42': withAlpha(s.primaryContainer, 0.42),
    '--chat-on-primary-container': s.onPrimaryContainer,
    '--chat-primary-faint': withAlpha(s.primary, 0.18),
    '--chat-surface': s.surface,
    '--chat-on-surface': s.onSurface,
    '--chat-on-surface-32': withAlpha(s.onSurface, 0.32),
    '--chat-muted': s.onSurfaceVariant,
    '--chat-muted-62': withAlpha(s.onSurfaceVariant, 0.62),
    '--chat-muted-72': withAlpha(s.onSurfaceVariant, 0.72),
    '--chat-muted-32': withAlpha(s.onSurfaceVariant, 0.32),
    '--chat-outline': s.outline,
    '--chat-outline-40': withAlpha(s.outline, 0.4),
    '--chat-outline-variant': s.outlineVariant,
    '--chat-outline-variant-45': withAlpha(s.outlineVariant, 0.45),
    '--chat-outline-variant-48': withAlpha(s.outlineVariant, 0.48),
    '--chat-surface-highest': s.surfaceContainerHighest,
    '--chat-surface-highest-35': withAlpha(s.surfaceContainerHighest, 0.35),
    '--chat-error': s.error,
    '--chat-error-28': withAlpha(s.error, 0.28),
    '--chat-error-6': withAlpha(s.error, 0.06),
    '--chat-tertiary': s.tertiary || s.secondary,
    '--chat-tertiary-container': s.tertiaryContainer,
    '--chat-surface-container': s.surfaceContainer,
  } as CSSProperties;
}
