// A short flash in the primary colour over a view each time a workspace switch settles, so the user sees
// that what is shown now belongs to another workspace.
import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useMobileThemeData, withAlpha } from '../../app';
import { systemClock } from '../../lib';
import { workspaceSwitchControllerProvider } from './workspace-switch';

export function WorkspacePulse({
  children,
  durationMs,
  borderRadius,
  strength,
}: {
  children: ReactNode;
  durationMs: number;
  borderRadius: number;
  strength: number;
}) {
  const { settledTick } = useAtomValue(workspaceSwitchControllerProvider);
  const theme = useMobileThemeData();
  const seen = useRef(settledTick);
  const [flashing, setFlashing] = useState(false);
  useEffect(() => {
    if (settledTick === seen.current) return;
    seen.current = settledTick;
    setFlashing(true);
    const timer = systemClock.setTimeout(() => setFlashing(false), durationMs);
    return () => systemClock.clearTimeout(timer);
  }, [settledTick, durationMs]);
  return (
    <div style={{ position: 'relative', borderRadius }} data-pulsing={flashing}>
      {children}
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius,
          pointerEvents: 'none',
          background: withAlpha(theme.scheme.primary, strength),
          opacity: flashing ? 1 : 0,
          transition: `opacity ${Math.round(durationMs / 2)}ms ease-out`,
        }}
      />
    </div>
  );
}
