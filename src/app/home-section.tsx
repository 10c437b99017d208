// A rounded section card of the home pages: an icon and a title in a header row with an optional trailing
// control, then the section's body.
import type { ReactNode } from 'react';
import { useMobileThemeData } from './typography';
import { Icon } from './icon';

export interface HomeSectionProps {
  icon: string;
  title: string;
  children: ReactNode;
  trailing?: ReactNode;
  testId?: string;
}

export function HomeSection({ icon, title, children, trailing, testId }: HomeSectionProps) {
  const theme = useMobileThemeData();
  const s = theme.scheme;
  return (
    <section
      data-testid={testId}
      style={{
        background: theme.card?.background ?? s.surfaceContainerLow,
        border: `1px solid ${theme.card?.border ?? s.outlineVariant}`,
        borderRadius: theme.card?.radius ?? 18,
        padding: '14px 14px 16px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 32, marginBottom: 10 }}>
        <Icon icon={icon} style={{ fontSize: 20, color: s.primary, flex: 'none' }} />
        <h2
          style={{ flex: 1, minWidth: 0, margin: 0, fontSize: 16, fontWeight: 600, color: s.onSurface }}
          data-testid={testId === undefined ? undefined : `${testId}-title`}
        >
          {title}
        </h2>
        {trailing}
      </div>
      {children}
    </section>
  );
}
