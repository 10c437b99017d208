// The fixed catalog of Today pins the client carries, the pin sets other rules test, and each pin's tier
// with the badge the pin editor shows.

export enum TodayPinKind {
  data = 'data',
  guide = 'guide',
}

/** In section order; the name is also the category word of a pin task's message tag. */
export enum TodayPinCategory {
  markets = 'markets',
  news = 'news',
  health = 'health',
  productivity = 'productivity',
  learning = 'learning',
  life = 'life',
}

/**
 * A plain array, so the compiler does not ask for a category newly added to the enum; it has to be
 * entered here by hand.
 */
export const TODAY_PIN_CATEGORY_ORDER: readonly TodayPinCategory[] = [
  TodayPinCategory.markets,
  TodayPinCategory.news,
  TodayPinCategory.health,
  TodayPinCategory.productivity,
  TodayPinCategory.learning,
  TodayPinCategory.life,
];

/**
 * Not stored in the catalog: todayPinTier works it out from the pin's kind and the id sets below.
 */
export enum TodayPinTier {
  feed = 'feed',
  module = 'module',
  agent = 'agent',
}

/** A pastel tile tone by name. */
export type TodayPinTone = 'blue' | 'green' | 'amber' | 'purple';

/**
 * Each text comes in Chinese and English, and callers choose with a zh flag. Besides being
 * readonly to the compiler, the catalog's objects are frozen at run time.
 */
export interface TodayPinDefinition {
  /**
   * The key that joins a pin to its format, its tier sets, its task marker and its session. After
   * a rename, tasks whose description or message carries the old id no longer match the pin.
   */
  readonly id: string;
  /**
   * Decides whether the pin has a schedule: in the catalog, data rows carry a cron and guide rows
   * do not.
   */
  readonly kind: TodayPinKind;
  readonly category: TodayPinCategory;
  /** A Material icon's name. */
  readonly icon: string;
  readonly tone: TodayPinTone;
  readonly titleZh: string;
  readonly titleEn: string;
  readonly subtitleZh: string;
  readonly subtitleEn: string;
  /**
   * Just the task itself. For a pin with a format, todayPinCronMessage adds the tag, rules and
   * skeleton around it; for others this text is the whole message.
   */
  readonly promptZh: string;
  readonly promptEn: string;
  /** Five-field cron of the pin's task; none for guide pins. */
  readonly cron?: string;
}

/**
 * Fields go by position. Title, subtitle and prompt have the same type, as do id and icon, so the
 * compiler does not notice if two of them are swapped. Each text pair is Chinese first, then
 * English.
 */
type Row = [
  id: string,
  kind: TodayPinKind,
  category: TodayPinCategory,
  icon: string,
  tone: TodayPinTone,
  cron: string | undefined,
  title: [string, string],
  subtitle: [string, string],
  prompt: [string, string],
];

/**
 * Short names that keep the rows below readable; they are the enum members themselves, not copies
 * of another type.
 */
const { data, guide } = TodayPinKind;
const { markets, news, health, productivity, learning } = TodayPinCategory;

/**
 * The sixth entry is the cron, in the order minute, hour, day of month, month, weekday: "30 7 * *
 * 2-6" means 7:30 from Tuesday to Saturday, and "0 9,21 * * *" means 9:00 and 21:00 each day.
 * Guide rows must write undefined there to keep the later positions right. Rows keep this order in
 * the catalog, but it is not the section order: productivity rows stand before health ones here,
 * unlike in TODAY_PIN_CATEGORY_ORDER.
 */
const ROWS: Row[] = [
  [
    'us_market',
    data,
    markets,
    'query_stats',
    'blue',
    '30 7 * * 2-6',
    ['美股行情', 'US markets'],
    [
      '纳指 / 标普 / 道指 + 关注个股，打开今日或下拉刷新',
      'Nasdaq, S&P, Dow plus your watchlist — refreshes when you open Today',
    ],
    [
      '查询最新美股行情：纳斯达克、标普 500、道琼斯三大指数，以及英伟达、特斯拉、苹果',
      'Look up latest US markets: Nasdaq, S&P 500, Dow, plus NVDA, TSLA, AAPL',
    ],
  ],
  [
    'market_watch',
    data,
    markets,
    'show_chart_outlined',
    'purple',
    '30 16 * * 1-5',
    ['A股 / 港股', 'CN/HK markets'],
    [
      '上证 / 深成 / 恒指收盘与板块异动，收盘后自动更新',
      'SSE, SZSE and HSI close plus sector moves, auto-updated',
    ],
    [
      '查询今天 A 股和港股收盘：上证、深成、恒指及板块异动',
      'Look up today A-share and HK close: SSE, SZSE, HSI, sector moves',
    ],
  ],
  [
    'crypto_watch',
    data,
    markets,
    'currency_bitcoin',
    'amber',
    '0 9,21 * * *',
    ['加密货币', 'Crypto watch'],
    ['BTC / ETH 价格与 24h 涨跌，每天早晚更新', 'BTC/ETH prices and 24h moves, morning and evening'],
    [
      '查询 BTC、ETH 最新价与 24h 涨跌，重要要闻一句',
      'Look up BTC/ETH price and 24h change; one line of major news',
    ],
  ],
  [
    'fx_rates',
    data,
    markets,
    'currency_exchange',
    'green',
    '0 9 * * 1-5',
    ['汇率速览', 'FX rates'],
    ['全球常用币种兑人民币，每个工作日早上更新', 'Major global currencies vs CNY, updated workday mornings'],
    [
      '查询全球常用币种兑人民币汇率及近一周走势',
      'Look up major global currencies vs CNY and one-line weekly trend',
    ],
  ],
  [
    'gold_watch',
    data,
    markets,
    'diamond_outlined',
    'amber',
    '0 8 * * 2-6',
    ['黄金', 'Gold'],
    [
      '多交易所金价、资讯与驱动因素，每天早上更新',
      'Multi-venue gold prices, headlines, and drivers each morning',
    ],
    ['查询黄金最新价、涨跌、资讯与主要驱动因素', 'Look up gold prices, moves, headlines, and main drivers'],
  ],
  [
    'commodities_watch',
    data,
    markets,
    'oil_barrel_outlined',
    'amber',
    '0 8 * * 2-6',
    ['大宗商品', 'Commodities'],
    ['原油等大宗价格与影响因素，每天早上更新', 'Oil and commodity prices with drivers, updated each morning'],
    [
      '查询原油等大宗最新价与涨跌及主要驱动因素',
      'Look up oil and commodity prices, changes, and main drivers',
    ],
  ],
  [
    'portfolio_review',
    data,
    markets,
    'pie_chart_outline',
    'purple',
    '30 16 * * 5',
    ['每周市场复盘', 'Weekly market review'],
    ['每周五收盘后自动复盘指数与板块表现', 'Auto Friday-close recap of indexes and sectors'],
    [
      '复盘本周指数与板块表现，并列出下周关注事件',
      'Recap weekly index and sector moves; list next-week watch items',
    ],
  ],
  [
    'news_briefing',
    guide,
    news,
    'newspaper_outlined',
    'blue',
    undefined,
    ['资讯秘书', 'News secretary'],
    ['3 分钟看完，AI 替你筛过，条条带来源', '3-minute briefings — curated by AI, every item sourced'],
    ['打开资讯秘书频道', 'Open the news secretary channel'],
  ],
  [
    'tech_ai_daily',
    data,
    news,
    'auto_awesome_outlined',
    'purple',
    '0 10 * * *',
    ['AI 科技日报', 'AI & tech daily'],
    ['每天上午 10 点自动汇总 20 条 AI 与科技圈动态', '20 AI and tech highlights auto-collected at 10 AM'],
    [
      '用 web 搜索今日 AI/科技圈真实热点，精选 20 条互不重复的重要动态，每条写标题、来源媒体和可打开的原文 URL',
      "Search today's real AI/tech stories, pick 20 distinct highlights; include headline, source name, and direct article URL for each",
    ],
  ],
  [
    'industry_monitor',
    guide,
    news,
    'radar',
    'green',
    undefined,
    ['行业动态监控', 'Industry monitor'],
    ['告诉它你的行业，之后大事自动整理', 'Tell it your industry once; big moves get reported'],
    [
      '帮我持续关注我所在行业的重要动态（先问我是什么行业），发现大事及时整理给我',
      'Keep monitoring important developments in my industry (ask me which one first) and report anything big',
    ],
  ],
  [
    'competitor_watch',
    guide,
    news,
    'travel_explore',
    'amber',
    undefined,
    ['竞品监控', 'Competitor watch'],
    ['告诉它盯哪些竞品，每天自动检查更新', 'Pick competitors once; daily change reports after'],
    [
      '帮我盯几个竞品的官网和发布动态（先问我要盯哪些），每天检查一次，有更新就整理变化点给我',
      'Watch a few competitor websites and launch feeds (ask me which ones first), check daily, and summarize any changes',
    ],
  ],
  [
    'trending_topics',
    data,
    news,
    'whatshot_outlined',
    'amber',
    '0 8,13,19 * * *',
    ['热点速览', 'Trending now'],
    ['每天早中晚自动挑 20 条值得了解的热点', 'Top 20 trending topics, three times a day'],
    [
      '用 web 搜索当前全网热搜/热榜，精选 20 条互不重复的热点话题，每条写标题、来源平台和可打开的出处 URL',
      'Search current trending topics, pick 20 distinct hot topics; include title, source platform, and direct source URL for each',
    ],
  ],
  [
    'evening_digest',
    data,
    news,
    'nightlight_outlined',
    'purple',
    '0 21 * * *',
    ['晚间总结', 'Evening digest'],
    ['每晚 9 点自动收尾：要闻、收盘、明日提醒', 'Nightly 9 PM wrap-up: news, close, tomorrow'],
    [
      '用 web 搜索并整理今日要闻、市场收盘与明日提醒；两条要闻必须带来源媒体和可打开的原文 URL，没有 URL 就换一条',
      "Search and summarize today's news, market close, and tomorrow reminders; the two news items must include source name and a direct article URL; replace items without URLs",
    ],
  ],
  [
    'day_planner',
    data,
    productivity,
    'checklist',
    'blue',
    '30 7 * * 1-5',
    ['今日规划', 'Plan my day'],
    ['每个工作日早上自动生成优先级行动清单', 'A prioritized action list every workday morning'],
    [
      '结合日历与待办，列出今天按优先级排序的 4 项行动',
      'From calendar and to-dos, list 4 prioritized actions for today',
    ],
  ],
  [
    'meeting_prep',
    guide,
    productivity,
    'event_note_outlined',
    'green',
    undefined,
    ['会议资料准备', 'Meeting prep'],
    ['把下一场会议的资料整理成一页要点', 'One-page prep notes for your next meeting'],
    ['帮我把今天下一场会议的资料整理成一页要点', 'Prepare a one-page brief for my next meeting today'],
  ],
  [
    'weekly_report',
    data,
    productivity,
    'summarize_outlined',
    'purple',
    '0 17 * * 5',
    ['周报助手', 'Weekly report'],
    ['每周五下午根据这周做过的事自动起草周报', 'Friday drafts built from what you did this week'],
    ['根据本周对话与任务，起草简明周报', "Draft a concise weekly report from this week's work"],
  ],
  [
    'finance_ledger',
    data,
    productivity,
    'account_balance_wallet_outlined',
    'green',
    '0 20 * * *',
    ['智能账本', 'Smart ledger'],
    ['汇总近期收支和需要留意的异常', 'Recent spending summary and unusual transactions'],
    [
      '汇总今天的账本收支，标记异常和可执行的节省建议',
      "Summarize today's ledger, flag anomalies, and suggest practical savings",
    ],
  ],
  [
    'workout_summary',
    data,
    health,
    'fitness_center_outlined',
    'blue',
    '30 21 * * *',
    ['运动小结', 'Workout summary'],
    ['整理今日运动量与恢复建议', 'Daily activity and recovery guidance'],
    [
      '总结今天的运动与活动数据，并给出明天的恢复建议',
      "Summarize today's activity and suggest recovery for tomorrow",
    ],
  ],
  [
    'step_streak',
    data,
    health,
    'directions_walk_outlined',
    'amber',
    '0 21 * * *',
    ['步数连胜', 'Step streak'],
    ['追踪每日步数与连续达标天数', 'Track daily steps and goal streaks'],
    [
      '总结今天的步数、目标完成度和连续达标天数',
      "Summarize today's steps, goal progress, and current streak",
    ],
  ],
  [
    'daily_english',
    data,
    learning,
    'translate',
    'blue',
    '0 8 * * *',
    ['每日英语', 'Daily English'],
    ['每天早上 8 点自动送达 5 个实用表达', '5 useful expressions delivered at 8 AM'],
    ['挑选 5 个实用英语表达，各配例句', 'Pick 5 useful English phrases, each with an example'],
  ],
];

/**
 * Freezes the array and each row. Object.freeze is shallow, but that is enough here because the
 * rows hold nothing but strings. A guide row has no cron key at all, rather than one set to
 * undefined, so code that lists keys does not meet an empty schedule.
 */
export const kTodayPinCatalog: readonly TodayPinDefinition[] = Object.freeze(
  ROWS.map(([id, kind, category, icon, tone, cron, title, subtitle, prompt]) =>
    Object.freeze({
      id,
      kind,
      category,
      icon,
      tone,
      titleZh: title[0],
      titleEn: title[1],
      subtitleZh: subtitle[0],
      subtitleEn: subtitle[1],
      promptZh: prompt[0],
      promptEn: prompt[1],
      ...(cron === undefined ? {} : { cron }),
    }),
  ),
);

/**
 * Membership moves a data pin to the feed tier and takes away its own scheduled task, so adding an
 * id here changes both. The set holds ids, not rows: gold_commodities is answered for although the
 * catalog has no row with that id.
 */
const RELAY_FED = new Set([
  'us_market',
  'market_watch',
  'crypto_watch',
  'fx_rates',
  'gold_watch',
  'commodities_watch',
  'gold_commodities',
  'daily_english',
]);
/**
 * Independent of tier and feed: crypto_watch is fed by the relay but absent here, while
 * news_briefing, a guide pin, is present.
 */
const AVAILABLE_HERE = new Set([
  'us_market',
  'market_watch',
  'gold_watch',
  'commodities_watch',
  'news_briefing',
  'tech_ai_daily',
  'trending_topics',
]);
/**
 * For news_briefing this affects todayModuleUsesSnapshot but not the tier, because todayPinTier
 * settles guide pins before it looks at this set.
 */
const MODULE_PINS = new Set(['finance_ledger', 'news_briefing', 'workout_summary']);

/**
 * Accepts undefined, so callers may pass an optional id straight in. Padding is removed but case
 * is kept: " us_market " finds its row, "US_MARKET" does not. What it returns is the catalog's
 * shared frozen object.
 */
export function todayPinDefinition(id: string | undefined): TodayPinDefinition | undefined {
  const trimmed = (id ?? '').trim();
  if (trimmed === '') return undefined;
  return kTodayPinCatalog.find((row) => row.id === trimmed);
}

/** The rows of the ids in order; ids without a row are skipped, repeats repeat. */
export function todayPinDefinitions(ids: readonly string[]): TodayPinDefinition[] {
  const rows: TodayPinDefinition[] = [];
  for (const id of ids) {
    // The lookup trims each id, so a padded id in the list still yields its row.
    const row = todayPinDefinition(id);
    if (row !== undefined) rows.push(row);
  }
  return rows;
}

/**
 * Trims first because the set compares exactly. todayPinTier and todayPinHasOwnTask both build on
 * this answer.
 */
export function todayPinUsesRelayFeed(id: string): boolean {
  return RELAY_FED.has(id.trim());
}

/**
 * Reads the same set as todayPinUsesRelayFeed, so the two answers agree for each id; to let them
 * differ, this one would need a set of its own.
 */
export function todayPinUsesJsonOutput(id: string): boolean {
  return RELAY_FED.has(id.trim());
}

/**
 * Tests the definition's id as it stands, without the trimming that the functions taking a bare id
 * do; catalog ids have no padding.
 */
export function todayPinAvailableHere(definition: TodayPinDefinition): boolean {
  return AVAILABLE_HERE.has(definition.id);
}

/**
 * Goes by id alone and ignores the kind, so it is true for news_briefing even though that pin's
 * tier is agent.
 */
export function todayModuleUsesSnapshot(id: string): boolean {
  return MODULE_PINS.has(id.trim());
}

/** A data pin the relay does not feed: it gets a scheduled agent task of its own. */
export function todayPinHasOwnTask(definition: TodayPinDefinition): boolean {
  // True for tech_ai_daily; false for us_market, which the relay feeds, and for news_briefing, a
  // guide. The tier is not what decides: finance_ledger has the module tier and still gets a task
  // of its own.
  return definition.kind === TodayPinKind.data && !todayPinUsesRelayFeed(definition.id);
}

/**
 * The first match wins, so the order matters. Guide pins are settled first, which keeps
 * news_briefing out of the module tier. finance_ledger passes the first two tests and becomes
 * module; step_streak passes all three and ends as agent.
 */
export function todayPinTier(definition: TodayPinDefinition): TodayPinTier {
  if (definition.kind === TodayPinKind.guide) return TodayPinTier.agent;
  if (todayPinUsesRelayFeed(definition.id)) return TodayPinTier.feed;
  if (todayModuleUsesSnapshot(definition.id)) return TodayPinTier.module;
  return TodayPinTier.agent;
}

/**
 * Chinese first, English second, as in the catalog's pairs. The Record type requires a badge for
 * each tier.
 */
const TIER_BADGES: Record<TodayPinTier, [string, string]> = {
  [TodayPinTier.feed]: ['📊 数据', '📊 Data'],
  [TodayPinTier.module]: ['🧩 模块', '🧩 Module'],
  [TodayPinTier.agent]: ['✨ 交给 AI', '✨ AI'],
};

/**
 * The tier is worked out on each call, so a badge follows any change to the id sets without
 * further edits.
 */
export function todayPinTierBadge(definition: TodayPinDefinition, zh: boolean): string {
  const [chinese, english] = TIER_BADGES[todayPinTier(definition)];
  return zh ? chinese : english;
}

/**
 * The flag alone decides; an empty title in one language would not fall back to the other.
 */
export function todayPinTitle(definition: TodayPinDefinition, zh: boolean): string {
  return zh ? definition.titleZh : definition.titleEn;
}

export function todayPinSubtitle(definition: TodayPinDefinition, zh: boolean): string {
  return zh ? definition.subtitleZh : definition.subtitleEn;
}

/** "TodayPinTier.feed" and the like: the enum's name, a point and the value's name. */
export function todayPinEnumText(enumName: string, value: string): string {
  // The enum's name has to be passed in, because a string enum's value is a bare string such as
  // "feed" with no trace of its enum. The result names the member correctly as long as each
  // member's value equals its name, as it does in the enums above.
  return `${enumName}.${value}`;
}
