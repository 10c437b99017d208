// Where the agent works: the cloud AI device or one of the user's computers. The switcher sheet's state and
// steps (loading the hosts, the taps on them, the switch) and the rules of its tiles, free of React.
import type { MobileStrings } from '../../i18n';
import { errorText, systemClock, withTimeout, type Clock } from '../../lib';
import { platform } from '../../platform';
import {
  cloudDaRivaTunnel,
  relayAccountForWorkspace,
  type CloudDaRivaStatus,
  type RelayAccount,
  type RelayTunnel,
} from '../../relay';
import {
  fetchAccountCloudStatus,
  isCloudUsable,
  loadAccountTunnels,
  type RelayClientFor,
} from './account-hosts';
import { isRelayAuthHttpError, redactLogText } from './connect-after-sign-in';

const ACCOUNTS_LIMIT_MS = 5_000;

/** The title of a computer; `tellApart` adds the end of its id, for computers of the same name. */
export function daRivaTunnelDisplayLabel(tunnel: RelayTunnel, tellApart: boolean): string {
  const trimmed = tunnel.label.trim();
  const label = trimmed === '' ? 'DARiva' : trimmed;
  const id = tunnel.id.trim();
  if (!tellApart || id === '') return label;
  return `${label} · ${id.length <= 6 ? id : id.slice(-6)}`;
}

function labelKey(tunnel: RelayTunnel): string {
  return tunnel.label.trim().toLowerCase();
}

// ---- The switch -----------------------------------------------------------------------------------------

export interface ManualSwitchRequest {
  /** Connects; answers whether the gateway is connected afterwards. */
  readonly action: () => Promise<boolean>;
  readonly fromRoute: string | undefined;
  readonly reducedMotion: boolean;
  readonly label: string;
  readonly toRoute: string;
}

/** Runs a switch the user asked for; answers the action's result, false when the action failed. */
export type RunManualSwitch = (request: ManualSwitchRequest) => Promise<boolean>;

/** A switch without the transition overlay: the action alone. */
export const runSwitchActionAlone: RunManualSwitch = async ({ action }) => {
  try {
    return await action();
  } catch {
    return false;
  }
};

// ---- State ----------------------------------------------------------------------------------------------

export interface DaRivaSwitcherState {
  readonly loading: boolean;
  /** The sign-in view's body, or an error under the hosts. */
  readonly message: string | undefined;
  readonly needsSignIn: boolean;
  readonly signInExpired: boolean;
  readonly account: RelayAccount | undefined;
  /** None while unknown (not loaded, or not answered in time). */
  readonly cloudStatus: CloudDaRivaStatus | undefined;
  readonly computers: readonly RelayTunnel[];
  readonly switching: boolean;
}

const INITIAL: DaRivaSwitcherState = {
  loading: true,
  message: undefined,
  needsSignIn: false,
  signInExpired: false,
  account: undefined,
  cloudStatus: undefined,
  computers: [],
  switching: false,
};

export function signInBlocked(state: DaRivaSwitcherState): boolean {
  return state.needsSignIn || state.signInExpired;
}

export interface SwitcherGatewayController {
  connectViaRelay(account: RelayAccount, tunnel: RelayTunnel, workspaceId: string): Promise<void>;
}

export interface DaRivaSwitcherDeps {
  /** The active route and tunnel id of the moment the sheet opened. */
  readonly currentRoute: string | undefined;
  readonly currentTunnelId: string | undefined;
  readonly strings: () => MobileStrings;
  readonly accountStore: { loadAccounts(): Promise<RelayAccount[]> };
  /** The workspace context's user name and workspace id. */
  readonly username: () => string;
  readonly workspaceId: () => string;
  readonly controller: SwitcherGatewayController;
  /** Whether the gateway state's status is connected, read live. */
  readonly isConnected: () => boolean;
  /** Replaces the snack bar on screen; an error stays 5 s, anything else 3 s. */
  readonly showSnack: (text: string, isError: boolean) => void;
  /** Closes the sheet. */
  readonly close: () => void;
  /** Opens the relay sign-in sheet; completes when it has closed. */
  readonly openSignIn: () => Promise<void>;
  readonly runManualSwitch?: RunManualSwitch;
  /** The accessibility setting that turns animations off; the platform's by default. */
  readonly reducedMotion?: () => boolean;
  readonly clientFor?: RelayClientFor;
  readonly clock?: Clock;
  readonly log?: (line: string) => void;
}

export class DaRivaSwitcherModel {
  private current: DaRivaSwitcherState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private started = false;
  private readonly clock: Clock;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: DaRivaSwitcherDeps) {
    this.clock = deps.clock ?? systemClock;
    this.log = deps.log ?? ((line) => console.warn(line));
  }

  get state(): DaRivaSwitcherState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): DaRivaSwitcherState => this.current;

  get currentRoute(): string | undefined {
    return this.deps.currentRoute;
  }

  get currentTunnelId(): string | undefined {
    return this.deps.currentTunnelId;
  }

  /**
   * The sheet is shown: the first time the hosts load. The returned detach marks the sheet gone: no state
   * changes after it (a switch already under way still ends and reports).
   */
  attach(): () => void {
    this.disposed = false;
    if (!this.started) {
      this.started = true;
      void this.load();
    }
    return () => {
      this.disposed = true;
    };
  }

  /** Opens the sign-in sheet, and loads again once it has closed while this sheet is still shown. */
  async openSignInDialog(): Promise<void> {
    try {
      await this.deps.openSignIn();
    } catch (error) {
      this.log(`DARiva switcher sign-in failed: ${redactLogText(errorText(error))}`);
    }
    if (!this.disposed) await this.load();
  }

  private set(changes: Partial<DaRivaSwitcherState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  private expired(): Partial<DaRivaSwitcherState> {
    return {
      signInExpired: true,
      message: this.deps.strings().daRivaSwitcherAuthExpiredBody,
      account: undefined,
      cloudStatus: undefined,
      computers: [],
    };
  }

  async load(): Promise<void> {
    const { deps } = this;
    this.set({ loading: true, message: undefined, needsSignIn: false, signInExpired: false });
    try {
      const accounts = await withTimeout(deps.accountStore.loadAccounts(), ACCOUNTS_LIMIT_MS, this.clock);
      if (accounts.length === 0) {
        this.set({
          loading: false,
          needsSignIn: true,
          account: undefined,
          cloudStatus: undefined,
          computers: [],
          message: deps.strings().daRivaSwitcherSignInRequired,
        });
        return;
      }
      const account = relayAccountForWorkspace(accounts, deps.username()) ?? accounts[0]!;
      const cloudStatus = await fetchAccountCloudStatus(account, deps.clientFor, this.clock);
      if (this.disposed) return;
      this.set({ account, cloudStatus, computers: [], loading: false, message: undefined });
      void this.loadMacTunnels(account);
    } catch (error) {
      this.log(`DARiva switcher load failed: ${redactLogText(errorText(error))}`);
      const expired = isRelayAuthHttpError(error);
      if (expired) this.set({ loading: false, ...this.expired() });
      else
        this.set({ loading: false, signInExpired: false, message: deps.strings().daRivaSwitcherLoadFailed });
    }
  }

  async loadMacTunnels(account: RelayAccount): Promise<void> {
    try {
      const computers = await loadAccountTunnels(account, this.deps.clientFor, this.clock);
      this.set({ computers });
    } catch (error) {
      if (isRelayAuthHttpError(error)) {
        this.set(this.expired());
        return;
      }
      this.log(`DARiva switcher Mac tunnel list best-effort failed: ${redactLogText(errorText(error))}`);
    }
  }

  onSelectCloud(): void {
    const { deps, current } = this;
    const s = deps.strings();
    if (current.account === undefined) return;
    if (current.switching) {
      deps.showSnack(s.daRivaSwitcherConnectInProgress, false);
      return;
    }
    const status = current.cloudStatus;
    if (status !== undefined && !(status.enabled && status.online)) {
      deps.showSnack(s.daRivaSwitcherCloudUnavailableTap, true);
      return;
    }
    if (deps.currentRoute === 'cloud' && deps.isConnected()) {
      deps.showSnack(s.daRivaSwitcherAlreadyOnHost(s.cloudDaRivaTitle), false);
      return;
    }
    void this.connect(cloudDaRivaTunnel(status?.online ?? true), s.cloudDaRivaTitle);
  }

  onSelectMac(tunnel: RelayTunnel): void {
    const { deps, current } = this;
    const s = deps.strings();
    if (current.switching) {
      deps.showSnack(s.daRivaSwitcherConnectInProgress, false);
      return;
    }
    if (!tunnel.online) {
      deps.showSnack(s.daRivaSwitcherMacOfflineTap, true);
      return;
    }
    if (deps.currentRoute === 'mac' && deps.currentTunnelId === tunnel.id && deps.isConnected()) {
      deps.showSnack(s.daRivaSwitcherAlreadyOnHost(tunnel.label), false);
      return;
    }
    void this.connect(tunnel, tunnel.label);
  }

  /** The sheet closes first; the switch goes on with what it kept. Completes when the switch has ended. */
  async connect(tunnel: RelayTunnel, label: string): Promise<void> {
    const { deps } = this;
    const account = this.current.account;
    if (account === undefined || this.current.switching) return;
    this.set({ switching: true });
    const toRoute = tunnel.id === 'cloud' ? 'cloud' : 'mac';
    const strings = deps.strings();
    const reducedMotion = deps.reducedMotion?.() ?? platform().reducedMotion.enabled();
    const { controller, showSnack, isConnected } = deps;
    const workspaceId = deps.workspaceId();
    const log = this.log;
    deps.close();
    const connected = await (deps.runManualSwitch ?? runSwitchActionAlone)({
      action: async () => {
        try {
          await controller.connectViaRelay(account, tunnel, workspaceId);
        } catch (error) {
          log(`DARiva switch connect failed: ${redactLogText(errorText(error))}`);
        }
        return isConnected();
      },
      fromRoute: deps.currentRoute,
      reducedMotion,
      label,
      toRoute,
    });
    if (connected) {
      showSnack(toRoute === 'cloud' ? strings.connectedToCloud : strings.connectedToMac(label), false);
    } else {
      showSnack(toRoute === 'cloud' ? strings.connectCloudFailed : strings.connectMacFailed, true);
    }
  }
}

// ---- Tiles ----------------------------------------------------------------------------------------------

export type DaRivaTileIcon = 'cloud' | 'computer' | 'offline';

export interface DaRivaTile {
  readonly icon: DaRivaTileIcon;
  readonly title: string;
  readonly subtitle: string;
  readonly recommended: boolean;
  readonly selected: boolean;
  readonly badge: string | undefined;
  readonly enabled: boolean;
  readonly dimmed: boolean;
}

export interface DaRivaTileContext {
  readonly currentRoute: string | undefined;
  readonly currentTunnelId: string | undefined;
  readonly connected: boolean;
}

export function cloudDaRivaTile(
  state: DaRivaSwitcherState,
  context: DaRivaTileContext,
  s: MobileStrings,
): DaRivaTile {
  const blocked = signInBlocked(state);
  const available = !blocked && isCloudUsable(state.cloudStatus);
  const onCloud = !blocked && context.currentRoute === 'cloud';
  const disconnected = onCloud && !context.connected;
  return {
    icon: 'cloud',
    title: s.cloudDaRivaTitle,
    subtitle: disconnected
      ? s.daRivaSwitcherMacDisconnectedRetry
      : available
        ? s.daRivaSwitcherCloudSubtitle
        : s.daRivaSwitcherCloudUnavailable,
    recommended: true,
    selected: onCloud,
    badge: disconnected ? s.daRivaSwitcherCurrentDisconnectedBadge : undefined,
    enabled: available && !(onCloud && context.connected) && !state.switching,
    dimmed: !available && !disconnected,
  };
}

/** One tile per computer, in list order; namesakes (by trimmed, lower-cased label) get the id's end. */
export function computerDaRivaTiles(
  state: DaRivaSwitcherState,
  context: DaRivaTileContext,
  s: MobileStrings,
): Array<{ tunnel: RelayTunnel; tile: DaRivaTile }> {
  const counts = new Map<string, number>();
  for (const tunnel of state.computers) counts.set(labelKey(tunnel), (counts.get(labelKey(tunnel)) ?? 0) + 1);
  return state.computers.map((tunnel) => {
    const selected = context.currentRoute === 'mac' && context.currentTunnelId === tunnel.id;
    const disconnected = selected && !context.connected;
    return {
      tunnel,
      tile: {
        icon: tunnel.online ? 'computer' : 'offline',
        title: daRivaTunnelDisplayLabel(tunnel, (counts.get(labelKey(tunnel)) ?? 0) >= 2),
        subtitle: disconnected
          ? s.daRivaSwitcherMacDisconnectedRetry
          : tunnel.online
            ? s.daRivaSwitcherMacOnline
            : s.daRivaSwitcherMacOffline,
        recommended: false,
        selected,
        badge: disconnected ? s.daRivaSwitcherCurrentDisconnectedBadge : undefined,
        enabled: tunnel.online && !(selected && context.connected) && !state.switching,
        dimmed: !tunnel.online && !disconnected,
      },
    };
  });
}
