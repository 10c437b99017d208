// The FX card of the Today feed: the relay's CNY quotes seen from the user's home currency, one focus
// tile (USD when watched) and up to three mini tiles.
import { useAtomValue } from 'jotai/react';
import { clampLines, useMobileThemeData } from '../../../app';
import { AsyncValue, formatFixed, withAlpha } from '../../../lib';
import {
  MarketQuoteColors,
  MarketQuoteFormat,
  fxBuildCrossQuotes,
  fxCurrencyFlag,
  type FxCrossQuote,
  type FxRatesPayload,
} from '../../../models';
import { FxPrefs, MarketChannelTheme, fxPrefsProvider, useMarketQuoteConvention } from '../../markets';

/**
 * Used at 10% opacity as the far end of the focus tile's gradient.
 */
const FX_GREEN = '#00A870';

/** 100000 reads "10万" (in either language); other amounts are written whole. */
function _fxCompactAmount(amount: number): string {
  // Both tests must hold: 10000 gives "1万", while 15000 is no multiple of 10000 and is written
  // "15000".
  if (amount > 9999 && amount % 10000 === 0) return `${formatFixed(amount / 10000, 0)}万`;
  return formatFixed(amount, 0);
}

function _fxFormatMoney(amount: number): string {
  // The limit is tested on the unrounded amount: 712.5 gives "712.50", 1234.4 gives "1234".
  return formatFixed(amount, amount >= 1000 ? 0 : 2);
}

/**
 * The seven-day change colours both the tile and its text, though the figure written is the rate.
 * That rate has three decimals here against four on the focus tile.
 */
function FxMiniTile({ quote }: { quote: FxCrossQuote }) {
  const convention = useMarketQuoteConvention();
  return (
    <span
      data-testid="fx-mini-tile"
      style={{
        ...MarketChannelTheme.indexTileDecoration(quote.changePct7d, convention),
        padding: '4px 8px',
        fontSize: 12,
        color: MarketQuoteColors.changeColor(quote.changePct7d, convention),
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {`${fxCurrencyFlag(quote.code)} ${formatFixed(quote.rate, 3)}`}
    </span>
  );
}

/**
 * Preferences and payload are combined into cross quotes on each render, and those are split into
 * one focus quote and the rest. All hooks stand above the early return, since React needs them
 * called in the same order on each render.
 */
export function FxRatesCard({ payload }: { payload: FxRatesPayload }) {
  const theme = useMobileThemeData();
  const convention = useMarketQuoteConvention();
  const prefsState = useAtomValue(fxPrefsProvider);
  // While the preferences hold no value yet, the fallback set is used, so the card can draw at
  // once.
  const prefs = AsyncValue.valueOf(prefsState) ?? FxPrefs.fallback();
  const quotes = fxBuildCrossQuotes(prefs.shownWatched, prefs.homeCurrency, payload);
  const muted = theme.scheme.onSurfaceVariant;
  const focus = quotes.find((q) => q.code === 'USD') ?? quotes[0];
  // With no quotes at all there is nothing to focus on, and the card shrinks to the week's trend
  // text.
  if (focus === undefined) {
    return (
      <div data-testid="fx-week-trend" style={{ fontSize: 12, color: muted }}>
        {payload.weekTrend}
      </div>
    );
  }
  // The focus is removed by its code because USD need not come first. For EUR, USD, JPY, GBP, AUD
  // the focus is USD, the mini tiles are EUR, JPY and GBP, and AUD is left out.
  const others = quotes.filter((q) => q.code !== focus.code).slice(0, 3);
  // A missing or blank insight gives way to the week trend. Trimming serves the test alone, the
  // text is shown as received, and if the chosen note is blank its row is omitted.
  const note = payload.insight?.trim() ? payload.insight : payload.weekTrend;
  return (
    <div data-testid="fx-rates-card" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div
        data-testid="fx-focus"
        style={{
          padding: '10px 12px',
          borderRadius: 14,
          backgroundImage: `linear-gradient(to bottom right, ${theme.scheme.surface}, ${withAlpha(FX_GREEN, 0.1)})`,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span>{fxCurrencyFlag(focus.code)}</span>
          <span data-testid="fx-pair" style={{ fontWeight: 700, flex: 1 }}>
            {focus.pair}
          </span>
          <span
            data-testid="fx-change"
            style={{
              color: MarketQuoteColors.changeColor(focus.changePct7d, convention),
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {MarketQuoteFormat.formatPctWithArrow(focus.changePct7d)}
          </span>
        </div>
        <div
          data-testid="fx-rate"
          style={{ fontSize: 24, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
        >
          {formatFixed(focus.rate, 4)}
        </div>
        <div data-testid="fx-sample" style={{ fontSize: 12, color: muted }}>
          {`${_fxCompactAmount(focus.sampleAmount)} ≈ ${_fxFormatMoney(focus.sampleHome)} ${focus.home}`}
        </div>
      </div>
      {others.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {others.map((quote) => (
            <FxMiniTile key={quote.code} quote={quote} />
          ))}
        </div>
      )}
      {note.trim() !== '' && (
        <div
          style={{
            fontSize: 12,
            color: muted,
            ...clampLines(2),
          }}
        >
          {note}
        </div>
      )}
    </div>
  );
}
