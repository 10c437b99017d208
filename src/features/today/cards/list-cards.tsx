// Card bodies of news digests (the styled shell and the plain numbered list), the weather alert and the
// pulsing placeholder of a data card still waiting for its first result.
import { clampLines, useMobileThemeData } from '../../../app';
import { withAlpha } from '../../../lib';
import {
  NewsDigestHeat,
  todayWholeDegrees,
  type NewsDigestItem,
  type NewsDigestPayload,
  type WeatherAlertPayload,
} from '../../../models';
import './list-cards.css';

export enum NewsDigestCardVariant {
  secretary = 'secretary',
  techDaily = 'techDaily',
  trending = 'trending',
}

const ELLIPSIS_ONE_LINE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

function _trailingLabel(
  item: NewsDigestItem,
  variant: NewsDigestCardVariant,
  isZh: boolean,
): string | undefined {
  if (variant === NewsDigestCardVariant.trending) {
    switch (item.heat) {
      case NewsDigestHeat.hot:
        return isZh ? '🔥热' : '🔥 Hot';
      case NewsDigestHeat.rising:
        return isZh ? '↑上升' : '↑ Rising';
      case NewsDigestHeat.rank:
        return isZh ? '·热' : '· Hot';
      default:
        return undefined;
    }
  }
  const source = item.source.trim();
  return source === '' ? undefined : `—— ${source}`;
}

function _hookText(item: NewsDigestItem, variant: NewsDigestCardVariant, isZh: boolean): string | undefined {
  if (variant === NewsDigestCardVariant.trending) {
    const background = item.background?.trim() ?? '';
    return background === '' ? undefined : `${isZh ? '为什么上榜：' : 'Why trending: '}${item.background}`;
  }
  const reason = item.reason?.trim() ?? '';
  return reason === '' ? undefined : `${isZh ? '为什么值得看：' : 'Why: '}${item.reason}`;
}

function secondaryMark(item: NewsDigestItem, variant: NewsDigestCardVariant): string | undefined {
  if (variant === NewsDigestCardVariant.trending) {
    return item.heat === NewsDigestHeat.hot ? '🔥' : item.heat === NewsDigestHeat.rising ? '↑' : undefined;
  }
  const source = item.source.trim();
  return source === '' ? undefined : source;
}

function HeroRow(props: { item: NewsDigestItem; variant: NewsDigestCardVariant; isZh: boolean }) {
  const theme = useMobileThemeData();
  const muted = theme.scheme.onSurfaceVariant;
  const label = _trailingLabel(props.item, props.variant, props.isZh);
  const hook = _hookText(props.item, props.variant, props.isZh);
  return (
    <div data-testid="digest-hero">
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <span
          style={{
            width: 3,
            height: 18,
            marginTop: 2,
            borderRadius: 2,
            background: theme.scheme.primary,
            flex: 'none',
          }}
        />
        <span
          data-testid="digest-hero-headline"
          style={{ flex: 1, fontWeight: 600, fontSize: 15, ...clampLines(2) }}
        >
          {props.item.headline}
        </span>
        {label !== undefined && (
          <span data-testid="digest-hero-label" style={{ fontSize: 11, color: muted, flex: 'none' }}>
            {label}
          </span>
        )}
      </div>
      {hook !== undefined && (
        <div
          data-testid="digest-hook"
          style={{ marginLeft: 11, marginTop: 2, fontSize: 12, color: muted, ...ELLIPSIS_ONE_LINE }}
        >
          {hook}
        </div>
      )}
    </div>
  );
}

function SecondaryRow(props: { item: NewsDigestItem; variant: NewsDigestCardVariant }) {
  const theme = useMobileThemeData();
  const muted = theme.scheme.onSurfaceVariant;
  const mark = secondaryMark(props.item, props.variant);
  return (
    <div
      data-testid="digest-row"
      style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 13, color: muted }}
    >
      <span>· </span>
      <span style={{ flex: 1, minWidth: 0, ...ELLIPSIS_ONE_LINE }}>{props.item.headline}</span>
      {mark !== undefined && (
        <span data-testid="digest-row-mark" style={{ fontSize: 11, flex: 'none' }}>
          {mark}
        </span>
      )}
    </div>
  );
}

export interface NewsDigestCardShellProps {
  payload: NewsDigestPayload;
  variant: NewsDigestCardVariant;
  isZh: boolean;
  /** At most three items when set. */
  compact: boolean;
}

export function NewsDigestCardShell({ payload, variant, isZh, compact }: NewsDigestCardShellProps) {
  const [hero, ...rest] = payload.items;
  if (hero === undefined) return null;
  const secondary = compact ? rest.slice(0, 2) : rest;
  return (
    <div
      data-testid="news-digest-shell"
      data-variant={variant}
      style={{ display: 'flex', flexDirection: 'column', gap: 6 }}
    >
      <HeroRow item={hero} variant={variant} isZh={isZh} />
      {secondary.map((item, i) => (
        <SecondaryRow key={i} item={item} variant={variant} />
      ))}
    </div>
  );
}

export function NumberedListCard({ payload }: { payload: NewsDigestPayload }) {
  const theme = useMobileThemeData();
  return (
    <div data-testid="numbered-list-card" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {payload.items.map((item, i) => (
        <div key={i} data-testid="numbered-row" style={{ display: 'flex', gap: 6 }}>
          <span
            style={{ width: 22, flex: 'none', fontWeight: 700, color: theme.scheme.primary }}
          >{`${i + 1}.`}</span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: 14 }}>{item.headline}</div>
            {item.source.trim() !== '' && (
              <span
                data-testid="numbered-source"
                style={{
                  display: 'inline-block',
                  marginTop: 3,
                  padding: '1px 8px',
                  borderRadius: 999,
                  fontSize: 11,
                  color: theme.scheme.onSurfaceVariant,
                  background: theme.scheme.surfaceContainerHighest || theme.scheme.surface,
                }}
              >
                {item.source.trim()}
              </span>
            )}
          </div>
        </div>
      ))}
    </div>
  );
}

export function WeatherAlertCard({ payload }: { payload: WeatherAlertPayload }) {
  const theme = useMobileThemeData();
  const muted = theme.scheme.onSurfaceVariant;
  return (
    <div data-testid="weather-alert-card" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 6 }}>
        <span data-testid="weather-hi" style={{ fontSize: 30, fontWeight: 700, lineHeight: 1 }}>
          {`${todayWholeDegrees(payload.hi)}°`}
        </span>
        <span
          data-testid="weather-lo"
          style={{ fontSize: 16, color: muted }}
        >{`/ ${todayWholeDegrees(payload.lo)}°`}</span>
        <span style={{ flex: 1, fontWeight: 600, minWidth: 0 }}>{payload.condition}</span>
      </div>
      <span
        data-testid="weather-risk"
        style={{
          alignSelf: 'flex-start',
          padding: '2px 10px',
          borderRadius: 999,
          fontWeight: 600,
          fontSize: 13,
          background: withAlpha(theme.scheme.errorContainer, 0.35),
          color: theme.scheme.onErrorContainer,
        }}
      >
        {payload.risk}
      </span>
      <div style={{ fontSize: 12, color: muted }}>{payload.travelTip}</div>
    </div>
  );
}

function Bone({ width, color }: { width: number; color: string }) {
  return (
    <span className="today-skeleton-bone" style={{ width, height: 11, borderRadius: 6, background: color }} />
  );
}

/**
 * Rows of placeholder bars pulsing together between opacity 0.45 and 0.8, 1200 ms each way. The pulse is
 * a CSS animation: it runs while the view is shown and goes with it.
 */
export function TodayPinQuoteSkeleton({ rows = 3 }: { rows?: number }) {
  const theme = useMobileThemeData();
  const color = theme.scheme.surfaceContainerHighest || theme.scheme.surface;
  return (
    <div data-testid="today-pin-skeleton" style={{ display: 'flex', flexDirection: 'column', gap: 7 }}>
      {Array.from({ length: rows }, (_, i) => (
        <div key={i} style={{ display: 'flex', justifyContent: 'space-between' }}>
          <Bone width={52 + 6 * i} color={color} />
          <Bone width={92 - 4 * i} color={color} />
        </div>
      ))}
    </div>
  );
}
