// What a pin's scheduled task asks of the agent (a tag line, the data tools, the task, strict output
// rules and a plain-text skeleton to fill in) and the way back: cleaning an agent reply, which may carry
// chatter, echoed prompt lines, JSON or error notices, into a card body of a header line and data lines.
import { todayPinFormatLineCountOf, TodayPinFormatKind } from './today-pin-format-kinds';
import type { TodayPinDefinition } from './today-pins';

export { TodayPinFormatKind } from './today-pin-format-kinds';

/**
 * Keyed by pin id, and two pins may share a format: workout_summary and step_streak both use
 * wellnessNudge. The key type is a plain string, so a misspelt id compiles and simply goes
 * unmatched. A pin without an entry here gets its bare prompt as the message and a line count of
 * 8.
 */
const FORMAT_BY_PIN: Record<string, TodayPinFormatKind> = {
  us_market: TodayPinFormatKind.marketIndicesUs,
  market_watch: TodayPinFormatKind.marketIndicesCnHk,
  crypto_watch: TodayPinFormatKind.cryptoPair,
  fx_rates: TodayPinFormatKind.fxRates,
  gold_commodities: TodayPinFormatKind.commodities,
  gold_watch: TodayPinFormatKind.goldOverview,
  commodities_watch: TodayPinFormatKind.oilOverview,
  portfolio_review: TodayPinFormatKind.weeklyMarket,
  tech_ai_daily: TodayPinFormatKind.techDigest,
  trending_topics: TodayPinFormatKind.trendingList,
  evening_digest: TodayPinFormatKind.eveningWrap,
  workout_summary: TodayPinFormatKind.wellnessNudge,
  step_streak: TodayPinFormatKind.wellnessNudge,
  day_planner: TodayPinFormatKind.dayPlan,
  weekly_report: TodayPinFormatKind.weeklyReport,
  finance_ledger: TodayPinFormatKind.weeklyReport,
  daily_english: TodayPinFormatKind.englishLesson,
};

/**
 * The id is trimmed but its case matters.
 */
export function todayPinFormatKind(pinId: string): TodayPinFormatKind | undefined {
  const id = pinId.trim();
  // The own-property test keeps names that plain objects inherit, such as "constructor", from
  // coming back as if they were a format.
  return Object.hasOwn(FORMAT_BY_PIN, id) ? FORMAT_BY_PIN[id] : undefined;
}

/**
 * Sets both the numbered skeletons and the "exactly 20 items" rule. The counts of techDigest and
 * trendingList must stay one above it, for the header, and the catalog prompts of those pins spell
 * out 20 in their own text.
 */
const LIST_ITEMS = 20;

/**
 * Joins without a trailing newline, so a header, one newline and this list make exactly 21 lines,
 * from "1. " to "20. ".
 */
function numberedList(template: string): string {
  return Array.from({ length: LIST_ITEMS }, (_, i) => `${i + 1}. ${template}`).join('\n');
}

/**
 * Each pair is Chinese first, English second, the order in which todayPinFormatSkeleton takes it
 * apart. The first line of each text must keep the bracketed form with "·" inside, because a reply
 * that copies it is found again by that shape in isTodayPinHeaderLine.
 */
const SKELETONS: Record<TodayPinFormatKind, [zh: string, en: string]> = {
  [TodayPinFormatKind.marketIndicesUs]: [
    '【美股·MM/DD】\n纳指 <点位> <▲/▼涨跌幅%>\n标普 <点位> <▲/▼涨跌幅%>\n道指 <点位> <▲/▼涨跌幅%>\nNVDA <▲/▼%> | TSLA <▲/▼%> | AAPL <▲/▼%>',
    '[US·MM/DD]\nNasdaq <level> <▲/▼%>\nS&P <level> <▲/▼%>\nDow <level> <▲/▼%>\nNVDA <▲/▼%> | TSLA <▲/▼%> | AAPL <▲/▼%>',
  ],
  [TodayPinFormatKind.marketIndicesCnHk]: [
    '【A股/港股·MM/DD】\n上证 <点位> <▲/▼%>\n深成 <点位> <▲/▼%>\n恒指 <点位> <▲/▼%>\n异动 <板块1> | <板块2>',
    '[CN/HK·MM/DD]\nSSE <level> <▲/▼%>\nSZSE <level> <▲/▼%>\nHSI <level> <▲/▼%>\nMoves <sector1> | <sector2>',
  ],
  [TodayPinFormatKind.cryptoPair]: [
    '【加密·MM/DD HH:mm】\nBTC $<价> <24h ▲/▼%>\nETH $<价> <24h ▲/▼%>\n要闻 <一句话或「无」>',
    '[Crypto·MM/DD HH:mm]\nBTC $<price> <24h ▲/▼%>\nETH $<price> <24h ▲/▼%>\nNews <one line or "none">',
  ],
  [TodayPinFormatKind.fxRates]: [
    '【汇率·MM/DD】\nUSD/CNY <汇率> | JPY/CNY <汇率> | EUR/CNY <汇率>\n一周 <一句话走势>',
    '[FX·MM/DD]\nUSD/CNY <rate> | JPY/CNY <rate> | EUR/CNY <rate>\nWeek <one-line trend>',
  ],
  [TodayPinFormatKind.commodities]: [
    '【大宗·MM/DD】\n黄金 $<价/盎司> <▲/▼%>\n原油 $<价/桶> <▲/▼%>\n驱动 <一句话因素>',
    '[Commodities·MM/DD]\nGold $<oz> <▲/▼%>\nOil $<bbl> <▲/▼%>\nDriver <one line>',
  ],
  [TodayPinFormatKind.goldOverview]: [
    '【黄金·MM/DD】\n黄金 $<价/盎司> <▲/▼%>\n资讯 1. <一句话> — <来源>\n资讯 2. <一句话> — <来源>\n驱动 <一句话因素>',
    '[Gold·MM/DD]\nGold $<oz> <▲/▼%>\n1. <headline> — <source>\n2. <headline> — <source>\nDriver <one line>',
  ],
  [TodayPinFormatKind.oilOverview]: [
    '【大宗·MM/DD】\n原油 $<价/桶> <▲/▼%>\n驱动 <一句话因素>',
    '[Commodities·MM/DD]\nOil $<bbl> <▲/▼%>\nDriver <one line>',
  ],
  [TodayPinFormatKind.weeklyMarket]: [
    '【本周复盘·MM/DD】\n指数 <最强/最弱各一句>\n板块 <最强> | <最弱>\n下周 <1 件关注>',
    '[Week·MM/DD]\nIndexes <best/worst one line each>\nSectors <best> | <worst>\nNext <1 watch item>',
  ],
  [TodayPinFormatKind.techDigest]: [
    `【AI科技·MM/DD】\n${numberedList('<标题≤40字> — <来源媒体> — <原文URL>')}`,
    `[AI/Tech·MM/DD]\n${numberedList('<headline ≤40 chars> — <source> — <article URL>')}`,
  ],
  [TodayPinFormatKind.trendingList]: [
    `【热点·MM/DD HH:mm】\n${numberedList('<热点话题≤35字，勿含【】> — <来源平台> — <出处URL>')}`,
    `[Trending·MM/DD HH:mm]\n${numberedList('<topic ≤35 chars, no brackets> — <source platform> — <source URL>')}`,
  ],
  [TodayPinFormatKind.eveningWrap]: [
    '【晚间·MM/DD】\n1. <标题≤40字> — <来源媒体> — <原文URL>\n2. <标题≤40字> — <来源媒体> — <原文URL>\n市场 <收盘一句>\n明日 <1 件提醒>',
    '[Evening·MM/DD]\n1. <headline ≤40 chars> — <source> — <article URL>\n2. <headline ≤40 chars> — <source> — <article URL>\nMarkets <close one-liner>\nTomorrow <1 reminder>',
  ],
  [TodayPinFormatKind.wellnessNudge]: [
    '【健康提醒·HH:mm】\n喝水 · 起身 2 分钟\n拉伸 <一个动作名>',
    '[Health·HH:mm]\nWater · stand 2 min\nStretch <one move>',
  ],
  [TodayPinFormatKind.dayPlan]: [
    '【今日规划·MM/DD】\n1. <行动> · <优先级高/中/低>\n2. <行动> · <优先级>\n3. <行动> · <优先级>\n4. <行动> · <优先级>',
    '[Plan·MM/DD]\n1. <action> · <H/M/L>\n2. <action> · <H/M/L>\n3. <action> · <H/M/L>\n4. <action> · <H/M/L>',
  ],
  [TodayPinFormatKind.weeklyReport]: [
    '【周报·MM/DD】\n完成 <2–3 条要点>\n进行 <1–2 条>\n下周 <1–2 条计划>',
    '[Weekly·MM/DD]\nDone <2–3 bullets>\nIn progress <1–2>\nNext <1–2 plans>',
  ],
  [TodayPinFormatKind.englishLesson]: [
    '【英语·MM/DD】\n1. <表达> — <例句>\n2. <表达> — <例句>\n3. <表达> — <例句>\n4. <表达> — <例句>\n5. <表达> — <例句>',
    '[English·MM/DD]\n1. <phrase> — <example>\n2. <phrase> — <example>\n3. <phrase> — <example>\n4. <phrase> — <example>\n5. <phrase> — <example>',
  ],
};

export function todayPinFormatSkeleton(kind: TodayPinFormatKind, zh: boolean): string {
  const [chinese, english] = SKELETONS[kind];
  return zh ? chinese : english;
}

/** The skeleton's line count of the pin's format; 8 for a pin without one. */
export function todayPinFormatLineCount(pinId: string): number {
  const kind = todayPinFormatKind(pinId);
  return kind === undefined ? 8 : todayPinFormatLineCountOf(kind);
}

/**
 * Chinese at index 0, English at index 1. Each text is a single line, so the parts of the message
 * keep fixed line positions.
 */
const TOOL_LINE: [string, string] = [
  '取数可用 web-fetch / lumora-cloud / lumora-device（静默调用，不要在回复里描述工具过程）。',
  'Fetch via web-fetch / lumora-cloud / lumora-device (silently — never narrate tools).',
];

/**
 * Keeping the header line is the rule the way back depends on: formatTodayPinCardBody returns the
 * empty text for a reply without one. Both texts begin with a prefix listed in NOISE_PREFIXES, so
 * an echoed copy is dropped from a card.
 */
const RULES_LINE: [string, string] = [
  '规则：最终回复只能是下方 skeleton 填好后的正文（替换 <> 为真实数据）；禁止思考过程、禁止 tool/JSON/代码块、禁止寒暄和解释；保留首行【】标题；MM/DD/HH:mm 用当前日期时间；禁止 Markdown、禁止超出行数。',
  'Rules: final reply MUST be ONLY the filled skeleton below (replace <> with data); no thinking, no tool/JSON/code narration, no preamble; keep the first [header] line; use current date/time; no Markdown, no extra lines.',
];

/**
 * Gives extra wording for the formats whose items need a link: the first two lines of eveningWrap
 * and each item of the two long lists. For other formats it returns undefined, and the message
 * then has no line for it at all.
 */
export function todayPinNewsListExtraRules(kind: TodayPinFormatKind, zh: boolean): string | undefined {
  if (kind === TodayPinFormatKind.eveningWrap) {
    return zh
      ? '要闻规则：第 1-2 条必须是新闻条目，格式「标题 — 来源媒体 — 原文URL」，标题≤40字；URL 必须是 http/https 开头、可直接打开的原文链接；如果找不到可打开 URL，换一条有 URL 的新闻；市场和明日行不需要 URL；禁止空行、禁止把多条合并在一行。'
      : 'News rules: items 1-2 must be news items formatted as "headline — source — article URL", headline ≤40 chars; URL must start with http/https and open the original article directly; if a story has no direct URL, replace it with one that does; Markets/Tomorrow lines do not need URLs; no blank lines or merged items.';
  }
  // The evening case has returned by now, so past this line the kind is one of the two lists. They
  // share one text in which only the item format and the length limit differ: 35 characters for a
  // topic, 40 for a headline.
  if (kind !== TodayPinFormatKind.techDigest && kind !== TodayPinFormatKind.trendingList) return undefined;
  const trending = kind === TodayPinFormatKind.trendingList;
  if (zh) {
    return (
      `清单规则：必须输出恰好 ${LIST_ITEMS} 条；严格按 skeleton 行数；每条独立一行、从 1. 连续编号；` +
      (trending
        ? '每条格式「热点话题 — 来源平台 — 出处URL」，热点≤35字'
        : '每条格式「标题 — 来源媒体 — 原文URL」，标题≤40字') +
      '；禁止重复同一事件；禁止在条目内再写【】标题行；URL 必须是 http/https 开头、可直接打开的原文或出处链接；如果找不到可打开 URL，换一条有 URL 的新闻；禁止空行、禁止把多条合并在一行。'
    );
  }
  return (
    `List rules: output exactly ${LIST_ITEMS} items; match skeleton line count; one numbered item per line; ` +
    (trending
      ? 'each line is "topic — source platform — source URL", topic ≤35 chars'
      : 'each line is "headline — source — article URL", headline ≤40 chars') +
    '; no duplicate stories; no 【】/[header] lines inside items; URL must start with http/https and open the original article/source directly; if a story has no direct URL, replace it with one that does; no blank lines or merged items.'
  );
}

/** The message a pin's task hands to the agent. */
export function todayPinCronMessage(definition: TodayPinDefinition, zh: boolean): string {
  const task = (zh ? definition.promptZh : definition.promptEn).trim();
  const kind = todayPinFormatKind(definition.id);
  // Without a format there is nothing to fill in, so the prompt goes out alone: news_briefing
  // yields just "Open the news secretary channel". Such a message has no tag line, so
  // todayPinTaskMatchesPin has to rely on the marker in the task's description.
  if (kind === undefined) return task;
  const extra = todayPinNewsListExtraRules(kind, zh);
  // The tag must agree with TODAY_PIN_MESSAGE_TAG_START and todayPinMessageTag in
  // today-pin-tasks.ts, which look for its two ends: "【Today pin=" and, for instance,
  // "/tech_ai_daily】". The category between them is not compared. The 任务： label is used in both
  // languages. The skeleton comes last, after the "---" line, since the rules speak of the
  // skeleton below them.
  return (
    `【Today pin=${definition.category}/${definition.id}】\n` +
    (zh ? TOOL_LINE[0] : TOOL_LINE[1]) +
    `\n任务：${task}\n` +
    (zh ? RULES_LINE[0] : RULES_LINE[1]) +
    (extra === undefined ? '' : `\n${extra}`) +
    '\n---\n' +
    todayPinFormatSkeleton(kind, zh)
  );
}

// ---- Cleaning a reply -----------------------------------------------------------------------------------

let headerLinePattern: RegExp | undefined;

/**
 * Builds the pattern on first use and then hands out the same object. Sharing it is harmless
 * because it has no global flag, so test() carries no position from one line to the next.
 */
function _todayPinHeaderLineRe(): RegExp {
  // The whole line must be one bracket pair with text on both sides of a "·": "[US·05/21]"
  // matches, while "[US 05/21]" and "[US·05/21] done" do not.
  headerLinePattern ??= /^【[^】]+·[^】]+】$|^\[[^\]]+·[^\]]+\]$/;
  return headerLinePattern;
}

export function isTodayPinHeaderLine(line: string): boolean {
  return _todayPinHeaderLineRe().test(line.trim());
}

/**
 * One such character anywhere in the line is enough, so a chatty line with a number in it also
 * counts. That is why formatTodayPinCardBody asks about noise before it asks about data.
 */
const DATA_SIGNAL_CHARS = /[0-9▲▼—|$]/;
const DATA_SIGNAL_START = /^(纳指|标普|道指|上证|深成|恒指|BTC|ETH|早|午|晚|\d+\.)/;

/**
 * Used in two places: it spares long lines from the length rule of isTodayPinAgentNoiseLine, and
 * it admits lines to the card body.
 */
export function todayPinLineHasDataSignals(line: string): boolean {
  return DATA_SIGNAL_CHARS.test(line) || DATA_SIGNAL_START.test(line);
}

/**
 * Compared with the start of the trimmed line, case included. Several mirror the literals
 * todayPinCronMessage writes, so a reply that repeats its prompt loses the tag, separator, task
 * and rules lines; a change of wording there needs the same change here.
 */
const NOISE_PREFIXES = ['【Today pin=', '---', '任务：', 'Task:', '规则：', 'Rules:', '#'];
const NOISE_RUN_ERRORS = /agent run aborted|run aborted|context is too large/i;
/**
 * Matched anywhere in the line, not just at its start, and a line that contains one is dropped
 * even when it also carries figures.
 */
const NOISE_CHATTER = [
  '让我',
  '我先',
  '我来',
  '主人',
  '搜一下',
  '查查',
  '看看',
  '不可用',
  '没有找到',
  '自动化记忆',
  'memory search',
  'skill 文件',
  '拿到了一些',
  '再搜',
  '确认格式',
  '调用 skill',
  'web-fetch',
  '早上好',
  '你好',
];
/**
 * Entries must be written in lower case, because they are compared with the lowered line. The
 * trailing spaces count: "got " matches "got it" but not "gothic".
 */
const NOISE_CHATTER_LOWER = [
  'let me ',
  "i'll ",
  'got the ',
  'got ',
  'fetch ',
  'search ',
  'check today',
  'looking for',
  'trying to',
  'i need to',
  'quickly check',
  'more precise',
  'exchange rates',
  'market data',
];
/**
 * Counted in UTF-16 units, so a Chinese character of the common range weighs the same as a Latin
 * letter. Exactly 72 still passes; 73 is too long.
 */
const NOISE_LENGTH = 72;

/**
 * The tests are joined by "or", so their order does not change the answer. Only the last one looks
 * at data signals: "Let me check 3 sources" is noise in spite of its digit.
 */
export function isTodayPinAgentNoiseLine(line: string): boolean {
  const text = line.trim();
  if (text === '') return true;
  if (NOISE_PREFIXES.some((prefix) => text.startsWith(prefix))) return true;
  if (text.includes('format_spec') || text.includes('lumora-today')) return true;
  if (NOISE_RUN_ERRORS.test(text)) return true;
  // An opening square bracket alone does not mean JSON, since English headers such as "[US·05/21]"
  // begin with one. A double quote must be present too, as in [{"a": 1}].
  if (text.startsWith('{') || (text.startsWith('[') && text.includes('"')) || text.startsWith('```'))
    return true;
  if (NOISE_CHATTER.some((word) => text.includes(word))) return true;
  const lower = text.toLowerCase();
  if (NOISE_CHATTER_LOWER.some((word) => lower.includes(word))) return true;
  // Long prose is noise unless something marks it as data: eighty letters in a row are dropped,
  // while a long headline with a number or a "—" is kept.
  return text.length > NOISE_LENGTH && !todayPinLineHasDataSignals(text);
}

/**
 * Needs white space after the mark, so "---" and "-5%" stay whole while "- 1. headline" becomes
 * "1. headline".
 */
const BULLET = /^[-*•]\s+/;
/**
 * Opening words for lines that may hold no digit or sign, such as "完成 三件事", which would otherwise
 * be lost. Tested at the line's start, with case.
 */
const BODY_WORD_START =
  /^(要闻|热点|指数|板块|完成|进行|下周|天气|风险|出行|拉伸|喝水|Rest|News|Markets|Done|In progress)/;

/**
 * The card body of a reply: its first header line and the data lines after it, up to the pin's line
 * count (at least 2, at most `maxLines`); the empty text when no header line with a data line is found.
 */
export function formatTodayPinCardBody(text: string, pinId: string, maxLines = 8): string {
  const trimmed = text.trim();
  if (trimmed === '') return trimmed;
  // For us_market this is 5. For tech_ai_daily the count is 21, cut to 8 by the default maximum,
  // or left at 21 when the caller passes 24. The maximum is applied last, so a maxLines of 1 beats
  // the lower bound of 2 and the result is then empty.
  const limit = Math.min(Math.max(todayPinFormatLineCount(pinId), 2), maxLines);
  // Each line is trimmed before the bullet is removed, because BULLET is anchored at the start.
  // Doing both ahead of the header search lets a header written as a list item be recognised.
  const lines = trimmed
    .split('\n')
    .map((line) => line.trim().replace(BULLET, ''))
    .filter((line) => line !== '');
  // Whatever the agent wrote before the first header is discarded without being examined.
  const headerAt = lines.findIndex((line) => isTodayPinHeaderLine(line));
  if (headerAt < 0) return '';
  const body = [lines[headerAt]!];
  for (const line of lines.slice(headerAt + 1)) {
    // The header is already in the body, so a limit of 5 leaves room for four data lines. Skipped
    // lines do not use up the limit.
    if (body.length >= limit) break;
    // A second header opens another card; stopping here keeps its figures from mixing with the
    // first one's.
    if (isTodayPinHeaderLine(line)) break;
    // Must come before the data test, or chatter that happens to contain a digit would be taken as
    // a data line.
    if (isTodayPinAgentNoiseLine(line)) continue;
    // A line that is neither noise nor data, such as "随便说说", is left out as well.
    if (todayPinLineHasDataSignals(line) || BODY_WORD_START.test(line)) body.push(line);
  }
  // A header alone is no card: a reply of "[US·05/21]" followed by chatter gives the empty text.
  return body.length >= 2 ? body.join('\n') : '';
}
