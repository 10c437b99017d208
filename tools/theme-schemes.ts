// The material-3 tonal-spot scheme of a seed colour, as the material colour library generates it; the app
// carries the results (src/app/theme-schemes.ts, written by make-theme-schemes.ts) instead of the library.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicScheme,
} from '@material/material-color-utilities';
import type { Brightness } from '../src/platform';
import type { MobileColorScheme } from '../src/app/theme';

/**
 * Turns one seed colour, an ARGB integer, into the full set of colour roles for one brightness.
 * The seed and the brightness are the only inputs, so the same pair gives the same colours; a
 * light and a dark theme take two calls with the same seed.
 */
export function generateScheme(seed: number, brightness: Brightness): MobileColorScheme {
  // The last argument is the contrast level, where 0 is the standard one. Any brightness other
  // than 'dark' gives the light scheme.
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const c = MaterialDynamicColors;
  // A library colour is a rule without a value until a scheme resolves it. The hex text drops the
  // alpha byte, and only its letters change case: 0xff6750a4 becomes #6750A4.
  const role = (color: { getArgb(s: DynamicScheme): number }) =>
    hexFromArgb(color.getArgb(scheme)).toUpperCase();
  return {
    brightness,
    primary: role(c.primary),
    onPrimary: role(c.onPrimary),
    primaryContainer: role(c.primaryContainer),
    onPrimaryContainer: role(c.onPrimaryContainer),
    secondary: role(c.secondary),
    onSecondary: role(c.onSecondary),
    secondaryContainer: role(c.secondaryContainer),
    onSecondaryContainer: role(c.onSecondaryContainer),
    tertiary: role(c.tertiary),
    onTertiary: role(c.onTertiary),
    tertiaryContainer: role(c.tertiaryContainer),
    onTertiaryContainer: role(c.onTertiaryContainer),
    error: role(c.error),
    onError: role(c.onError),
    errorContainer: role(c.errorContainer),
    onErrorContainer: role(c.onErrorContainer),
    surface: role(c.surface),
    onSurface: role(c.onSurface),
    onSurfaceVariant: role(c.onSurfaceVariant),
    surfaceContainerLowest: role(c.surfaceContainerLowest),
    surfaceContainerLow: role(c.surfaceContainerLow),
    surfaceContainer: role(c.surfaceContainer),
    surfaceContainerHigh: role(c.surfaceContainerHigh),
    surfaceContainerHighest: role(c.surfaceContainerHighest),
    outline: role(c.outline),
    outlineVariant: role(c.outlineVariant),
  };
}
