// The app's one Jotai store and the observable-state pattern built on it. A Notifier keeps its immutable
// state in an atom of that store; code outside React subscribes with `subscribe`, React reads slices of
// `stateAtom`. Providers are atoms whose value is the notifier; `.notifier` reaches the holder itself.
import { atom, createStore, type Atom, type PrimitiveAtom } from 'jotai/vanilla';

export type AppStore = ReturnType<typeof createStore>;

let current: AppStore = createStore();

/** The app-wide store. */
export function appStore(): AppStore {
  return current;
}

/** Tests start from an empty store: every provider then creates its holder anew. */
export function resetAppStore(): AppStore {
  current = createStore();
  return current;
}

export abstract class Notifier<S> {
  readonly stateAtom: PrimitiveAtom<S>;
  readonly store: AppStore;

  constructor(initial: S, store: AppStore = appStore()) {
    this.store = store;
    this.stateAtom = atom(initial);
  }

  get state(): S {
    return this.store.get(this.stateAtom);
  }

  protected setState(next: S): void {
    this.store.set(this.stateAtom, next);
  }

  /** Calls `listener` after every state change; returns the unsubscribe function. */
  subscribe(listener: (state: S) => void): () => void {
    return this.store.sub(this.stateAtom, () => listener(this.state));
  }
}

export type StateOf<N> = N extends Notifier<infer S> ? S : never;
export type NotifierProvider<N> = Atom<StateOf<N>> & { readonly notifier: Atom<N> };

/**
 * An app-wide provider: reading `.notifier` creates the holder once per store; reading the provider itself
 * gives (and watches) its current state.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function notifierProvider<N extends Notifier<any>>(
  create: (store: AppStore) => N,
): NotifierProvider<N> {
  const holders = new WeakMap<AppStore, N>();
  const notifier = atom(() => {
    const store = appStore();
    let holder = holders.get(store);
    if (!holder) {
      holder = create(store);
      holders.set(store, holder);
    }
    return holder;
  });
  const state = atom((get) => get(get(notifier).stateAtom) as StateOf<N>);
  return Object.assign(state, { notifier });
}

/**
 * An app-wide service held by a provider: created once per store on first read, started when the first
 * watcher subscribes and disposed when the last one goes.
 */
export function serviceProvider<T>(
  create: (store: AppStore) => T,
  lifecycle: { start?: (service: T) => void; dispose?: (service: T) => void } = {},
) {
  const services = new WeakMap<AppStore, T>();
  const get = (): T => {
    const store = appStore();
    let service = services.get(store);
    if (service === undefined) {
      service = create(store);
      services.set(store, service);
    }
    return service;
  };
  const provider = atom(
    () => get(),
    () => {},
  );
  provider.onMount = () => {
    const service = get();
    lifecycle.start?.(service);
    return () => lifecycle.dispose?.(service);
  };
  return provider;
}

export interface NotifierFamily<N> {
  /** The holder of the key (created on first read, once per store). */
  notifier(key: string): Atom<N>;
  /** The holder's current state, watched. */
  state(key: string): Atom<StateOf<N>>;
}

/**
 * Providers of one holder per key, e.g. per signed-in user, so that one user's holder never shows another
 * user's data. Holders live as long as their store.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function notifierFamily<N extends Notifier<any>>(
  create: (store: AppStore, key: string) => N,
): NotifierFamily<N> {
  const holders = new WeakMap<AppStore, Map<string, N>>();
  const notifiers = new Map<string, Atom<N>>();
  const states = new Map<string, Atom<StateOf<N>>>();
  const holderFor = (key: string): N => {
    const store = appStore();
    let byKey = holders.get(store);
    if (!byKey) {
      byKey = new Map();
      holders.set(store, byKey);
    }
    let holder = byKey.get(key);
    if (!holder) {
      holder = create(store, key);
      byKey.set(key, holder);
    }
    return holder;
  };
  const notifier = (key: string): Atom<N> => {
    let a = notifiers.get(key);
    if (!a) {
      a = atom(() => holderFor(key));
      notifiers.set(key, a);
    }
    return a;
  };
  return {
    notifier,
    state(key) {
      let a = states.get(key);
      if (!a) {
        const holderAtom = notifier(key);
        a = atom((get) => get(get(holderAtom).stateAtom) as StateOf<N>);
        states.set(key, a);
      }
      return a;
    },
  };
}
