// A box with a dashed rounded border (dash 5, gap 4), for "add" tiles and empty states.
import { memo, type CSSProperties, type ReactNode } from 'react';
import { TapRipple, tappableStyle } from './grouped-list';
import { withAlpha } from './theme';
import { useMobileThemeData } from './typography';
import { usePress } from './use-long-press';

const RADIUS = 16;
const STROKE = 1.2;

// Drawn inside the box: the outline is the box inset by half the stroke, its corners shrunk alike. Only a
// new colour redraws it.
const DashedOutline = memo(function DashedOutline({ color }: { color: string }) {
  const inset = STROKE / 2;
  return (
    <svg
      aria-hidden="true"
      className="lumora-dashed-outline"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    >
      <rect
        x={inset}
        y={inset}
        rx={RADIUS - inset}
        ry={RADIUS - inset}
        style={{ width: `calc(100% - ${STROKE}px)`, height: `calc(100% - ${STROKE}px)` }}
        fill="none"
        stroke={color}
        strokeWidth={STROKE}
        strokeDasharray="5 4"
      />
    </svg>
  );
});

export interface DashedBorderBoxProps {
  children: ReactNode;
  background?: string;
  /** Inner padding around the child (a CSS padding; numbers are points). */
  padding?: CSSProperties['padding'];
  onTap?: () => void;
}

export function DashedBorderBox({ children, background, padding = 16, onTap }: DashedBorderBoxProps) {
  const theme = useMobileThemeData();
  const press = usePress(onTap);
  const color = withAlpha(theme.scheme.outlineVariant, 0.9);
  return (
    <div
      className={onTap ? 'lumora-dashed-box ion-activatable lumora-tappable' : 'lumora-dashed-box'}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      {...press}
      style={{
        position: 'relative',
        borderRadius: RADIUS,
        background: background ?? 'transparent',
        ...(onTap ? { overflow: 'hidden', isolation: 'isolate', ...tappableStyle(theme) } : {}),
      }}
    >
      <DashedOutline color={color} />
      <div style={{ position: 'relative', padding }}>{children}</div>
      {onTap && <TapRipple theme={theme} />}
    </div>
  );
}
