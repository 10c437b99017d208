/*
 * Builds small messages by hand and checks how chips find their way back onto bare history copies.
 * The memory files a sent message's chips under its prompt and under its attachment names, and the
 * tests vary a copy's text to steer the lookup to one key or the other. Two tests fill a session
 * to its key limit to see which keys are dropped, so their loop counts depend on that limit. The
 * last group calls the two merge tests directly, without a memory.
 */
import { describe, expect, it } from 'vitest';
import { MobileChatMessage, MobileChatPart } from '../models';
import {
  _isUserAttachmentDuplicate,
  _shouldKeepLocalAttachmentParts,
  UserLocalAttachmentMemory,
  userAttachmentFingerprint,
} from './local-attachments';

const S = 'agent:main:main';
/**
 * The chip's `text` is its attachment name, the only field of it that goes into the attachment
 * key.
 */
const chip = (name: string, title = 'Image') =>
  new MobileChatPart({ kind: 'localAttachment', text: name, title, summary: '12 KB' });
const text = (value: string) => new MobileChatPart({ kind: 'text', text: value });
/**
 * Counts up so that no two messages share an id: a copy can get its chips back only through its
 * prompt or its names.
 */
let made = 0;
const message = (parts: MobileChatPart[], role = 'user') =>
  new MobileChatMessage({ id: `m-${++made}`, role, parts, createdAt: new Date(1000) });
const said = (value: string, role = 'user') => message([text(value)], role);
const chipNames = (m: MobileChatMessage) =>
  m.parts.filter((p) => p.kind === 'localAttachment').map((p) => p.text);

/** A memory that holds the chips of one sent message. */
function remembering(sent: MobileChatMessage): UserLocalAttachmentMemory {
  const memory = new UserLocalAttachmentMemory();
  // Files the chips under up to two keys, the prompt and the sorted names.
  memory.snapshotUserLocalAttachments(S, [sent]);
  return memory;
}

describe('local attachment memory', () => {
  // The double blank is deliberate. The keys become "Look at these" and "attachment:a.png|b.pdf".
  const sent = message([text('Look at  these'), chip('a.png'), chip('b.pdf', 'File')]);

  // The first two copies are found by prompt; the second names only a.png, so its names alone
  // would miss. The two in other case miss the prompt key, which keeps case, and are found by
  // names, sorted to "a.png|b.pdf" whatever their order in the text. The last has an empty prompt,
  // which is not looked up.
  it.each([
    [
      'an attached-context block',
      'Look at these\n\nAttached context:\n- Image: a.png (image/png)\n- File: b.pdf',
    ],
    ['other runs of blanks and line breaks', 'Look   at\nthese\n[Image attached: a.png]'],
    [
      'a prompt in other case, naming the attachments in markers',
      'look at THESE [File attached: b.pdf] [Image attached: a.png]',
    ],
    ['a prompt in other case, naming them in lines', 'LOOK AT THESE\n- File: b.pdf\n- Image: a.png'],
    ['no prompt at all', '[Image attached: a.png]\n[File attached: b.pdf]'],
  ])('gives a history copy with %s its chips back after its own text', (_name, copyText) => {
    const [restored] = remembering(sent).restoreUserLocalAttachments(S, [said(copyText)]);
    expect(restored!.parts[0]).toMatchObject({ kind: 'text', text: copyText });
    expect(chipNames(restored!)).toEqual(['a.png', 'b.pdf']);
  });

  it('leaves assistant messages, messages with chips, unknown prompts and other sessions alone', () => {
    const memory = remembering(sent);
    const answer = said('Look at these', 'assistant');
    // Has the remembered prompt but its own chip. It comes back unchanged, and the prompt key now
    // leads to c.png.
    const own = message([text('Look at these'), chip('c.png')]);
    const other = said('Something else [Image attached: z.png]');
    expect(memory.restoreUserLocalAttachments(S, [answer, own, other])).toEqual([answer, own, other]);
    // The prompt would match, but keys are kept per session, so the copy keeps its single text
    // part.
    expect(memory.restoreUserLocalAttachments('other', [said('Look at these')])[0]!.parts).toHaveLength(1);
  });

  it('refreshes the keys of a message that has chips as the newest', () => {
    const memory = new UserLocalAttachmentMemory();
    const first = message([text('prompt 0'), chip('first.png')]);
    memory.rememberUserLocalAttachments(S, first);
    // With the first message this makes 128 messages of two keys each, exactly the 256 that a
    // session may hold, so nothing has been dropped yet.
    for (let i = 1; i < 128; i++)
      memory.rememberUserLocalAttachments(S, message([text(`prompt ${i}`), chip(`${i}.png`)]));
    // 256 keys now; restoring a list that holds the first message makes its keys the newest again.
    memory.restoreUserLocalAttachments(S, [first]);
    // Two more keys make 258, and the two oldest go. Without the refresh those would be the keys
    // of prompt 0; now they are "prompt 1" and "attachment:1.png".
    memory.rememberUserLocalAttachments(S, message([text('prompt 128'), chip('128.png')]));
    expect(chipNames(memory.restoreUserLocalAttachments(S, [said('prompt 0')])[0]!)).toEqual(['first.png']);
    expect(chipNames(memory.restoreUserLocalAttachments(S, [said('prompt 1')])[0]!)).toEqual([]);
  });

  it('forgets the first key after 257 keys in one session', () => {
    const memory = new UserLocalAttachmentMemory();
    // Without a name the chip gives no attachment key, so each message gives exactly one key.
    for (let i = 0; i < 257; i++)
      memory.rememberUserLocalAttachments(S, message([text(`prompt ${i}`), chip('')]));
    // Key 257 pushed out "prompt 0", so its copy keeps one part; "prompt 1" is now the oldest and
    // still gives text plus chip.
    expect(memory.restoreUserLocalAttachments(S, [said('prompt 0')])[0]!.parts).toHaveLength(1);
    expect(memory.restoreUserLocalAttachments(S, [said('prompt 1')])[0]!.parts).toHaveLength(2);
  });

  // Names are sorted and kept once each, and the kind matches in any case. A line's name ends
  // before "(", so "b.png (1 KB)" gives "b.png" once trimmed. After an empty marker the scan goes
  // on at the next "[", while an unclosed one ends it.
  it.each([
    ['markers in either order', '[Image attached: b.png] and [image attached: a.png]', 'a.png|b.png'],
    ['attachment lines', 'Attached context:\n- Image: b.png (1 KB)\n- folder: a.png', 'a.png|b.png'],
    ['a repeated name once', '[Image attached: a.png] [File attached: a.png]', 'a.png'],
    ['no names', 'just words', undefined],
    ['an empty or unclosed marker as none', '[Image attached: ] and [File attached: a.png', undefined],
    ['a name after an empty marker', '[Image attached: ][Text attached: b.md]', 'b.md'],
  ])('fingerprints %s', (_name, value, fingerprint) => {
    expect(userAttachmentFingerprint(said(value))).toBe(fingerprint);
  });

  it('has no fingerprint for an assistant message', () => {
    expect(userAttachmentFingerprint(said('[Image attached: a.png]', 'assistant'))).toBeUndefined();
  });
});

describe('attachment tests of the merge', () => {
  // Each row holds the existing text, the incoming text and the expected answer. A shared name is
  // required first, then equal prompts unless one is empty. Unlike the memory's lookup by names, a
  // prompt in other case decides against a duplicate here. In the row with "here", cutting the
  // marker leaves "Look\nhere" and "Look  here", which normalize to the same words.
  it.each([
    ['a prompt in other case', 'Look [Image attached: a.png]', 'look  [Image attached: a.png]', false],
    ['the same prompt', 'Look [Image attached: a.png]', 'Look\n[Image attached: a.png]', true],
    ['a different prompt', 'Look [Image attached: a.png]', 'See [Image attached: a.png]', false],
    ['no incoming prompt', 'Look\n- Image: a.png', '[Image attached: a.png]', true],
    [
      'the same prompt around a marker on its own line',
      'Look\n\n[Image attached: a.png]\nhere',
      'Look [image attached: a.png] here',
      true,
    ],
    ['no shared name', 'Look [Image attached: a.png]', 'Look [Image attached: b.png]', false],
  ])('duplicate with %s: %s', (_name, existing, incoming, duplicate) => {
    expect(_isUserAttachmentDuplicate(said(existing), said(incoming))).toBe(duplicate);
  });

  it('counts an assistant message as no duplicate', () => {
    const copy = said('Look [Image attached: a.png]');
    expect(_isUserAttachmentDuplicate(copy, said('Look [Image attached: a.png]', 'assistant'))).toBe(false);
  });

  // Only the words count here, not the attachment names. In the last row both sides have empty
  // words, and the answer is still false: equal emptiness proves nothing about the copy.
  it.each([
    ['the same words', [text('Look  here'), chip('a.png')], 'Look here', true],
    ['other words', [text('Look here'), chip('a.png')], 'Look there', false],
    ['no chips on the existing message', [text('Look here')], 'Look here', false],
    ['only chips on the existing message', [chip('a.png')], '', false],
  ])('keeps chips over a copy with %s: %s', (_name, parts, incoming, keep) => {
    expect(_shouldKeepLocalAttachmentParts(message(parts), said(incoming))).toBe(keep);
  });
});
