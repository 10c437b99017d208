// One conversation of the full list: a pastel kind icon, the title with its marks, a preview line and, for
// rows active today, the clock; and the placeholder row shown while the list first loads.
import { PastelIcon, usePress, useMobileThemeData, useStrings, withAlpha } from '../../app';
import type { GatewayAppState } from '../../models';
import { effectiveSessionAiRoute } from '../../sessions';
import {
  RunningDot,
  SessionDefaultBadge,
  SessionReadOnlyBadge,
  SessionRouteSubtitleIcon,
  sessionActivityAccent,
} from './session-badges';
import { sessionTypeIcon } from './session-list-filters';
import { SessionActivity, sessionActivityFor, type SessionOption } from './session-options';
import { sessionListPreviewLine, sessionRowClockLabel } from './session-row-text';
import { shouldShowSessionRouteIndicator, shouldShowSessionRowClock } from './session-time-groups';

/**
 * Both `option` and `state` are needed: the option holds the row's own facts, while its activity,
 * the active route and the preview are worked out from the state at each render.
 */
export interface SessionListPageRowProps {
  option: SessionOption;
  state: GatewayAppState;
  onOpen?: () => void;
  /** The row's actions (long press). */
  onMore?: () => void;
}

/**
 * Keeps no state of its own. The option's key picks the activity out of `state`, and that activity
 * decides the status text, the accent and whether the default badge may show. An active main
 * session shows its status in place of the badge, so the two never stand side by side.
 */
export function SessionListPageRow({ option, state, onOpen, onMore }: SessionListPageRowProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const press = usePress(onOpen, onMore);
  const activity = sessionActivityFor(state, option.key);
  const active = activity !== SessionActivity.none;
  // Colours the running dot and the status text, and the clock too while the row is active; an
  // idle row's clock uses `muted`.
  const accent = sessionActivityAccent(theme, activity);
  // The route mark and its icon work from this combined value, not from `option.aiRoute`, which
  // may be absent.
  const route = effectiveSessionAiRoute(state.activeDaRivaRoute, option.isReadOnly, option.aiRoute);
  const routeShown = shouldShowSessionRouteIndicator(state.activeDaRivaRoute, route);
  // A row without a date is passed as time 0, the start of 1970, so the check gets a number either
  // way.
  const clockShown = shouldShowSessionRowClock(option.updatedAt?.getTime() ?? 0);
  // A missing preview becomes an empty string, which drops the whole second line, route mark
  // included.
  const preview = sessionListPreviewLine(state, option, s) ?? '';
  // Undefined for an unknown system kind; an empty span then stands where the icon would.
  const icon = sessionTypeIcon(option.systemKind);
  const muted = theme.scheme.onSurfaceVariant;
  return (
    <div
      className="lumora-session-row ion-activatable"
      role="button"
      tabIndex={0}
      data-testid="session-row"
      data-session-key={option.key}
      data-activity={activity}
      {...press}
    >
      {icon !== undefined ? (
        <PastelIcon icon={icon} tone={PastelIcon.toneFor(option.key)} size={34} />
      ) : (
        <span className="lumora-session-row__icon-space" />
      )}
      <div className="lumora-session-row__text">
        <div className="lumora-session-row__first">
          {activity === SessionActivity.running && <RunningDot color={accent} />}
          <span className="lumora-session-row__title" style={{ color: theme.bodyText }}>
            {option.title}
          </span>
          {option.isReadOnly && <SessionReadOnlyBadge />}
          {active ? (
            <span
              className="lumora-session-row__status"
              style={{ color: accent }}
              data-testid="session-status"
            >
              {activity === SessionActivity.running ? s.sessionInProgress : s.sessionPendingApproval}
            </span>
          ) : (
            option.isMainSession && <SessionDefaultBadge />
          )}
        </div>
        {preview !== '' && (
          <div className="lumora-session-row__second">
            {routeShown && route !== undefined && <SessionRouteSubtitleIcon route={route} />}
            <span className="lumora-session-row__preview" style={{ color: muted }}>
              {preview}
            </span>
          </div>
        )}
      </div>
      {clockShown && (
        <span
          className="lumora-session-row__clock"
          data-testid="session-clock"
          style={{ color: active ? accent : muted, fontWeight: active ? 600 : 400 }}
        >
          {sessionRowClockLabel(option.updatedAt)}
        </span>
      )}
    </div>
  );
}

/** A placeholder row with a moving highlight, while the list first loads. */
export function SkeletonSessionTile() {
  // Both colours are tints of the theme's `onSurface`, at 10% and 22% opacity, so the placeholder
  // follows the theme.
  const theme = useMobileThemeData();
  const base = withAlpha(theme.scheme.onSurface, 0.1);
  const highlight = withAlpha(theme.scheme.onSurface, 0.22);
  // Custom properties hand the two colours to the stylesheet. `as string` widens the keys, because
  // React's style type does not list custom property names.
  const style = {
    ['--lumora-skeleton-base' as string]: base,
    ['--lumora-skeleton-highlight' as string]: highlight,
  };
  // `aria-hidden` keeps the bars away from screen readers, as they carry no content.
  return (
    <div
      className="lumora-skeleton-tile"
      data-testid="skeleton-session-tile"
      style={style}
      aria-hidden="true"
    >
      <span className="lumora-skeleton lumora-skeleton--square" />
      <span className="lumora-skeleton-tile__bars">
        <span className="lumora-skeleton lumora-skeleton--line" />
        <span className="lumora-skeleton lumora-skeleton--short" />
      </span>
    </div>
  );
}
