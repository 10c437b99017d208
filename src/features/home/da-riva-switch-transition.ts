// The timing of a hand-made AI-host switch: the old host fades out, the connection is made while a ring
// spins (for at least a short while, so the scene never flickers), the result shows, and the scene fades
// away. One controller for the whole app; the overlay over the home screen draws its state.
import type { MobileStrings } from '../../i18n';
import { Notifier, notifierProvider, systemClock, type AppStore, type Clock } from '../../lib';
import type { ManualSwitchRequest } from '../account';

export const DaRivaSwitchPhase = {
  hidden: 'hidden',
  depart: 'depart',
  transit: 'transit',
  arrive: 'arrive',
  exit: 'exit',
} as const;
export type DaRivaSwitchPhase = (typeof DaRivaSwitchPhase)[keyof typeof DaRivaSwitchPhase];

export const DaRivaSwitchOutcome = { pending: 'pending', success: 'success', error: 'error' } as const;
export type DaRivaSwitchOutcome = (typeof DaRivaSwitchOutcome)[keyof typeof DaRivaSwitchOutcome];

export class DaRivaSwitchTransitionState {
  constructor(
    readonly visible: boolean = false,
    readonly phase: DaRivaSwitchPhase = DaRivaSwitchPhase.hidden,
    readonly fromRoute: string | undefined = undefined,
    readonly toRoute: string | undefined = undefined,
    readonly label: string = '',
    readonly outcome: DaRivaSwitchOutcome = DaRivaSwitchOutcome.pending,
  ) {
    Object.freeze(this);
  }

  static readonly idle = new DaRivaSwitchTransitionState();

  copyWith(phase: DaRivaSwitchPhase, outcome?: DaRivaSwitchOutcome): DaRivaSwitchTransitionState {
    return new DaRivaSwitchTransitionState(
      this.visible,
      phase,
      this.fromRoute,
      this.toRoute,
      this.label,
      outcome ?? this.outcome,
    );
  }
}

export interface SwitchTimings {
  readonly depart: number;
  readonly minTransit: number;
  readonly arrive: number;
  readonly exit: number;
}

export const SWITCH_TIMINGS: SwitchTimings = { depart: 160, minTransit: 360, arrive: 380, exit: 200 };
export const REDUCED_SWITCH_TIMINGS: SwitchTimings = { depart: 80, minTransit: 120, arrive: 200, exit: 120 };

export class DaRivaSwitchTransitionController extends Notifier<DaRivaSwitchTransitionState> {
  constructor(
    store?: AppStore,
    private readonly clock: Pick<Clock, 'now' | 'setTimeout'> = systemClock,
  ) {
    super(DaRivaSwitchTransitionState.idle, store);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  /**
   * Runs `action` inside the scene and answers its result; a failure becomes false and the failure texts.
   * Between computers (same route) there is no scene and a failure reaches the caller.
   */
  async runManualSwitch(request: ManualSwitchRequest): Promise<boolean> {
    const { action, fromRoute, reducedMotion, label, toRoute } = request;
    if (fromRoute !== undefined && fromRoute === toRoute) return action();
    const timings = reducedMotion ? REDUCED_SWITCH_TIMINGS : SWITCH_TIMINGS;
    const shown = new DaRivaSwitchTransitionState(
      true,
      DaRivaSwitchPhase.depart,
      fromRoute,
      toRoute,
      label,
      DaRivaSwitchOutcome.pending,
    );
    this.setState(shown);
    await this.wait(timings.depart);
    this.setState(shown.copyWith(DaRivaSwitchPhase.transit));
    const transitAt = this.clock.now();
    let result: boolean;
    try {
      result = await action();
    } catch {
      result = false;
    }
    const spent = Math.floor(this.clock.now() - transitAt);
    if (spent < timings.minTransit) await this.wait(timings.minTransit - spent);
    const outcome = result ? DaRivaSwitchOutcome.success : DaRivaSwitchOutcome.error;
    this.setState(shown.copyWith(DaRivaSwitchPhase.arrive, outcome));
    await this.wait(timings.arrive);
    this.setState(shown.copyWith(DaRivaSwitchPhase.exit, outcome));
    await this.wait(timings.exit);
    this.setState(DaRivaSwitchTransitionState.idle);
    return result;
  }
}

export const daRivaSwitchTransitionProvider = notifierProvider(
  (store) => new DaRivaSwitchTransitionController(store),
);

/** The scene's title and subtitle for a state; an absent destination counts as the cloud. */
export function switchSceneTexts(
  strings: MobileStrings,
  state: DaRivaSwitchTransitionState,
): { title: string; subtitle: string } {
  const to = state.toRoute ?? 'cloud';
  switch (state.phase) {
    case DaRivaSwitchPhase.hidden:
      return { title: '', subtitle: '' };
    case DaRivaSwitchPhase.depart:
      return {
        title: strings.daRivaTransitionDepart(state.fromRoute ?? ''),
        subtitle: strings.daRivaTransitionTransitHint(to),
      };
    case DaRivaSwitchPhase.transit:
      return { title: strings.daRivaTransitionTransit, subtitle: strings.daRivaTransitionTransitHint(to) };
    default:
      return state.outcome === DaRivaSwitchOutcome.error
        ? { title: strings.daRivaTransitionError(state.label), subtitle: strings.daRivaTransitionErrorHint }
        : { title: strings.daRivaTransitionArrive(to), subtitle: state.label };
  }
}
