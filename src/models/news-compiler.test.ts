/*
 * Fixes the texts and records that turn a news subscription into a scheduled agent job. A spec is
 * rendered into a prompt, the prompt and spec are compiled with a schedule into the job record,
 * and interest tags are turned into a first spec. Prompts are compared whole, so a changed word or
 * line break fails the test. The job record is checked for key order as well as for values.
 */
import { describe, expect, it } from 'vitest';
import {
  compileNewsSubscription,
  firstBriefingSpecFromTags,
  renderNewsBriefingPrompt,
} from './news-compiler';
import {
  NewsInterestTag as T,
  NewsScheduleChoice,
  NewsSourceMode,
  NewsSubscriptionSpec,
} from './news-subscription';

/**
 * Expected English prompt for a spec that fills the optional parts: pinned sources, an excluded
 * topic and a tone. The output contract at its end has the shape parseBriefingMarkdown reads, with
 * "## 📰" for the title, "###" for an item and "Source:" for its link. The nothing-new sentence is
 * likewise one of the parser's markers.
 */
const EN_PROMPT = [
  'You are the user\'s personal news editor. Produce a briefing about "AI, chips".',
  '',
  '## Sourcing',
  '- Check these pinned sources first: Wire, Daily; then search to fill gaps.',
  '- Respect site rules; never bypass paywalls.',
  '',
  '## Discipline (mandatory)',
  '- Read the "reported items" list in the Automation memory above; drop anything already reported.',
  '- Skip these topics: sports.',
  '- At most 6 items; quality over quantity; every item must include an http/https direct article URL; drop or replace items without a URL.',
  '- Tone: calm.',
  '- If nothing new is worth reporting, output exactly one line: Nothing more worth reporting.',
  '',
  '## Wrap-up',
  '- Merge this run\'s items (title + URL + date) into the "reported items" list in the Automation memory; keep roughly the latest 200 entries.',
  '## Output contract (follow this markdown shape exactly)',
  '```',
  '## 📰 {briefing title} · {date}',
  '',
  '### {item title}',
  '{summary}',
  'Source: [{source name}]({URL}) · {published date}',
  '```',
  '- No horizontal rules between items; write in English.',
].join('\n');

/**
 * Expected Chinese prompt for a spec that names neither a locale nor a maximum, so it also fixes
 * the defaults: Chinese text and at most 5 items. Topics are joined with "、" where English uses a
 * comma, and the line about skipped topics is absent because none are excluded.
 */
const ZH_PROMPT = [
  '你是用户的私人资讯编辑。请产出一份关于「AI、芯片」的简报。',
  '',
  '## 采集策略',
  '- 自选权威来源，用 news-digest skill 和 web-fetch 获取最近 24 小时内的内容。',
  '- 抓取遵守站点规则，不绕过付费墙。',
  '',
  '## 纪律（必须遵守）',
  '- 先读上方 Automation memory 里的「已报道清单」，已报道过的条目一律剔除。',
  '- 最多 5 条，宁缺毋滥；每条必须带 http/https 开头、可直接打开的原文 URL；没有原文 URL 的条目不要收录，换成有 URL 的条目。',
  '- 如果没有值得报告的新内容，正文只输出一行：没有更多值得报告的内容。',
  '',
  '## 收尾动作',
  '- 把本次报道条目（标题 + URL + 日期）合并进 Automation memory 的「已报道清单」，保留最近约 200 条，最旧的删除。',
  '## 输出契约（严格遵守此 markdown 结构）',
  '```',
  '## 📰 {简报标题} · {日期}',
  '',
  '### {条目标题}',
  '{摘要}',
  '来源：[{来源名}]({URL}) · {发布日期}',
  '```',
  '- 条目之间不加分隔线；全文用中文。',
].join('\n');

describe('news briefing prompt', () => {
  it('renders every line of both languages exactly, without a final line feed', () => {
    // The padded tone has to appear trimmed, as "Tone: calm.", and the maximum of 6 has to replace
    // the default.
    const en = new NewsSubscriptionSpec({
      locale: 'en',
      topics: ['AI', 'chips'],
      excludeTopics: ['sports'],
      sourceMode: NewsSourceMode.pinned,
      pinnedSources: ['Wire', 'Daily'],
      maxItems: 6,
      tone: '  calm ',
    });
    expect(renderNewsBriefingPrompt(en)).toBe(EN_PROMPT);
    // Pinned mode with no pinned source, a blank tone: the smart line and no tone line.
    const zh = new NewsSubscriptionSpec({
      topics: ['AI', '芯片'],
      sourceMode: NewsSourceMode.pinned,
      tone: '   ',
    });
    expect(renderNewsBriefingPrompt(zh)).toBe(ZH_PROMPT);
  });

  it('keeps the intro line with no topics', () => {
    // A regional locale such as "en-GB" selects the English text; the empty topic list leaves a
    // pair of empty quotes.
    const prompt = renderNewsBriefingPrompt(new NewsSubscriptionSpec({ locale: 'en-GB' }));
    expect(prompt.split('\n')[0]).toBe(
      'You are the user\'s personal news editor. Produce a briefing about "".',
    );
    expect(prompt.endsWith('\n')).toBe(false);
  });
});

describe('compiled job record', () => {
  it('has its keys in order, the prompt twice and enabled unless told otherwise', () => {
    const spec = new NewsSubscriptionSpec({ locale: 'en', topics: ['AI'] });
    // The schedule is for 7:30 on weekday 7, which the cron expression below writes as 0, cron's
    // Sunday: "30 7 * * 0".
    const schedule = NewsScheduleChoice.weekly(7, 30, 'Etc/GMT-8', 7);
    const job = compileNewsSubscription('AI briefing', schedule, spec);
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(job)).toEqual([
      'name',
      'message',
      'schedule',
      'enabled',
      'type',
      'delivery',
      'executorMode',
      'sessionMode',
      'payload',
    ]);
    // The prompt stands both at the top level and inside the payload, and the two have to be the
    // same text. The payload also carries the spec as JSON, under the appSpec key from which
    // subscriptions are read back.
    expect(job).toEqual({
      name: 'AI briefing',
      message: renderNewsBriefingPrompt(spec),
      schedule: { kind: 'cron', expr: '30 7 * * 0', tz: 'Etc/GMT-8' },
      enabled: true,
      type: 'scheduled',
      delivery: 'notify',
      executorMode: 'auto',
      sessionMode: 'fresh',
      payload: { kind: 'agentTurn', message: renderNewsBriefingPrompt(spec), appSpec: spec.toAppSpecJson() },
    });
    expect(Object.keys(job['payload'] as object)).toEqual(['kind', 'message', 'appSpec']);
    const off = compileNewsSubscription('x', NewsScheduleChoice.daily(9, 0, ''), spec, { enabled: false });
    expect(off['enabled']).toBe(false);
    // An empty time zone must not turn up as an empty "tz" value in the schedule.
    expect(off['schedule']).toEqual({ kind: 'cron', expr: '0 9 * * *' });
  });
});

describe('first briefing topics', () => {
  const topicsOf = (tags: T[], zh = false) => firstBriefingSpecFromTags(tags, zh).topics;

  it('takes topics pass by pass, without repeats, up to eight', () => {
    // Each pass takes the next topic of every tag in the order the tags were given. For AI and
    // tech the first pass gives both industry topics and the second gives model releases and big
    // tech moves; the third adds only AI products. With nine tags the limit of eight is reached
    // within the first pass, so space contributes nothing. A repeated tag adds nothing new.
    const cases: Array<[T[], boolean, string[]]> = [
      [
        [T.ai, T.tech],
        false,
        ['AI industry news', 'tech industry news', 'model releases', 'big tech moves', 'AI products'],
      ],
      [[T.tech, T.ai], true, ['科技行业大事', 'AI 行业动态', '互联网公司动态', '大模型发布', 'AI 产品']],
      [[T.product], false, ['product launches', 'consumer electronics']],
      [[T.product], true, ['新产品发布', '消费电子', '应用与硬件']],
      [[T.ai, T.ai], false, ['AI industry news', 'model releases', 'AI products']],
      [[], false, []],
      [
        [T.ai, T.tech, T.product, T.business, T.crypto, T.dev, T.papers, T.science, T.space],
        false,
        [
          'AI industry news',
          'tech industry news',
          'product launches',
          'tech startups',
          'crypto markets',
          'developer tools',
          'LLM papers',
          'science discoveries',
        ],
      ],
      [
        [T.ai, T.space, T.auto],
        false,
        [
          'AI industry news',
          'space launches',
          'EVs',
          'model releases',
          'space exploration',
          'new car launches',
          'AI products',
          'astronomy',
        ],
      ],
    ];
    // The joined tags serve as the failure message, so a failing row can be told from the others
    // in this one test.
    for (const [tags, zh, topics] of cases) expect(topicsOf(tags, zh), tags.join()).toEqual(topics);
  });

  it('builds a smart daily digest of six items in the chosen locale', () => {
    const spec = firstBriefingSpecFromTags([T.dev], true);
    // The whole JSON form is compared, so the values not derived from the tags are fixed too:
    // smart sourcing with no pinned sources, bullets, and 6 items instead of the default 5 seen in
    // the Chinese prompt.
    expect(spec.toJson()).toEqual({
      schemaVersion: 1,
      kind: 'daily_digest',
      locale: 'zh',
      topics: ['开发者工具', '开源项目', '编程语言'],
      excludeTopics: [],
      sources: { mode: 'smart', pinned: [] },
      format: { style: 'bullets', maxItems: 6 },
    });
    expect(firstBriefingSpecFromTags([T.dev], false).locale).toBe('en');
  });
});
