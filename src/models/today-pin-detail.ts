// What stands behind a pin's card: the report text of an agent reply, the card a pin's detail reads, the
// session a chat about the pin continues in and the follow-up questions that chat offers.
import { asObject, textFormOf, type JsonObject } from '../lib';
import {
  GoldOverviewPayload,
  MarketIndicesUsPayload,
  NewsDigestPayload,
  OilOverviewPayload,
  parseTodayCardEnvelope,
  type TodayCardEnvelope,
} from './today-card';
import { todayCardEnvelopeDetailBody } from './today-card-texts';
import { todayMonitorEnvelopeFromTask } from './today-monitor';
import { formatTodayPinCardBody, isTodayPinAgentNoiseLine } from './today-pin-format';
import { todayPinBoundTask, todayPinContinueSessionKey } from './today-pin-tasks';
import { todayPinUsesRelayFeed, type TodayPinDefinition } from './today-pins';
import type { MobileScheduledTask } from './scheduled-tasks';

/**
 * Limits the lines of output, not the raw lines read, and is shared by the card formatter and the
 * plain-line fallback.
 */
const REPORT_MAX_LINES = 24;
/**
 * The marker must be followed by whitespace, so "- Quiet day" loses its dash while "-5% today"
 * keeps its minus sign.
 */
const LEADING_BULLET = /^[-*•]\s+/;

/** The cleaned card body of a reply, or, when it does not follow the pin's skeleton, its plain lines. */
export function todayReportBodyForSheet(text: string, pinId: string): string {
  const card = formatTodayPinCardBody(text, pinId, REPORT_MAX_LINES);
  if (card !== '') return card;
  const lines: string[] = [];
  for (const raw of text.split('\n')) {
    // Only kept lines count toward the cap, so chatter and blank lines at the top of a reply do
    // not use up room for content.
    if (lines.length >= REPORT_MAX_LINES) break;
    const line = raw.trim().replace(LEADING_BULLET, '');
    // The bullet is already stripped here, so noise written as a list item is tested in its bare
    // form.
    if (line === '' || isTodayPinAgentNoiseLine(line)) continue;
    lines.push(line);
  }
  return lines.join('\n');
}

export interface TodayPinContinueChatTarget {
  readonly sessionKey: string;
  /** 2 or 3 questions in the user's language. */
  readonly suggestedFollowUps: readonly string[];
}

/** The card behind a pin: the feed item's, else the last run's, else the task's monitor digest. */
export function todayPinDetailEnvelope(
  feedCardRoot: JsonObject | undefined,
  task: MobileScheduledTask | undefined,
): TodayCardEnvelope | undefined {
  // Each step runs only when the one before gave undefined, so a feed card that parses wins over
  // whatever the task holds. When the last step is reached, the run card has already failed to
  // parse, which leaves the task's summary text as its remaining source.
  return (
    parseTodayCardEnvelope(feedCardRoot) ??
    parseTodayCardEnvelope(task?.lastRunCardJson) ??
    todayMonitorEnvelopeFromTask(task)
  );
}

/**
 * Chinese comes first; todayPinSuggestedFollowUps unpacks the pair by position, so swapping the
 * two would switch languages without a type error.
 */
type Pair = readonly [zh: readonly string[], en: readonly string[]];

const NEWS_FOLLOW_UPS: Pair = [
  ['展开详细讲讲第一条', '这些内容对我有什么实际影响？', '有没有我需要立刻跟进的事项？'],
  [
    'Expand on the first item in detail',
    'What do these mean for me in practice?',
    'Anything I should act on right away?',
  ],
];
const REVIEW_FOLLOW_UPS: Pair = [
  ['帮我提炼三条可执行建议', '下周我应该优先做什么？', '有没有需要警惕的风险？'],
  ['Give me three actionable takeaways', 'What should I prioritize next week?', 'Any risks I should watch?'],
];
const MONITOR_FOLLOW_UPS: Pair = [
  ['今天最重要的变化是什么？', '对我有什么影响，需要做什么？', '帮我整理成可分享的简报'],
  ['What changed that matters most today?', 'What should I do about it?', 'Turn this into a shareable brief'],
];
/**
 * Used for pin ids that have no entry in the table below. This is the one list with two questions
 * instead of three.
 */
const GENERIC_FOLLOW_UPS: Pair = [
  ['基于以上内容，帮我深入分析一下', '有哪些我可以马上采取的行动？'],
  ['Help me go deeper on the above', 'What actions can I take right now?'],
];

/**
 * Keys are trimmed pin ids. Several pins share one list object, so the arrays must not be changed
 * in place.
 */
const FIXED_FOLLOW_UPS: Readonly<Record<string, Pair>> = {
  us_market: [
    [
      '根据上面的美股行情，今天市场主线是什么？',
      '三大指数里谁更强，背后可能是什么原因？',
      '自选个股里哪只值得我继续关注？',
    ],
    [
      'Given this US market snapshot, what is the main theme today?',
      'Which index looks strongest and why?',
      'Which watchlist name deserves a closer look?',
    ],
  ],
  market_watch: [
    ['今天 A 股 / 港股整体是什么风格？', '领涨板块背后有什么逻辑？', '对我持仓有什么需要注意的？'],
    [
      'What is the overall tone in CN/HK markets today?',
      'What might be driving the leading sectors?',
      'Anything I should watch in my portfolio?',
    ],
  ],
  crypto_watch: [
    ['BTC 和 ETH 今天谁更强，意味着什么？', '这条新闻对行情有什么影响？', '现在是该观望还是可以分批？'],
    [
      'Between BTC and ETH, who leads and what does it imply?',
      'How does the headline affect the tape?',
      'Wait, or scale in gradually?',
    ],
  ],
  gold_watch: [
    ['今天金价为什么这样走？', '沪金和国际金价谁更强？', '现在是避险配置的好时机吗？'],
    [
      'Why is gold moving like this today?',
      'How do SHFE and international gold compare?',
      'Is this a good time for safe-haven exposure?',
    ],
  ],
  commodities_watch: [
    ['原油今天为什么涨/跌？', 'WTI 和布伦特价差说明什么？', '对通胀和出行成本有什么影响？'],
    [
      'Why is oil up or down today?',
      'What does the WTI–Brent spread imply?',
      'How might this affect inflation and travel costs?',
    ],
  ],
  tech_ai_daily: NEWS_FOLLOW_UPS,
  trending_topics: NEWS_FOLLOW_UPS,
  evening_digest: NEWS_FOLLOW_UPS,
  weekly_report: REVIEW_FOLLOW_UPS,
  portfolio_review: REVIEW_FOLLOW_UPS,
  industry_monitor: MONITOR_FOLLOW_UPS,
  competitor_watch: MONITOR_FOLLOW_UPS,
};

/**
 * An empty result means the card has nothing specific to ask, and the caller then turns to the
 * pin's fixed list. That covers a missing envelope, other payload kinds, and news, US index or
 * gold cards whose list is empty; without the length checks, reading the first element would
 * throw.
 */
function _cardFollowUps(envelope: TodayCardEnvelope | undefined, zh: boolean): string[] {
  const p = envelope?.payload;
  if (p instanceof NewsDigestPayload && p.items.length > 0) {
    const headline = p.items[0]!.headline;
    return zh
      ? ['展开讲讲：' + headline, '这些新闻对我有什么影响？', '有没有被低估的一条？']
      : ['Expand on: ' + headline, 'How do these headlines affect me?', 'Which item is easy to miss?'];
  }
  if (p instanceof MarketIndicesUsPayload && p.indices.length > 0) {
    const first = p.indices[0]!;
    // A flat index counts as up: 0 gives "Why is Nasdaq up today?", while -0.4 gives "down".
    const up = first.changePct >= 0;
    return zh
      ? [
          '今天 ' + first.label + ' 为什么' + (up ? '上涨' : '下跌') + '？',
          '和昨天相比，市场情绪有什么变化？',
          '我应该关注哪些风险？',
        ]
      : [
          'Why is ' + first.label + ' ' + (up ? 'up' : 'down') + ' today?',
          'How does sentiment compare with yesterday?',
          'What risks should I watch?',
        ];
  }
  if (p instanceof GoldOverviewPayload && p.headlines.length > 0) {
    const headline = p.headlines[0]!.headline;
    return zh
      ? ['解读一下：' + headline, '今天金价波动背后有哪些因素？', '我应该如何配置黄金资产？']
      : [
          'Explain: ' + headline,
          'What is driving gold moves today?',
          'How should I think about gold allocation?',
        ];
  }
  // This branch needs no headline, so an oil card replaces the fixed list every time.
  if (p instanceof OilOverviewPayload) {
    return zh
      ? ['今天原油为什么这样走？', '对汽油价格和通胀有什么影响？', '短期是该观望还是关注回调？']
      : [
          'Why is oil moving like this today?',
          'What does it mean for gas prices and inflation?',
          'Wait, or watch for a pullback?',
        ];
  }
  return [];
}

/** Questions from the card when its kind offers them, else the pin's fixed list. */
export function todayPinSuggestedFollowUps(
  envelope: TodayCardEnvelope | undefined,
  zh: boolean,
  pinId: string,
): string[] {
  const fromCard = _cardFollowUps(envelope, zh);
  // The slice holds the limit of three questions even if a card branch later offers more.
  if (fromCard.length > 0) return fromCard.slice(0, 3);
  const id = pinId.trim();
  // The own-key test sends an id such as "toString" to the generic pair instead of an inherited
  // function, which could not be unpacked.
  const [chinese, english] = Object.hasOwn(FIXED_FOLLOW_UPS, id) ? FIXED_FOLLOW_UPS[id]! : GENERIC_FOLLOW_UPS;
  // The copy lets a caller change its result without altering the shared lists.
  return [...(zh ? chinese : english)];
}

/**
 * A taskHint takes the place of the search through tasks. The chosen task supplies both the
 * session and, when the feed has no card, the questions, so the two belong to the same run. With
 * no task, the session key is built from the pin id alone.
 */
export function resolveTodayPinContinueChatTarget(
  zh: boolean,
  pinId: string,
  tasks: readonly MobileScheduledTask[],
  options: { feedCardRoot?: JsonObject; taskHint?: MobileScheduledTask } = {},
): TodayPinContinueChatTarget {
  const id = pinId.trim();
  const task = options.taskHint ?? todayPinBoundTask(tasks, id);
  return {
    sessionKey: todayPinContinueSessionKey(id, task),
    suggestedFollowUps: todayPinSuggestedFollowUps(
      todayPinDetailEnvelope(options.feedCardRoot, task),
      zh,
      id,
    ),
  };
}

/** The text of a pin's detail sheet; empty when the pin has nothing to show. */
export function buildTodayPinDetailBody(
  definition: TodayPinDefinition,
  feedCardRoot: JsonObject | undefined,
  zh: boolean,
  task: MobileScheduledTask | undefined,
): string {
  // Sources are tried from the feed to the task, and blank text moves on to the next. A card that
  // parses but renders blank therefore still gives way to summaryText, and then to the task's last
  // run.
  if (feedCardRoot !== undefined) {
    const envelope = parseTodayCardEnvelope(feedCardRoot);
    const fromCard = envelope === undefined ? '' : todayCardEnvelopeDetailBody(envelope, zh);
    if (fromCard.trim() !== '') return fromCard;
    const card = asObject(feedCardRoot['todayCard']);
    const summary = card === undefined ? '' : (textFormOf(card['summaryText']) ?? '').trim();
    if (summary !== '') return summary;
  }
  if (task === undefined) return '';
  const runCard = parseTodayCardEnvelope(task.lastRunCardJson);
  const fromRun = runCard === undefined ? '' : todayCardEnvelopeDetailBody(runCard, zh);
  if (fromRun.trim() !== '') return fromRun;
  const summary = task.lastSummary ?? '';
  // Pins outside the relay feed may fall back to the reply's plain lines: "Nothing new today." and
  // "- Quiet day" come out as two lines with the dash removed. Pins on the feed skip this step, so
  // a reply that does not follow their skeleton yields no text.
  if (!todayPinUsesRelayFeed(definition.id)) {
    const report = todayReportBodyForSheet(summary, definition.id);
    if (report.trim() !== '') return report;
  }
  return formatTodayPinCardBody(summary, definition.id, REPORT_MAX_LINES);
}
