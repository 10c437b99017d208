// The titled card every block of the market screens sits in.
import type { ReactNode } from 'react';
import { useMobileThemeData } from '../../../app';
import { MarketChannelTheme } from '../market-channel-theme';

export interface MarketSectionCardProps {
  title: string;
  /**
   * A subtitle that is missing, empty or only spaces leaves its row out, together with that row's
   * 4px top margin.
   */
  subtitle?: string;
  /** Shown at the right of the title. */
  trailing?: ReactNode;
  /**
   * Drawn below a fixed 12px spacer. The spacer is there even when no children are given.
   */
  children?: ReactNode;
  /**
   * Replaces the default id on the outer section only; the title and subtitle keep their fixed ids
   * in every card.
   */
  testId?: string;
}

export function MarketSectionCard({ title, subtitle, trailing, children, testId }: MarketSectionCardProps) {
  const theme = useMobileThemeData();
  // Trimming before the test makes undefined, "" and "  " all end as "", so one comparison decides
  // whether the row is drawn. " Today " is shown as "Today".
  const sub = subtitle?.trim() ?? '';
  return (
    <section
      data-testid={testId ?? 'market-section-card'}
      style={{
        ...MarketChannelTheme.cardDecoration(theme),
        padding: 16,
        boxSizing: 'border-box',
        width: '100%',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div
          data-testid="market-section-title"
          style={{
            flex: 1,
            minWidth: 0,
            fontWeight: 700,
            fontSize: 16,
            letterSpacing: -0.2,
            color: theme.scheme.onSurface,
          }}
        >
          {title}
        </div>
        {trailing}
      </div>
      {sub !== '' && (
        <div
          data-testid="market-section-subtitle"
          style={{ marginTop: 4, fontSize: 12, color: theme.scheme.onSurfaceVariant }}
        >
          {sub}
        </div>
      )}
      <div style={{ height: 12 }} />
      {children}
    </section>
  );
}
