// A short flash in the primary colour over a view each time a workspace switch settles, so the user sees
// that what is shown now belongs to another workspace. A pulse that appears after some switches stays still
// until the next one.
import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useMobileThemeData, withAlpha } from '../../app';
import { systemClock } from '../../lib';
import { workspaceSwitchControllerProvider } from './workspace-switch';
import './workspace-pulse.css';

export function WorkspacePulse({
  children,
  durationMs,
  borderRadius,
  strength,
}: {
  children: ReactNode;
  durationMs: number;
  borderRadius: number;
  /** The colour's opacity at the peak of the flash. */
  strength: number;
}) {
  const { settledTick } = useAtomValue(workspaceSwitchControllerProvider);
  const theme = useMobileThemeData();
  const seen = useRef(settledTick);
  // Each run gets a new key, so the keyframes restart from 0 even when switches follow closely.
  const [run, setRun] = useState(0);
  const [running, setRunning] = useState(false);
  useEffect(() => {
    if (settledTick === seen.current) return;
    seen.current = settledTick;
    setRun((n) => n + 1);
    setRunning(true);
    const timer = systemClock.setTimeout(() => setRunning(false), durationMs);
    return () => systemClock.clearTimeout(timer);
  }, [settledTick, durationMs]);
  return (
    <div
      className="lumora-workspace-pulse"
      style={{ position: 'relative', display: 'flex', alignItems: 'center', borderRadius }}
      data-pulsing={running}
    >
      {children}
      <div
        key={run}
        aria-hidden="true"
        className="lumora-workspace-pulse__flash"
        data-running={running}
        style={{
          borderRadius,
          background: withAlpha(theme.scheme.primary, strength),
          animationDuration: `${durationMs}ms`,
        }}
      />
    </div>
  );
}
