/*
 * Tables of inputs and expected results pin the rules that read a single message: its status, row
 * and sort keys, fingerprint, identity check, role and run suffixes, visible text, and whether its
 * text is internal system traffic. Messages come from one small factory, new on each call, and the
 * cases share no variables, so they can run in any order. Internal text is judged in two ways, as
 * a whole string and as a scan grown piece by piece, and both ways must reach the same verdict.
 */
import { describe, expect, it } from 'vitest';
import {
  MobileChatMessage,
  MobileChatPart,
  type MobileChatMessageInit,
  type MobileChatPartInit,
} from '../models';
import {
  assistantVisibleText,
  inferRoleFromEnvelopeIds,
  isServerEchoRequestId,
  messageFingerprint,
  messageIdentityRejectReason,
  messageStatusOf,
  stripRunRoleSuffix,
} from './message-envelope';
import { messageRowKey, messageSortKey } from './message-row-mapper';
import {
  InternalTextScan,
  isInternalSystemMessage,
  isOwnUserSend,
  isUserChatRole,
  messageTextScan,
  noteAppendedPartText,
} from './synthetic-message-filter';

/**
 * Fields in `part` change the one default text part, but `init` is spread last, so an `init.parts`
 * replaces that part altogether. The creation time of 1500 ms is the number that turns up again in
 * the fallback row key and sort key below.
 */
const message = (init: Partial<MobileChatMessageInit> = {}, part: Partial<MobileChatPartInit> = {}) =>
  new MobileChatMessage({
    role: 'assistant',
    parts: [new MobileChatPart({ kind: 'text', text: 'hi', ...part })],
    createdAt: new Date(1500),
    ...init,
  });

describe('message envelope rules', () => {
  // The reason is trimmed and lowercased before it is looked up, so ' Cancelled ' counts as
  // stopped, while an unlisted one such as 'length' ends as finalized. The last row fixes the
  // order: the streaming flag is read before the reason, so an error on a message still streaming
  // does not show yet.
  it.each([
    [{ finishReason: ' Cancelled ' }, 'stopped'],
    [{ finishReason: 'aborted' }, 'stopped'],
    [{ finishReason: 'ERROR' }, 'error'],
    [{ finishReason: 'length' }, 'finalized'],
    [{}, 'finalized'],
    [{ isStreaming: true, finishReason: 'error' }, 'streaming'],
  ])('status of %o is %s', (init, status) => {
    expect(messageStatusOf(message(init))).toBe(status);
  });

  // The rows go down the fallbacks: id, request id, idempotency key, then local order with
  // creation time. A blank or empty identifier is passed over. Request and idempotency keys end in
  // the role, because a question and its answer can share a request id and would otherwise get the
  // same row key.
  it.each([
    [{ id: ' m1 ', requestId: 'r' }, 'id:m1'],
    [{ id: ' ', requestId: 'r' }, 'req:r:assistant'],
    [{ requestId: 'r', role: ' User ' }, 'req:r:user'],
    [{ requestId: '', idempotencyKey: ' k ' }, 'idem:k:assistant'],
    [{ localOrder: 7 }, 'local:7:1500'],
    [{}, 'local:0:1500'],
  ])('row key of %o is %s', (init, key) => {
    expect(messageRowKey(message(init))).toBe(key);
  });

  it('fingerprints role and parts, blind to envelope ids and runs of blanks, not to error flags', () => {
    const part = { kind: 'toolResult', text: 'exit  0\n', rawType: ' Bash ', toolUseId: 'T1' } as const;
    const a = message({ id: 'a', role: ' Tool ' }, part);
    // The fields stand in a fixed order between colons: kind, raw type, name, tool use id, error
    // flag, title, summary, text. The missing name leaves '::' after bash, and the empty flag,
    // title and summary leave the four colons after t1.
    expect(messageFingerprint(a)).toBe('tool|toolResult:bash::t1::::exit 0');
    expect(messageFingerprint(message({ id: 'b', role: 'tool' }, { ...part, text: 'exit 0' }))).toBe(
      messageFingerprint(a),
    );
    // The flag puts 'error' in the slot that was empty above, so a failed tool result is not taken
    // for the successful one with the same output.
    expect(messageFingerprint(message({ role: 'tool' }, { ...part, isError: true }))).not.toBe(
      messageFingerprint(a),
    );
  });

  // The first two keyed rows are internal through their key, since plain 'hello' is not. 'Reply
  // with exactly' counts for a user and not for an assistant, and a heartbeat answer must be the
  // whole text: 'HEARTBEAT_OK.' passes, but a word before it makes it an ordinary answer.
  it.each([
    [undefined, ' Tool ', 'done', true],
    ['automation-1', 'user', 'hello', true],
    ['title-1', 'assistant', 'hello', true],
    [undefined, 'user', 'Reply with exactly: lumora-ok', true],
    [undefined, 'assistant', 'Reply with exactly: lumora-ok', false],
    [undefined, 'assistant', 'HEARTBEAT_OK.', true],
    [undefined, 'assistant', 'heartbeat is ok', false],
    [undefined, 'assistant', ' Herat-Beat: OK ', true],
    [undefined, 'assistant', 'Reply HEARTBEAT_OK', false],
    [undefined, 'user', '[Inter-session message] from another chat', true],
    [undefined, 'user', 'You are naming a chat conversation for a sidebar list.\nTitle:', true],
    [undefined, 'user', '   ', false],
    [undefined, 'user', 'What is the weather today?', false],
  ])('internal(%s, %s, %j) is %s', (key, role, text, internal) => {
    expect(isInternalSystemMessage(key, role, text)).toBe(internal);
  });

  // A streamed text is judged piece by piece: cut anywhere, even inside a phrase, a run of blanks or a
  // token, it gets the verdict of the whole.
  it.each([
    ['assistant', 'Okay. After the Gateway  \n  Restart the tool ran', true],
    ['assistant', '  [Inter-Session   Message] routed', true],
    ['assistant', 'x [inter-session message]', false],
    ['assistant', ' \n<HEARTBEAT> tick', true],
    ['assistant', '{"kind":"cron","payload":{"kind":"agentTurn"}}', true],
    ['assistant', 'H E A R T B E A T _ O K', true],
    ['assistant', 'heartbeat ok, said twice: heartbeat ok', false],
    ['user', '  reply WITH exactly: say LUMORA please', true],
    ['user', 'Please Reply with exactly: lumora-ok', true],
    ['assistant', 'Reply with exactly: lumora-ok', false],
    ['user', 'You are naming a chat conversation for a sidebar list. Answer as\ntitle: the name', true],
    ['assistant', 'An async command the user already approved has completed. All good.', false],
    [
      'assistant',
      'an async command the user already approved has completed. do not  run the command again.',
      true,
    ],
    ['assistant', 'A plain answer with İ, Σ and a\u00a0blank', false],
  ])('%s %j judged in pieces is judged as a whole (internal: %s)', (role, text, internal) => {
    expect(isInternalSystemMessage(undefined, role, text)).toBe(internal);
    // The first `cut` characters start the scan and the rest follows in slices of `size`.
    // `appended` hands back the scan to go on with, so its result has to be kept.
    const inPieces = (size: number, cut = 0) => {
      let scan = InternalTextScan.of(text.slice(0, cut));
      for (let i = cut; i < text.length; i += size) scan = scan.appended(text.slice(i, i + size));
      return isInternalSystemMessage(undefined, role, scan);
    };
    // Single characters put a boundary inside each phrase and token. The row with İ and Σ matters
    // here: lowercasing İ gives two code units, and the lowercase of Σ depends on its neighbours.
    expect(inPieces(1)).toBe(internal);
    expect(inPieces(3)).toBe(internal);
    // One boundary is moved through the whole text. The two ends are cases of their own: at 0 the
    // scan starts empty, and at the full length nothing is appended.
    for (let cut = 0; cut <= text.length; cut++) expect(inPieces(text.length, cut)).toBe(internal);
  });

  it('a part noted as the last one with a piece appended is judged from the piece; any other part whole', () => {
    const part = (text: string) => new MobileChatPart({ kind: 'text', text });
    const first = part('All fine after the gateway ');
    const grown = part('All fine after the gateway restart');
    // The phrase 'after the gateway restart' runs across the join, so the piece 'restart' gives
    // the verdict only together with what was kept from `first`.
    noteAppendedPartText(first, grown, 'restart');
    expect(
      isInternalSystemMessage(undefined, 'assistant', messageTextScan(message({ parts: [grown] }))),
    ).toBe(true);
    // A length that does not add up is not taken for an append.
    const replaced = part('All fine, thanks');
    // The first text has 27 characters and the piece 7, which makes 34, but this text has 16.
    // Believing the note would find the gateway phrase in a text that does not hold it.
    noteAppendedPartText(first, replaced, 'restart');
    expect(
      isInternalSystemMessage(undefined, 'assistant', messageTextScan(message({ parts: [replaced] }))),
    ).toBe(false);
  });

  // Words that a person may well type or paste are spared for an own send, while the heartbeat
  // token and the exact-reply prompt stay internal. The option has no effect on the tool role.
  it.each([
    ['In your previous turn you said 4, check it again', false],
    ['after the gateway restart nothing works', false],
    ['[Inter-session message] pasted', false],
    ['HEARTBEAT_OK', true],
    ['Reply with exactly: lumora-ok', true],
  ])("the phrase tests spare the user's own send %j (internal: %s)", (text, internal) => {
    expect(isInternalSystemMessage(undefined, 'user', text)).toBe(true);
    expect(isInternalSystemMessage(undefined, 'user', text, { ownSend: true })).toBe(internal);
    expect(isInternalSystemMessage(undefined, 'tool', text, { ownSend: true })).toBe(true);
  });

  // Either a request id equal to the id or one of the two send flags is enough, but the role must
  // be user. Two empty ids are equal too and still prove nothing.
  it.each([
    [{ role: 'user', id: 'run-1', requestId: 'run-1' }, true],
    [{ role: ' User ', id: 'm', requestId: 'r', pendingSend: true }, true],
    [{ role: 'user', id: 'm', sendFailed: true }, true],
    [{ role: 'user', id: 'm', requestId: 'r' }, false],
    [{ role: 'user', id: '', requestId: '' }, false],
    [{ role: 'assistant', id: 'run-1', requestId: 'run-1', pendingSend: true }, false],
  ])('%o is an own send: %s', (init, own) => {
    expect(isOwnUserSend(message(init))).toBe(own);
  });

  // Store sequence 0 is an identity because it is compared with undefined, not tested for truth,
  // and the id ' ' passes because it is a non-empty string. Only the message's session id is
  // trimmed, so the key ' abc' does not match 'abc'.
  it.each([
    [{ storeSeq: 0 }, 'abc', undefined],
    [{ id: '', requestId: '', idempotencyKey: '', hostMessageId: '' }, 'abc', 'missing message identity'],
    [{ id: 'm', role: ' Assistant ' }, 'abc', undefined],
    [{ id: 'm', role: 'human' }, 'abc', 'missing role'],
    [{ id: 'm', role: 'unknown' }, 'abc', 'missing role'],
    [{ id: 'm', sessionId: ' abc ' }, 'abc', undefined],
    [{ id: 'm', sessionId: ' abc ' }, ' abc', 'session mismatch: abc !=  abc'],
    [{ id: 'm', sessionId: '  ' }, 'abc', 'missing sessionId'],
    [{ id: ' ' }, 'abc', undefined],
  ])('identity check of %o in %j: %s', (init, sessionKey, reason) => {
    expect(messageIdentityRejectReason(sessionKey, message({ sessionId: 'abc', ...init }))).toBe(reason);
  });

  // Only the last colon counts, so 'a:b:ctx' loses just ':ctx'. A colon at the start is left
  // alone, since cutting there would leave an empty identifier.
  it.each([
    ['r1:Assistant', 'r1'],
    ['a:b:ctx', 'a:b'],
    ['r1:USER', 'r1'],
    ['r1:done', 'r1:done'],
    ['r1:', 'r1:'],
    [':user', ':user'],
    ['r1', 'r1'],
  ])('stripRunRoleSuffix(%j) is %j', (identifier, stripped) => {
    expect(stripRunRoleSuffix(identifier)).toBe(stripped);
  });

  // The key is asked before the id, so ':user' wins over ':assistant' in the first row, and an
  // unlisted suffix such as ':done' passes the question on to the id. A known role comes back
  // untouched, blanks included.
  it.each([
    ['unknown', 'm1:assistant', 'k1:user', 'user'],
    ['', 'x:ctx', undefined, 'tool'],
    [' Unknown ', 'm1:Assistant', 'k1:done', 'assistant'],
    ['unknown', 'm1', ':user', 'unknown'],
    ['unknown', 'm1:', undefined, 'unknown'],
    [' User ', 'm1:assistant', undefined, ' User '],
  ])('inferRoleFromEnvelopeIds(%j, %j, %j) is %j', (role, id, key, inferred) => {
    expect(inferRoleFromEnvelopeIds(role, id, key)).toBe(inferred);
  });

  // Equal ids are an echo unless the role is user, or the role is assistant and the id looks
  // client-made: a 'run-' prefix or a UUID in either letter case. For a tool message even 'run-7'
  // is an echo.
  it.each([
    [{ role: 'assistant', id: 'run-42', requestId: 'run-42' }, false],
    [
      {
        role: 'assistant',
        id: '0F8FAD5B-D9CB-469F-A165-70867728950E',
        requestId: '0F8FAD5B-D9CB-469F-A165-70867728950E',
      },
      false,
    ],
    [{ role: 'assistant', id: 'msg-7', requestId: ' msg-7 ' }, true],
    [{ role: 'tool', id: 'msg-7', requestId: 'msg-7' }, true],
    [{ role: 'tool', id: 'run-7', requestId: 'run-7' }, true],
    [{ role: 'User', id: 'msg-7', requestId: 'msg-7' }, false],
    [{ role: 'assistant', id: 'msg-7', requestId: 'msg-8' }, false],
    [{ role: 'assistant', id: 'msg-7' }, false],
  ])('server echo of %o is %s', (init, echo) => {
    expect(isServerEchoRequestId(message(init))).toBe(echo);
  });

  // Store sequence wins over local order, and the creation time in milliseconds serves when both
  // are missing.
  it.each([
    [{ storeSeq: 3, localOrder: 9 }, 3],
    [{ localOrder: 9 }, 9],
    [{}, 1500],
  ])('sort key of %o is %d', (init, key) => {
    expect(messageSortKey(message(init))).toBe(key);
  });

  it('visible text keeps only the answer, falling back to the whole text', () => {
    const parts = (...specs: [MobileChatPartInit['kind'], string][]) =>
      specs.map(([kind, text]) => new MobileChatPart({ kind, text }));
    const answered = message({
      parts: parts(['thinking', 'hmm'], ['text', ' Yes. '], ['text', ' '], ['text', 'No.']),
    });
    expect(assistantVisibleText(answered)).toBe('Yes.\nNo.');
    // The text part is blank and drops out, which leaves no answer text, so the message's whole
    // text is used and the tool output shows.
    expect(assistantVisibleText(message({ parts: parts(['toolResult', ' ok '], ['text', '  ']) }))).toBe(
      'ok',
    );
  });

  // 'human' counts as a user here, although the identity check above answers 'missing role' for
  // it.
  it.each([
    [' User ', true],
    ['HUMAN', true],
    ['assistant', false],
    ['', false],
  ])('isUserChatRole(%j) is %s', (role, user) => {
    expect(isUserChatRole(role)).toBe(user);
  });
});
