// The top bar of the full market pages: back, a title with an optional line under it, something at the
// right, and whatever sits below (the channel's tabs), on the card background.
import { IonButton } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Icon, useMobileThemeData, usePageStack, useStrings } from '../../app';
import { MarketChannelTheme } from './market-channel-theme';

export interface MarketPageTopBarProps {
  /** Test ids: `${testId}-back`, `${testId}-title` and `${testId}-subtitle`. */
  testId: string;
  title: string;
  /**
   * Font size in pixels, chosen by each page; the row stays 56 pixels high whatever the value.
   */
  titleSize: number;
  /**
   * Leaving it undefined drops the second line altogether, while an empty string still renders an
   * empty element.
   */
  subtitle?: string;
  trailing?: ReactNode;
  /**
   * Drawn under the title row but inside the same background, so tabs placed here look like part
   * of the bar.
   */
  children?: ReactNode;
}

/**
 * Cuts long text to one line with dots. It works in the title column because that column has
 * `minWidth: 0`; a flex item otherwise refuses to shrink below its text and would push `trailing`
 * out of the row.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The top padding follows the device's safe area, so the card background reaches under the status
 * bar while the row itself starts below it.
 */
export function MarketPageTopBar({
  testId,
  title,
  titleSize,
  subtitle,
  trailing,
  children,
}: MarketPageTopBarProps) {
  const theme = useMobileThemeData();
  const strings = useStrings();
  const stack = usePageStack();
  return (
    <div
      style={{ background: MarketChannelTheme.cardBackground(theme), paddingTop: 'env(safe-area-inset-top)' }}
    >
      <div style={{ height: 56, display: 'flex', alignItems: 'center', gap: 4, paddingRight: 12 }}>
        <IonButton
          fill="clear"
          data-testid={`${testId}-back`}
          aria-label={strings.pick('返回', 'Back')}
          onClick={() => {
            // The tap does nothing when there is no page stack or no page to go back to.
            if (stack?.canPop()) stack.pop();
          }}
        >
          <Icon slot="icon-only" icon={arrowBack} style={{ fontSize: 20 }} />
        </IonButton>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            data-testid={`${testId}-title`}
            style={{ fontSize: titleSize, fontWeight: 800, letterSpacing: -0.2, ...ellipsis }}
          >
            {title}
          </div>
          {subtitle !== undefined && (
            <div
              data-testid={`${testId}-subtitle`}
              style={{ fontSize: 11, color: theme.scheme.onSurfaceVariant, ...ellipsis }}
            >
              {subtitle}
            </div>
          )}
        </div>
        {trailing}
      </div>
      {children}
    </div>
  );
}
