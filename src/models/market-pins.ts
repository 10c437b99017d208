// Which market screen a Today pin opens, which region the market channel starts on, which symbol an index
// card opens, and the light follow-up a market question can become.

const trimmed = (id: string) => id.trim();

export function todayPinUsesMarketChannel(pinId: string): boolean {
  const id = trimmed(pinId);
  return id === 'us_market' || id === 'market_watch';
}

export function todayPinUsesCommoditiesChannel(pinId: string): boolean {
  return trimmed(pinId) === 'commodities_watch';
}

export function todayPinUsesGoldChannel(pinId: string): boolean {
  const id = trimmed(pinId);
  return id === 'gold_watch' || id === 'gold_commodities';
}

export function todayPinUsesCryptoChannel(pinId: string): boolean {
  return trimmed(pinId) === 'crypto_watch';
}

export function todayPinUsesFxRatesChannel(pinId: string): boolean {
  return trimmed(pinId) === 'fx_rates';
}

/** 1 (China and Hong Kong) for "market_watch", 0 (US) for every other pin. */
export function marketRegionIndexForPin(pinId: string): number {
  return trimmed(pinId) === 'market_watch' ? 1 : 0;
}

/** The symbol and quote region the symbol page needs for a market index. */
export interface IndexDetailTarget {
  readonly symbol: string;
  readonly region: 'us' | 'cn';
}

const INDEX_TARGETS: Readonly<Record<string, IndexDetailTarget>> = Object.freeze({
  nasdaq: { symbol: '^IXIC', region: 'us' },
  sp500: { symbol: '^GSPC', region: 'us' },
  dow: { symbol: '^DJI', region: 'us' },
  sh000001: { symbol: '000001.SS', region: 'cn' },
  sz399001: { symbol: '399001.SZ', region: 'cn' },
  int_hangseng: { symbol: '^HSI', region: 'cn' },
});

export function resolveIndexDetailTarget(indexId: string): IndexDetailTarget | undefined {
  const id = trimmed(indexId);
  return Object.hasOwn(INDEX_TARGETS, id) ? INDEX_TARGETS[id] : undefined;
}

/** A question about a market snapshot that the relay answers at once, without an agent run. */
export class MarketLightFollowUp {
  private constructor(
    /** The region's pin id ("us_market" or "market_watch"). */
    readonly pinId: string,
    /** The pin card's summary text, trimmed. */
    readonly snapshot: string,
    /** The question, trimmed. */
    readonly question: string,
  ) {
    Object.freeze(this);
  }

  /** None when the snapshot or the question is blank. */
  static create(pinId: string, snapshot: string, question: string): MarketLightFollowUp | undefined {
    const s = snapshot.trim();
    const q = question.trim();
    if (s === '' || q === '') return undefined;
    return new MarketLightFollowUp(pinId.trim(), s, q);
  }
}
