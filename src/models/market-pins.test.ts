/*
 * Checks how pin ids and index ids lead to market screens, regions and symbols, and when a
 * follow-up can be made. The screen predicates sit in one table, so a pin id is tried against all
 * of them and has to be accepted by the expected one alone, or by none.
 */
import { describe, expect, it } from 'vitest';
import {
  MarketLightFollowUp,
  marketRegionIndexForPin,
  resolveIndexDetailTarget,
  todayPinUsesCommoditiesChannel,
  todayPinUsesCryptoChannel,
  todayPinUsesFxRatesChannel,
  todayPinUsesGoldChannel,
  todayPinUsesMarketChannel,
} from '.';

const predicates = {
  market: todayPinUsesMarketChannel,
  commodities: todayPinUsesCommoditiesChannel,
  gold: todayPinUsesGoldChannel,
  crypto: todayPinUsesCryptoChannel,
  fx: todayPinUsesFxRatesChannel,
};

describe('market pin routing', () => {
  it.each([
    [' us_market ', 'market'],
    ['market_watch', 'market'],
    ['commodities_watch', 'commodities'],
    ['gold_watch', 'gold'],
    ['gold_commodities', 'gold'],
    ['crypto_watch', 'crypto'],
    ['fx_rates\n', 'fx'],
    ['MARKET_WATCH', undefined],
    ['weather', undefined],
  ])('%j opens the %s screen', (pinId, screen) => {
    // Trying the whole table shows overlaps as well as misses: "gold_commodities" has to open gold
    // without also opening commodities.
    const accepting = Object.entries(predicates)
      .filter(([, accepts]) => accepts(pinId))
      .map(([name]) => name);
    expect(accepting).toEqual(screen === undefined ? [] : [screen]);
  });

  it('starts the market channel on the pin’s region', () => {
    // map also hands over the position and the array, which the one-parameter function ignores. An
    // optional second parameter added to it would receive the position here.
    expect(
      ['us_market', 'market_watch', ' market_watch ', 'gold_watch'].map(marketRegionIndexForPin),
    ).toEqual([0, 1, 1, 0]);
  });

  it('opens an index card’s symbol', () => {
    expect(resolveIndexDetailTarget(' sp500 ')).toEqual({ symbol: '^GSPC', region: 'us' });
    expect(resolveIndexDetailTarget('int_hangseng')).toEqual({ symbol: '^HSI', region: 'cn' });
    expect(resolveIndexDetailTarget('sz399001')).toEqual({ symbol: '399001.SZ', region: 'cn' });
    // "toString" is inherited by plain objects, so a bare lookup in the table would return a
    // function; the own-property test gives undefined.
    expect([resolveIndexDetailTarget('ftse'), resolveIndexDetailTarget('toString')]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('makes a light follow-up only from a snapshot and a question', () => {
    expect(MarketLightFollowUp.create('us_market', ' Up ', ' Why? ')).toMatchObject({
      pinId: 'us_market',
      snapshot: 'Up',
      question: 'Why?',
    });
    expect([
      MarketLightFollowUp.create('us_market', ' ', 'Why?'),
      MarketLightFollowUp.create('x', 's', ' '),
    ]).toEqual([undefined, undefined]);
  });
});
