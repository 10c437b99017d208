// The grouped-card look every list of the app shares: a caption, a rounded card of rows with inset
// dividers, rows with a leading icon box, title, subtitle and trailing element, and a centred loading
// caption. Colours come from the theme of the nearest theme scope.
import { IonRippleEffect } from '@ionic/react';
import { Fragment, isValidElement, type CSSProperties, type ReactNode } from 'react';
import { withAlpha, type MobileThemeData } from './theme';
import { materialTypeScale, useMobileThemeData, wrappingText } from './typography';
import { useRowPress } from './use-long-press';
import './grouped-list.css';
import { Icon } from './icon';
import { Spinner } from './spinner';

/** The style of an element that reacts to taps: ripple in the accent at 12 %, pressed highlight at 6 %. */
export function tappableStyle(theme: MobileThemeData): CSSProperties {
  return {
    ['--lumora-press-highlight' as string]: theme.highlightColor,
    ['--lumora-press-outline' as string]: theme.accent,
  };
}

/** The ripple's own opacity is 16 %; an accent at 75 % makes it the theme's 12 % splash. */
export function TapRipple({ theme }: { theme: MobileThemeData }) {
  return <IonRippleEffect style={{ color: withAlpha(theme.accent, 0.75) }} />;
}

export function GroupedListCard({ rows }: { rows: readonly ReactNode[] }) {
  const theme = useMobileThemeData();
  const s = theme.scheme;
  return (
    <div
      className="lumora-grouped-card"
      style={{
        background: s.surface,
        borderRadius: 18,
        border: `1px solid ${withAlpha(s.outlineVariant, 0.7)}`,
        overflow: 'hidden',
        isolation: 'isolate',
      }}
    >
      {rows.map((row, i) => (
        <Fragment key={isValidElement(row) && row.key !== null ? row.key : i}>
          {i > 0 && (
            <div
              role="separator"
              style={{ height: 1, display: 'flex', alignItems: 'center', paddingLeft: 60 }}
            >
              <div style={{ flex: 1, height: 0.5, background: withAlpha(s.outlineVariant, 0.5) }} />
            </div>
          )}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

export interface GroupedListRowProps {
  leading?: ReactNode;
  title: string;
  subtitle?: string;
  /** 1, or 2 for two-line descriptions. */
  subtitleMaxLines?: number;
  /** A value, badge or button after the title; under it, to the end, where both no longer fit one line. */
  trailing?: ReactNode;
  /** What ends the row (a chevron, a switch): it stays beside the title, whatever the text size. */
  end?: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
}

export function GroupedListRow({
  leading,
  title,
  subtitle,
  subtitleMaxLines = 1,
  trailing,
  end,
  onTap,
  onLongPress,
}: GroupedListRowProps) {
  const theme = useMobileThemeData();
  const split = useRowPress(onTap, onLongPress);
  const tappable = onTap !== undefined || onLongPress !== undefined;
  // A trailing element may be a control of its own: then the row's action is its text, beside it.
  const whole = tappable && trailing === undefined && end === undefined;
  return (
    <div
      className={
        tappable
          ? 'lumora-grouped-row lumora-wrap-row ion-activatable lumora-tappable'
          : 'lumora-grouped-row lumora-wrap-row'
      }
      role={whole ? 'button' : undefined}
      tabIndex={whole ? 0 : undefined}
      {...split.row}
      onKeyDown={whole ? split.action?.onKeyDown : undefined}
      style={{
        gap: '8px 12px',
        padding: '13px 15px',
        position: 'relative',
        overflow: 'hidden',
        ...(tappable ? tappableStyle(theme) : {}),
      }}
    >
      {leading !== undefined && <div style={{ flex: 'none', display: 'flex' }}>{leading}</div>}
      <div className="lumora-wrap-row__rest">
        <div
          className="lumora-wrap-row__text"
          style={{
            display: 'flex',
            // Where the title's longest word and the trailing part no longer fit one line (a large text
            // size), the trailing part moves under the title, to the end.
            flexWrap: 'wrap',
            alignItems: 'center',
            gap: '8px 10px',
          }}
        >
          <div className="lumora-wrap-row__title" {...(whole ? {} : split.action)}>
            <div
              className="lumora-grouped-row__title"
              style={{
                ...materialTypeScale.titleSmall,
                fontWeight: 600,
                color: theme.bodyText,
                // A long title, or a large text size, wraps onto more lines: it is never cut.
                ...wrappingText,
              }}
            >
              {title}
            </div>
            {subtitle !== undefined && subtitle !== '' && (
              <div
                className="lumora-grouped-row__subtitle"
                style={{
                  ...materialTypeScale.bodySmall,
                  color: theme.scheme.onSurfaceVariant,
                  marginTop: 2,
                  display: '-webkit-box',
                  WebkitBoxOrient: 'vertical',
                  WebkitLineClamp: Math.max(1, subtitleMaxLines),
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  overflowWrap: 'break-word',
                }}
              >
                {subtitle}
              </div>
            )}
          </div>
          {trailing !== undefined && (
            <div
              className="lumora-grouped-row__trailing"
              style={{
                flex: '0 1 auto',
                maxWidth: '100%',
                marginInlineStart: 'auto',
                display: 'flex',
                alignItems: 'center',
              }}
            >
              {trailing}
            </div>
          )}
        </div>
        {end !== undefined && (
          <div
            className="lumora-grouped-row__end"
            style={{ flex: 'none', display: 'flex', alignItems: 'center' }}
          >
            {end}
          </div>
        )}
      </div>
      {tappable && <TapRipple theme={theme} />}
    </div>
  );
}

export function GroupedListSectionHeader({ title }: { title: string }) {
  const theme = useMobileThemeData();
  return (
    <div
      role="heading"
      aria-level={3}
      style={{
        ...materialTypeScale.labelSmall,
        fontWeight: 600,
        letterSpacing: 0.4,
        // 80 % in the design, which reads below 4.5:1 on the page: the least opacity that reaches it.
        color: withAlpha(theme.scheme.onSurfaceVariant, 0.97),
        padding: '14px 4px 6px',
      }}
    >
      {title}
    </div>
  );
}

/**
 * A 34-point icon box filled with a scheme container colour (the high surface container unless given).
 * `icon` is an ionicons icon.
 */
export function GroupedListIconBox({
  icon,
  background,
  color,
}: {
  icon: string;
  background?: string;
  /** The glyph's colour; the muted foreground unless given. */
  color?: string;
}) {
  const theme = useMobileThemeData();
  return (
    <div
      style={{
        width: 34,
        height: 34,
        borderRadius: 10.2,
        background: background ?? theme.scheme.surfaceContainerHigh,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <Icon icon={icon} style={{ fontSize: 17, color: color ?? withAlpha(theme.scheme.onSurface, 0.65) }} />
    </div>
  );
}

export function HubListLoading({ caption }: { caption: string }) {
  const theme = useMobileThemeData();
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Spinner name="circular" style={{ color: theme.scheme.primary }} />
        <div
          style={{
            ...materialTypeScale.bodyMedium,
            color: theme.scheme.onSurfaceVariant,
            marginTop: 12,
            textAlign: 'center',
          }}
        >
          {caption}
        </div>
      </div>
    </div>
  );
}
