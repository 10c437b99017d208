// The text styles of the material-3 type scale that the shared views use, and the two compact styles every
// view can ask for. Sizes and spacing are in CSS pixels (one logical point each).
import type { CSSProperties } from 'react';
import { useMobileTheme } from './scopes';
import { mobileThemeData, type MobileThemeData, type MobileThemeStyle } from './theme';

export interface TypeScaleStyle {
  fontSize: number;
  fontWeight: number;
  letterSpacing: number;
  lineHeight: string;
}

export const materialTypeScale = {
  titleSmall: { fontSize: 14, fontWeight: 500, letterSpacing: 0.1, lineHeight: '20px' },
  bodyMedium: { fontSize: 14, fontWeight: 400, letterSpacing: 0.25, lineHeight: '20px' },
  bodySmall: { fontSize: 12, fontWeight: 400, letterSpacing: 0.4, lineHeight: '16px' },
  labelMedium: { fontSize: 12, fontWeight: 500, letterSpacing: 0.5, lineHeight: '16px' },
  labelSmall: { fontSize: 11, fontWeight: 500, letterSpacing: 0.5, lineHeight: '16px' },
} as const satisfies Record<string, TypeScaleStyle>;

/**
 * A title or label in a row: a long one, or one at a large text size, wraps between its words onto more
 * lines instead of being cut short. Beside others in a row it keeps the width of its longest word (the row
 * wraps instead); only a word wider than the whole row breaks. Chinese, which has no spaces, breaks only
 * at its spaces and punctuation too, so that a short title is not stacked a character a line.
 */
export const wrappingText = { overflowWrap: 'break-word', wordBreak: 'keep-all', maxWidth: '100%' } as const;

// Building a theme generates its tonal palettes: do it once per style, not once per icon.
const themes = new Map<MobileThemeStyle, MobileThemeData>();

export function themeDataOf(style: MobileThemeStyle): MobileThemeData {
  let theme = themes.get(style);
  if (!theme) {
    theme = mobileThemeData(style);
    themes.set(style, theme);
  }
  return theme;
}

/** The theme of the nearest theme scope's style; the view follows a change of style. */
export function useMobileThemeData(): MobileThemeData {
  return themeDataOf(useMobileTheme().style);
}

export interface MobileTypographyContext {
  /** Only the size, weight, letter spacing and line height of label-medium: callers add their colours. */
  readonly compactButtonLabelStyle: CSSProperties;
  /** Label-small in weight 600, for status badges. */
  compactMetaTextStyle(): CSSProperties;
}

export function mobileTypography(theme: MobileThemeData): MobileTypographyContext {
  return {
    compactButtonLabelStyle: { ...materialTypeScale.labelMedium },
    compactMetaTextStyle: () => ({ ...materialTypeScale.labelSmall, fontWeight: 600, color: theme.bodyText }),
  };
}

export function useMobileTypography(): MobileTypographyContext {
  return mobileTypography(useMobileThemeData());
}
