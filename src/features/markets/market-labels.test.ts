/*
 * Pins down the user-facing texts and colours of the market helpers in both languages. One group
 * takes each kind of watchlist change result through the error flag and the message, and the other
 * takes each board through its badge label and colours. The helpers get the strings or theme as
 * arguments, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { themeDataOf } from '../../app';
import { MobileStrings } from '../../i18n';
import { MARKET_BOARDS } from '../../relay';
import {
  WatchlistMutationResult as R,
  marketBoardBadgeColor,
  marketBoardBadgeLabel,
  marketBoardBadgeTextColor,
  watchlistMutationIsError,
  watchlistMutationMessage,
} from '.';

const en = new MobileStrings('en');
const zh = new MobileStrings('zh');

describe('watchlist change texts', () => {
  it.each([
    ['added', R.added('NVDA'), false],
    ['removed', R.removed('NVDA'), false],
    ['duplicate', R.duplicate('NVDA'), true],
    ['notSignedIn', R.notSignedIn, true],
    ['emptySymbol', R.emptySymbol, true],
    ['saveFailed', R.saveFailed('not_found'), true],
  ])('%s is an error: %s', (_, result, error) => {
    expect(watchlistMutationIsError(result)).toBe(error);
    // Only asks that every kind has some text; the wording itself is compared in the next test.
    expect(watchlistMutationMessage(result, en)).not.toBe('');
  });

  it('names the symbol where the kind has one', () => {
    expect(watchlistMutationMessage(R.added('NVDA'), en)).toBe(en.marketWatchlistAdded('NVDA'));
    expect(watchlistMutationMessage(R.removed('00700'), en)).toBe('Removed 00700');
    expect(watchlistMutationMessage(R.duplicate('AAPL'), zh)).toBe(zh.marketWatchlistDuplicate('AAPL'));
    // The reason "boom" does not show up in the message: the user gets a general text whatever the
    // cause was.
    expect(watchlistMutationMessage(R.saveFailed('boom'), en)).toBe('Could not save. Try again.');
  });
});

describe('board badges', () => {
  const theme = themeDataOf('codexLight');
  it.each([
    ['us', 'US', '美'],
    ['hk', 'HK', '港'],
    ['cn', 'CN', 'A'],
    ['crypto', 'CR', '币'],
    ['commodity', 'CM', '商'],
  ] as const)('%s reads %s / %s', (board, english, chinese) => {
    expect(marketBoardBadgeLabel(board, en)).toBe(english);
    expect(marketBoardBadgeLabel(board, zh)).toBe(chinese);
  });

  it('colours: fixed hues with their alpha, the theme primary for US', () => {
    expect(marketBoardBadgeTextColor('hk', theme)).toBe('#E85D04');
    expect(marketBoardBadgeTextColor('us', theme)).toBe(theme.scheme.primary);
    // Text and background must differ on every board, or the label would vanish into its badge.
    // This compares the colour values only, not how strong the contrast is.
    for (const board of MARKET_BOARDS)
      expect(marketBoardBadgeColor(board, theme)).not.toBe(marketBoardBadgeTextColor(board, theme));
  });
});
