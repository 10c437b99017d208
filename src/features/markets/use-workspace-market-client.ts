// The relay client of the workspace's account, built afresh on every call (the account or its token may
// have changed since the last one); a caller's own factory, e.g. a test's, takes its place.
import { useStore } from 'jotai/react';
import { useCallback, useRef } from 'react';
import { RelayAccountStore, marketApiClientForWorkspace, type MarketApiClient } from '../../relay';
import { workspaceContextProvider } from '../../workspace';

export type MarketClientFactory = () => Promise<MarketApiClient | undefined>;

export function useWorkspaceMarketClient(override?: MarketClientFactory): MarketClientFactory {
  const store = useStore();
  const overrideRef = useRef(override);
  overrideRef.current = override;
  return useCallback(async () => {
    if (overrideRef.current) return overrideRef.current();
    const found = await marketApiClientForWorkspace(
      store.get(workspaceContextProvider),
      new RelayAccountStore(),
    );
    return found?.client;
  }, [store]);
}
