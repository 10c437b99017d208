/*
 * Exercises the share-seed functions on small hand-built transcripts, with no network, mocks or
 * shared state. The helpers below build the chat messages, and the first group of tests runs them
 * through the whole seed builder, checking entry order, tool-step placement, size limits and
 * materials. The second group checks the text rules one by one in tables of input and expected
 * output. Several of those rules also show up in the seeds, so a changed rule can fail tests in
 * both groups.
 */
import { describe, expect, it } from 'vitest';
import { MobileChatMessage, MobileChatPart, type MobileChatPartInit } from '../../models';
import {
  buildSeedParts,
  buildShareSeed,
  canonicalShareUrl,
  deriveShareTitle,
  extractMaterials,
  fileNameFromUrl,
  isTechnicalJsonText,
  scrubPaths,
  scrubToolName,
  shareTitle,
} from './share-seed';

/**
 * The spread comes last, so a text in init replaces the empty default that tool and thinking parts
 * keep.
 */
const part = (init: Partial<MobileChatPartInit> & { kind: MobileChatPartInit['kind'] }) =>
  new MobileChatPart({ text: '', ...init });
/**
 * The default time is deliberately not 0, because the seed builder replaces a time of 0 with one
 * derived from its clock argument.
 */
const message = (role: string, parts: MobileChatPart[], atMs = 1_000) =>
  new MobileChatMessage({ role, createdAt: new Date(atMs), parts });
const say = (role: string, text: string, atMs = 1_000) => message(role, [part({ kind: 'text', text })], atMs);
const toolCall = (name: string, summary = '') => part({ kind: 'toolCall', name, summary });

describe('share seed', () => {
  it('attaches tool steps to a made-up entry before the answer, and later ones to the answer', () => {
    const seed = buildShareSeed(
      [
        say('user', 'Fix /Users/alice/p/a.txt please', 0),
        message('tool', [toolCall('/bin/grep -n', 'grep  in\n/home/a/x')]),
        message(
          'assistant',
          [part({ kind: 'thinking', text: 'hmm' }), part({ kind: 'text', text: 'Done.' })],
          2_000,
        ),
        message('tool', [toolCall('edit'), part({ kind: 'toolResult', summary: 'ok', isError: true })]),
        message('system', []),
      ],
      'demo',
      10_000,
    );
    // The first message has time 0, so it gets now minus the message count plus its index: 10000 -
    // 5 + 0 = 9995. The empty system message yields no entry but still counts among the five. Real
    // times pass through, and the made-up entry takes the 1000 of its tool message. The edit call
    // and the result after it fold into one tool part, which takes the result's summary and error
    // flag.
    expect(seed).toEqual([
      {
        fromUsername: 'demo',
        content: 'Fix … please',
        messageType: 'text',
        metadata: { parts: [{ kind: 'text', text: 'Fix … please' }] },
        createdAtMs: 10_000 - 5 + 0,
      },
      {
        fromUsername: 'ai@lumo',
        content: 'Shared materials',
        messageType: 'assistant',
        metadata: { author: 'ai@lumo', parts: [{ kind: 'tool', name: 'grep', summary: 'grep in …' }] },
        createdAtMs: 1_000,
      },
      {
        fromUsername: 'ai@lumo',
        content: 'Done.',
        messageType: 'assistant',
        metadata: {
          author: 'ai@lumo',
          parts: [
            { kind: 'thinking', summary: 'hmm' },
            { kind: 'text', text: 'Done.' },
            { kind: 'tool', name: 'edit', summary: 'ok', isError: true },
          ],
        },
        createdAtMs: 2_000,
      },
    ]);
  });

  it('keeps at most 40 parts, on a message and on its anchor', () => {
    const many = Array.from({ length: 45 }, (_, i) => toolCall(`t${i}`));
    expect(buildSeedParts(message('assistant', many), true)).toHaveLength(40);
    // The two tool messages share one made-up entry, so their 60 parts are cut to 40 in total, not
    // 40 for each message.
    const seed = buildShareSeed(
      [message('tool', many.slice(0, 30)), message('tool', many.slice(0, 30))],
      'demo',
      1,
    );
    expect(seed).toHaveLength(1);
    expect((seed[0]!['metadata'] as { parts: unknown[] }).parts).toHaveLength(40);
  });

  it('leaves raw tool data out of the parts but not the content, and a user message gets no process parts', () => {
    const json = '{"tool": "grep", "input": "x"}';
    const [entry] = buildShareSeed(
      [message('user', [part({ kind: 'text', text: json }), toolCall('grep')])],
      'demo',
      1,
    );
    // No metadata is expected: the JSON text is left out of the parts and the tool call is dropped
    // for a user, so no part remains.
    expect(entry).toEqual({ fromUsername: 'demo', content: json, messageType: 'text', createdAtMs: 1_000 });
  });

  it('takes https materials once each, images by their links and ending', () => {
    const text = [
      '![a](https://x.io/a.png) ![again](https://x.io/a.png) ![plain](http://x.io/b.png)',
      'Hosted image URL: https://x.io/h/c%2520d.jpg',
      '[report](https://x.io/r/Report.PDF) [pic](https://x.io/p.md) [insecure](http://x.io/s.pdf)',
    ].join('\n');
    // The repeated a.png and both http links are gone. The name is percent-decoded twice, from
    // c%2520d to c%20d to "c d", while the url stays as written.
    expect(extractMaterials(say('assistant', text))).toEqual([
      { url: 'https://x.io/a.png', type: 'image', name: 'a.png', mimeType: 'image/*' },
      { url: 'https://x.io/h/c%2520d.jpg', type: 'image', name: 'c d.jpg', mimeType: 'image/*' },
      { url: 'https://x.io/r/Report.PDF', type: 'file', name: 'Report.PDF', mimeType: null },
      { url: 'https://x.io/p.md', type: 'file', name: 'p.md', mimeType: null },
    ]);
    const [entry] = buildShareSeed([say('user', '![](https://x.io/q.gif)')], 'demo', 1);
    expect(entry).toMatchObject({
      content: '![](https://x.io/q.gif)',
      metadata: { attachments: [{ type: 'image' }] },
    });
    expect(fileNameFromUrl('https://x.io/')).toBe('attachment');
    // The last escape is cut short, so decoding it throws a URIError, and the fallback name must
    // come back instead.
    expect(fileNameFromUrl('https://x.io/%E0%A4%A')).toBe('attachment');
  });
});

describe('share text rules', () => {
  // Only the path is replaced, so the closing bracket in the second row survives. Home folders
  // match in either case, while system paths such as /usr/bin stay readable.
  it.each([
    ['see /Users/alice/p/a.txt now', 'see … now'],
    ['at C:\\Users\\bob\\x.doc)', 'at …)'],
    ['in ~/notes/a.md and /HOME/x/y', 'in … and …'],
    ['keep /usr/bin/env and /opt', 'keep /usr/bin/env and /opt'],
  ])('scrubs %j', (text, expected) => expect(scrubPaths(text)).toBe(expected));

  // The first word's last path segment is the name, cut at 40 characters. Slashes alone have no
  // segment, so they come back unchanged.
  it.each([
    [undefined, 'tool'],
    ['   ', 'tool'],
    ['  /usr/bin/rg --files ', 'rg'],
    ['C:\\tools\\run.exe', 'run.exe'],
    ['///', '///'],
    ['x'.repeat(45), 'x'.repeat(40)],
  ])('tool name %j', (name, expected) => expect(scrubToolName(name)).toBe(expected));

  // Valid JSON is not enough: the object, or one inside an array, needs a telling key such as tool
  // or type. Text that fails to parse counts as ordinary prose.
  it.each([
    ['{"tool": 1}', true],
    [' [{"type": "text"}] ', true],
    ['[1, {"other": 1}]', false],
    ['{"answer": 42}', false],
    ['{broken', false],
    ['"type"', false],
  ])('technical JSON %j', (text, expected) => expect(isTechnicalJsonText(text)).toBe(expected));

  // Exactly 30 characters fit, and the 31st brings the ellipsis. Role matching is case-sensitive,
  // so "Assistant" is not skipped as the AI and supplies the title.
  it.each([
    [[say('user', 'x'.repeat(30))], 'x'.repeat(30)],
    [[say('user', 'x'.repeat(31))], `${'x'.repeat(30)}…`],
    [
      [say('assistant', 'hi'), say('ai', 'yo'), say('user', ' Fix /Users/alice/p/a.txt please ')],
      'Fix … please',
    ],
    [[say('Assistant', 'odd role'), say('user', 'later')], 'odd role'],
    [[say('user', '  '), say('assistant', 'only')], 'Shared conversation'],
  ])('title %#', (messages, expected) => expect(deriveShareTitle(messages)).toBe(expected));

  it.each([
    ['a given name, trimmed', ' Budget ', 'Budget'],
    ['a row titled with a path', 'Fix /Users/alice/p/a.txt please', 'Fix … please'],
    ['a Windows and a home path', 'C:\\work\\x.md vs ~/y.md', '… vs …'],
    ['a blank name falls to the derived title', '   ', 'Fix … now'],
    ['no name falls to the derived title', undefined, 'Fix … now'],
  ])('share title from %s', (_, name, expected) => {
    // The opening assistant line is skipped when a title is derived, so "Fix … now" can only come
    // from the fallback.
    const transcript = [say('assistant', 'hi'), say('user', 'Fix /home/bo/a.txt now')];
    expect(shareTitle(name, transcript)).toBe(expected);
  });

  // A localhost link keeps its scheme and port. Other links move to https on the given host,
  // losing their port and trailing slash.
  it.each([
    ['http://localhost:5822/share/t', 'http://localhost:5822/share/t'],
    ['https://share.example/share/t', 'https://share.example/share/t'],
    ['http://relay.other:8080/share/t/', 'https://share.example/share/t'],
    ['https://relay.other', 'https://share.example'],
  ])('link %s', (url, expected) => expect(canonicalShareUrl(url, 'share.example')).toBe(expected));
});
