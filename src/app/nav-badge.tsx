import { useMobileThemeData } from './typography';

/** What a count badge reads: the count, "99+" from 100 on. */
export function navBadgeText(count: number): string {
  return count >= 100 ? '99+' : String(Math.max(0, Math.trunc(count)));
}

/** A small rounded badge with a count, in the primary colour. */
export function NavBadge({ count, testId }: { count: number; testId?: string }) {
  const theme = useMobileThemeData();
  return (
    <span
      className="lumora-nav-badge"
      data-testid={testId}
      style={{
        background: theme.scheme.primary,
        color: theme.scheme.onPrimary,
        borderRadius: 999,
        minWidth: 18,
        height: 18,
        padding: '0 5px',
        fontSize: 11,
        fontWeight: 600,
        lineHeight: '18px',
        textAlign: 'center',
        display: 'inline-block',
        boxSizing: 'border-box',
      }}
    >
      {navBadgeText(count)}
    </span>
  );
}
