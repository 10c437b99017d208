// The three theme styles. Each is a material-3 scheme generated from a seed colour (tonal-spot palettes),
// with the roles each style fixes replaced, plus the component colours the style sets. Values left to the
// toolkit are undefined and Ionic's own styling applies. The schemes of the seeds are generated ahead of
// time (tools/make-theme-schemes.ts) with the material colour library, which the app then need not carry.
import { blendOver, readableOn, withAlpha } from '../lib';
import type { Brightness } from '../platform';
import type { MobileColorScheme } from './color-scheme';
import { GENERATED_SCHEMES } from './theme-schemes';

export type { MobileColorScheme } from './color-scheme';

export const MOBILE_THEME_STYLES = ['original', 'codexLight', 'today'] as const;
export type MobileThemeStyle = (typeof MOBILE_THEME_STYLES)[number];

export interface ButtonStyle {
  background?: string;
  text?: string;
  border?: string;
  radius?: number;
}

export interface MobileThemeData {
  style: MobileThemeStyle | undefined;
  brightness: Brightness;
  accent: string;
  scheme: MobileColorScheme;
  pageBackground: string;
  bodyText: string;
  card?: { background: string; radius: number; border: string };
  filledButton?: ButtonStyle;
  outlinedButton?: ButtonStyle;
  textButton?: ButtonStyle;
  appBar?: { background: string; text: string };
  bottomSheet: { background: string; topRadius: number };
  icon?: string;
  divider?: string;
  inputHint?: string;
  /** Tap feedback: the accent at 12 % (splash) and 6 % (highlight). */
  splashColor: string;
  highlightColor: string;
  /** Good-news pills (the "LIVE" badge): the text and its tint, readable on the page. */
  success: { text: string; tint: string };
}

function hex(value: number): string {
  return `#${(value & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

export { withAlpha } from '../lib';

const ORIGINAL_SEED = 0xff8b5cf6;
const CODEX_LIGHT_SEED = 0xff2563eb;
const TODAY_SEED = 0xff2f6fed;
// The seed's blue reads at 4.1:1 on the today style's page and sheets (0xFFF4F4F2), below the 4.5:1 that
// text needs: the accent and primary are the nearest darker blue of the same hue that reaches it.
const TODAY_ACCENT = 0xff2467ec;
/** The material baseline scheme's purple. */
const BASELINE_SEED = 0xff6750a4;

/** Every seed and brightness the themes build a scheme of. */
export const THEME_SEEDS: readonly { seed: number; brightness: Brightness }[] = [
  { seed: ORIGINAL_SEED, brightness: 'dark' },
  { seed: CODEX_LIGHT_SEED, brightness: 'light' },
  { seed: TODAY_SEED, brightness: 'light' },
  { seed: BASELINE_SEED, brightness: 'light' },
  { seed: BASELINE_SEED, brightness: 'dark' },
];

export function schemeKey(seed: number, brightness: Brightness): string {
  return `${hex(seed)}:${brightness}`;
}

/** The seed's tonal-spot scheme in the given brightness (one of `THEME_SEEDS`). */
export function schemeFromSeed(seed: number, brightness: Brightness): MobileColorScheme {
  const scheme = GENERATED_SCHEMES[schemeKey(seed, brightness)];
  if (scheme === undefined) {
    throw new Error(`no scheme for ${schemeKey(seed, brightness)}: add it to THEME_SEEDS and regenerate`);
  }
  return scheme;
}

const WHITE = '#FFFFFF';

// The toolkit's success green. As text on its own 18 % tint it reads at 2:1 on a light page: the text is
// darkened on light pages (lightened on dark ones) by the least that reaches 4.5:1.
const SUCCESS_GREEN = '#2DD55B';
const SUCCESS_TINT_ALPHA = 0.18;

function successOn(pageBackground: string): MobileThemeData['success'] {
  const tint = blendOver(SUCCESS_GREEN, SUCCESS_TINT_ALPHA, pageBackground);
  return { text: readableOn(SUCCESS_GREEN, tint), tint: withAlpha(SUCCESS_GREEN, SUCCESS_TINT_ALPHA) };
}

export function mobileThemeData(style: MobileThemeStyle): MobileThemeData {
  switch (style) {
    case 'original': {
      const accent = hex(ORIGINAL_SEED);
      const scheme = schemeFromSeed(ORIGINAL_SEED, 'dark');
      return {
        style,
        brightness: 'dark',
        accent,
        scheme,
        pageBackground: scheme.surface,
        bodyText: scheme.onSurface,
        bottomSheet: { background: scheme.surface, topRadius: 24 },
        splashColor: withAlpha(accent, 0.12),
        highlightColor: withAlpha(accent, 0.06),
        success: successOn(scheme.surface),
      };
    }
    case 'codexLight': {
      const accent = hex(CODEX_LIGHT_SEED);
      const scheme: MobileColorScheme = {
        ...schemeFromSeed(CODEX_LIGHT_SEED, 'light'),
        surface: WHITE,
        surfaceContainerLowest: WHITE,
        surfaceContainerLow: hex(0xfff8f8f7),
        surfaceContainer: hex(0xfff3f3f1),
        surfaceContainerHigh: hex(0xffededeb),
        surfaceContainerHighest: hex(0xffe7e7e4),
        outline: hex(0xffd7d7d2),
        outlineVariant: hex(0xffe6e6e1),
        onSurface: hex(0xff181817),
        // 0xFF6F6F68 reads at 4.1:1 on the highest container: darkened by the least that reaches 4.5:1.
        onSurfaceVariant: readableOn(hex(0xff6f6f68), hex(0xffe7e7e4)),
        primary: accent,
        onPrimary: WHITE,
        primaryContainer: hex(0xffe8f0ff),
        onPrimaryContainer: hex(0xff173b7a),
      };
      return {
        style,
        brightness: 'light',
        accent,
        scheme,
        pageBackground: WHITE,
        bodyText: hex(0xff181817),
        card: { background: WHITE, radius: 16, border: hex(0xffe7e7e2) },
        filledButton: { radius: 12 },
        outlinedButton: { text: hex(0xff181817), border: hex(0xffdadad5), radius: 12 },
        textButton: { text: hex(0xff4f4f49), radius: 10 },
        appBar: { background: WHITE, text: hex(0xff181817) },
        bottomSheet: { background: WHITE, topRadius: 24 },
        icon: hex(0xff6f6f68),
        divider: hex(0xffe7e7e2),
        // 0xFF8A8A82 reads at 3.5:1 on white; hints are text too: darkened to 4.5:1.
        inputHint: readableOn(hex(0xff8a8a82), WHITE),
        splashColor: withAlpha(accent, 0.12),
        highlightColor: withAlpha(accent, 0.06),
        success: successOn(WHITE),
      };
    }
    case 'today': {
      const accent = hex(TODAY_ACCENT);
      const scheme: MobileColorScheme = {
        ...schemeFromSeed(TODAY_SEED, 'light'),
        surface: WHITE,
        surfaceContainer: WHITE,
        surfaceContainerLowest: hex(0xfff4f4f2),
        surfaceContainerLow: hex(0xfff4f4f2),
        surfaceContainerHigh: hex(0xfff0f0ee),
        surfaceContainerHighest: hex(0xffebebe8),
        outline: hex(0xffebebe8),
        outlineVariant: hex(0xffebebe8),
        onSurface: hex(0xff1c1c1e),
        // 0xFF6E6E73 darkened just enough to read at 4.5:1 on the highest container (0xFFEBEBE8) too.
        onSurfaceVariant: hex(0xff6a6a6f),
        primary: accent,
        onPrimary: WHITE,
        primaryContainer: hex(0xffeaf1fe),
        onPrimaryContainer: hex(0xff173b7a),
        tertiary: hex(0xff2da06a),
        tertiaryContainer: hex(0xffe8f6ef),
      };
      return {
        style,
        brightness: 'light',
        accent,
        scheme,
        pageBackground: hex(0xfff4f4f2),
        bodyText: hex(0xff1c1c1e),
        card: { background: WHITE, radius: 18, border: hex(0xffebebe8) },
        filledButton: { background: hex(0xff1c1c1e), text: WHITE, radius: 999 },
        outlinedButton: { text: hex(0xff1c1c1e), border: hex(0xffebebe8), radius: 999 },
        appBar: { background: hex(0xfff4f4f2), text: hex(0xff1c1c1e) },
        bottomSheet: { background: hex(0xfff4f4f2), topRadius: 24 },
        icon: hex(0xff6e6e73),
        divider: hex(0xffebebe8),
        splashColor: withAlpha(accent, 0.12),
        highlightColor: withAlpha(accent, 0.06),
        success: successOn(hex(0xfff4f4f2)),
      };
    }
  }
}

/** The theme before the user's style is known: the baseline scheme, page black or white. */
export function bootThemeFor(brightness: Brightness): MobileThemeData {
  const scheme = schemeFromSeed(BASELINE_SEED, brightness);
  const page = brightness === 'dark' ? '#000000' : WHITE;
  return {
    style: undefined,
    brightness,
    accent: scheme.primary,
    scheme,
    pageBackground: page,
    bodyText: scheme.onSurface,
    bottomSheet: { background: scheme.surface, topRadius: 24 },
    splashColor: withAlpha(scheme.primary, 0.12),
    highlightColor: withAlpha(scheme.primary, 0.06),
    success: successOn(page),
  };
}

function rgbTriplet(hexColor: string): string {
  const n = Number.parseInt(hexColor.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** The theme as CSS custom properties: Ionic's variables plus the app's own "--lumora-" ones. */
export function themeCssVariables(theme: MobileThemeData): Record<string, string> {
  const s = theme.scheme;
  const vars: Record<string, string> = {
    '--ion-background-color': theme.pageBackground,
    '--ion-background-color-rgb': rgbTriplet(theme.pageBackground),
    '--ion-text-color': theme.bodyText,
    '--ion-text-color-rgb': rgbTriplet(theme.bodyText),
    '--ion-color-primary': s.primary,
    '--ion-color-primary-rgb': rgbTriplet(s.primary),
    '--ion-color-primary-contrast': s.onPrimary,
    '--ion-color-primary-contrast-rgb': rgbTriplet(s.onPrimary),
    '--ion-color-primary-shade': s.primary,
    '--ion-color-primary-tint': s.primary,
    '--ion-item-background': s.surface,
    '--ion-card-background': theme.card?.background ?? s.surfaceContainerLow,
    '--ion-toolbar-background': theme.appBar?.background ?? s.surface,
    '--ion-toolbar-color': theme.appBar?.text ?? s.onSurface,
    '--ion-border-color': theme.divider ?? s.outlineVariant,
    '--ion-placeholder-color': theme.inputHint ?? s.onSurfaceVariant,
    '--lumora-accent': theme.accent,
    '--lumora-splash': theme.splashColor,
    '--lumora-highlight': theme.highlightColor,
    '--lumora-surface': s.surface,
    '--lumora-on-surface': s.onSurface,
    '--lumora-on-surface-variant': s.onSurfaceVariant,
    '--lumora-outline': s.outline,
    '--lumora-secondary': s.secondary,
    '--lumora-tertiary': s.tertiary,
    '--lumora-error': s.error,
    '--lumora-surface-container-high': s.surfaceContainerHigh,
    '--lumora-sheet-background': theme.bottomSheet.background,
    '--lumora-sheet-radius': `${theme.bottomSheet.topRadius}px`,
    '--lumora-icon': theme.icon ?? s.onSurfaceVariant,
    '--lumora-success': theme.success.text,
    '--lumora-success-tint': theme.success.tint,
  };
  if (theme.card) {
    vars['--lumora-card-radius'] = `${theme.card.radius}px`;
    vars['--lumora-card-border'] = theme.card.border;
  }
  if (theme.filledButton?.background) vars['--lumora-filled-background'] = theme.filledButton.background;
  if (theme.filledButton?.text) vars['--lumora-filled-text'] = theme.filledButton.text;
  if (theme.filledButton?.radius !== undefined)
    vars['--lumora-filled-radius'] = `${theme.filledButton.radius}px`;
  if (theme.outlinedButton?.border) vars['--lumora-outlined-border'] = theme.outlinedButton.border;
  if (theme.outlinedButton?.text) vars['--lumora-outlined-text'] = theme.outlinedButton.text;
  if (theme.outlinedButton?.radius !== undefined)
    vars['--lumora-outlined-radius'] = `${theme.outlinedButton.radius}px`;
  if (theme.textButton?.text) vars['--lumora-text-button'] = theme.textButton.text;
  return vars;
}
