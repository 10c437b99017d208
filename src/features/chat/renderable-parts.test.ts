/*
 * Checks how the parts of a chat message become display pieces, and how the steps, previews and
 * counts of a work card are worded. Small builders make parts, calls and results; fromParts turns
 * them into pieces, and outline flattens those to short strings, so order, grouping and pairing
 * compare as plain arrays. The later groups call the step and summary functions directly, because
 * outline shows step titles only and drops details, tones and icons. The tests share only
 * constants and builders, so they need no order among themselves.
 */
import { describe, expect, it } from 'vitest';
import { MobileStrings } from '../../i18n';
import { MobileChatPart, MobileChatPartKind, type MobileChatPartInit } from '../../models';
import {
  clusterPreview,
  firstLine,
  fromPart,
  fromToolInvocation,
  plural,
  prettyToolText,
  toolSummary,
  typedProcessSummary,
  type MobileProcessItem,
} from './process-items';
import { artifactRenderKey, fromParts, type MobileRenderablePart } from './renderable-parts';

const en = new MobileStrings('en');
const zh = new MobileStrings('zh');
const K = MobileChatPartKind;

const part = (kind: MobileChatPartKind, text = '', init: Partial<MobileChatPartInit> = {}) =>
  new MobileChatPart({ kind, text, ...init });
/**
 * Without a toolUseId, pairing falls back to the tool name, because sameToolInvocation compares
 * ids only when both parts carry one.
 */
const call = (name: string, text: string, toolUseId?: string) => part(K.toolCall, text, { name, toolUseId });
const result = (name: string, text: string, toolUseId?: string, init: Partial<MobileChatPartInit> = {}) =>
  part(K.toolResult, text, { name, toolUseId, ...init });

/** Each piece as a short line: "text:<text>", "artifact:<key>" or "cluster:<title> | <title>". */
function outline(pieces: readonly MobileRenderablePart[]): string[] {
  // An artifact prints its id before its title, so a case that tells duplicates apart by title has
  // to leave the id out.
  return pieces.map((piece) =>
    piece.kind === 'text'
      ? `text:${piece.part.text}`
      : piece.kind === 'artifact'
        ? `artifact:${piece.part.artifactId ?? piece.part.title ?? ''}`
        : `cluster:${piece.items.map((item) => item.title).join(' | ')}`,
  );
}

describe('the pieces of a message', () => {
  // The closing grep call has no result, so its title depends on the streaming flag alone.
  const work = [
    part(K.thinking, 'Hmm'),
    call('exec', 'ls', 'a'),
    result('exec', 'total 0', 'a'),
    part(K.text, 'Here.'),
    call('grep', 'x', 'b'),
  ];

  it('keeps text in place between runs of work once finished, and puts the work first while streaming', () => {
    // The text part flushes the steps collected so far, which splits the work into two clusters.
    // In a finished message even the unanswered grep call reads as completed.
    expect(outline(fromParts(en, work, false))).toEqual([
      'cluster:Finished thinking | Completed exec',
      'text:Here.',
      'cluster:Completed grep',
    ]);
    // While streaming, the parts are reordered before the loop runs, so all three steps land in
    // one cluster ahead of the text. Exec already has its result and stays completed; only grep is
    // still in use.
    expect(outline(fromParts(en, work, true))).toEqual([
      'cluster:Finished thinking | Completed exec | Using grep',
      'text:Here.',
    ]);
  });

  // The pairing rows follow the indexes in fromParts. With the call at 0 and its result at 2, the
  // result is found ahead, marked consumed and skipped when the loop reaches it, leaving two
  // steps. With the result at 0 and the call at 2, the search finds index 0, which is not after
  // the call, so the result stands as its own step and the call gets none: three steps.
  it.each<[string, MobileChatPart[], string[]]>([
    [
      'a result right after a call, of another tool',
      [call('exec', 'ls', 'a'), result('web', 'ok', 'z')],
      ['cluster:Completed exec'],
    ],
    [
      'a matching result two parts later, shown once',
      [call('exec', 'ls', 'a'), part(K.thinking, 't'), result('exec', 'out', 'a')],
      ['cluster:Completed exec | Finished thinking'],
    ],
    [
      'a result before its call, the call then without one',
      [result('exec', 'out', 'a'), part(K.thinking, 't'), call('exec', 'ls', 'a')],
      ['cluster:Completed exec | Finished thinking | Completed exec'],
    ],
    [
      'two unnamed tools without ids, paired by the name "Tool"',
      [part(K.toolCall, 'in'), part(K.thinking, 't'), part(K.toolResult, 'out')],
      ['cluster:Completed Tool | Finished thinking'],
    ],
    [
      'a settled summary as a plain step',
      [result('exec', 'total 0', 'a', { rawType: 'settled-tool-summary' })],
      ['cluster:Completed exec'],
    ],
    ['only text, no cluster', [part(K.text, 'Hi')], ['text:Hi']],
    ['no parts', [], []],
    [
      'empty text and history stand-ins skipped',
      [part(K.text, '  '), part(K.unknown, '[History preview: 3 tool steps collapsed]'), part(K.text, 'x')],
      ['text:x'],
    ],
    [
      'a file edit of the agent memory hidden, of the project shown, a shell always',
      [
        call('apply_patch', '{"path":"memory/today.md"}', 'p1'),
        call('apply_patch', '{"path":"src/app.ts"}', 'p2'),
        call('bash', 'cat memory/today.md', 'p3'),
      ],
      ['cluster:Completed apply_patch | Completed bash'],
    ],
  ])('%s', (_name, parts, expected) => {
    expect(outline(fromParts(en, parts, false))).toEqual(expected);
  });

  // The first part with a given key wins. The key is taken from the first field that is not blank,
  // in the order of the test's name, so " a1 " with another title still repeats "id:a1", and
  // "tool:c1" and "c1" both give "call:c1".
  it('shows an artifact once per id, call id, path or normalised title, and one without them always', () => {
    const artifact = (init: Partial<MobileChatPartInit>) => part(K.artifact, '', init);
    const pieces = fromParts(
      en,
      [
        artifact({ artifactId: 'a1' }),
        artifact({ artifactId: ' a1 ', title: 'Other' }),
        artifact({ artifactCallId: 'tool:c1', title: 'first' }),
        artifact({ artifactCallId: 'c1', title: 'second' }),
        artifact({ artifactLocalPath: '/w/r.md', title: 'third' }),
        artifact({ artifactLocalPath: '/w/r.md', title: 'fourth' }),
        artifact({ title: 'My  Report' }),
        artifact({ title: 'my report' }),
        artifact({}),
        artifact({}),
      ],
      false,
    );
    // Ten parts leave six cards: four repeats are dropped, while the two empty artifacts have no
    // key and so cannot be duplicates of each other.
    expect(outline(pieces)).toEqual([
      'artifact:a1',
      'artifact:first',
      'artifact:third',
      'artifact:My  Report',
      'artifact:',
      'artifact:',
    ]);
    // A line break counts as white space like a blank, so the run around it shrinks to one space
    // before lower-casing.
    expect(artifactRenderKey(artifact({ title: ' My \n Report ' }))).toBe('title:my report');
  });
});

describe('the steps of the work', () => {
  it('gives a tool its input and output, or says it returned nothing', () => {
    const done = fromToolInvocation(
      en,
      call('exec', '{"command":"ls -la","cwd":"/w"}'),
      result('exec', 'total 8'),
      false,
    );
    expect(done).toMatchObject({
      title: 'Completed exec',
      summary: 'total 8',
      details: 'Input\n{\n  "command": "ls -la",\n  "cwd": "/w"\n}\n\nOutput\ntotal 8',
      icon: 'checkCircleOutline',
      tone: 'tool',
      running: false,
    });
    // The empty input still keeps its heading: one line break follows "Input" and two more
    // separate the sections, hence three in a row.
    const lonely = fromToolInvocation(en, call('exec', ''), undefined, false);
    expect(lonely.details).toBe('Input\n\n\nOutput\nNo result was attached to this tool call.');
    // A result without a call has no input to show, so the details start with the title instead of
    // the Input and Output headings.
    const failed = fromToolInvocation(
      zh,
      undefined,
      result('exec', 'boom', undefined, { isError: true }),
      false,
    );
    expect([failed.title, failed.details, failed.tone, failed.icon]).toEqual([
      '失败：exec',
      '失败：exec\nboom',
      'error',
      'error',
    ]);
  });

  it('says what a running tool was called with; only the image tool reads "Viewing image"', () => {
    // With no result and the streaming flag set, the summary comes from the call's command, and
    // the details stop after the input.
    const running = fromToolInvocation(en, call('exec', '{"command":"ls -la"}'), undefined, true);
    expect([running.title, running.summary, running.tone, running.icon]).toEqual([
      'Using exec',
      'ls -la',
      'pendingTool',
      'sync',
    ]);
    expect(running.details).toBe('Input\n{\n  "command": "ls -la"\n}');
    expect(fromToolInvocation(en, call('exec', ''), undefined, true).summary).toBe('');
    // "Image" and "image" both get the special wording, so the case of the tool name must not
    // matter.
    const image = fromToolInvocation(en, call('Image', '{"path":"/w/a.png"}'), undefined, true);
    expect([image.title, image.summary]).toEqual(['Viewing image', 'Viewing image']);
    expect(fromToolInvocation(en, call('image', ''), result('image', 'ok'), false).title).toBe(
      'Viewed image',
    );
  });

  // A query that is not blank beats a path, and a blank one gives way to the next usable field. A
  // count of null is no count, so the raw text is returned. The 20-digit path must survive digit
  // for digit, which a round trip through a JavaScript number would not allow.
  it.each([
    ['{"query":"weather","path":"x"}', 'weather'],
    ['{"query":"  ","url":"https://a.example"}', 'https://a.example'],
    ['{"count":3}', '3 results'],
    ['{"resultCount":1}', '1 result'],
    ['{"total":0}', '0 results'],
    ['{"count":null,"other":1}', '{"count":null,"other":1}'],
    ['{"path":12345678901234567890}', '12345678901234567890'],
    ['["a"]', '["a"]'],
    ['x'.repeat(200), `${'x'.repeat(90)}...`],
    ['first\r\nsecond', 'first'],
  ])('summarises %j as %j', (text, summary) => {
    expect(toolSummary(text)).toBe(summary);
  });

  it('keeps big numbers as written when it indents a JSON input', () => {
    expect(prettyToolText(' {"id":12345678901234567890} ')).toBe('{\n  "id": 12345678901234567890\n}');
    expect(prettyToolText('  plain  ')).toBe('plain');
  });

  it('cuts a first line at 90 characters, counting an emoji once, without blanks before the dots', () => {
    // The input has 93 characters. Its first 90 are 89 letters and a blank, and that blank is
    // dropped before the dots.
    expect(firstLine(`${'a'.repeat(89)} bcd`)).toBe(`${'a'.repeat(89)}...`);
    // Each emoji takes two UTF-16 units, so this string has a length of 180; counting units
    // instead of code points would cut it.
    expect(firstLine('😀'.repeat(90))).toBe('😀'.repeat(90));
    expect(firstLine('  \n  ')).toBe('');
  });

  it.each<[MobileChatPartKind, Partial<MobileChatPartInit>, Partial<MobileProcessItem>]>([
    [K.thinking, {}, { title: 'Finished thinking', tone: 'thinking', kind: 'thinking', monospace: false }],
    [
      K.policyBlocked,
      { name: 'exec' },
      { title: 'exec failed', tone: 'error', kind: 'tool', icon: 'shield' },
    ],
    [K.unknown, {}, { title: 'Technical details', tone: 'raw', kind: 'technical', monospace: true }],
    [K.artifact, {}, { title: 'Artifact', kind: 'artifact' }],
    [K.localAttachment, {}, { title: 'raw text', kind: 'other', icon: 'paperclip' }],
    [K.text, { isError: true }, { title: 'Text', tone: 'error', kind: 'other' }],
  ])('shows a single %s part', (kind, init, expected) => {
    // Whatever the kind, a part with text uses it for both summary and details, and a single part
    // never counts as running.
    const item = fromPart(en, part(kind, 'raw text', init));
    expect(item).toMatchObject({ ...expected, summary: 'raw text', details: 'raw text', running: false });
  });

  it('falls back to the summary for the details of a part without text', () => {
    // A text of one blank counts as missing.
    expect(fromPart(en, part(K.toolResult, ' ', { summary: 'three files' }))).toMatchObject({
      summary: 'three files',
      details: 'three files',
    });
  });
});

describe('the header of a work summary', () => {
  const item = (kind: MobileProcessItem['kind'], summary = '', title = ''): MobileProcessItem => ({
    icon: 'sync',
    title,
    summary,
    details: '',
    tone: 'tool',
    kind,
    monospace: false,
    running: false,
  });
  const many = (kind: MobileProcessItem['kind'], n: number) => Array.from({ length: n }, () => item(kind));

  // The counts follow a fixed order of kinds, not the order of the items: the artifact comes
  // before the steps although it is last in the list. An empty list still yields a count, of zero
  // steps.
  it.each<[MobileProcessItem[], boolean, string, string]>([
    [many('tool', 1), false, '1 tool completed', '已完成 1 个工具'],
    [
      [...many('thinking', 2), ...many('tool', 3)],
      false,
      '2 thoughts + 3 tools completed',
      '已完成 2 个思考 + 3 个工具',
    ],
    [many('technical', 1), false, '1 technical detail completed', '已完成 1 个技术细节'],
    [many('technical', 2), true, '2 technical details running', '正在执行 2 个技术细节'],
    [
      [...many('other', 2), ...many('artifact', 1)],
      false,
      '1 artifact + 2 steps completed',
      '已完成 1 个产物 + 2 个步骤',
    ],
    [[], false, '0 steps completed', '已完成 0 个步骤'],
  ])('counts %#', (items, running, english, chinese) => {
    // The second argument selects Chinese, the third the running wording.
    expect(typedProcessSummary(items, false, running)).toBe(english);
    expect(typedProcessSummary(items, true, running)).toBe(chinese);
  });

  it('makes plurals', () => {
    expect([plural(1, 'entry'), plural(2, 'entry'), plural(0, 'tool')]).toEqual([
      '1 entry',
      '2 entries',
      '0 tools',
    ]);
  });

  it('previews the latest summary, else its title, else an earlier step', () => {
    expect(clusterPreview([item('tool', 'pwd'), item('tool', 'ls -la')])).toBe('ls -la');
    // A last step with blank summary and blank title is passed over, so the preview falls back to
    // "pwd".
    expect(clusterPreview([item('tool', 'pwd'), item('tool', ' ', ' ')])).toBe('pwd');
    expect(clusterPreview([item('tool', '', 'Using exec')])).toBe('Using exec');
    // The preview is cut at 64 characters, shorter than the 90 of a first line.
    expect(clusterPreview([item('tool', 'y'.repeat(80))])).toBe(`${'y'.repeat(64)}...`);
    expect(clusterPreview([])).toBe('');
  });
});
