// The Today page's way into the Markets channel: its stock-market pin cards push the channel page, which
// reads this page's feed.
import { useStore } from 'jotai/react';
import { useCallback } from 'react';
import { usePageStack } from '../../app';
import type { AppStore } from '../../lib';
import { MarketChannelPage, type MarketFeedSource, type MarketOpenChat } from '../markets';
import { todayFeedControllerProvider } from './today-feed';

export function todayMarketFeedSource(store: AppStore): MarketFeedSource {
  return {
    state: todayFeedControllerProvider,
    refresh: (isZh, pinIds) => store.get(todayFeedControllerProvider.notifier).refresh(isZh, pinIds),
  };
}

/** Opens the channel for a pin; none outside a page stack. */
export function useTodayMarketChannel(onOpenChat: MarketOpenChat): ((pinId: string) => void) | undefined {
  const store = useStore();
  const stack = usePageStack();
  const open = useCallback(
    (pinId: string) => {
      if (stack === undefined) return;
      const feed = todayMarketFeedSource(store);
      void stack.push(() => <MarketChannelPage pinId={pinId} onOpenChat={onOpenChat} feed={feed} />);
    },
    [stack, store, onOpenChat],
  );
  return stack === undefined ? undefined : open;
}
