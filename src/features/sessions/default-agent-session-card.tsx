// The default conversation (the always-on assistant) as a card instead of a row: the assistant's name with
// a private badge, a status line (waiting for an approval, working, or idle on its AI host), the app icon
// with an activity dot, and a more button. The card only shows and forwards taps.
import { ellipsisHorizontal, lockClosed } from 'ionicons/icons';
import type { MobileStrings } from '../../i18n';
import { Icon, appIconTransparent, useRowPress, useMobileThemeData, useStrings, withAlpha } from '../../app';
import type { GatewayAppState } from '../../models';
import { effectiveSessionAiRoute } from '../../sessions';
import { assistantDisplayName } from '../shared';
import { approvalOrange } from './session-badges';
import { SessionActivity, sessionActivityFor, type SessionOption } from './session-options';

export { assistantDisplayName };

/** "Cloud" for the cloud and relay routes, "Mac" for the desktop; none otherwise. */
export function sessionListRouteMetaLabel(
  strings: MobileStrings,
  route: string | undefined,
): string | undefined {
  if (route === 'cloud' || route === 'relay') return strings.daRivaBadgeCloud;
  if (route === 'mac') return strings.daRivaBadgeMac;
  return undefined;
}

export function defaultAgentStatusLine(
  strings: MobileStrings,
  activity: SessionActivity,
  routeLabel: string | undefined,
): string {
  if (activity === SessionActivity.pendingApproval) return strings.assistantPinnedStatusApproval;
  if (activity === SessionActivity.running) return strings.assistantPinnedStatusRunning;
  const tagline = strings.assistantPinnedTagline;
  return routeLabel === undefined ? tagline : `${tagline} · ${routeLabel}`;
}

export interface DefaultAgentSessionCardProps {
  option: SessionOption;
  state: GatewayAppState;
  /** Opens the session; a tap does nothing without it. */
  onOpen?: () => void;
  /** The more button and a long press; the button is left out without it. */
  onMore?: () => void;
  compact?: boolean;
}

export function DefaultAgentSessionCard({
  option,
  state,
  onOpen,
  onMore,
  compact = false,
}: DefaultAgentSessionCardProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // The more button sits inside the card: the card's own action is its text, beside the button.
  const press = useRowPress(onOpen, onMore);
  const dark = theme.brightness === 'dark';
  const primary = theme.scheme.primary;
  const activity = sessionActivityFor(state, option.key);
  const active = activity !== SessionActivity.none;
  const accent = activity === SessionActivity.pendingApproval ? approvalOrange(theme) : primary;
  const route = effectiveSessionAiRoute(state.activeDaRivaRoute, option.isReadOnly, option.aiRoute);
  const status = defaultAgentStatusLine(s, activity, sessionListRouteMetaLabel(s, route));
  const avatar = compact ? 36 : 40;
  const moreSize = compact ? 32 : 36;
  return (
    <div
      className="lumora-agent-card lumora-wrap-row ion-activatable"
      title={s.assistantPinnedPrivateHint}
      data-testid="default-agent-card"
      data-activity={activity}
      style={{
        background: withAlpha(primary, dark ? 0.18 : 0.08),
        border: `1px solid ${withAlpha(primary, dark ? 0.34 : 0.22)}`,
        boxShadow: `0 4px 14px ${withAlpha(primary, dark ? 0.18 : 0.12)}`,
        padding: compact ? '10px 8px 10px 12px' : '12px 8px 12px 14px',
      }}
      {...press.row}
    >
      <span
        className="lumora-agent-card__avatar"
        style={{
          width: avatar,
          height: avatar,
          background: theme.scheme.surface,
          borderColor: withAlpha(primary, 0.3),
        }}
      >
        <img src={appIconTransparent} alt="" draggable={false} />
        {active && (
          <span
            className="lumora-agent-card__dot"
            data-testid="agent-activity-dot"
            style={{ background: accent, borderColor: theme.scheme.surface }}
          />
        )}
      </span>
      <span className="lumora-wrap-row__rest">
        <span className="lumora-agent-card__text lumora-wrap-row__text" {...press.action}>
          <span className="lumora-agent-card__name-line">
            <span
              className="lumora-agent-card__name"
              style={{ color: theme.bodyText, fontSize: compact ? 14 : 15 }}
            >
              {assistantDisplayName(s, state)}
            </span>
            <span
              className="lumora-agent-card__private"
              style={{
                color: primary,
                background: withAlpha(primary, dark ? 0.18 : 0.1),
                fontSize: compact ? 10 : 11,
              }}
            >
              <Icon icon={lockClosed} />
              {s.assistantPinnedPrivateBadge}
            </span>
          </span>
          <span
            className="lumora-agent-card__status"
            data-testid="agent-status"
            style={{
              color: active ? accent : theme.scheme.onSurfaceVariant,
              fontWeight: active ? 700 : 500,
            }}
          >
            {status}
          </span>
        </span>
        {onMore !== undefined && (
          <button
            type="button"
            className="lumora-agent-card__more"
            aria-label={s.dropMore}
            title={s.dropMore}
            style={{ width: moreSize, height: moreSize, color: theme.scheme.onSurfaceVariant }}
            onClick={(event) => {
              event.stopPropagation();
              onMore();
            }}
          >
            <Icon icon={ellipsisHorizontal} />
          </button>
        )}
      </span>
    </div>
  );
}
