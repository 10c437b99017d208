/*
 * Pins down how chat messages and their parts are read from JSON, written back, copied and kept
 * within the text bound. Message rows start as JSON text and go through a lossless parse with a
 * fixed clock, so a missing date has a predictable value; part rows hand over plain objects and
 * compare the written JSON text, so key order counts too. Later groups build records with the
 * constructors, then check that a write and a read agree and that copies change only what was
 * asked. The last group calls the value readers directly. The shared records are never changed, so
 * the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_TEXT_MAX, TEXT_CUT_MARK, parseLossless, systemClock, type Clock } from '../lib';
import { MobileChatMessage, MobileChatPart, MobileChatPartKind, type MobileChatMessageInit } from './index';
import { _readBool, _readInt, _readString } from './value-readers';

/**
 * Months count from zero, so this is 2 January 2030, 03:04:05.006 UTC.
 */
const NOW = Date.UTC(2030, 0, 2, 3, 4, 5, 6);
/**
 * Only `now` is replaced. `fromJson` calls it when "createdAt" is missing or unreadable, so those
 * rows can expect exactly `NOW`.
 */
const clock: Clock = { ...systemClock, now: () => NOW };
/**
 * A message without a readable part reads as undefined, so each row that expects a record must
 * carry at least this one.
 */
const PART = '{"kind":"text","text":"hi"}';

/** Reads stored text the way the stores do: losslessly, so 5 and 5.0 stay apart. */
function readMessage(text: string): MobileChatMessage | undefined {
  return MobileChatMessage.fromJson(parseLossless(text), clock);
}

/** The JSON text of a record, which keeps key order (toEqual would not). */
const written = (record: { toJson(): object } | undefined) =>
  record ? JSON.stringify(record.toJson()) : undefined;

describe('MobileChatMessage.fromJson', () => {
  // Each row gives a name, the stored text and the fields to check; undefined as the whole
  // expectation means the record is rejected, while an undefined field means its value was
  // dropped. The number rows show two rules: `seq` and `localOrder` take only integers as written,
  // so 5.0 is dropped, while `storeSeq` and `leaseEpoch` cut toward zero, so 5.7 gives 5 and -2.5
  // gives -2. Number texts such as "7" count for neither.
  it.each<[string, string, Partial<MobileChatMessage> | undefined]>([
    ['not a map', `[${PART}]`, undefined],
    ['no parts', '{"role":"user"}', undefined],
    ['parts not a list', `{"role":"user","parts":${PART}}`, undefined],
    ['only unreadable parts', '{"parts":[{"kind":"text","text":"  "},"hi",7,null]}', undefined],
    ['run id from request id', `{"requestId":"r1","parts":[${PART}]}`, { runId: 'r1', requestId: 'r1' }],
    ['own run id', `{"runId":"u","requestId":"r1","parts":[${PART}]}`, { runId: 'u', requestId: 'r1' }],
    [
      'integers only as written',
      `{"seq":5.0,"localOrder":"7","storeSeq":5.7,"leaseEpoch":"3","parts":[${PART}]}`,
      { seq: undefined, localOrder: undefined, storeSeq: 5, leaseEpoch: undefined },
    ],
    [
      'integers and truncated numbers',
      `{"seq":5,"localOrder":-2,"storeSeq":-2.5,"leaseEpoch":3,"parts":[${PART}]}`,
      { seq: 5, localOrder: -2, storeSeq: -2, leaseEpoch: 3 },
    ],
    [
      'flags only from true',
      `{"pendingSend":"true","sendFailed":1,"pendingAssistantPlaceholder":true,"isStreaming":true,"parts":[${PART}]}`,
      { pendingSend: false, sendFailed: false, pendingAssistantPlaceholder: true, isStreaming: false },
    ],
    [
      'text forms of other values',
      `{"id":12.50,"role":7,"sessionId":true,"aiRoute":{"a":1},"parts":[${PART}]}`,
      { id: '12.50', role: '7', sessionId: 'true', aiRoute: '{"a":1}' },
    ],
    ['no role', `{"parts":[${PART}]}`, { role: 'unknown', messageKind: 'turn' }],
    [
      'kind trimmed, any case',
      `{"messageKind":" HEARTBEAT ","parts":[${PART}]}`,
      { messageKind: 'heartbeat' },
    ],
    ['unknown kind', `{"messageKind":"chat","parts":[${PART}]}`, { messageKind: 'turn' }],
    ['standalone kind', `{"messageKind":"standalone","parts":[${PART}]}`, { messageKind: 'standalone' }],
    ['createdAt not a date', `{"createdAt":"soon","parts":[${PART}]}`, { createdAt: new Date(NOW) }],
    ['createdAt missing', `{"parts":[${PART}]}`, { createdAt: new Date(NOW) }],
    [
      'createdAt basic form with offset',
      `{"createdAt":"20240501T102030.5+0200","parts":[${PART}]}`,
      { createdAt: new Date(Date.UTC(2024, 4, 1, 8, 20, 30, 500)) },
    ],
  ])('%s', (_name, text, expected) => {
    const message = readMessage(text);
    // `toMatchObject` looks only at the listed fields, so a row stays valid when the record gains
    // others. It needs an object to compare with, hence the separate branch for a rejected record.
    if (expected === undefined) expect(message).toBeUndefined();
    else expect(message).toMatchObject(expected);
  });

  it('keeps the readable parts of a mixed list, in order', () => {
    // The first four entries are not maps and the blank text has nothing else to show, so five of
    // the eight go. The tool call survives through its name, "TEXT" is no known kind and falls
    // back to text, and the last is recognised as a generated image by its "type".
    const message = readMessage(
      `{"role":"assistant","parts":[null,"text",3,[],{"kind":"text","text":"  "},
        {"kind":"toolCall","text":"  ","name":"bash"},{"kind":"TEXT","text":"a"},
        {"type":"generated-image","attachment_id":" a1 "}]}`,
    );
    expect(message?.parts.map((p) => [p.kind, p.text, p.name ?? p.attachmentId])).toEqual([
      ['toolCall', '  ', 'bash'],
      ['text', 'a', undefined],
      ['unknown', '', 'a1'],
    ]);
  });
});

describe('MobileChatPart.fromJson', () => {
  // The expected objects list their keys in the order `toJson` writes them, and `isError` appears
  // only when true. In the row on blank ids, `??` passes over null but not over ' ': the blank
  // `attachmentId` hides 'a2' and then reads as nothing, while the null `objectKey` gives way to
  // 'k2'. The last row feeds its keys in reverse, which proves that the output order does not
  // follow the input.
  it.each<[string, unknown, object | undefined]>([
    ['blank text only', { kind: 'text', text: '  ' }, undefined],
    ['blank text and blank title', { text: ' ', title: ' ', summary: '' }, undefined],
    ['not a map', 'text', undefined],
    [
      'kept for its name',
      { kind: 'toolCall', text: '  ', name: 'bash' },
      { kind: 'toolCall', text: '  ', name: 'bash' },
    ],
    ['kind case counts', { kind: 'TEXT', text: 'a' }, { kind: 'text', text: 'a' }],
    ['unknown kind word', { kind: 'image', text: 'a' }, { kind: 'text', text: 'a' }],
    [
      'kept for its artifact id',
      { kind: 'artifact', artifactId: 'f1' },
      { kind: 'artifact', text: '', artifactId: 'f1' },
    ],
    [
      'generated image from "type"',
      {
        type: 'generated-image',
        attachment_id: ' a1 ',
        object_key: 'k/1',
        text: 'ignored',
        title: 'ignored',
      },
      { kind: 'unknown', text: '', rawType: 'generated-image', attachmentId: 'a1', objectKey: 'k/1' },
    ],
    [
      'generated image path from the wire',
      { rawType: 'generated-image', localPath: '/tmp/i.png', mirrorStatus: 'mirrored', sourceHost: 'mac' },
      {
        kind: 'unknown',
        text: '',
        rawType: 'generated-image',
        artifactLocalPath: '/tmp/i.png',
        mirrorStatus: 'mirrored',
        sourceHost: 'mac',
      },
    ],
    [
      'loose truth and integers',
      { text: 'x', isError: ' Yes', artifactSizeBytes: '42' },
      { kind: 'text', text: 'x', isError: true, artifactSizeBytes: 42 },
    ],
    [
      'fractional size',
      { text: 'x', isError: 0, artifactSizeBytes: 4.9 },
      { kind: 'text', text: 'x', artifactSizeBytes: 4 },
    ],
    ['size text with a fraction', { text: 'x', artifactSizeBytes: '4.2' }, { kind: 'text', text: 'x' }],
    [
      'a present blank id hides the snake-case one',
      { text: 'x', attachmentId: ' ', attachment_id: 'a2', objectKey: null, object_key: 'k2' },
      { kind: 'text', text: 'x', objectKey: 'k2' },
    ],
    [
      'every field, written in its order',
      {
        sourceHost: 'mac',
        mirrorStatus: 'm',
        objectKey: 'o',
        attachmentId: 'at',
        artifactStatus: 'ready',
        artifactSizeBytes: 9,
        artifactMimeType: 'text/plain',
        artifactLocalPath: '/a',
        artifactCallId: 'c',
        artifactKind: 'file',
        artifactId: 'f',
        summary: 's',
        isError: true,
        toolUseId: 'tu',
        name: 'n',
        itemId: 'i',
        itemType: 'it',
        phase: 'p',
        rawType: 'r',
        title: 't',
        text: 'x',
        kind: 'toolResult',
      },
      {
        kind: 'toolResult',
        text: 'x',
        title: 't',
        rawType: 'r',
        phase: 'p',
        itemType: 'it',
        itemId: 'i',
        name: 'n',
        toolUseId: 'tu',
        isError: true,
        summary: 's',
        artifactId: 'f',
        artifactKind: 'file',
        artifactCallId: 'c',
        artifactLocalPath: '/a',
        artifactMimeType: 'text/plain',
        artifactSizeBytes: 9,
        artifactStatus: 'ready',
        attachmentId: 'at',
        objectKey: 'o',
        mirrorStatus: 'm',
        sourceHost: 'mac',
      },
    ],
  ])('%s', (_name, input, expected) => {
    // For a dropped part both sides are undefined: `written` returns it for a missing record, and
    // `&&` passes it through unstringified.
    expect(written(MobileChatPart.fromJson(input))).toBe(expected && JSON.stringify(expected));
  });
});

describe('the written form', () => {
  // Kind unknown with an empty text is what `fromJson` builds for any generated image, so this
  // part can come back equal. A title set here would be lost on reading.
  const image = new MobileChatPart({
    kind: MobileChatPartKind.unknown,
    text: '',
    rawType: 'generated-image',
    artifactLocalPath: '/work/out/cat.png',
    attachmentId: 'att-1',
    objectKey: 'obj/1',
    mirrorStatus: 'mirrored',
    sourceHost: 'cloud',
  });
  // Every optional member is set to something `toJson` does not leave out, in an order unlike the
  // written one. The failure reason is a single space because only an empty one is omitted, and
  // the kind is not "turn" because that default is omitted too.
  const full: MobileChatMessageInit = {
    leaseEpoch: 4,
    pendingAssistantPlaceholder: true,
    sendFailureReason: ' ',
    sendFailed: true,
    pendingSend: true,
    aiRoute: 'cloud',
    storeSeq: 11,
    localOrder: 3,
    finishReason: 'stop',
    seq: 7,
    isStreaming: true,
    messageKind: 'heartbeat',
    idempotencyKey: 'idem',
    hostMessageId: 'hm',
    sourceHost: 'cloud',
    globalSessionId: 'gs_1',
    sessionId: 'agent:main:main',
    requestId: 'req',
    runId: 'run',
    turnStatus: 'completed',
    phase: 'final_answer',
    itemType: 'agentMessage',
    turnId: 't1',
    id: 'm1',
    role: 'assistant',
    parts: [new MobileChatPart({ kind: MobileChatPartKind.text, text: 'hello' }), image],
    createdAt: new Date(Date.UTC(2024, 4, 1, 8, 20, 30, 5)),
  };

  it('writes every member in its order and reads back the same record', () => {
    const message = new MobileChatMessage(full);
    const json = message.toJson();
    // `Object.keys` gives insertion order here, so moving a `put` call in `toJson` fails this
    // check.
    expect(Object.keys(json)).toEqual([
      'id',
      'turnId',
      'itemType',
      'phase',
      'turnStatus',
      'runId',
      'requestId',
      'sessionId',
      'globalSessionId',
      'sourceHost',
      'hostMessageId',
      'idempotencyKey',
      'role',
      'messageKind',
      'parts',
      'createdAt',
      'isStreaming',
      'seq',
      'finishReason',
      'localOrder',
      'storeSeq',
      'aiRoute',
      'pendingSend',
      'sendFailed',
      'sendFailureReason',
      'pendingAssistantPlaceholder',
      'leaseEpoch',
    ]);
    expect(json['createdAt']).toBe('2024-05-01T08:20:30.005Z');
    // The record itself is streaming; the written form says false regardless.
    expect(json['isStreaming']).toBe(false);

    // Integers may reach the reader as plain numbers or in the lossless parser's form, and both
    // must give the same record.
    for (const parse of [JSON.parse, parseLossless]) {
      const back = MobileChatMessage.fromJson(parse(JSON.stringify(json)), clock);
      // The written forms are compared, not the records, since `message` is still streaming and
      // `back` is not.
      expect(back?.toJson()).toEqual(json);
      expect(back?.isStreaming).toBe(false);
      expect(back?.createdAt.getTime()).toBe(full.createdAt.getTime());
    }
  });

  it('keeps a generated image, its local path included, across a write and a read', () => {
    // The path is written as "artifactLocalPath", while the generated image branch looks for
    // "localPath" first. Without its fallback to the written name, the path would vanish after one
    // store and load.
    const back = MobileChatPart.fromJson(JSON.parse(JSON.stringify(image.toJson())));
    expect(back).toEqual(image);
  });

  it('leaves out defaults and empty failure reasons', () => {
    const message = new MobileChatMessage({
      role: 'user',
      parts: [new MobileChatPart({ kind: MobileChatPartKind.text, text: 'x' })],
      createdAt: new Date(0),
      sendFailureReason: '',
    });
    expect(message.toJson()).toEqual({
      role: 'user',
      parts: [{ kind: 'text', text: 'x' }],
      createdAt: '1970-01-01T00:00:00.000Z',
      isStreaming: false,
    });
    // The kind was left out as a default, so the reader has to supply "turn" again.
    expect(MobileChatMessage.fromJson(message.toJson())?.messageKind).toBe('turn');
  });
});

describe('MobileChatMessage', () => {
  // The constructor accepts an empty part list; only `fromJson` refuses a message without parts.
  const base = new MobileChatMessage({
    id: 'm1',
    turnId: 't1',
    runId: 'run',
    hostMessageId: 'hm',
    requestId: 'req',
    sendFailureReason: 'timeout',
    sendFailed: true,
    role: 'user',
    parts: [],
    createdAt: new Date(0),
  });

  it('copies with changes; only the clear flags empty a field, and they win', () => {
    // An explicit undefined counts as left out, because `copyWith` falls back with `??`.
    const kept = base.copyWith({ requestId: undefined, sendFailureReason: undefined });
    expect(kept).not.toBe(base);
    expect(kept).toEqual(base);

    const cleared = base.copyWith({ requestId: 'x', clearRequestId: true, clearSendFailureReason: true });
    expect(cleared.requestId).toBeUndefined();
    expect(cleared.sendFailureReason).toBeUndefined();

    // `sendFailed: false` has to replace a stored true. This works because `??` skips only null
    // and undefined; `||` would keep the old value.
    const changed = base.copyWith({ id: 'm2', sendFailed: false, isStreaming: true, role: 'assistant' });
    expect(changed).toMatchObject({ id: 'm2', sendFailed: false, isStreaming: true, role: 'assistant' });
    expect(changed).toMatchObject({ turnId: 't1', runId: 'run', hostMessageId: 'hm', requestId: 'req' });
  });

  it("joins its parts' texts and trims only the ends", () => {
    // The join gives 'a\n\n b ': the empty part still adds its line break, and the space before b
    // is inside the text, so only the last space is trimmed.
    const parts = ['a', '', ' b '].map((text) => new MobileChatPart({ kind: MobileChatPartKind.text, text }));
    expect(base.copyWith({ parts }).text).toBe('a\n\n b');
  });

  // The item id shows that a part rebuilt with a shorter text keeps its other fields.
  const part = (text: string, kind: MobileChatPartKind = MobileChatPartKind.text) =>
    new MobileChatPart({ kind, text, itemId: 'i1' });
  const MAX = MESSAGE_TEXT_MAX;
  // In the third row the first text leaves room for 5 units, so ten b's become five plus the mark,
  // the room drops to 0 and 'c' is removed. In the last row one unit is left but an emoji takes
  // two, so none of it is kept. The mark is added on top of the room, not counted within it.
  it.each<[string, string[], string[]]>([
    ['a text at the bound', ['a'.repeat(MAX)], ['a'.repeat(MAX)]],
    ['one long text', ['a'.repeat(MAX * 3)], [`${'a'.repeat(MAX)}${TEXT_CUT_MARK}`]],
    [
      'parts that pass the bound together: the one that reaches it is cut, later texts go',
      ['a'.repeat(MAX - 5), 'b'.repeat(10), 'c'],
      ['a'.repeat(MAX - 5), `bbbbb${TEXT_CUT_MARK}`],
    ],
    [
      'a cut never splits an emoji',
      ['a'.repeat(MAX - 1) + '😀'.repeat(5)],
      [`${'a'.repeat(MAX - 1)}${TEXT_CUT_MARK}`],
    ],
  ])('keeps its text within the bound: %s', (_, texts, kept) => {
    // The bound is applied in the constructor, so a copy with new parts passes through it as well.
    const message = base.copyWith({ parts: texts.map((text) => part(text)) });
    expect(message.parts.map((p) => p.text)).toEqual(kept);
    expect(message.parts.every((p) => p.itemId === 'i1')).toBe(true);
    // Stored and read back, and copied, it stays as it is.
    const again = readMessage(JSON.stringify(message.toJson()))!;
    // With its mark, a cut text can be longer than the bound, so reading and copying may send it
    // through the cut again. It must come out unchanged, or each load would add a mark or lose
    // text.
    expect(again.copyWith({}).parts.map((p) => p.text)).toEqual(kept);
  });
});

describe('shared value readers', () => {
  // The columns are the input, then its integer, truth and text readings. The integer reader cuts
  // the number 4.9 to 4 but refuses the text '4.2'. The text reader trims, and turns blanks into
  // undefined, whereas most members of a message or part keep a blank text as it is. The lossless
  // 4.90 keeps its last zero as text.
  it.each<[unknown, number | undefined, boolean, string | undefined]>([
    ['42', 42, false, '42'],
    ['4.2', undefined, false, '4.2'],
    [4.9, 4, true, '4.9'],
    [parseLossless('4.90'), 4, true, '4.90'],
    [0, 0, false, '0'],
    [true, undefined, true, 'true'],
    [' Yes', undefined, true, 'Yes'],
    ['   ', undefined, false, undefined],
    [null, undefined, false, undefined],
    [undefined, undefined, false, undefined],
    [['x'], undefined, false, '["x"]'],
  ])('%j', (value, int, bool, text) => {
    expect(_readInt(value)).toBe(int);
    expect(_readBool(value)).toBe(bool);
    expect(_readString(value)).toBe(text);
  });
});
