// The market screen's side of a chat hand-off: the app's page stack it sits on and whether it is shown.
import { useEffect, useMemo, useRef } from 'react';
import { usePageStack } from '../../app';
import type { MarketViewContext } from './market-hub-chat';

export function useMarketViewContext(): MarketViewContext {
  const stack = usePageStack();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ stack, isMounted: () => mounted.current }), [stack]);
}
