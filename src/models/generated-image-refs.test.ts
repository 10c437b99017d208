/*
 * Checks the rules for transcript images: which local paths count, how references are gathered
 * from parts and text, how attachment lines leave the shown answer, and when a signed read URL is
 * renewed. Small builders make the messages, tool items and URLs, so a table row carries little
 * more than one rule's input and result. The expiry and preview cases share one manual clock that
 * no case moves, so their outcome does not depend on real time.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../testing/manual-clock';
import { MobileChatMessage, MobileChatPart, MobileChatPartKind } from './chat-message';
import {
  codexDynamicImageArtifacts,
  expiresAtMsFromReadUrl,
  extractGeneratedImageRefs,
  isReadUrlExpired,
  normalizeGeneratedImagePath,
  resolveAttachmentPreviewUrl,
  stripGeneratedImageAttachmentLines,
} from './generated-image-refs';

const K = MobileChatPartKind;
const message = (parts: MobileChatPart[]) =>
  new MobileChatMessage({ role: 'assistant', createdAt: new Date(0), parts });
const part = (kind: MobileChatPartKind, text: string) => new MobileChatPart({ kind, text });
const text = (t: string) => part(K.text, t);

describe('generated image paths', () => {
  it.each<[string, string | undefined]>([
    ['/root/.corvane/media/cat.png', '/root/.corvane/media/cat.png'],
    ['  `file:///tmp/Out.PNG`  ', '/tmp/Out.PNG'],
    ['"~/pictures/a.jpeg"', '~/pictures/a.jpeg'],
    ['media:/tmp/a.webp', '/tmp/a.webp'],
    ['home/agent/.corvane/workspace/chart.svg', 'home/agent/.corvane/workspace/chart.svg'],
    ['images/chart.png', undefined],
    ['/tmp/report.pdf', undefined],
    ['/tmp/cat.png.txt', undefined],
    ['``', undefined],
  ])('%j normalises to %j', (path, expected) => {
    expect(normalizeGeneratedImagePath(path)).toBe(expected);
  });
});

describe('extractGeneratedImageRefs', () => {
  it('finds a MEDIA line and strips it from the shown text', () => {
    // Four newlines follow the path. The MEDIA pattern's trailing whitespace match takes three of
    // them with the line, and the one left joins the newline after "Here it is." to make a single
    // blank line.
    const answer = 'Here it is.\nMEDIA: /home/u/.corvane/media/cat.png\n\n\n\nEnjoy';
    expect(extractGeneratedImageRefs(message([text(answer)]))).toEqual([
      { path: '/home/u/.corvane/media/cat.png' },
    ]);
    expect(stripGeneratedImageAttachmentLines(answer)).toBe('Here it is.\n\nEnjoy');
  });

  it('keeps one reference per path, with the part’s attachment id, in the part’s place', () => {
    // The empty text is not used as the path, since the part's text is read only when the local
    // path is null or undefined.
    const image = (path: string, attachmentId?: string) =>
      new MobileChatPart({
        kind: K.unknown,
        text: '',
        rawType: 'generated-image',
        artifactLocalPath: path,
        attachmentId,
      });
    const refs = extractGeneratedImageRefs(
      message([
        text('Attachment: /tmp/first.png\nAttachment: /tmp/out.PNG'),
        image('`file:///tmp/out.PNG`', 'att-1'),
        image('/tmp/other.gif'),
        image('/tmp/out.PNG', 'att-2'),
        image('/tmp/notes.txt', 'att-3'),
      ]),
    );
    // The map is keyed by normalised path, so "att-2" replaces "att-1" but keeps the first
    // position. Text paths are added last and never overwrite a part, which puts first.png at the
    // end although its text comes first.
    expect(refs).toEqual([
      { path: '/tmp/out.PNG', attachmentId: 'att-2' },
      { path: '/tmp/other.gif' },
      { path: '/tmp/first.png' },
    ]);
  });

  // Bare paths are searched for only when the text also holds a hint, and the kernel folder inside
  // a path can itself be that hint. The last row is 65,556 units long, 20 over the limit, so even
  // its MEDIA line is ignored.
  it.each<[string, MobileChatPart[], string[]]>([
    ['a bare path in prose without a hint', [text('saved to /tmp/a.png')], []],
    ['a bare path beside a hint', [text('tool-image-generation saved /tmp/a.png')], ['/tmp/a.png']],
    [
      'the kernel media folder as the hint',
      [text('see /x/.corvane/media/b.jpg')],
      ['/x/.corvane/media/b.jpg'],
    ],
    ['a tool result', [part(K.toolResult, 'MEDIA: /tmp/t.png')], ['/tmp/t.png']],
    ['reasoning, which is not searched on its own', [part(K.thinking, 'prose about /tmp/r.png')], []],
    ['a non-image attachment', [text('Attachment: /tmp/report.pdf')], []],
    ['a text over 65,536 units', [text(`MEDIA: /tmp/big.png\n${'x'.repeat(65_536)}`)], []],
  ])('%s', (_, parts, paths) => {
    expect(extractGeneratedImageRefs(message(parts)).map((ref) => ref.path)).toEqual(paths);
  });

  it('strips every attachment line, image or not, and closes the gap it leaves', () => {
    expect(
      stripGeneratedImageAttachmentLines('Done.\n\nAttachment: notes.txt\n\n\nMEDIA: /tmp/a.png\nBye\n'),
    ).toBe('Done.\n\nBye');
    expect(stripGeneratedImageAttachmentLines('A\n\n\n\nB')).toBe('A\n\nB');
  });
});

describe('codexDynamicImageArtifacts', () => {
  const input = (value: unknown) => ({
    type: 'inputText',
    text: typeof value === 'string' ? value : JSON.stringify(value),
  });
  const artifact = { localPath: '/tmp/a.png', artifactId: 'a1', mimeType: 'image/png', sizeBytes: 12 };

  // Valid JSON of the wrong shape lets the search go on, but unparsable text returns an empty list
  // at once, even with a good entry behind it. The 3 is dropped because only objects are kept from
  // the list.
  it.each<[string, unknown, unknown[]]>([
    ['a value that is not a list', { artifacts: [artifact] }, []],
    [
      'the first inputText with an artifacts list',
      [{ type: 'image' }, input({ artifacts: [artifact, 3] })],
      [artifact],
    ],
    [
      'an entry of another shape passed over',
      [input([1]), input({ artifacts: 'x' }), input({ artifacts: [artifact] })],
      [artifact],
    ],
    ['a text that is not JSON ending the search', [input('{oops'), input({ artifacts: [artifact] })], []],
    ['no inputText at all', [{ type: 'text', text: JSON.stringify({ artifacts: [artifact] }) }], []],
  ])('%s', (_, contentItems, expected) => {
    expect(codexDynamicImageArtifacts(contentItems)).toEqual(expected);
  });
});

describe('read URL expiry', () => {
  // Milliseconds, while "Expires" counts seconds: 1800000000 in a URL is exactly this instant.
  const now = 1_800_000_000_000;
  const clock = new ManualClock(now);
  const url = (expires: string) => `https://store.example/o/1.png?Signature=x&Expires=${expires}`;

  // The whole-number test must reject the empty value, because Number('') is 0 and would read as
  // an expiry in 1970.
  it.each<[string, string, number | undefined]>([
    ['whole seconds', url('1800000000'), 1_800_000_000_000],
    ['a fraction', url('1800000000.5'), undefined],
    ['an empty value', url(''), undefined],
    ['another letter case', 'https://s/o.png?expires=1800000000', undefined],
    ['no query', 'https://s/o.png', undefined],
    ['blank', '   ', undefined],
  ])('reads %s', (_, readUrl, expected) => {
    expect(expiresAtMsFromReadUrl(readUrl)).toBe(expected);
  });

  // Expiry is inclusive, so a URL is already expired at the very millisecond it names. A stored
  // expiry decides alone once it is above 0.
  it.each<[string, string, number | undefined, boolean]>([
    ['an Expires one second in the past', url('1799999999'), undefined, true],
    ['an Expires of now', url('1800000000'), undefined, true],
    ['an Expires in the future', url('1800000060'), undefined, false],
    ['neither an Expires nor a stored expiry', 'https://s/o.png', undefined, false],
    ['a stored expiry of 0, which defers to the URL', url('1799999999'), 0, true],
    ['a stored expiry ahead, which wins over the URL', url('1799999999'), now + 1, false],
    ['a stored expiry passed, which wins over the URL', url('1800000060'), now, true],
  ])('%s', (_, readUrl, stored, expired) => {
    expect(isReadUrlExpired(readUrl, stored, clock)).toBe(expired);
  });

  it('keeps a live URL, renews an expired one when it can, and gives none otherwise', async () => {
    const renewed: string[] = [];
    const resolver = async (id: string) => {
      renewed.push(id);
      return id === 'gone' ? undefined : `https://fresh/${id}`;
    };
    const expired = url('1799999999');
    const preview = (id: string | undefined, readUrl: string, r = resolver) =>
      resolveAttachmentPreviewUrl(id, readUrl, undefined, r, clock);
    expect(await preview(' a1 ', `  ${url('1800000060')} `)).toBe(url('1800000060'));
    expect(await preview(' a1 ', expired)).toBe('https://fresh/a1');
    expect(await preview('gone', expired)).toBeUndefined();
    expect(await preview('  ', expired)).toBeUndefined();
    expect(await preview('a1', '  ')).toBeUndefined();
    // Called directly because passing undefined to the preview helper would select its default
    // resolver.
    expect(await resolveAttachmentPreviewUrl('a1', expired, undefined, undefined, clock)).toBeUndefined();
    const failing = () => Promise.reject(new Error('offline'));
    expect(await preview('a1', expired, failing)).toBeUndefined();
    // Only two calls reach this resolver: the live URL, the blank id and the blank URL all return
    // before it, and the ids arrive trimmed.
    expect(renewed).toEqual(['a1', 'gone']);
  });
});
