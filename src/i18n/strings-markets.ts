/*
 * Supplies the market pages' texts as an area of its own, which reaches the shared string table
 * when the install function at the end is called. Loading this module builds the object but
 * doesn't install it, so a page has to make that call before it reads a market text. Members pass
 * a Chinese and an English version to `pick`; those with arguments insert names, times and counts
 * into both versions first. Times, symbols and board labels arrive as finished strings, and
 * numbers alone are formatted here.
 */
import { englishCount, intText, stringArea } from './strings-base';
import { installStringArea } from './later-strings';

// Texts of the market pages: the channel page and its AI brief, the gold, oil, commodities and crypto
// channels, the watchlist with its filters, badges and add-symbol sheet, the symbol detail page and the
// price chart. `send` and `marketFilterAll` live with the chat and home texts.
export const marketsStrings = stringArea({
  // Market channel page: title, tabs, sections and composer.
  get marketChannelTitle(): string {
    return this.pick('行情', 'Markets');
  },
  get marketTabMarket(): string {
    return this.pick('市场', 'Market');
  },
  get marketTabWatchlist(): string {
    return this.pick('自选', 'Watchlist');
  },
  get marketTabCnHk(): string {
    return this.pick('A股 / 港股', 'CN / HK');
  },
  get marketTabUs(): string {
    return this.pick('美股', 'US');
  },
  get marketSectionIndices(): string {
    return this.pick('主要指数', 'Major indices');
  },
  get marketSectionSectors(): string {
    return this.pick('板块动向', 'Sector moves');
  },
  get marketSectionWatchlist(): string {
    return this.pick('我的自选', 'My watchlist');
  },
  get marketComposerHint(): string {
    return this.pick('问一句行情、板块或个股…', 'Ask about markets, sectors, or a symbol…');
  },

  // AI brief card.
  get marketAiInsightTitle(): string {
    return this.pick('AI 速览', 'AI brief');
  },
  get marketAiInsightSubtitle(): string {
    return this.pick('基于上方行情快照，一键追问或继续对话', 'Ask follow-ups from the snapshot above');
  },
  get marketAiBriefLoading(): string {
    return this.pick('正在生成速览…', 'Generating brief…');
  },
  get marketAiBriefCached(): string {
    return this.pick('（缓存）', '(cached)');
  },
  // `time` is shown exactly as passed, so the caller decides on its format and time zone: '09:41'
  // gives "Generated at 09:41".
  marketAiBriefGeneratedAt(time: string): string {
    return this.pick('AI 生成于 ' + time, 'Generated at ' + time);
  },

  // Asset channel pages (gold, crude oil, commodities, crypto).
  get goldChannelTitle(): string {
    return this.pick('黄金', 'Gold');
  },
  get goldComposerHint(): string {
    return this.pick('问一句金价、资讯或避险逻辑…', 'Ask about gold prices, news, or safe-haven flows…');
  },
  get goldHeroBenchmark(): string {
    return this.pick('国际现货黄金', 'International spot gold');
  },
  get goldSectionHeadlines(): string {
    return this.pick('黄金资讯', 'Gold headlines');
  },
  get goldSectionVenues(): string {
    return this.pick('全球金价', 'Global gold prices');
  },
  get oilHeroBenchmark(): string {
    return this.pick('国际原油', 'International crude');
  },
  get oilSectionVenues(): string {
    return this.pick('全球原油', 'Global oil prices');
  },
  get commoditiesChannelTitle(): string {
    return this.pick('大宗商品', 'Commodities');
  },
  get commoditiesComposerHint(): string {
    return this.pick('问一句原油或大宗走势…', 'Ask about oil or commodity moves…');
  },
  get commoditiesSectionVenues(): string {
    return this.pick('各地交易所', 'Global venues');
  },
  get commoditiesVenueUnavailable(): string {
    return this.pick('暂无该交易所报价', 'Quote unavailable');
  },
  get cryptoChannelTitle(): string {
    return this.pick('加密货币', 'Crypto');
  },
  get cryptoComposerHint(): string {
    return this.pick('问一句币价、趋势或仓位…', 'Ask about prices, trends, or positioning…');
  },
  get cryptoSectionPairs(): string {
    return this.pick('主流币种', 'Major pairs');
  },

  // Watchlist panel and filters.
  /** The watchlist card's button, which opens the add-symbol sheet: named for what it does. */
  get marketWatchlistManage(): string {
    return this.pick('添加 +', 'Add +');
  },
  /** The header while the filter shows every board. */
  marketWatchlistCount(count: number): string {
    // The two languages use different helpers because the English noun has to agree with the
    // number: 1 gives "1 symbol" and 12 gives "12 symbols", while the Chinese measure word stays
    // the same.
    return this.pick('共 ' + intText(count) + ' 只', englishCount(count, 'symbol'));
  },
  /** The header while the filter shows one board. */
  marketWatchlistFilteredCount(shown: number, total: number): string {
    // The shown number comes before the total in both versions, so 3 and 10 give "3 of 10". Both
    // parameters are plain numbers, and the compiler won't notice if they are swapped. The English
    // has no noun and so needs no plural.
    return this.pick(
      '显示 ' + intText(shown) + ' / 共 ' + intText(total) + ' 只',
      intText(shown) + ' of ' + intText(total),
    );
  },
  // The filter labels also serve as board names in the add sheet's "Detected" line. US has no
  // filter label in this area; its board name is held by `marketTabUs`.
  get marketFilterCn(): string {
    return this.pick('A股', 'CN');
  },
  get marketFilterHk(): string {
    return this.pick('港股', 'HK');
  },
  get marketFilterCrypto(): string {
    return this.pick('加密', 'Crypto');
  },
  get marketFilterCommodity(): string {
    return this.pick('大宗', 'Commodity');
  },
  // Badges are the short form of a board: a single character in Chinese and two letters in
  // English. A longer text would break that pattern, which is why the filter labels aren't reused.
  get marketBadgeCn(): string {
    return this.pick('A', 'CN');
  },
  get marketBadgeHk(): string {
    return this.pick('港', 'HK');
  },
  get marketBadgeUs(): string {
    return this.pick('美', 'US');
  },
  get marketBadgeCrypto(): string {
    return this.pick('币', 'CR');
  },
  get marketBadgeCommodity(): string {
    return this.pick('商', 'CM');
  },
  // The line break splits a statement from a suggestion, and both languages have it in the same
  // place. The widget showing this text has to allow two lines.
  get marketWatchlistEmptyAll(): string {
    return this.pick(
      '还没有自选股票\n添加你关注的标的，随时查看行情',
      'No symbols yet\nAdd tickers you want to track',
    );
  },
  // Used when a filter leaves nothing to show, so it suggests changing the filter as well as
  // adding a symbol; the text above would wrongly say that the whole watchlist is empty.
  get marketWatchlistEmptyFiltered(): string {
    return this.pick(
      '该市场暂无自选\n切换筛选或添加新标的',
      'Nothing in this market\nChange filter or add a symbol',
    );
  },
  get marketWatchlistAddFirst(): string {
    return this.pick('添加第一只', 'Add your first');
  },
  marketWatchlistRemoveSymbol(symbol: string): string {
    return this.pick('从自选移除 ' + symbol, 'Remove ' + symbol);
  },

  // Add-symbol sheet and watchlist changes.
  get marketWatchlistAdd(): string {
    return this.pick('添加自选', 'Add symbol');
  },
  get marketWatchlistAddHint(): string {
    return this.pick('输入代码或名称，如 NVDA / 京东', 'Symbol or name, e.g. NVDA / JD');
  },
  // Describes the accepted code forms to the user but enforces none. Codes like 00700 have to stay
  // strings throughout, since a number would drop the zeros and no longer have five digits.
  get marketWatchlistAddSubtitle(): string {
    return this.pick(
      '支持美股代码、港股 5 位代码、A 股 6 位代码',
      'US tickers, 5-digit HK, or 6-digit A-share codes',
    );
  },
  get marketWatchlistAutoMarket(): string {
    return this.pick('自动识别', 'Auto');
  },
  /** `board` is one of the board labels above. */
  marketWatchlistDetectedMarket(board: string): string {
    // The label is inserted without translation, so pass a text already picked, such as
    // `marketFilterHk`, which gives "Detected: HK". An internal market key would appear as it is.
    return this.pick('识别为：' + board, 'Detected: ' + board);
  },
  get marketWatchlistSearchLoading(): string {
    return this.pick('搜索中…', 'Searching…');
  },
  get marketWatchlistSearchEmpty(): string {
    return this.pick('未找到匹配标的', 'No matches found');
  },
  get marketWatchlistConfirm(): string {
    return this.pick('添加', 'Add');
  },
  get marketWatchlistEmptySymbol(): string {
    return this.pick('请输入股票代码', 'Enter a symbol');
  },
  get marketWatchlistNotSignedIn(): string {
    return this.pick('请先登录后再管理自选', 'Sign in to manage watchlist');
  },
  // The symbol opens the sentence in both languages, so an empty one would leave a text that
  // starts with a space.
  marketWatchlistDuplicate(symbol: string): string {
    return this.pick(symbol + ' 已在自选列表中', symbol + ' is already in your watchlist');
  },
  marketWatchlistAdded(symbol: string): string {
    return this.pick('已添加 ' + symbol, 'Added ' + symbol);
  },
  marketWatchlistRemoved(symbol: string): string {
    return this.pick('已移除 ' + symbol, 'Removed ' + symbol);
  },
  get marketWatchlistSaveFailed(): string {
    return this.pick('保存失败，请稍后重试', 'Could not save. Try again.');
  },

  // Symbol detail page.
  marketSymbolUpdatedAt(time: string): string {
    return this.pick('更新 ' + time, 'Updated ' + time);
  },
  get marketSymbolChangeAmount(): string {
    return this.pick('涨跌额', 'Change');
  },
  get marketSymbolAmplitude(): string {
    return this.pick('振幅', 'Range');
  },
  get marketOhlcOpen(): string {
    return this.pick('开', 'Open');
  },
  get marketOhlcHigh(): string {
    return this.pick('高', 'High');
  },
  get marketOhlcLow(): string {
    return this.pick('低', 'Low');
  },
  // The previous session's close, as the Chinese says outright. `marketOhlcClose`, further down
  // with the chart texts, is the close of the period being looked at, so the two aren't
  // interchangeable.
  get marketOhlcPrev(): string {
    return this.pick('昨收', 'Prev');
  },
  get marketSymbolDelayedFootnote(): string {
    return this.pick(
      '行情数据延时，仅供参考，不构成投资建议',
      'Delayed quotes for reference only — not investment advice',
    );
  },
  marketSymbolAskAbout(name: string): string {
    return this.pick('问问 ' + name, 'Ask about ' + name);
  },
  /** The detail page counts a change of zero percent as an up move. */
  marketSymbolFollowUpMove(name: string, up: boolean): string {
    // The direction is chosen separately inside each version, since the words sit at different
    // places in the sentence. For 'NVDA' and false the results are "为什么 NVDA 今天下跌？" and "Why is
    // NVDA down today?".
    return this.pick(
      '为什么 ' + name + ' 今天' + (up ? '上涨' : '下跌') + '？',
      'Why is ' + name + ' ' + (up ? 'up' : 'down') + ' today?',
    );
  },
  // The name leads in Chinese but falls mid-sentence in English, so each language needs a whole
  // sentence of its own instead of a shared fragment around the name.
  marketSymbolFollowUpLevel(name: string): string {
    return this.pick(name + ' 现在价位算高还是低？', 'Is ' + name + ' expensive at this level?');
  },
  marketSymbolFollowUpRisk(name: string): string {
    return this.pick(name + ' 接下来要留意什么？', 'What should I watch for on ' + name + '?');
  },

  // Price chart.
  get marketSymbolChartTitle(): string {
    return this.pick('行情走势', 'Price chart');
  },
  get marketChartRange1d(): string {
    return this.pick('日K', '1D');
  },
  get marketChartRange5d(): string {
    return this.pick('5日', '5D');
  },
  // In the English range labels "M" means months; the member names spell it "mo", which keeps them
  // from being read as minutes.
  get marketChartRange1mo(): string {
    return this.pick('1月', '1M');
  },
  get marketChartRange3mo(): string {
    return this.pick('3月', '3M');
  },
  get marketChartRange6mo(): string {
    return this.pick('6月', '6M');
  },
  get marketChartRange1y(): string {
    return this.pick('1年', '1Y');
  },
  get marketChartVolume(): string {
    return this.pick('量', 'Vol');
  },
  get marketOhlcClose(): string {
    return this.pick('收', 'Close');
  },
  get marketChartScrubHint(): string {
    return this.pick('滑动查看历史点位', 'Drag to inspect history');
  },
  get marketChartUnavailable(): string {
    return this.pick('暂无图表数据', 'Chart unavailable');
  },
  // Meant to accompany `marketChartUnavailable`: that text states the problem, this one the way to
  // try again, so the element showing it has to respond to a tap.
  get marketChartRetry(): string {
    return this.pick('点击重试', 'Tap to retry');
  },
});

export type MarketsStrings = typeof marketsStrings;

/** Puts the markets texts on the string table (once): a module reading them calls this at its top level. */
export function installMarketsStrings(): void {
  // Passes the area object itself, so no text is picked at this point; the getters run later, when
  // a page reads them.
  installStringArea(marketsStrings);
}
