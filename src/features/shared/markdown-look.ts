// The colours of a chat text: on a user's bubble or on the page, and the custom properties the markdown
// body's styles read. The text view and the first paint draw with the same ones.
import { withAlpha, type MobileThemeData } from '../../app';

export interface MarkdownLook {
  readonly text: string;
  readonly codeBackground: string;
  readonly quoteBackground: string;
  readonly primary: string;
  readonly outlineVariant: string;
}

export function lookOf(theme: MobileThemeData, onUserBubble: boolean): MarkdownLook {
  const s = theme.scheme;
  return {
    text: onUserBubble ? s.onPrimaryContainer : s.onSurface,
    codeBackground: onUserBubble ? withAlpha(s.primary, 0.12) : withAlpha(s.surfaceContainerHighest, 0.72),
    quoteBackground: onUserBubble ? withAlpha(s.primary, 0.1) : withAlpha(s.surfaceContainerHighest, 0.35),
    primary: s.primary,
    outlineVariant: s.outlineVariant,
  };
}

/** The custom properties of a markdown body in the look. */
export function markdownBodyVars(look: MarkdownLook): Record<string, string> {
  return {
    '--md-code-bg': look.codeBackground,
    '--md-quote-bg': look.quoteBackground,
    '--md-quote-bar': withAlpha(look.primary, 0.55),
    '--md-border': withAlpha(look.outlineVariant, 0.45),
    '--md-rule': withAlpha(look.outlineVariant, 0.7),
  };
}
