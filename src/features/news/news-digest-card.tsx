// The styled shell of a news digest card: the hero row with its hook line, then the secondary rows, in the
// secretary, tech-daily and trending variants. The Today page's pin cards and the briefing channel show it.
import { clampLines, useMobileThemeData } from '../../app';
import { NewsDigestHeat, type NewsDigestItem, type NewsDigestPayload } from '../../models';

/**
 * The value is also written to `data-variant`. In this module only `trending` takes branches of
 * its own; the other two are drawn alike.
 */
export enum NewsDigestCardVariant {
  secretary = 'secretary',
  techDaily = 'techDaily',
  trending = 'trending',
}

/**
 * Takes effect only where the box may be narrower than its text, which is why the flex child in
 * the secondary row also sets `minWidth: 0`.
 */
const ELLIPSIS_ONE_LINE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Trending items are labelled by heat and the others by source. Undefined means that the hero row
 * draws no label at all.
 */
function _trailingLabel(
  item: NewsDigestItem,
  variant: NewsDigestCardVariant,
  isZh: boolean,
): string | undefined {
  if (variant === NewsDigestCardVariant.trending) {
    // An item without one of these heats gets no label; it does not fall back to its source.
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
  // A source of spaces only counts as none, so the dash never stands alone; " A " gives "—— A".
  const source = item.source.trim();
  return source === '' ? undefined : `—— ${source}`;
}

/**
 * Explains why the item is there: from `background` for trending and from `reason` otherwise. One
 * is not used in place of the other.
 */
function _hookText(item: NewsDigestItem, variant: NewsDigestCardVariant, isZh: boolean): string | undefined {
  if (variant === NewsDigestCardVariant.trending) {
    // The trimmed copy only decides whether there is a hook; the text shown is built from the
    // field as it came.
    const background = item.background?.trim() ?? '';
    return background === '' ? undefined : `${isZh ? '为什么上榜：' : 'Why trending: '}${item.background}`;
  }
  const reason = item.reason?.trim() ?? '';
  return reason === '' ? undefined : `${isZh ? '为什么值得看：' : 'Why: '}${item.reason}`;
}

/**
 * The short counterpart of the hero's label. It needs no language flag, because it is either a
 * symbol or the source's own name.
 */
function secondaryMark(item: NewsDigestItem, variant: NewsDigestCardVariant): string | undefined {
  if (variant === NewsDigestCardVariant.trending) {
    // A `rank` item stays unmarked here, although the hero row would label it.
    return item.heat === NewsDigestHeat.hot ? '🔥' : item.heat === NewsDigestHeat.rising ? '↑' : undefined;
  }
  const source = item.source.trim();
  return source === '' ? undefined : source;
}

function HeroRow(props: { item: NewsDigestItem; variant: NewsDigestCardVariant; isZh: boolean }) {
  const theme = useMobileThemeData();
  const muted = theme.scheme.onSurfaceVariant;
  // Label and hook are independent: either may be undefined, and then its element is left out
  // while the headline stays.
  const label = _trailingLabel(props.item, props.variant, props.isZh);
  const hook = _hookText(props.item, props.variant, props.isZh);
  return (
    <div data-testid="digest-hero">
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-start', gap: '2px 8px' }}>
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
        {/* Clamped text is no narrower than its longest word only inside a box of its own. */}
        <span style={{ flex: '1 1 0', maxWidth: '100%' }}>
          <span
            data-testid="digest-hero-headline"
            style={{ fontWeight: 600, fontSize: 15, ...clampLines(2) }}
          >
            {props.item.headline}
          </span>
        </span>
        {label !== undefined && (
          <span
            data-testid="digest-hero-label"
            style={{ fontSize: 11, color: muted, flex: 'none', marginInlineStart: 'auto' }}
          >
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

/**
 * Shows the headline on a single line and carries no hook; only the hero explains itself.
 */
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
  // The order of the payload decides the layout: its first item becomes the hero, whatever its
  // heat or source.
  const [hero, ...rest] = payload.items;
  // An empty payload draws nothing, not even the shell element.
  if (hero === undefined) return null;
  // Two rows plus the hero make the three items of a compact card. With five items, the second and
  // third become rows and the last two are dropped; a shorter list is shown whole.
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
