// What a snack bar says after a watchlist change, and whether it reads as an error.
import type { MobileStrings } from '../../i18n';
import type { WatchlistMutationResult } from './watchlist-controllers';
import { installMarketsStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installMarketsStrings();

export function watchlistMutationMessage(result: WatchlistMutationResult, strings: MobileStrings): string {
  const symbol = result.symbol ?? '';
  switch (result.kind) {
    case 'added':
      return strings.marketWatchlistAdded(symbol);
    case 'removed':
      return strings.marketWatchlistRemoved(symbol);
    case 'duplicate':
      return strings.marketWatchlistDuplicate(symbol);
    case 'notSignedIn':
      return strings.marketWatchlistNotSignedIn;
    case 'emptySymbol':
      return strings.marketWatchlistEmptySymbol;
    case 'saveFailed':
      return strings.marketWatchlistSaveFailed;
  }
}

export function watchlistMutationIsError(result: WatchlistMutationResult): boolean {
  return result.kind !== 'added' && result.kind !== 'removed';
}
