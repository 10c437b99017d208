// A news subscription compiled into the record of its scheduled agent job: the prompt the agent gets on
// every run (how to gather, what discipline to keep, what to remember, the exact markdown to answer in),
// the cron schedule, the delivery, and the payload carrying the prompt and the subscription's settings.
// Pure: callers send it.
import type { JsonObject } from '../lib';
import type { NewsScheduleChoice } from './news-subscription';
import {
  NewsBriefingStyle,
  NewsInterestTag,
  NewsSourceMode,
  NewsSubscriptionKind,
  NewsSubscriptionSpec,
} from './news-subscription';

/**
 * Renders the prompt once and stores the same string twice, as the job's own message and inside
 * the payload, so the two cannot differ. The spec travels beside it as "appSpec", the form
 * NewsSubscriptionSpec.fromJobPayload reads back. An explicit `enabled: false` survives because
 * `??` replaces just null and undefined.
 */
export function compileNewsSubscription(
  name: string,
  schedule: NewsScheduleChoice,
  spec: NewsSubscriptionSpec,
  options: { enabled?: boolean } = {},
): JsonObject {
  const prompt = renderNewsBriefingPrompt(spec);
  return {
    name,
    message: prompt,
    schedule: schedule.toScheduleJson(),
    enabled: options.enabled ?? true,
    type: 'scheduled',
    delivery: 'notify',
    executorMode: 'auto',
    sessionMode: 'fresh',
    payload: { kind: 'agentTurn', message: prompt, appSpec: spec.toAppSpecJson() },
  };
}

/**
 * The locale picks the language of the whole prompt: 'zh-Hans-CN' gives Chinese, 'en' gives
 * English. The instructions come first and the answer format last.
 */
export function renderNewsBriefingPrompt(spec: NewsSubscriptionSpec): string {
  const lines = spec.isZh ? zhDigestLines(spec) : enDigestLines(spec);
  // Spreading copies the contract's lines onto an array built anew for this call, so the shared
  // constants stay unchanged between prompts.
  lines.push(...(spec.isZh ? ZH_CONTRACT : EN_CONTRACT));
  return lines.join('\n');
}

/**
 * Pinned mode with an empty source list counts as free choice; otherwise the prompt would tell the
 * agent to check an empty list of names.
 */
const pinnedFirst = (spec: NewsSubscriptionSpec) =>
  spec.sourceMode === NewsSourceMode.pinned && spec.pinnedSources.length > 0;

/**
 * An absent tone and a blank one both become '', so callers need a single test to leave the line
 * out.
 */
const toneOf = (spec: NewsSubscriptionSpec) => spec.tone?.trim() ?? '';

/**
 * Must stay in step with enDigestLines: both give the same three sections in the same order, and a
 * rule changed in one language alone would make subscriptions behave differently by locale.
 */
function zhDigestLines(spec: NewsSubscriptionSpec): string[] {
  const lines = [
    `你是用户的私人资讯编辑。请产出一份关于「${spec.topics.join('、')}」的简报。`,
    '',
    '## 采集策略',
  ];
  // One sourcing line is written, not both. The 24-hour window is part of the free-choice line and
  // does not appear when sources are pinned.
  lines.push(
    pinnedFirst(spec)
      ? `- 优先检查这些指定来源：${spec.pinnedSources.join('、')}；再用搜索补盲区。`
      : '- 自选权威来源，用 news-digest skill 和 web-fetch 获取最近 24 小时内的内容。',
  );
  lines.push('- 抓取遵守站点规则，不绕过付费墙。', '', '## 纪律（必须遵守）');
  // The list named here is the one the wrap-up step below writes to, so both lines have to use the
  // same name for it.
  lines.push('- 先读上方 Automation memory 里的「已报道清单」，已报道过的条目一律剔除。');
  if (spec.excludeTopics.length > 0) lines.push(`- 跳过这些主题：${spec.excludeTopics.join('、')}。`);
  lines.push(
    `- 最多 ${spec.maxItems} 条，宁缺毋滥；每条必须带 http/https 开头、可直接打开的原文 URL；没有原文 URL 的条目不要收录，换成有 URL 的条目。`,
  );
  if (toneOf(spec) !== '') lines.push(`- 风格要求：${toneOf(spec)}。`);
  lines.push('- 如果没有值得报告的新内容，正文只输出一行：没有更多值得报告的内容。', '', '## 收尾动作');
  // The cap of about 200 entries keeps the remembered list from growing with each run.
  lines.push(
    '- 把本次报道条目（标题 + URL + 日期）合并进 Automation memory 的「已报道清单」，保留最近约 200 条，最旧的删除。',
  );
  return lines;
}

/**
 * Returns a fresh array that the caller extends with the output contract, so it must not hand out
 * a shared one.
 */
function enDigestLines(spec: NewsSubscriptionSpec): string[] {
  const lines = [
    `You are the user's personal news editor. Produce a briefing about "${spec.topics.join(', ')}".`,
    '',
    '## Sourcing',
  ];
  lines.push(
    pinnedFirst(spec)
      ? `- Check these pinned sources first: ${spec.pinnedSources.join(', ')}; then search to fill gaps.`
      : '- Pick authoritative sources; use the news-digest skill and web-fetch for content from the last 24 hours.',
  );
  lines.push('- Respect site rules; never bypass paywalls.', '', '## Discipline (mandatory)');
  lines.push(
    '- Read the "reported items" list in the Automation memory above; drop anything already reported.',
  );
  if (spec.excludeTopics.length > 0) lines.push(`- Skip these topics: ${spec.excludeTopics.join(', ')}.`);
  // The number goes into the text as it stands. NewsSubscriptionSpec.fromJson holds it within 1 to
  // 20, but a spec built directly through the constructor is not limited.
  lines.push(
    `- At most ${spec.maxItems} items; quality over quantity; every item must include an http/https direct article URL; drop or replace items without a URL.`,
  );
  if (toneOf(spec) !== '') lines.push(`- Tone: ${toneOf(spec)}.`);
  // The history test feeds this exact sentence as a run's reply and expects no section from it, so
  // a new wording has to be checked against the briefing parser too.
  lines.push(
    '- If nothing new is worth reporting, output exactly one line: Nothing more worth reporting.',
    '',
  );
  lines.push(
    '## Wrap-up',
    '- Merge this run\'s items (title + URL + date) into the "reported items" list in the Automation memory; keep roughly the latest 200 entries.',
  );
  return lines;
}

const FENCE = '```';

const ZH_CONTRACT = [
  '## 输出契约（严格遵守此 markdown 结构）',
  FENCE,
  '## 📰 {简报标题} · {日期}',
  '',
  '### {条目标题}',
  '{摘要}',
  '来源：[{来源名}]({URL}) · {发布日期}',
  FENCE,
  '- 条目之间不加分隔线；全文用中文。',
];

const EN_CONTRACT = [
  '## Output contract (follow this markdown shape exactly)',
  FENCE,
  '## 📰 {briefing title} · {date}',
  '',
  '### {item title}',
  '{summary}',
  'Source: [{source name}]({URL}) · {published date}',
  FENCE,
  '- No horizontal rules between items; write in English.',
];

/** The first briefing's topics per interest: Chinese, then English. */
const FIRST_BRIEFING_TOPICS: Record<NewsInterestTag, readonly [readonly string[], readonly string[]]> = {
  [NewsInterestTag.ai]: [
    ['AI 行业动态', '大模型发布', 'AI 产品'],
    ['AI industry news', 'model releases', 'AI products'],
  ],
  [NewsInterestTag.tech]: [
    ['科技行业大事', '互联网公司动态'],
    ['tech industry news', 'big tech moves'],
  ],
  [NewsInterestTag.product]: [
    ['新产品发布', '消费电子', '应用与硬件'],
    ['product launches', 'consumer electronics'],
  ],
  [NewsInterestTag.business]: [
    ['科技创投', '融资并购', '宏观财经'],
    ['tech startups', 'funding and M&A', 'markets'],
  ],
  [NewsInterestTag.crypto]: [
    ['加密货币市场', '区块链项目进展'],
    ['crypto markets', 'blockchain projects'],
  ],
  [NewsInterestTag.dev]: [
    ['开发者工具', '开源项目', '编程语言'],
    ['developer tools', 'open source', 'programming'],
  ],
  [NewsInterestTag.papers]: [
    ['LLM 论文', 'AI 系统论文'],
    ['LLM papers', 'AI systems papers'],
  ],
  [NewsInterestTag.science]: [
    ['科学新发现', '重要研究进展'],
    ['science discoveries', 'research highlights'],
  ],
  [NewsInterestTag.space]: [
    ['航天发射', '太空探索', '天文发现'],
    ['space launches', 'space exploration', 'astronomy'],
  ],
  [NewsInterestTag.gaming]: [
    ['游戏新作', '游戏行业动态'],
    ['new game releases', 'gaming industry'],
  ],
  [NewsInterestTag.entertainment]: [
    ['影视新作', '流媒体动态'],
    ['movies and TV', 'streaming news'],
  ],
  [NewsInterestTag.music]: [
    ['音乐新发行', '乐坛动态'],
    ['new music releases', 'music industry'],
  ],
  [NewsInterestTag.sports]: [
    ['体育赛事要闻', '重要比赛结果'],
    ['major sports headlines', 'key match results'],
  ],
  [NewsInterestTag.auto]: [
    ['新能源车', '新车发布', '自动驾驶'],
    ['EVs', 'new car launches', 'autonomous driving'],
  ],
  [NewsInterestTag.design]: [
    ['设计灵感', '建筑与产品设计'],
    ['design inspiration', 'architecture and product design'],
  ],
  [NewsInterestTag.photography]: [
    ['摄影器材', '摄影作品与技巧'],
    ['camera gear', 'photography tips and showcases'],
  ],
  [NewsInterestTag.health]: [
    ['健康研究', '医学进展'],
    ['health research', 'medical advances'],
  ],
  [NewsInterestTag.productivity]: [
    ['效率工具', '工作方法', '个人成长'],
    ['productivity tools', 'work methods', 'self growth'],
  ],
};

const FIRST_BRIEFING_MAX_TOPICS = 8;
/**
 * Lies within the 1 to 20 that fromJson allows, so the value survives being stored and read again.
 */
const FIRST_BRIEFING_ITEMS = 6;

/** A daily digest of the interests' topics, taken round by round (each tag's first, then second ...). */
export function firstBriefingSpecFromTags(
  tags: readonly NewsInterestTag[],
  isZh: boolean,
): NewsSubscriptionSpec {
  const topics: string[] = [];
  // `pass` is the position inside each tag's topic list. For ai and tech in English, pass 0 adds
  // two topics, pass 1 two more, pass 2 just "AI products", and pass 3 adds nothing, which ends
  // the loop with five.
  for (let pass = 0; topics.length < FIRST_BRIEFING_MAX_TOPICS; pass += 1) {
    let added = false;
    for (const tag of tags) {
      const topic = FIRST_BRIEFING_TOPICS[tag][isZh ? 0 : 1][pass];
      // Lists differ in length, so a short one yields undefined in later passes while longer ones
      // go on. The second test drops the repeats that a tag given twice would bring.
      if (topic === undefined || topics.includes(topic)) continue;
      topics.push(topic);
      added = true;
      // The outer condition is checked between passes only; without this break, nine tags would
      // put nine topics in during the first pass.
      if (topics.length >= FIRST_BRIEFING_MAX_TOPICS) break;
    }
    // Without this stop, tags with fewer than eight topics between them would loop forever. An
    // empty tag list ends here after one pass, with no topics.
    if (!added) break;
  }
  return new NewsSubscriptionSpec({
    schemaVersion: 1,
    kind: NewsSubscriptionKind.dailyDigest,
    locale: isZh ? 'zh' : 'en',
    topics,
    excludeTopics: [],
    sourceMode: NewsSourceMode.smart,
    pinnedSources: [],
    style: NewsBriefingStyle.bullets,
    maxItems: FIRST_BRIEFING_ITEMS,
  });
}
