// A lazily loaded view whose code can be fetched ahead of its first showing. Once the code is in, the view
// renders in the same pass as its parent: React's lazy gets an answer it can read at once, so no Suspense
// fallback is committed (and the reveal is not held back behind it).
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

// The constraint is React's own for a lazy view.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyComponent = ComponentType<any>;

export type PreloadableLazy<T extends AnyComponent> = LazyExoticComponent<T> & {
  /** Fetches the view's code (once; again after a failure). Resolves when it is in. */
  preload(): Promise<void>;
  /** Resolves once the code is in, by a preload or a first showing; starts no load of its own. */
  whenLoaded(): Promise<void>;
};

export function preloadableLazy<T extends AnyComponent>(load: () => Promise<T>): PreloadableLazy<T> {
  let loaded: { default: T } | undefined;
  let pending: Promise<{ default: T }> | undefined;
  let arrived = () => {};
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  const start = () =>
    (pending ??= load().then(
      (component) => {
        arrived();
        return (loaded = { default: component });
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  // Answers at once when the code is already in: React then takes the view without suspending.
  const answer: PromiseLike<{ default: T }> = {
    then(onLoaded, onFailed) {
      if (loaded !== undefined && onLoaded) return Promise.resolve(onLoaded(loaded));
      return start().then(onLoaded, onFailed);
    },
  };
  const view = lazy(() => answer as Promise<{ default: T }>);
  return Object.assign(view, { preload: () => start().then(() => undefined), whenLoaded: () => arrival });
}
