/*
 * Checks the market pages' texts in both languages against literal expectations. The markets table
 * is installed first, as the module loads, and the tests then read from the string table through
 * shared helpers. Fixed texts are listed as rows of member name, Chinese and English, and serve
 * two tests: their names go into the membership check and their texts into the comparison. Methods
 * with arguments can't be compared that way, so they are named in a second list and called with
 * sample values at the end. A new text needs an entry in the matching list, and a method needs a
 * sample call as well.
 */
import { describe, it } from 'vitest';
import { expectCalls, expectGetterTexts, expectMembers, type TextRow } from '../testing/strings-table';
import { installMarketsStrings } from './strings-markets';

// The later pages' tables, which the start leaves out.
installMarketsStrings();

// The fixed texts of the market pages: the Chinese text, then the English one.
const GETTERS: TextRow[] = [
  ['marketChannelTitle', '行情', 'Markets'],
  ['marketTabMarket', '市场', 'Market'],
  ['marketTabWatchlist', '自选', 'Watchlist'],
  ['marketTabCnHk', 'A股 / 港股', 'CN / HK'],
  ['marketTabUs', '美股', 'US'],
  ['marketSectionIndices', '主要指数', 'Major indices'],
  ['marketSectionSectors', '板块动向', 'Sector moves'],
  ['marketSectionWatchlist', '我的自选', 'My watchlist'],
  ['marketComposerHint', '问一句行情、板块或个股…', 'Ask about markets, sectors, or a symbol…'],
  ['send', '发送', 'Send'],
  ['marketAiInsightTitle', 'AI 速览', 'AI brief'],
  [
    'marketAiInsightSubtitle',
    '基于上方行情快照，一键追问或继续对话',
    'Ask follow-ups from the snapshot above',
  ],
  ['marketAiBriefLoading', '正在生成速览…', 'Generating brief…'],
  ['marketAiBriefCached', '（缓存）', '(cached)'],
  ['goldChannelTitle', '黄金', 'Gold'],
  ['goldComposerHint', '问一句金价、资讯或避险逻辑…', 'Ask about gold prices, news, or safe-haven flows…'],
  ['goldHeroBenchmark', '国际现货黄金', 'International spot gold'],
  ['goldSectionHeadlines', '黄金资讯', 'Gold headlines'],
  ['goldSectionVenues', '全球金价', 'Global gold prices'],
  ['oilHeroBenchmark', '国际原油', 'International crude'],
  ['oilSectionVenues', '全球原油', 'Global oil prices'],
  ['commoditiesChannelTitle', '大宗商品', 'Commodities'],
  ['commoditiesComposerHint', '问一句原油或大宗走势…', 'Ask about oil or commodity moves…'],
  ['commoditiesSectionVenues', '各地交易所', 'Global venues'],
  ['commoditiesVenueUnavailable', '暂无该交易所报价', 'Quote unavailable'],
  ['cryptoChannelTitle', '加密货币', 'Crypto'],
  ['cryptoComposerHint', '问一句币价、趋势或仓位…', 'Ask about prices, trends, or positioning…'],
  ['cryptoSectionPairs', '主流币种', 'Major pairs'],
  ['marketWatchlistManage', '添加 +', 'Add +'],
  ['marketFilterAll', '全部', 'All'],
  ['marketFilterCn', 'A股', 'CN'],
  ['marketFilterHk', '港股', 'HK'],
  ['marketFilterCrypto', '加密', 'Crypto'],
  ['marketFilterCommodity', '大宗', 'Commodity'],
  ['marketBadgeCn', 'A', 'CN'],
  ['marketBadgeHk', '港', 'HK'],
  ['marketBadgeUs', '美', 'US'],
  ['marketBadgeCrypto', '币', 'CR'],
  ['marketBadgeCommodity', '商', 'CM'],
  [
    'marketWatchlistEmptyAll',
    '还没有自选股票\n添加你关注的标的，随时查看行情',
    'No symbols yet\nAdd tickers you want to track',
  ],
  [
    'marketWatchlistEmptyFiltered',
    '该市场暂无自选\n切换筛选或添加新标的',
    'Nothing in this market\nChange filter or add a symbol',
  ],
  ['marketWatchlistAddFirst', '添加第一只', 'Add your first'],
  ['marketWatchlistAdd', '添加自选', 'Add symbol'],
  ['marketWatchlistAddHint', '输入代码或名称，如 NVDA / 京东', 'Symbol or name, e.g. NVDA / JD'],
  [
    'marketWatchlistAddSubtitle',
    '支持美股代码、港股 5 位代码、A 股 6 位代码',
    'US tickers, 5-digit HK, or 6-digit A-share codes',
  ],
  ['marketWatchlistAutoMarket', '自动识别', 'Auto'],
  ['marketWatchlistSearchLoading', '搜索中…', 'Searching…'],
  ['marketWatchlistSearchEmpty', '未找到匹配标的', 'No matches found'],
  ['marketWatchlistConfirm', '添加', 'Add'],
  ['marketWatchlistEmptySymbol', '请输入股票代码', 'Enter a symbol'],
  ['marketWatchlistNotSignedIn', '请先登录后再管理自选', 'Sign in to manage watchlist'],
  ['marketWatchlistSaveFailed', '保存失败，请稍后重试', 'Could not save. Try again.'],
  ['marketSymbolChangeAmount', '涨跌额', 'Change'],
  ['marketSymbolAmplitude', '振幅', 'Range'],
  ['marketOhlcOpen', '开', 'Open'],
  ['marketOhlcHigh', '高', 'High'],
  ['marketOhlcLow', '低', 'Low'],
  ['marketOhlcPrev', '昨收', 'Prev'],
  [
    'marketSymbolDelayedFootnote',
    '行情数据延时，仅供参考，不构成投资建议',
    'Delayed quotes for reference only — not investment advice',
  ],
  ['marketSymbolChartTitle', '行情走势', 'Price chart'],
  ['marketChartRange1d', '日K', '1D'],
  ['marketChartRange5d', '5日', '5D'],
  ['marketChartRange1mo', '1月', '1M'],
  ['marketChartRange3mo', '3月', '3M'],
  ['marketChartRange6mo', '6月', '6M'],
  ['marketChartRange1y', '1年', '1Y'],
  ['marketChartVolume', '量', 'Vol'],
  ['marketOhlcClose', '收', 'Close'],
  ['marketChartScrubHint', '滑动查看历史点位', 'Drag to inspect history'],
  ['marketChartUnavailable', '暂无图表数据', 'Chart unavailable'],
  ['marketChartRetry', '点击重试', 'Tap to retry'],
];

/**
 * Names alone, because the result of these members depends on their arguments. Being listed here
 * covers membership but not wording; the wording is checked by the calls at the end, where each of
 * these methods appears at least once.
 */
const FORMATTERS = [
  'marketAiBriefGeneratedAt',
  'marketSymbolUpdatedAt',
  'marketSymbolAskAbout',
  'marketSymbolFollowUpMove',
  'marketSymbolFollowUpLevel',
  'marketSymbolFollowUpRisk',
  'marketWatchlistCount',
  'marketWatchlistFilteredCount',
  'marketWatchlistDetectedMarket',
  'marketWatchlistDuplicate',
  'marketWatchlistAdded',
  'marketWatchlistRemoved',
  'marketWatchlistRemoveSymbol',
];

describe('texts of the market pages', () => {
  it('are each on the table once', () => {
    // The two lists are merged so that one check sees getters and methods together. `send` and
    // `marketFilterAll` are among the getters although the markets area doesn't define them, so
    // this concerns the names the market pages use, not just the members of that one area.
    expectMembers([...GETTERS.map(([member]) => member), ...FORMATTERS]);
  });

  // The rows hold one Chinese text each, so zh and zhTW share it: there is no separate column for
  // traditional characters.
  it('give the Chinese text for zh and zhTW and the English one otherwise', () => {
    expectGetterTexts(GETTERS);
  });
});

describe('market formatters', () => {
  // Each row gives a label, a call on the table `s`, and the expected Chinese and English results.
  // The call is a function, not a finished text, so it can be run again for another language.
  it('build their texts', () => {
    // Two methods appear twice because they branch. The follow-up question is called with true and
    // false to cover both directions, and the watchlist count with 1 and 12 to cover "1 symbol"
    // and "12 symbols". The filtered count uses two different numbers, 3 and 10, so swapped
    // arguments would show up. The detected board takes its label from `s` itself, which keeps
    // label and sentence in the same language: 港股 in one, HK in the other. Codes such as '00700'
    // are strings, so their leading zeros must survive.
    expectCalls([
      ['brief time', (s) => s.marketAiBriefGeneratedAt('09:41'), 'AI 生成于 09:41', 'Generated at 09:41'],
      ['quote time', (s) => s.marketSymbolUpdatedAt('15:00'), '更新 15:00', 'Updated 15:00'],
      ['ask about', (s) => s.marketSymbolAskAbout('NVDA'), '问问 NVDA', 'Ask about NVDA'],
      [
        'move up',
        (s) => s.marketSymbolFollowUpMove('NVDA', true),
        '为什么 NVDA 今天上涨？',
        'Why is NVDA up today?',
      ],
      [
        'move down',
        (s) => s.marketSymbolFollowUpMove('NVDA', false),
        '为什么 NVDA 今天下跌？',
        'Why is NVDA down today?',
      ],
      [
        'level',
        (s) => s.marketSymbolFollowUpLevel('京东'),
        '京东 现在价位算高还是低？',
        'Is 京东 expensive at this level?',
      ],
      [
        'risk',
        (s) => s.marketSymbolFollowUpRisk('BTC'),
        'BTC 接下来要留意什么？',
        'What should I watch for on BTC?',
      ],
      ['one symbol', (s) => s.marketWatchlistCount(1), '共 1 只', '1 symbol'],
      ['count', (s) => s.marketWatchlistCount(12), '共 12 只', '12 symbols'],
      ['filtered count', (s) => s.marketWatchlistFilteredCount(3, 10), '显示 3 / 共 10 只', '3 of 10'],
      [
        'detected board',
        (s) => s.marketWatchlistDetectedMarket(s.marketFilterHk),
        '识别为：港股',
        'Detected: HK',
      ],
      [
        'duplicate',
        (s) => s.marketWatchlistDuplicate('AAPL'),
        'AAPL 已在自选列表中',
        'AAPL is already in your watchlist',
      ],
      ['added', (s) => s.marketWatchlistAdded('00700'), '已添加 00700', 'Added 00700'],
      ['removed', (s) => s.marketWatchlistRemoved('600519'), '已移除 600519', 'Removed 600519'],
      ['remove action', (s) => s.marketWatchlistRemoveSymbol('TSLA'), '从自选移除 TSLA', 'Remove TSLA'],
    ]);
  });
});
