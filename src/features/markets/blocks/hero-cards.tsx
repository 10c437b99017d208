// The headline cards of the gold and commodities channels: the international spot gold or crude
// benchmark of the agent's Today card: a rise in the colour of the language's convention, a fall amber.
import type { CSSProperties } from 'react';
import { useMobileThemeData, type MobileThemeData } from '../../../app';
import type { MobileStrings } from '../../../i18n';
import { MarketQuoteColors, MarketQuoteFormat, type CommodityQuote } from '../../../models';
import { MarketChannelTheme } from '../market-channel-theme';
import { useMarketQuoteConvention } from '../use-market-quote-convention';
import { installMarketsStrings } from '../../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installMarketsStrings();

/**
 * Shared by both exported cards, which pass it on whole and add their own look.
 */
export interface HeroCardProps {
  quote: CommodityQuote;
  strings: MobileStrings;
  /** One line on what moves the price. */
  driver?: string;
}

/**
 * Everything in which the two cards differ, so that HeroCard needs no branch on the commodity.
 * Colours and decoration are functions of the theme, because HeroCard is the one that reads the
 * theme and calls them while rendering.
 */
interface HeroLook {
  benchmark: string;
  decoration: (theme: MobileThemeData) => CSSProperties;
  price: (theme: MobileThemeData) => string;
  body: (theme: MobileThemeData) => string;
  /**
   * Colours the benchmark line and, where it is shown, the quote's label.
   */
  accent: (theme: MobileThemeData) => string;
  /** The gold card names the quote after its change. */
  labelAfterChange: boolean;
  testId: string;
}

/**
 * Draws either card from the quote and the look. The change colour comes from the quote and the
 * convention, not from the look, so a rise or fall is coloured by the same rule on both cards.
 */
function HeroCard({ quote, driver, look }: HeroCardProps & { look: HeroLook }) {
  const theme = useMobileThemeData();
  const color = MarketQuoteColors.commodityChangeColor(quote.changePct, useMarketQuoteConvention());
  const accent = look.accent(theme);
  // A missing driver and one of blanks only both become '', which drops the line below the change
  // together with its margin.
  const line = driver?.trim() ?? '';
  return (
    <div
      data-testid={look.testId}
      style={{ ...look.decoration(theme), padding: 16, boxSizing: 'border-box', width: '100%' }}
    >
      <div style={{ fontWeight: 700, fontSize: 14, color: accent }}>{look.benchmark}</div>
      <div
        data-testid="hero-price"
        style={{
          fontSize: 36,
          fontWeight: 900,
          letterSpacing: -1,
          fontVariantNumeric: 'tabular-nums',
          color: look.price(theme),
          lineHeight: 1.2,
          marginTop: 4,
        }}
      >
        {quote.currencyPrefix}
        {MarketQuoteFormat.formatLevel(quote.priceUsd)}
      </div>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, marginTop: 2 }}>
        <span
          data-testid="hero-change"
          style={{ color, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
        >
          {MarketQuoteFormat.formatPctWithArrow(quote.changePct)}
        </span>
        {look.labelAfterChange && <span style={{ color: accent, fontSize: 13 }}>{quote.label}</span>}
      </div>
      {line !== '' && (
        <div data-testid="hero-driver" style={{ marginTop: 8, fontSize: 12, color: look.body(theme) }}>
          {line}
        </div>
      )}
    </div>
  );
}

/**
 * The theme functions are passed as bare references and later called on the look object, so they
 * must not rely on this being MarketChannelTheme. The look is set after the spread, so props
 * cannot override it.
 */
export function GoldHeroCard(props: HeroCardProps) {
  return (
    <HeroCard
      {...props}
      look={{
        benchmark: props.strings.goldHeroBenchmark,
        decoration: MarketChannelTheme.goldHeroDecoration,
        price: MarketChannelTheme.goldHeroPriceColor,
        body: MarketChannelTheme.goldHeroBodyAccent,
        accent: MarketChannelTheme.goldHeroAccent,
        labelAfterChange: true,
        testId: 'gold-hero-card',
      }}
    />
  );
}

/**
 * Same card with the oil palette. With labelAfterChange false the quote's label is not drawn, and
 * the benchmark line alone names the price.
 */
export function OilHeroCard(props: HeroCardProps) {
  return (
    <HeroCard
      {...props}
      look={{
        benchmark: props.strings.oilHeroBenchmark,
        decoration: MarketChannelTheme.oilHeroDecoration,
        price: MarketChannelTheme.oilHeroPriceColor,
        body: MarketChannelTheme.oilHeroBodyAccent,
        accent: MarketChannelTheme.oilHeroAccent,
        labelAfterChange: false,
        testId: 'oil-hero-card',
      }}
    />
  );
}
