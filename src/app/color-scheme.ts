// The colour roles of one material scheme: what the themes generate and the views read.
import type { Brightness } from '../platform';

/**
 * An `on` role is the foreground for the role it names: text over `primaryContainer` takes
 * `onPrimaryContainer`. No role is optional, so adding one obliges whatever builds a scheme to
 * fill it.
 */
export interface MobileColorScheme {
  brightness: Brightness;
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  /**
   * Card borders and dividers pass this through `withAlpha`, so its format must suit that
   * function.
   */
  outlineVariant: string;
}
