// The full-screen scene of a hand-made AI-host switch, laid over the home screen while the transition
// controller's state is visible.
import { useAtomValue } from 'jotai/react';
import { alertCircleOutline, checkmark, cloudOutline, desktopOutline } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { Icon, useMobileThemeData, useStrings, withAlpha } from '../../app';
import {
  DaRivaSwitchOutcome,
  DaRivaSwitchPhase,
  daRivaSwitchTransitionProvider,
  switchSceneTexts,
  type DaRivaSwitchTransitionState,
} from './da-riva-switch-transition';

const ENTRANCE_MS = 240;
/** How long a changed title, subtitle or icon takes to fade over. */
export const SCENE_SWAP_MS = 220;
const COMPUTER_GREEN = '#34C759';
const CLOUD_BLUE = '#3B82F6';

function hexChannels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The linear blend of two opaque colours at `t`. */
export function blendHex(from: string, to: string, t: number): string {
  const a = hexChannels(from);
  const b = hexChannels(to);
  const mix = a.map((v, i) => Math.round(v + (b[i]! - v) * t));
  return `#${mix
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

/** `top` at `topAlpha` laid over `bottom` at `bottomAlpha` (source over), as one rgba colour. */
export function overlayRgba(top: string, topAlpha: number, bottom: string, bottomAlpha: number): string {
  const t = hexChannels(top);
  const b = hexChannels(bottom);
  const alpha = topAlpha + bottomAlpha * (1 - topAlpha);
  if (alpha === 0) return 'rgba(0, 0, 0, 0)';
  const mix = t.map((v, i) => Math.round((v * topAlpha + b[i]! * bottomAlpha * (1 - topAlpha)) / alpha));
  return `rgba(${mix.join(', ')}, ${Number(alpha.toFixed(4))})`;
}

/**
 * Shows `children`; when `swapKey` changes, the new content fades in over the old one fading out, both
 * stacked in one cell so the layout keeps the larger of the two. The first content shows without a fade.
 */
export function CrossFade({
  swapKey,
  children,
  className,
  testId,
}: {
  swapKey: string;
  children: ReactNode;
  className?: string;
  testId?: string;
}) {
  const [shown, setShown] = useState<{
    key: string;
    node: ReactNode;
    old?: { key: string; node: ReactNode };
    faded: boolean;
  }>({ key: swapKey, node: children, faded: false });
  if (shown.key !== swapKey) {
    setShown({ key: swapKey, node: children, old: { key: shown.key, node: shown.node }, faded: true });
  } else if (shown.node !== children) {
    setShown({ ...shown, node: children });
  }
  const old = shown.old;
  useEffect(() => {
    if (old === undefined) return;
    const timer = setTimeout(
      () => setShown((now) => (now.old === old ? { ...now, old: undefined } : now)),
      SCENE_SWAP_MS,
    );
    return () => clearTimeout(timer);
  }, [old]);
  return (
    <div className={className ? `lumora-cross-fade ${className}` : 'lumora-cross-fade'}>
      {old && (
        <div key={`out-${old.key}`} className="lumora-cross-fade__out" aria-hidden="true">
          {old.node}
        </div>
      )}
      <div
        key={`in-${shown.key}`}
        className={shown.faded ? 'lumora-cross-fade__in' : undefined}
        data-testid={testId}
      >
        {shown.key === swapKey ? children : shown.node}
      </div>
    </div>
  );
}

/** How much of the cloud's colour the scene shows in its phase. */
export function cloudStrength(state: DaRivaSwitchTransitionState): number {
  if (state.phase === DaRivaSwitchPhase.depart) return state.fromRoute === 'cloud' ? 1 : 0;
  if (state.phase === DaRivaSwitchPhase.transit) return state.toRoute === 'cloud' ? 0.65 : 0.35;
  return state.toRoute === 'cloud' ? 1 : 0;
}

function SwitchScene({ state }: { state: DaRivaSwitchTransitionState }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const dark = theme.brightness === 'dark';
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const leaving = state.phase === DaRivaSwitchPhase.exit;
  const shown = entered && !leaving;
  const strength = cloudStrength(state);
  const base = dark ? blendHex('#101826', '#0E1430', strength) : blendHex('#EFF3FA', '#EAF0FF', strength);
  const accent = blendHex(COMPUTER_GREEN, CLOUD_BLUE, strength);
  const settled = state.phase === DaRivaSwitchPhase.arrive || leaving;
  const failed = settled && state.outcome === DaRivaSwitchOutcome.error;
  const succeeded = settled && state.outcome === DaRivaSwitchOutcome.success;
  const tint = failed ? theme.scheme.error : succeeded ? COMPUTER_GREEN : accent;
  const icon = failed
    ? alertCircleOutline
    : succeeded
      ? checkmark
      : state.toRoute === 'cloud'
        ? cloudOutline
        : desktopOutline;
  const { title, subtitle } = switchSceneTexts(s, state);
  const backdrop: CSSProperties = {
    opacity: shown ? 1 : 0,
    transition: `opacity ${ENTRANCE_MS}ms ease-out`,
    // Centred a quarter up, reaching 1.1 times the shorter side: the accent laid over the base at the
    // centre, the base alone at the rim, both nearly opaque over the blurred content.
    background: `radial-gradient(circle 110vmin at 50% 37.5%, ${overlayRgba(accent, dark ? 0.22 : 0.16, base, 0.94)}, ${withAlpha(base, 0.96)})`,
  };
  return (
    <div
      className="lumora-switch-scene"
      data-testid="da-riva-switch-scene"
      data-phase={state.phase}
      data-outcome={state.outcome}
      style={backdrop}
      role="status"
      aria-live="polite"
    >
      <div className="lumora-switch-scene__core" style={{ transform: `scale(${shown ? 1 : 0.96})` }}>
        <div
          className="lumora-switch-scene__halo"
          style={{ boxShadow: `0 0 36px 2px ${withAlpha(tint, 0.3)}` }}
        >
          <div
            className={
              settled
                ? 'lumora-switch-scene__ring'
                : 'lumora-switch-scene__ring lumora-switch-scene__ring--spin'
            }
            style={{
              borderColor: settled ? tint : withAlpha(tint, 0.12),
              borderTopColor: tint,
            }}
          />
          <div
            className="lumora-switch-scene__tile"
            style={{
              background: dark ? withAlpha('#FFFFFF', 0.06) : '#FFFFFF',
              borderColor: withAlpha(tint, 0.35),
              transform: `scale(${settled ? 1.08 : 1})`,
            }}
          >
            <CrossFade
              swapKey={failed ? 'err' : succeeded ? 'ok' : `dest-${state.toRoute ?? ''}`}
              className="lumora-switch-scene__icon"
            >
              <Icon icon={icon} style={{ color: tint }} />
            </CrossFade>
          </div>
        </div>
        <CrossFade swapKey={title} className="lumora-switch-scene__title" testId="switch-title">
          <span style={{ color: theme.bodyText }}>{title}</span>
        </CrossFade>
        <CrossFade swapKey={subtitle} className="lumora-switch-scene__subtitle" testId="switch-subtitle">
          <span style={{ color: theme.scheme.onSurfaceVariant }}>{subtitle}</span>
        </CrossFade>
      </div>
    </div>
  );
}

/** Covers `children` with the switch scene while a switch runs. */
export function DaRivaSwitchOverlay({ children }: { children: ReactNode }) {
  const state = useAtomValue(daRivaSwitchTransitionProvider);
  return (
    <>
      {children}
      {state.visible && <SwitchScene state={state} />}
    </>
  );
}
