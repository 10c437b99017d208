// The switch between workspaces of the signed-in user: it changes the context's workspace id and
// announces, 320 ms later, that the switch has settled.
import { Notifier, delay, notifierProvider, systemClock, type AppStore, type Clock } from '../../lib';
import { workspaceContextProvider } from '../../workspace';

/** One entry of the switcher. */
export class WorkspaceSummary {
  constructor(
    readonly id: string,
    readonly labelEn: string,
    readonly labelZh: string,
  ) {}

  static readonly personal = new WorkspaceSummary('default', 'Personal', '主空间');

  label(isZh: boolean): string {
    return isZh ? this.labelZh : this.labelEn;
  }
}

export class WorkspaceSwitchState {
  constructor(
    /** From the change of the context until the switch has settled. */
    readonly switching: boolean = false,
    /** The workspace of the last settled switch. */
    readonly settledTo: WorkspaceSummary | undefined = undefined,
    /** Grows by one with every settled switch. */
    readonly settledTick: number = 0,
  ) {}
}

const SETTLE_MS = 320;

export class WorkspaceSwitchController extends Notifier<WorkspaceSwitchState> {
  constructor(
    store?: AppStore,
    private readonly clock: Clock = systemClock,
  ) {
    super(new WorkspaceSwitchState(), store);
  }

  /** Completes once the switch has settled, or at once when the target is the current workspace. */
  async switchTo(target: WorkspaceSummary): Promise<void> {
    const contexts = this.store.get(workspaceContextProvider.notifier);
    if (contexts.state.workspaceId === target.id) return;
    this.setState(new WorkspaceSwitchState(true, this.state.settledTo, this.state.settledTick));
    contexts.setWorkspace(target.id);
    await delay(SETTLE_MS, this.clock);
    this.setState(new WorkspaceSwitchState(false, target, this.state.settledTick + 1));
  }
}

export const workspaceSwitchControllerProvider = notifierProvider(
  (store) => new WorkspaceSwitchController(store),
);
