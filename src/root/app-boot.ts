// The app view's start-up: the bootstrap (language, theme and professional mode from preferences) and the
// workspace hydration (saved relay accounts within 800 ms) run side by side; the home screen unlocks once the
// workspace is hydrated and shows once the bootstrap is done too. Kept free of React so its rules run in Node.
import { selectAtom } from 'jotai/vanilla/utils';
import { MobileI18n, MobileThemeController, ProfessionalModeController } from '../app';
import { loadQueryLayer } from '../data/local_db';
import { loadMarkdownRenderer } from '../features/shared';
import { currentGatewayControllerProvider, currentGatewayStateProvider } from '../gateway';
import {
  Notifier,
  errorText,
  releaseDebugPrint,
  runWhenIdle,
  runWhenIdleAfterTakeOver,
  systemClock,
  withTimeout,
  type AppStore,
  type Clock,
} from '../lib';
import { LocalDatabaseHolder } from '../messages';
import { platform } from '../platform';
import type { RelayAccount } from '../relay';
import { workspaceContextProvider } from '../workspace';
import { StartupTrace } from '../lib';
import { takeStartUpAccounts } from './start-up-reads';

export const ACCOUNT_LOAD_LIMIT_MS = 800;

export interface MobileBootstrap {
  readonly i18n: MobileI18n;
  readonly theme: MobileThemeController;
  readonly professionalMode: ProfessionalModeController;
}

export type BootstrapOutcome =
  | { readonly status: 'running' }
  | { readonly status: 'done'; readonly value: MobileBootstrap }
  | { readonly status: 'failed'; readonly error: unknown };

export interface AppBootState {
  readonly bootstrap: BootstrapOutcome;
  readonly homeUnlocked: boolean;
  readonly workspaceHydrated: boolean;
  /** Bumped each time a bootstrap attempt fails: the error frame dismisses the native splash after it. */
  readonly failedAttempts: number;
}

export interface AppBootDeps {
  store: AppStore;
  clock: Clock;
  trace: (label: string, detail?: Record<string, unknown>) => void;
  loadAccounts: () => Promise<RelayAccount[]>;
  clearAnonymousTenant: () => Promise<void>;
  loadBootstrap?: () => Promise<MobileBootstrap>;
  removeNativeSplash: () => Promise<void>;
  /** Once the gateway state is initialized (the first screen is being built): the start's deferred work. */
  onGatewayInitialized?: () => void;
}

/** The console lines held through the start go out once the first screen has settled. */
const CONSOLE_RELEASE_LIMIT_MS = 1500;
/** The markdown renderer's code comes at the first quiet moment after the take-over, before a reply needs it. */
const MARKDOWN_RENDERER_LIMIT_MS = 3000;
/** The query builder's code comes at the first quiet moment after the take-over too. */
const QUERY_LAYER_LIMIT_MS = 3000;

function afterFirstScreen(): void {
  runWhenIdle(releaseDebugPrint, CONSOLE_RELEASE_LIMIT_MS);
  runWhenIdleAfterTakeOver(() => {
    // A failed load is tried again by the first text that needs the renderer.
    loadMarkdownRenderer().catch(() => {});
  }, MARKDOWN_RENDERER_LIMIT_MS);
  // The query builder's code, which the start's statements did without, before a send or a page needs it
  // (a failed load is tried again by the next use).
  runWhenIdleAfterTakeOver(() => {
    loadQueryLayer().catch(() => {});
  }, QUERY_LAYER_LIMIT_MS);
}

export function defaultAppBootDeps(store: AppStore): AppBootDeps {
  return {
    store,
    clock: systemClock,
    trace: (label, detail) => StartupTrace.log(label, detail),
    loadAccounts: takeStartUpAccounts,
    clearAnonymousTenant: () => LocalDatabaseHolder.clearAnonymousTenant(),
    removeNativeSplash: () => platform().splash.remove(),
    onGatewayInitialized: afterFirstScreen,
  };
}

export class AppBoot extends Notifier<AppBootState> {
  private mounted = true;
  private bootWaitingLogged = false;
  private homeFirstFrameLogged = false;
  private stopGatewayListen: (() => void) | undefined;
  private attempt = 0;

  constructor(private readonly deps: AppBootDeps) {
    super(
      { bootstrap: { status: 'running' }, homeUnlocked: false, workspaceHydrated: false, failedAttempts: 0 },
      deps.store,
    );
  }

  /** The state's start: trace, then the bootstrap and the hydration, neither awaited. */
  start(): void {
    this.deps.trace('CorvaneMobileApp.initState');
    this.runBootstrap();
    void this.hydrateWorkspaceContext();
  }

  get ready(): boolean {
    return this.state.bootstrap.status === 'done' && this.state.homeUnlocked;
  }

  async loadBootstrap(): Promise<MobileBootstrap> {
    if (this.deps.loadBootstrap) return this.deps.loadBootstrap();
    const { trace } = this.deps;
    trace('bootstrap begin');
    const i18n = await MobileI18n.load();
    trace('bootstrap i18n loaded');
    const theme = await MobileThemeController.load();
    trace('bootstrap theme loaded');
    const professionalMode = await ProfessionalModeController.load();
    trace('bootstrap done');
    return { i18n, theme, professionalMode };
  }

  async hydrateWorkspaceContext(): Promise<void> {
    const { trace, store } = this.deps;
    trace('workspace.hydrate begin');
    let signedIn: { user: string; clear: Promise<void> } | undefined;
    try {
      const accounts = await withTimeout(this.deps.loadAccounts(), ACCOUNT_LOAD_LIMIT_MS, this.deps.clock);
      trace('workspace.hydrate accounts loaded', { count: accounts.length });
      const first = accounts[0];
      if (this.mounted && first) {
        const workspace = store.get(workspaceContextProvider.notifier);
        if (workspace.state.username === '') workspace.setLoggedIn(first.username);
        // The user's controller starts loading its own tenant, and the home opens on it, while the guest's
        // rows are cleared: neither reads the guest's tenant.
        store.get(currentGatewayControllerProvider);
        signedIn = { user: first.username, clear: this.deps.clearAnonymousTenant() };
      }
    } catch (error) {
      trace('workspace.hydrate failed', { err: errorText(error) });
    }
    this.update({ workspaceHydrated: true });
    trace('workspace.hydrate done');
    this.listenGatewayInitialized();
    if (this.mounted) this.tryUnlockHome();
    if (signedIn === undefined) return;
    try {
      await signedIn.clear;
      trace('workspace.hydrate signed-in', { user: signedIn.user });
    } catch (error) {
      trace('workspace.hydrate failed', { err: errorText(error) });
    }
  }

  /** Unlocks at most once, and only after the hydration; does not wait for the bootstrap. */
  tryUnlockHome(): void {
    if (!this.mounted || this.state.homeUnlocked || !this.state.workspaceHydrated) return;
    this.deps.trace('home.unlock → HomeScreen');
    this.update({ homeUnlocked: true });
    void this.dismissNativeSplash();
  }

  async dismissNativeSplash(): Promise<void> {
    try {
      await this.deps.removeNativeSplash();
      this.deps.trace('nativeSplash.dismiss');
    } catch (error) {
      this.deps.trace('nativeSplash.dismiss failed', { err: errorText(error) });
    }
  }

  /** Runs the bootstrap again; the error screen stays until the new attempt has finished. */
  retryBootstrap(): void {
    this.runBootstrap();
  }

  dispose(): void {
    this.mounted = false;
    this.stopGatewayListen?.();
    this.stopGatewayListen = undefined;
  }

  private runBootstrap(): void {
    const attempt = ++this.attempt;
    // A retry keeps the failed outcome on screen until it settles.
    this.loadBootstrap().then(
      (value) => {
        if (attempt !== this.attempt || !this.mounted) return;
        this.update({ bootstrap: { status: 'done', value } });
      },
      (error: unknown) => {
        if (attempt !== this.attempt || !this.mounted) return;
        this.deps.trace('bootstrap.error', { err: errorText(error) });
        this.update({
          bootstrap: { status: 'failed', error },
          failedAttempts: this.state.failedAttempts + 1,
        });
      },
    );
  }

  private update(changes: Partial<AppBootState>): void {
    this.setState({ ...this.state, ...changes });
    this.traceViewState();
  }

  private traceViewState(): void {
    const { bootstrap, homeUnlocked, workspaceHydrated } = this.state;
    if (bootstrap.status !== 'done') return;
    if (!homeUnlocked && !this.bootWaitingLogged) {
      this.bootWaitingLogged = true;
      this.deps.trace('ui.boot waiting', { homeUnlocked, workspaceHydrated, androidNativeSplash: true });
    }
    if (homeUnlocked && !this.homeFirstFrameLogged) {
      this.homeFirstFrameLogged = true;
      this.deps.trace('ui.homeScreen first frame');
    }
  }

  private listenGatewayInitialized(): void {
    if (!this.mounted || this.stopGatewayListen) return;
    const initialized = selectAtom(currentGatewayStateProvider, (state) => state.initialized);
    const { store } = this.deps;
    let previous = store.get(initialized);
    if (previous) this.deps.onGatewayInitialized?.();
    this.stopGatewayListen = store.sub(initialized, () => {
      const next = store.get(initialized);
      if (next && !previous) {
        this.deps.trace('gateway.initialized');
        this.deps.onGatewayInitialized?.();
      }
      previous = next;
    });
  }
}
