// The compact body of a monitor digest card: its status line and, when something changed, the first change.
import { clampLines, useMobileThemeData } from '../../../app';
import { withAlpha } from '../../../lib';
import {
  todayMonitorPrimaryChangeLine,
  todayMonitorStatusLine,
  type MonitorDigestPayload,
} from '../../../models';

/**
 * Status line and change row are decided apart. `noChange` picks the status colour and nothing
 * else, while the row with the accent bar depends on `primary` alone, so a payload whose
 * `noChange` is false but whose change line is empty shows just the status line, in the ordinary
 * text colour.
 */
export function MonitorDigestCard({ payload, isZh }: { payload: MonitorDigestPayload; isZh: boolean }) {
  const theme = useMobileThemeData();
  // An empty string means there is no change to show. The check below compares with '' exactly, so
  // the text is expected to arrive already trimmed.
  const primary = todayMonitorPrimaryChangeLine(payload);
  return (
    <div data-testid="monitor-digest-card" style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        data-testid="monitor-status"
        style={{
          fontWeight: 700,
          fontSize: 15,
          color: payload.noChange ? theme.scheme.primary : theme.scheme.onSurface,
        }}
      >
        {todayMonitorStatusLine(isZh, payload)}
      </div>
      {primary !== '' && (
        <div style={{ display: 'flex', marginTop: 6 }}>
          <span
            style={{
              width: 3,
              height: 36,
              borderRadius: 2,
              marginRight: 8,
              flex: 'none',
              background: withAlpha(theme.scheme.primary, 0.65),
            }}
          />
          <span
            data-testid="monitor-primary"
            style={{
              fontSize: 13,
              lineHeight: 1.4,
              color: theme.scheme.onSurfaceVariant,
              ...clampLines(2),
            }}
          >
            {primary}
          </span>
        </div>
      )}
    </div>
  );
}
