// Card bodies of the plain numbered news list and the weather alert, and the pulsing placeholder of a data
// card still waiting for its first result.
import { useMobileThemeData } from '../../../app';
import { withAlpha } from '../../../lib';
import { todayWholeDegrees, type NewsDigestPayload, type WeatherAlertPayload } from '../../../models';
import './list-cards.css';

/**
 * Rows keep the payload's order and are numbered from 1. The number column has a fixed width of 22
 * px and may not shrink, so headlines line up under each other whether the number has one digit or
 * two. A blank source gets no pill, and an empty list leaves an empty column.
 */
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

/**
 * Both temperatures pass through the same whole-degree helper, so high and low are rounded alike.
 * The condition text takes the width left beside them. The risk pill needs its own `alignSelf`,
 * because a flex column would otherwise stretch it across the whole card.
 */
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

/**
 * The caller passes the colour, so the theme is read once per skeleton and not once per bar. As a
 * child of a flex row the span is laid out like a block, which is why its width and height take
 * effect; moved into plain inline text it would collapse.
 */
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
  // Falls back to the plain surface colour when the theme gives none for the highest container.
  // The bar widths below depend on the row index: the left bars grow by 6 px (52, 58, 64) and the
  // right ones shrink by 4 px (92, 88, 84) for the default three rows. The right bar would reach
  // zero in the 24th row, so `rows` has to stay below that.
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
