// React's view of a Notifier: the whole state, or a slice that re-renders only when its equality says so.
import { useAtomValue } from 'jotai/react';
import { selectAtom } from 'jotai/vanilla/utils';
import { useMemo } from 'react';
import type { Atom } from 'jotai/vanilla';
import type { AppStore, Notifier } from '../lib';

export function useNotifierState<S>(notifier: Notifier<S>): S {
  return useAtomValue(notifier.stateAtom, { store: notifier.store });
}

export function useNotifierSlice<S, T>(
  notifier: Notifier<S>,
  select: (state: S) => T,
  equals: (a: T, b: T) => boolean = Object.is,
): T {
  // The selector and equality are expected to be stable (module-level functions).
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const slice = useMemo(() => selectAtom(notifier.stateAtom, select, equals), [notifier]);
  return useAtomValue(slice, { store: notifier.store });
}

/** Any atom of the app store (providers, selector views). */
export function useAppAtom<T>(a: Atom<T>, store: AppStore): T {
  return useAtomValue(a, { store });
}
