// The small marks of a conversation row: the pill naming its AI host, the route glyph of its preview line,
// its live activity, the read-only and default pills, and the running dot.
import { cloudOutline, desktopOutline, phonePortraitOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { Icon, useMobileThemeData, useStrings, withAlpha, type MobileThemeData } from '../../app';
import { SessionActivity } from './session-options';

const ORANGE_800 = '#EF6C00';
const ORANGE_300 = '#FFB74D';

/** The accent of a row's activity: green while running, orange while it waits for an approval. */
export function sessionActivityAccent(theme: MobileThemeData, activity: SessionActivity): string {
  const dark = theme.brightness === 'dark';
  if (activity === SessionActivity.running) return dark ? '#37D399' : '#15976A';
  if (activity === SessionActivity.pendingApproval) return dark ? '#FBBF55' : ORANGE_800;
  return theme.scheme.onSurfaceVariant;
}

/** The orange of the approval marks (shade 800 light, 300 dark). */
export function approvalOrange(theme: MobileThemeData): string {
  return theme.brightness === 'dark' ? ORANGE_300 : ORANGE_800;
}

const normalizedRoute = (route: string | null | undefined) => (route ?? '').trim().toLowerCase();

function Pill({
  children,
  color,
  background,
  title,
  compact = false,
  testId,
}: {
  children: ReactNode;
  color: string;
  background: string;
  title?: string;
  compact?: boolean;
  testId?: string;
}) {
  const style: CSSProperties = {
    color,
    background,
    padding: compact ? '1px 5px' : '1px 7px',
  };
  return (
    <span className="lumora-session-pill" style={style} title={title} data-testid={testId}>
      {children}
    </span>
  );
}

/** The pill naming a conversation's AI host; nothing for any route but "cloud", "mac" and "relay". */
export function AiRouteBadge({
  route,
  compact = false,
}: {
  route: string | null | undefined;
  compact?: boolean;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const word = normalizedRoute(route);
  const badge =
    word === 'cloud'
      ? { symbol: '☁️', label: s.daRivaBadgeCloud }
      : word === 'mac'
        ? { symbol: '💻', label: s.daRivaBadgeMac }
        : word === 'relay'
          ? { symbol: '🛰️', label: s.daRivaBadgeRelay }
          : undefined;
  if (badge === undefined) return null;
  return (
    <Pill
      compact={compact}
      color={theme.scheme.onSurfaceVariant}
      background={withAlpha(theme.scheme.onSurfaceVariant, 0.1)}
      title={s.daRivaBadgeTooltip(word)}
      testId="ai-route-badge"
    >
      {compact ? badge.label : `${badge.symbol} ${badge.label}`}
    </Pill>
  );
}

/** The small route glyph in front of a row's preview. */
export function SessionRouteSubtitleIcon({ route }: { route: string }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const word = normalizedRoute(route);
  const icon =
    word === 'cloud' || word === 'relay'
      ? cloudOutline
      : word === 'mac'
        ? desktopOutline
        : phonePortraitOutline;
  return (
    <span
      title={s.daRivaBadgeTooltip(word)}
      className="lumora-session-route-icon"
      data-testid="session-route-icon"
    >
      <Icon icon={icon} style={{ color: withAlpha(theme.scheme.onSurfaceVariant, 0.8) }} />
    </span>
  );
}

export function SessionActivityBadge({ activity }: { activity: SessionActivity }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  if (activity === SessionActivity.none) return null;
  if (activity === SessionActivity.pendingApproval) {
    const orange = approvalOrange(theme);
    return (
      <Pill color={orange} background={withAlpha(orange, 0.14)} testId="session-activity-badge">
        {s.sessionPendingApproval}
      </Pill>
    );
  }
  return (
    <Pill
      color={theme.scheme.primary}
      background={theme.scheme.primaryContainer}
      testId="session-activity-badge"
    >
      {s.sessionInProgress}
    </Pill>
  );
}

export function SessionReadOnlyBadge() {
  const s = useStrings();
  const theme = useMobileThemeData();
  return (
    <Pill
      color={theme.scheme.onSurfaceVariant}
      background={withAlpha(theme.scheme.onSurfaceVariant, 0.1)}
      testId="session-read-only-badge"
    >
      {s.pick('只读', 'Read-only')}
    </Pill>
  );
}

export function SessionDefaultBadge() {
  const s = useStrings();
  const theme = useMobileThemeData();
  return (
    <Pill
      color={theme.scheme.primary}
      background={withAlpha(theme.scheme.primary, 0.1)}
      title={s.sessionDefaultBadgeTooltip}
      testId="session-default-badge"
    >
      {s.sessionDefaultBadge}
    </Pill>
  );
}

/** A 7-point dot with a soft glow of its colour. */
export function RunningDot({ color }: { color: string }) {
  return (
    <span
      className="lumora-running-dot"
      data-testid="running-dot"
      style={{ background: color, boxShadow: `0 0 6px 1px ${withAlpha(color, 0.55)}` }}
    />
  );
}
