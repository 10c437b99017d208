/*
 * Checks the share-page build model from bundle to progress: what goes into a bundle, how the
 * prompts carry it, how a job survives its JSON form, and what is read back from a hidden
 * transcript. A fixed clock goes into every function that takes one, so ids, times and event
 * spacing can be compared exactly. Small builders make sources, messages and parts, and one helper
 * parses the bundle back out of a prompt. Several expectations compare JSON texts instead of
 * objects, because the order of keys is part of what they hold fixed.
 */
import { describe, expect, it } from 'vitest';
import {
  MobileChatMessage,
  MobileChatPart,
  MobileChatPartKind,
  SiteInputBundle,
  SiteInputBundleSource,
  SitesBuildJob,
  buildSiteAutomationPrompt,
  buildSiteEditAutomationPrompt,
  compactSitesJobTitle,
  createSiteInputBundle,
  createSiteJobId,
  extractSitesBuildJobEvents,
  isWaitingForSiteInput,
} from './index';

const NOW = 1_767_000_000_000;
/**
 * It never advances, so two ids made in one test can differ only through the counter that the id
 * function keeps.
 */
const clock = { now: () => NOW };
/**
 * Takes the title first and the type last, unlike the constructor, so that most cases can leave
 * the type out.
 */
const source = (title: string, content: string, type = 'prompt') =>
  new SiteInputBundleSource(type, title, content);

/**
 * The creation time can be any fixed date: event times are computed from the clock, not from the
 * messages.
 */
function message(role: string, parts: MobileChatPart[]): MobileChatMessage {
  return new MobileChatMessage({ role, createdAt: new Date(0), parts });
}
const text = (value: string) => new MobileChatPart({ kind: MobileChatPartKind.text, text: value });
/**
 * The extra members are spread last and so can replace the empty text. Without a summary or a text
 * the event gets no detail.
 */
const tool = (
  kind: typeof MobileChatPartKind.toolCall | typeof MobileChatPartKind.toolResult,
  name: string | undefined,
  init: Partial<ConstructorParameters<typeof MobileChatPart>[0]> = {},
) => new MobileChatPart({ kind, text: '', name, ...init });

/** The prompt's last bundle block, parsed as the agent reads it. */
function bundleBlock(prompt: string): unknown {
  // An edit prompt holds the bundle twice, so the part after the last marker is the one to parse.
  const body = prompt.split('INPUT_BUNDLE_JSON:\n```json\n').at(-1)!;
  // Makes sure of the closing fence before the next line cuts it off: a line break and three
  // backticks are 4 characters.
  expect(body.endsWith('\n```')).toBe(true);
  return JSON.parse(body.slice(0, -4));
}

describe('input bundles', () => {
  it('collapses the intent, normalises and bounds the sources, and writes the fixed schema and rules', () => {
    // 17 sources go in. The first two are dropped for a blank title and a blank content, and of
    // the other 15 the first 12 stay: "Two words" and S0 to S10.
    const sources = [
      source('  ', 'dropped: blank title'),
      source('Empty', '  \n '),
      source(' Two\n words ', '  line one\nline two  ', 'conversation_excerpt'),
      ...Array.from({ length: 14 }, (_, i) => source(`S${i}`, `c${i}`)),
    ];
    const bundle = createSiteInputBundle(' A\n page\tfor  the team ', sources, clock);
    expect(bundle.intent).toBe('A page for the team');
    expect(bundle.sources).toHaveLength(12);
    // The title is collapsed to one line, while the content is only trimmed and keeps its inner
    // line break.
    expect(bundle.sources[0]).toEqual(source('Two words', 'line one\nline two', 'conversation_excerpt'));
    expect(bundle.sources.at(-1)!.title).toBe('S10');
    // Comparing texts also fixes the order of the keys, which an object comparison would let pass.
    expect(JSON.stringify(bundle.toJson())).toBe(
      JSON.stringify({
        schema: 'lumora.site.input_bundle.v1',
        createdAtMs: NOW,
        intent: 'A page for the team',
        sources: bundle.sources.map((s) => ({ type: s.type, title: s.title, content: s.content })),
        constraints: {
          explicitOnly: true,
          denyAutonomousUserDataAccess: true,
          deniedDataClasses: [
            'chat_history',
            'notes',
            'calendar',
            'memory',
            'persona',
            'workspace_files',
            'local_files',
            'account_profile',
            'secrets',
            'credentials',
          ],
        },
      }),
    );
  });

  it('reads sources leniently and keeps their optional members', () => {
    // Covers a number as the intent, a time as text, a source without a type, and a list entry
    // that is no object and gets dropped.
    const read = SiteInputBundle.fromJson({
      intent: 7,
      createdAtMs: '12',
      sources: [{ title: 'T', content: 'C', mimeType: 'text/plain', ref: 'r' }, 'x', { type: 'prompt' }],
    });
    expect(read.intent).toBe('7');
    expect(read.createdAtMs).toBe(12);
    expect(read.sources.map((s) => s.toJson())).toEqual([
      { type: 'prompt', title: 'T', content: 'C', mimeType: 'text/plain', ref: 'r' },
      { type: 'prompt', title: '', content: '' },
    ]);
    // An object in place of the list counts as no sources.
    expect(SiteInputBundle.fromJson({ sources: {} }).sources).toEqual([]);
  });
});

describe('job ids and titles', () => {
  it('makes ids of the time in base 36 that differ within one millisecond', () => {
    const first = createSiteJobId(clock);
    const second = createSiteJobId(clock);
    // The microseconds of this time have more than six base-36 digits, so the suffix has exactly
    // six.
    expect(first).toMatch(new RegExp(`^site-${NOW.toString(36)}-[0-9a-z]{6}$`));
    // The time part is the same in both ids; the second suffix comes from the last microseconds
    // plus one.
    expect(second).not.toBe(first);
  });

  // The limit is 48 units before the ellipsis. In the third row the cut falls just after the
  // blank, which is trimmed away, so 47 letters remain; in the last row all 48 stay.
  it.each([
    ['  a\n b  ', 'a b'],
    ['x'.repeat(48), 'x'.repeat(48)],
    [`${'y'.repeat(47)} z`, `${'y'.repeat(47)}…`],
    ['w'.repeat(49), `${'w'.repeat(48)}…`],
  ])('title of %j', (request, title) => {
    expect(compactSitesJobTitle(request)).toBe(title);
  });
});

describe('prompts', () => {
  // The content mixes a run of three backticks, single backticks and Chinese text, the inputs that
  // matter for the fence and for the escaping.
  const bundle = createSiteInputBundle(
    'Team page',
    [source('Chat', 'Use ```js fences``` and 中文 `inline`', 'conversation_excerpt')],
    clock,
  );

  it('fences the bundle so no backtick inside can close the block, and the agent reads the same value', () => {
    const prompt = buildSiteAutomationPrompt(bundle, false);
    const lines = prompt.split('\n');
    expect(lines.slice(0, 4)).toEqual([
      expect.stringMatching(/^You are running as an isolated Lumora share-page builder\./),
      '',
      'INPUT_BUNDLE_JSON:',
      '```json',
    ]);
    expect(lines.at(-1)).toBe('```');
    // Only the opening and closing fences hold backticks.
    expect(prompt.match(/`/g)).toHaveLength(6);
    // The prompt must hold the six characters of the escape itself, hence the doubled backslash in
    // this literal.
    expect(prompt).toContain('"content": "Use \\u0060\\u0060\\u0060js fences');
    expect(prompt).toContain('中文');
    // Parsing turns the escapes back into backticks, so the value equals the bundle's own JSON
    // form.
    expect(bundleBlock(prompt)).toEqual(bundle.toJson());
    expect(buildSiteAutomationPrompt(bundle, true)).toMatch(/^你正在作为 Lumora 隔离站点 Builder 运行。/);
  });

  // The second row has no version yet: the sentence then says "none", while the target JSON
  // checked below keeps the empty text.
  it.each([
    [
      false,
      'v1',
      'Edit the existing share page only. Target siteId: s1. Title: Trip. Current latestVersionId: v1. Do not create a new site. Use the Lumora Sites helper with the existing siteId and reuse enabled, then build and publish a new saved version.',
    ],
    [
      true,
      '',
      '只编辑这个已有站点。目标 siteId：s1。标题：Trip。当前 latestVersionId：none。不要创建新 site。请使用 Lumora Sites helper，传入已有 siteId 并开启 reuse，然后构建并发布新的已保存版本。',
    ],
  ])('the edit prompt (Chinese %s, version %j)', (zh, version, sentence) => {
    const prompt = buildSiteEditAutomationPrompt(bundle, zh, version, 's1', 'Trip');
    const build = buildSiteAutomationPrompt(bundle, zh);
    // The edit prompt is the whole build prompt with more text after it, so a change to the build
    // prompt shows up in both.
    expect(prompt.startsWith(`${build}\n\n${sentence}\n\nTARGET_SITE_JSON:\n\`\`\`json\n`)).toBe(true);
    const target = JSON.stringify({ siteId: 's1', title: 'Trip', latestVersionId: version }, null, 2);
    expect(prompt).toContain(`TARGET_SITE_JSON:\n\`\`\`json\n${target}\n\`\`\`\n\nINPUT_BUNDLE_JSON:`);
    // Reads the second copy of the bundle, the one after the target block.
    expect(bundleBlock(prompt)).toEqual(bundle.toJson());
  });
});

describe('stored jobs', () => {
  it('round-trips in its key order, leaving out absent optional members', () => {
    // Leaves out the site id and the error, so that the key list below can show that absent
    // members are not written.
    const job = SitesBuildJob.fromJson({
      id: 'site-1',
      title: 'T',
      request: 'r',
      inputBundle: bundleJson(),
      status: 'running',
      stageKey: 'stillRunning',
      stage: 'Working',
      hiddenSessionKey: 'agent:main:automation:sites:site-1:run:5',
      createdAtMs: 5,
      updatedAtMs: 6,
      baselineVersionId: 'v1',
      planSteps: [{ id: 'p', label: 'Plan', status: 'done' }],
      logEvents: [{ id: 'e', label: 'Ran command', status: 'active', createdAtMs: 4 }],
      codeLines: ['<p>', 3],
    });
    // The baseline version sits between the update time and the three lists, where the optional
    // members are inserted.
    expect(Object.keys(job.toJson())).toEqual([
      'id',
      'title',
      'request',
      'inputBundle',
      'status',
      'stageKey',
      'stage',
      'hiddenSessionKey',
      'createdAtMs',
      'updatedAtMs',
      'baselineVersionId',
      'planSteps',
      'logEvents',
      'codeLines',
    ]);
    // A second pass through reading and writing must change nothing, not even the order of the
    // keys.
    expect(JSON.stringify(SitesBuildJob.fromJson(job.toJson()).toJson())).toBe(JSON.stringify(job.toJson()));
    expect(job.codeLines).toEqual(['<p>', '3']);
  });

  // The text " 7" gives 0 because its leading blank is not allowed in an integer text, and "1.5"
  // because of its point. Entries that are no objects vanish from the event list.
  it.each([
    ['an unknown status', { status: 'paused' }, { status: 'queued', stageKey: 'queued' }],
    ['times as digit texts', { createdAtMs: '42', updatedAtMs: ' 7' }, { createdAtMs: 42, updatedAtMs: 0 }],
    ['fractional times', { createdAtMs: 1.5, updatedAtMs: '1.5' }, { createdAtMs: 0, updatedAtMs: 0 }],
    [
      'lists of the wrong shape',
      { planSteps: {}, logEvents: ['x', 1], codeLines: 'a' },
      { planSteps: [], logEvents: [], codeLines: [] },
    ],
  ])('reads %s leniently', (_, json, expected) => {
    expect(SitesBuildJob.fromJson(json)).toMatchObject(expected);
  });

  it('writes a job read without a bundle with an empty one of the fixed schema', () => {
    const written = SitesBuildJob.fromJson({ id: 'j' }).toJson()['inputBundle'];
    expect(written).toMatchObject({
      schema: 'lumora.site.input_bundle.v1',
      createdAtMs: 0,
      intent: '',
      sources: [],
    });
    // The constraints are put in on writing, so even a job stored without a bundle carries them.
    expect(written).toHaveProperty('constraints.explicitOnly', true);
  });

  it('changes only the changeable fields', () => {
    const job = SitesBuildJob.fromJson({ id: 'j', siteId: 's', error: 'e', baselineVersionId: 'b' });
    // The site id, the error and the baseline version are not named in the change and must come
    // through from the old job.
    const changed = job.copyWith({ stage: 'Page created', updatedAtMs: 9, status: 'completed' });
    expect(changed).toMatchObject({
      id: 'j',
      siteId: 's',
      error: 'e',
      baselineVersionId: 'b',
      status: 'completed',
    });
    expect(changed.stage).toBe('Page created');
  });
});

function bundleJson() {
  return createSiteInputBundle('Page', [source('Request', 'Page')], clock).toJson();
}

describe('reading a hidden transcript', () => {
  it('numbers the tool parts, keeps the newest 8, labels, details and spaces them 250 ms apart', () => {
    // Even indexes are calls and odd ones results. Index 7 has a text of exactly the detail limit,
    // 8 a summary one unit over it, and 9 is an error without a tool use id.
    const parts = Array.from({ length: 10 }, (_, i) =>
      tool(i % 2 === 0 ? MobileChatPartKind.toolCall : MobileChatPartKind.toolResult, 'exec_command', {
        toolUseId: i === 9 ? undefined : `call-${i}`,
        summary: i === 8 ? 'd'.repeat(97) : undefined,
        text: i === 7 ? 'e'.repeat(96) : ` out\n ${i} `,
        isError: i === 9,
      }),
    );
    // The tool part of the user message must not count: if it did, every number below would be one
    // higher.
    const transcript = [
      message('user', [text('ignored'), tool(MobileChatPartKind.toolCall, 'x')]),
      message('assistant', parts),
    ];
    const { logEvents } = extractSitesBuildJobEvents(transcript, false, clock);
    // Numbers are given before the list is cut to 8, so the first id kept ends in 2. The last part
    // has no tool use id and takes the tool's name.
    expect(logEvents.map((e) => e.id)).toEqual([
      ...[2, 3, 4, 5, 6, 7, 8].map((i) => `call-${i}-${i}`),
      'exec_command-9',
    ]);
    // The last part is a result, but its error flag outranks its kind.
    expect(logEvents.map((e) => e.status)).toEqual([
      'active',
      'done',
      'active',
      'done',
      'active',
      'done',
      'active',
      'failed',
    ]);
    // Ten parts less number 2 leaves 8 steps of 250 ms, so the oldest event kept lies 2000 ms
    // before the clock's time.
    expect(logEvents[0]).toMatchObject({ label: 'Ran command', detail: 'out 2', createdAtMs: NOW - 8 * 250 });
    expect(logEvents[5]!.detail).toBe('e'.repeat(96));
    expect(logEvents[6]!.detail).toBe(`${'d'.repeat(96)}…`);
    expect(logEvents[7]!.createdAtMs).toBe(NOW - 250);
  });

  // The first matching pattern decides: "update_plan" also contains "update", which belongs to the
  // next label. A missing name becomes "tool" before labelling and reads the same in both
  // languages.
  it.each([
    ['update_plan', 'Updated plan', '更新计划'],
    ['apply_patch', 'Changed files', '修改文件'],
    ['bash', 'Ran command', '运行命令'],
    ['thread_reader', 'Read source', '读取源码'],
    ['deploy_site', 'Saved site', '保存页面'],
    ['lookup', 'lookup', 'lookup'],
    [undefined, 'tool', 'tool'],
  ])('labels the tool %j', (name, en, zh) => {
    const transcript = [message('assistant', [tool(MobileChatPartKind.toolResult, name)])];
    expect(extractSitesBuildJobEvents(transcript, false, clock).logEvents[0]!.label).toBe(en);
    expect(extractSitesBuildJobEvents(transcript, true, clock).logEvents[0]!.label).toBe(zh);
  });

  it('takes the newest tagged or untagged code block, and the stage from the active tool or the last words', () => {
    const code = (body: string) => message('assistant', [text(body)]);
    const lines = Array.from({ length: 14 }, (_, i) => `line ${i}`).join('\n');
    // Messages are searched from the newest back. The last has no fence and the Python tag is not
    // among the accepted ones, so the HTML block is taken, cut from 14 lines to 12.
    const { codeLines, stage } = extractSitesBuildJobEvents(
      [
        code(`\`\`\`html\n${lines}\n\`\`\``),
        code('```python\nprint(1)\n```'),
        code(`${'Saving the page now. '.repeat(5)}`),
      ],
      false,
      clock,
    );
    expect(codeLines).toEqual(lines.split('\n').slice(0, 12));
    // The sentence with its blank is 21 units long, so three of them make 63 and 17 more units
    // reach the stage limit of 80.
    expect(stage).toBe(`${'Saving the page now. '.repeat(3)}Saving the page n…`);
    expect(extractSitesBuildJobEvents([code('```\nuntagged\n```')], false, clock).codeLines).toEqual([
      'untagged',
    ]);
    const active = [
      message('assistant', [tool(MobileChatPartKind.toolCall, 'apply_patch'), text('Working')]),
    ];
    // The running tool outranks the words spoken in the same message.
    expect(extractSitesBuildJobEvents(active, false, clock).stage).toBe('Changed files');
    expect(extractSitesBuildJobEvents([], false, clock)).toEqual({
      logEvents: [],
      codeLines: [],
      stage: undefined,
    });
  });

  // Rows three and six contain a question as well as a result marker, and the marker wins. The
  // fifth shows that the English phrases ignore case.
  it.each([
    ['可以告诉我这个页面面向谁吗？', true],
    ['请提供更多资料', true],
    ['请提供更多资料，previewUrl 已生成', false],
    ['当前没有可以参考的内容', true],
    ['Could you TELL ME MORE about the audience?', true],
    ['Done, siteId: site_1. Which project was it?', false],
    ['The page is ready.', false],
    ['   ', false],
  ])('the reply %j waits for input: %s', (reply, waiting) => {
    expect(isWaitingForSiteInput(reply)).toBe(waiting);
  });
});
