import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gatewayControllerProvider } from '../gateway';
import { resetAppStore, systemClock, type AppStore } from '../lib';
import { MemoryPreferences, installPlatform, memoryPlatform } from '../platform';
import { RelayAccount } from '../relay';
import { WorkspaceContext, workspaceContextProvider } from '../workspace';
import { AppBoot, type AppBootDeps, type MobileBootstrap } from './app-boot';

/**
 * Lets a test choose the moment an account read, a clear or a bootstrap ends. The `!` declarations
 * hold because a Promise runs its executor synchronously, so both functions are set before the
 * return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let store: AppStore;
let traces: string[];
let prefs: MemoryPreferences;

/**
 * Cuts each line where makeBoot's trace put its JSON: 'workspace.hydrate accounts loaded
 * {"count":0}' gives 'workspace.hydrate accounts loaded'. A line without detail stays whole.
 */
function labels(): string[] {
  return traces.map((t) => t.split(' {')[0]!);
}

/**
 * Overrides are spread last, so they win over the defaults. The deps come back too, so a test can
 * inspect the default mocks. Without a loadBootstrap override, AppBoot reads the settings from the
 * installed preferences.
 */
function makeBoot(overrides: Partial<AppBootDeps>) {
  // This test's own list: a controller of an earlier test that finishes its start-up load late traces there.
  const own = traces;
  const deps: AppBootDeps = {
    store,
    clock: systemClock,
    trace: (label, detail) => own.push(detail ? `${label} ${JSON.stringify(detail)}` : label),
    loadAccounts: async () => [],
    clearAnonymousTenant: vi.fn(async () => {}),
    removeNativeSplash: vi.fn(async () => {}),
    ...overrides,
  };
  return { boot: new AppBoot(deps), deps };
}

/** Lets queued promise work run, the gateway controller's start-up load included. */
async function flush(): Promise<void> {
  // Only promise turns pass here and the fake clock stands still, so a pending account read does
  // not reach its 800 ms limit during a flush.
  for (let i = 0; i < 500; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  prefs = new MemoryPreferences();
  installPlatform(memoryPlatform({ preferences: prefs }));
  store = resetAppStore();
  // A new array instead of an emptied one, as an earlier test's boot still holds the old one.
  traces = [];
});

afterEach(() => vi.useRealTimers());

describe('workspace hydration', () => {
  it('with no saved account leaves the guest context and creates no controller', async () => {
    const { boot, deps } = makeBoot({});
    await boot.hydrateWorkspaceContext();
    expect(store.get(workspaceContextProvider)).toEqual(WorkspaceContext.anonymous);
    expect(deps.clearAnonymousTenant).not.toHaveBeenCalled();
    // Cut to three because the unlock and splash lines follow them.
    expect(traces.slice(0, 3)).toEqual([
      'workspace.hydrate begin',
      'workspace.hydrate accounts loaded {"count":0}',
      'workspace.hydrate done',
    ]);
    expect(boot.state.workspaceHydrated).toBe(true);
    expect(boot.state.homeUnlocked).toBe(true);
  });

  it('signs the first account in to workspace "default", clears the anonymous tenant and creates the controller', async () => {
    // Two accounts show that only the first in the list is signed in; bob is ignored.
    const accounts = [
      new RelayAccount('https://r', 'alice', 't1'),
      new RelayAccount('https://r', 'bob', 't2'),
    ];
    const { boot, deps } = makeBoot({ loadAccounts: async () => accounts });
    await boot.hydrateWorkspaceContext();
    const context = store.get(workspaceContextProvider);
    expect(context.equals(new WorkspaceContext('alice', 'default'))).toBe(true);
    expect(deps.clearAnonymousTenant).toHaveBeenCalledTimes(1);
    expect(labels()).toContain('workspace.hydrate signed-in');
    expect(traces).toContain('workspace.hydrate signed-in {"user":"alice"}');
    const controller = store.get(gatewayControllerProvider(context));
    await flush();
    expect(controller.state.initialized).toBe(true);
    expect(traces).toContain('gateway.initialized');
  });

  it('leaves a context that already names a user, but still clears the anonymous tenant', async () => {
    // Hydration signs in only when the username is empty, so carol@w2 must survive. The clear
    // depends on a saved account being found, not on the context changing.
    store.get(workspaceContextProvider.notifier).setLoggedIn('carol');
    store.get(workspaceContextProvider.notifier).setWorkspace('w2');
    const { boot, deps } = makeBoot({
      loadAccounts: async () => [new RelayAccount('https://r', 'alice', 't')],
    });
    await boot.hydrateWorkspaceContext();
    expect(store.get(workspaceContextProvider).storagePrefix).toBe('carol@w2');
    expect(deps.clearAnonymousTenant).toHaveBeenCalledTimes(1);
  });

  it('traces an account read slower than 800 ms as failed and starts as a guest', async () => {
    const slow = deferred<RelayAccount[]>();
    const { boot, deps } = makeBoot({ loadAccounts: () => slow.promise });
    const done = boot.hydrateWorkspaceContext();
    // 799 ms is the last moment still within the limit; the next single millisecond makes 800 and
    // ends the wait.
    await vi.advanceTimersByTimeAsync(799);
    expect(boot.state.workspaceHydrated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // An answer after the timeout must change nothing: the context asserted below is still the
    // guest's.
    slow.resolve([new RelayAccount('https://r', 'late', 't')]);
    await flush();
    // The controller's start-up load and the splash dismissal run side by side.
    expect(labels()).toContain('gateway.initialized');
    expect(labels().filter((l) => l !== 'gateway.initialized')).toEqual([
      'workspace.hydrate begin',
      'workspace.hydrate failed',
      'workspace.hydrate done',
      'home.unlock → HomeScreen',
      'nativeSplash.dismiss',
    ]);
    expect(traces[1]).toMatch(/^workspace\.hydrate failed \{"err":"TimeoutError: .*800/);
    expect(store.get(workspaceContextProvider)).toEqual(WorkspaceContext.anonymous);
    expect(deps.clearAnonymousTenant).not.toHaveBeenCalled();
  });

  it('opens the home on the signed-in user while the guest rows are still being cleared', async () => {
    const clear = deferred<void>();
    const { boot } = makeBoot({
      loadAccounts: async () => [new RelayAccount('https://r', 'alice', 't')],
      clearAnonymousTenant: () => clear.promise,
    });
    // Not awaited yet: hydration's promise settles only after the clear, which this test holds
    // open.
    const done = boot.hydrateWorkspaceContext();
    await flush();
    expect(boot.state.homeUnlocked).toBe(true);
    expect(store.get(workspaceContextProvider).username).toBe('alice');
    expect(labels()).not.toContain('workspace.hydrate signed-in');
    clear.resolve();
    await done;
    expect(traces).toContain('workspace.hydrate signed-in {"user":"alice"}');
  });

  it('a failing clear of the local data is traced only and the home still unlocks', async () => {
    const { boot } = makeBoot({
      loadAccounts: async () => [new RelayAccount('https://r', 'alice', 't')],
      clearAnonymousTenant: async () => {
        throw new Error('disk I/O error');
      },
    });
    await boot.hydrateWorkspaceContext();
    // The clear is awaited after the unlock, in a try block of its own, so its failure reuses the
    // "failed" label without rejecting hydration.
    expect(traces).toContain('workspace.hydrate failed {"err":"disk I/O error"}');
    expect(boot.state.homeUnlocked).toBe(true);
  });
});

describe('unlock and view-state traces', () => {
  // An empty object is enough, since AppBoot stores the bootstrap value without reading its
  // fields.
  const bootstrapValue = {} as MobileBootstrap;

  it('unlocks once: the first attempt that finds the workspace hydrated wins', async () => {
    const { boot, deps } = makeBoot({ loadBootstrap: async () => bootstrapValue });
    // Returns early because the workspace is not hydrated. The call after hydration also does
    // nothing, as hydration has already unlocked the home.
    boot.tryUnlockHome();
    expect(boot.state.homeUnlocked).toBe(false);
    await boot.hydrateWorkspaceContext();
    boot.tryUnlockHome();
    await flush();
    expect(labels().filter((l) => l === 'home.unlock → HomeScreen')).toHaveLength(1);
    expect(deps.removeNativeSplash).toHaveBeenCalledTimes(1);
  });

  it('a bootstrap finishing first traces "ui.boot waiting" once, with homeUnlocked false', async () => {
    const accounts = deferred<RelayAccount[]>();
    const { boot } = makeBoot({
      loadBootstrap: async () => bootstrapValue,
      loadAccounts: () => accounts.promise,
    });
    boot.start();
    await flush();
    accounts.resolve([]);
    await flush();
    expect(labels()).toContain('gateway.initialized');
    // The first-frame line precedes the splash line because the unlock's state update traces
    // synchronously, while the dismissal is traced after an awaited removal.
    expect(labels().filter((l) => l !== 'gateway.initialized')).toEqual([
      'CorvaneMobileApp.initState',
      'workspace.hydrate begin',
      'ui.boot waiting',
      'workspace.hydrate accounts loaded',
      'workspace.hydrate done',
      'home.unlock → HomeScreen',
      'ui.homeScreen first frame',
      'nativeSplash.dismiss',
    ]);
    expect(traces[2]).toBe(
      'ui.boot waiting {"homeUnlocked":false,"workspaceHydrated":false,"androidNativeSplash":true}',
    );
    expect(boot.ready).toBe(true);
  });

  // View traces are skipped until the bootstrap is done, and by then the home is unlocked, so only
  // the first-frame branch can run.
  it('a hydration finishing first never traces "ui.boot waiting"', async () => {
    const bootstrap = deferred<MobileBootstrap>();
    const { boot } = makeBoot({ loadBootstrap: () => bootstrap.promise });
    boot.start();
    await flush();
    expect(boot.state.homeUnlocked).toBe(true);
    expect(boot.ready).toBe(false);
    bootstrap.resolve(bootstrapValue);
    await flush();
    expect(labels()).not.toContain('ui.boot waiting');
    expect(labels().filter((l) => l === 'ui.homeScreen first frame')).toHaveLength(1);
  });
});

describe('bootstrap', () => {
  // The professional mode has no line of its own; "bootstrap done" comes after its load.
  it('loads the three settings in order and traces each step', async () => {
    const { boot } = makeBoot({});
    const value = await boot.loadBootstrap();
    expect(value.theme.style).toBe('today');
    expect(labels()).toEqual([
      'bootstrap begin',
      'bootstrap i18n loaded',
      'bootstrap theme loaded',
      'bootstrap done',
    ]);
  });

  it('fails with a failing preferences store, and a retry after the cause is gone succeeds', async () => {
    // The same object is installed as the platform's preferences, so setting or clearing this
    // field affects the next attempt.
    prefs.fail = new Error('preferences unavailable');
    const { boot } = makeBoot({});
    boot.start();
    await flush();
    expect(boot.state.bootstrap.status).toBe('failed');
    expect(traces).toContain('bootstrap.error {"err":"preferences unavailable"}');
    boot.retryBootstrap();
    await flush();
    expect(boot.state.bootstrap.status).toBe('failed');
    expect(boot.state.failedAttempts).toBe(2);
    prefs.fail = undefined;
    boot.retryBootstrap();
    // Checked before any flush: a retry does not go back to "running", so the failed outcome
    // stands until the new attempt settles.
    expect(boot.state.bootstrap.status).toBe('failed');
    await flush();
    expect(boot.state.bootstrap.status).toBe('done');
    expect(boot.ready).toBe(true);
  });
});
