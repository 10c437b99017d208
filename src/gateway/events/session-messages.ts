// Stored messages that the agent runtime announces for a session ("session.message"), and messages it
// streams piece by piece ("session.message.delta" and "session.message.final"): each becomes a message of
// the session's list, may move a selection the user did not choose, raises the reply notification and
// keeps the session row's activity times.
import { isJsonObject, textFormOf, trimmedOf, wireLogText, type JsonObject } from '../../lib';
import { isServerEchoRequestId, noteAppendedPartText, stripRunRoleSuffix } from '../../messages';
import { MobileChatMessage, MobileChatPart } from '../../models';
import { isMainSessionKey } from '../../sessions';
import type { ControllerContext } from '../context';
import { shouldKeepAwaitingResponse } from './awaiting';
import { firstIdText, firstText, idText, mapOf } from './event-values';
import { addNotification } from './notifications';

const MESSAGE_MEMBERS = ['message', 'chatMessage', 'entry', 'item'];

/** Identity members that may stand outside the message map, with the outer names read for each. */
const HOISTED_IDENTITY: readonly (readonly [string, readonly string[]])[] = [
  ['id', ['messageId', 'message_id', 'id', 'uuid']],
  ['requestId', ['runId', 'run_id', 'requestId', 'request_id']],
  ['idempotencyKey', ['idempotencyKey', 'idempotency_key', 'clientMessageId', 'client_message_id']],
  ['sessionKey', ['sessionKey', 'session_key', 'sessionId', 'session_id']],
  ['seq', ['messageSeq', 'message_seq', 'seq']],
];

/** The first non-empty trimmed text among the members. */
const firstIdOf = (map: JsonObject, keys: readonly string[]) => firstIdText(...keys.map((key) => map[key]));

const logValue = (value: unknown) => textFormOf(value) ?? 'null';

// ---- Readers ----------------------------------------------------------------------------------------------

/** Whether a map carries a message body: a non-blank content or text, or a message text or map with one. */
function hasMessageBody(ctx: ControllerContext, map: JsonObject): boolean {
  const contentText = ctx.hooks.contentText;
  if (contentText(map['content']).trim() !== '' || contentText(map['text']).trim() !== '') return true;
  const message = map['message'];
  if (typeof message === 'string') return message.trim() !== '';
  return isJsonObject(message) && hasMessageBody(ctx, message);
}

/** Identity members of the outer payload copied into the message map where the map lacks them. */
export function hoistOuterIdentity(outer: JsonObject, inner: JsonObject): JsonObject {
  const hoisted = { ...inner };
  for (const [target, names] of HOISTED_IDENTITY) {
    if (hoisted[target] !== undefined && hoisted[target] !== null) continue;
    const source = names.find((name) => {
      const value = outer[name];
      return value !== undefined && value !== null && value !== '';
    });
    if (source !== undefined) hoisted[target] = outer[source];
  }
  return hoisted;
}

/** The turn a session message belongs to: its run, else its turn, else its idempotency key's run. */
function turnRequestIdFromSessionMessagePayload(
  ctx: ControllerContext,
  payload: JsonObject,
): string | undefined {
  const run = firstIdOf(payload, ['runId', 'run_id', 'requestId', 'request_id']);
  if (run !== '') return run;
  const turn = firstIdOf(payload, ['turnId', 'turn_id']);
  if (turn !== '') return turn;
  for (const key of ['idempotencyKey', 'idempotency_key', 'clientMessageId', 'client_message_id']) {
    const stripped = stripRunRoleSuffix(idText(payload[key]));
    if (stripped !== '') return stripped;
  }
  const inner = mapOf(payload['message']);
  const role = (
    textFormOf(payload['role'] ?? payload['author'] ?? inner['role'] ?? inner['author']) ?? ''
  ).toLowerCase();
  const active = ctx.fields.runs.activeRunId ?? '';
  return role !== 'user' && active !== '' ? active : undefined;
}

/** The message takes the turn's request id when it has none of its own or only an echo of its id. */
function applyTurnRequestIdFromPayload(
  ctx: ControllerContext,
  payload: JsonObject,
  message: MobileChatMessage,
): MobileChatMessage {
  const requestId = turnRequestIdFromSessionMessagePayload(ctx, payload);
  if (requestId === undefined) return message;
  if ((message.requestId ?? '') !== '' && !isServerEchoRequestId(message)) return message;
  return message.copyWith({ requestId });
}

/** The message of a "session.message" payload: a message map (first of its names), else the payload itself. */
export function messageFromSessionEvent(
  ctx: ControllerContext,
  payload: JsonObject,
): MobileChatMessage | undefined {
  const read = (map: JsonObject) => {
    const message = ctx.hooks.messageFromPayload(map);
    return message === undefined ? undefined : applyTurnRequestIdFromPayload(ctx, payload, message);
  };
  for (const member of MESSAGE_MEMBERS) {
    const inner = payload[member];
    if (isJsonObject(inner)) return read(hoistOuterIdentity(payload, inner));
  }
  const spread = { ...payload };
  delete spread['sessionKey'];
  return hasMessageBody(ctx, spread) ? read(spread) : undefined;
}

// ---- Merge and row ----------------------------------------------------------------------------------------

/** Folds the message into the session's list; false when the envelope rules reject it. */
function mergeSessionMessage(
  ctx: ControllerContext,
  sessionKey: string,
  message: MobileChatMessage,
): boolean {
  const hooks = ctx.hooks;
  const key = hooks.canonicalSessionKey(sessionKey);
  const bound = message.copyWith({
    sessionId: key,
    globalSessionId: trimmedOf(message.globalSessionId) ?? hooks.globalSessionIdForKey(key),
  });
  const reason = hooks.messageRejectReason(key, bound);
  if (reason !== undefined) {
    ctx.log(
      `session.message.reject sessionKey=${key} reason=${reason} id=${bound.id} requestId=${bound.requestId} role=${bound.role}`,
    );
    return false;
  }
  hooks.registerArtifactDeclarationsFromMessage(key, bound);
  const clean = hooks.sanitizeMessageForRender(bound);
  hooks.replaceSessionMessages(key, hooks.mergeMessage(key, hooks.messagesForSession(key), clean));
  return true;
}

/** The session row takes the message's time as its last activity, and the session's message count. */
function touchSessionRowAfterMessage(
  ctx: ControllerContext,
  sessionKey: string,
  message: MobileChatMessage,
): void {
  const hooks = ctx.hooks;
  if (sessionKey.trim() === '') return;
  const aliases = new Set([sessionKey.trim(), ...hooks.sessionAliasesForKey(sessionKey)]);
  const sessions = ctx.state.sessions;
  const index = sessions.findIndex((row) => {
    const key = hooks.sessionRowKey(row);
    const gid = trimmedOf(row['globalSessionId']);
    return (key !== undefined && aliases.has(key)) || (gid !== undefined && aliases.has(gid));
  });
  if (index < 0) {
    hooks.scheduleSessionsListSync();
    return;
  }
  const at = message.createdAt.getTime();
  const row: JsonObject = { ...sessions[index]!, lastMessageAtMs: at, updatedAtMs: at, lastActivityMs: at };
  const count = hooks.messagesForSession(sessionKey).length;
  if (count > 0) row['messageCount'] = count;
  const next = [...sessions];
  next[index] = row;
  ctx.update({ sessions: next });
}

/** The selection moves to a session that speaks unless the user chose one or is reading another. */
function maybeAutoFollow(ctx: ControllerContext, sessionKey: string): void {
  const hooks = ctx.hooks;
  const state = ctx.state;
  const selected = state.selectedSessionKey;
  if (hooks.sessionKeysMatch(sessionKey, selected)) return;
  if (hooks.isSpawnedSessionKey(sessionKey, hooks.sessionRowFor(sessionKey))) {
    ctx.log(`session.message auto-follow skipped (spawned/child) -> ${wireLogText(sessionKey)}`);
    return;
  }
  if (state.userSelectedSession) return;
  if (!isMainSessionKey(selected) && state.messages.length > 0) return;
  const key = hooks.canonicalSessionKey(sessionKey);
  const messages = hooks.messagesForSession(key);
  ctx.update({
    selectedSessionKey: key,
    messages,
    awaitingResponse: shouldKeepAwaitingResponse(ctx, messages, key),
  });
  ctx.detach(hooks.subscribeSessionMessages(key), 'session messages subscribe');
}

// ---- Handlers ---------------------------------------------------------------------------------------------

export async function handleSessionMessage(ctx: ControllerContext, payload: JsonObject): Promise<void> {
  const hooks = ctx.hooks;
  hooks.markChatStreamActivity();
  const sessionKey = idText(payload['sessionKey']);
  ctx.log(`session.message -> ${wireLogText(sessionKey || 'unknown')}`);
  if (sessionKey === '') {
    hooks.markSessionDirty(ctx.state.selectedSessionKey);
    return;
  }
  const inner = isJsonObject(payload['message']) ? payload['message'] : undefined;
  ctx.log(
    `session.message payload keys=[${Object.keys(payload).join(',')}] message.keys=[${inner ? Object.keys(inner).join(',') : '<none>'}]` +
      ` outer.runId=${logValue(payload['runId'])} outer.requestId=${logValue(payload['requestId'])}` +
      ` outer.idempotencyKey=${logValue(payload['idempotencyKey'])}` +
      ` inner.runId=${logValue(inner?.['runId'] ?? inner?.['requestId'] ?? inner?.['idempotencyKey'])}`,
  );

  const message = messageFromSessionEvent(ctx, payload);
  if (message === undefined) {
    hooks.markSessionDirty(sessionKey);
    ctx.log('session.message has no message body; marked dirty');
  } else {
    const text = message.text;
    ctx.log(
      `_handleSessionMessage role=${message.role} id=${message.id} requestId=${message.requestId} sessionKey=${message.sessionId} text_len=${text.length}`,
    );
    // A rejected message (another session's, an internal one) is not the agent's reply to this user.
    const merged = mergeSessionMessage(ctx, sessionKey, message);
    if (merged && message.role.toLowerCase() !== 'user' && text !== '') {
      addNotification(ctx, {
        title: 'Corvane',
        body: text,
        kind: 'message',
        category: 'reply',
        priority: 'normal',
        sessionKey,
        targetKind: 'chat',
      });
    }
    ctx.log(`session.message cached locally for ${wireLogText(sessionKey)}`);
  }

  maybeAutoFollow(ctx, sessionKey);

  if (message !== undefined) {
    touchSessionRowAfterMessage(ctx, sessionKey, message);
    return;
  }
  hooks.scheduleSessionsListSync();
  const aliases = [sessionKey, ...hooks.sessionAliasesForKey(sessionKey)];
  if (
    aliases.some((alias) => ctx.state.dirtySessionKeys.has(alias)) &&
    hooks.messagesForSession(sessionKey).length === 0 &&
    !ctx.state.streamingEnabled
  ) {
    ctx.detach(hooks.refreshHistory(sessionKey), 'session history refresh');
  }
}

interface StreamedMessageFields {
  readonly sessionKey: string;
  readonly messageId: string;
  readonly role: string;
  readonly requestId: string | undefined;
}

/** The session key, message id, role and turn of a delta or final; none without a key or an id. */
function streamedMessageFields(
  ctx: ControllerContext,
  payload: JsonObject,
): StreamedMessageFields | undefined {
  const sessionKey = idText(payload['sessionKey']);
  const messageId = firstIdOf(payload, ['messageId', 'id', 'message_id']);
  if (sessionKey === '' || messageId === '') return undefined;
  return {
    sessionKey,
    messageId,
    role: firstText(payload['role'], payload['author'])?.trim() || 'assistant',
    requestId: turnRequestIdFromSessionMessagePayload(ctx, payload),
  };
}

function streamedMessage(
  ctx: ControllerContext,
  fields: StreamedMessageFields,
  body: string,
  changes: { isStreaming: boolean; seq?: number; finishReason?: string },
  joining: readonly MobileChatMessage[],
): MobileChatMessage {
  return new MobileChatMessage({
    role: fields.role,
    parts: [new MobileChatPart({ kind: 'text', text: body })],
    createdAt: new Date(ctx.now()),
    id: fields.messageId,
    requestId: fields.requestId,
    sessionId: fields.sessionKey,
    messageKind: 'turn',
    localOrder: ctx.fields.history.messageMerger.allocateLocalOrder(fields.sessionKey, joining),
    ...changes,
  });
}

/** The first message with the id, or -1 (a loop: a frozen list's `findIndex` takes a slow way). */
function indexOfId(messages: readonly MobileChatMessage[], id: string): number {
  for (let i = 0; i < messages.length; i++) if (messages[i]!.id === id) return i;
  return -1;
}

/** A piece of a streamed message, appended exactly as it came; a piece not newer than the stored one is dropped. */
export function handleSessionMessageDelta(ctx: ControllerContext, payload: JsonObject): void {
  const fields = streamedMessageFields(ctx, payload);
  if (fields === undefined) {
    ctx.log('session.message.delta missing sessionKey/messageId');
    return;
  }
  const hooks = ctx.hooks;
  const delta = firstText(payload['delta'], payload['text']) ?? '';
  const seq = hooks.readInt(payload['seq']);
  // Read without a copy of the chat: a delta changes one message.
  const messages = hooks.sessionMessagesView(fields.sessionKey);
  const index = indexOfId(messages, fields.messageId);
  if (index < 0) {
    const added = streamedMessage(ctx, fields, delta, { isStreaming: true, seq }, messages);
    hooks.replaceSessionMessages(fields.sessionKey, [...messages, added]);
    return;
  }
  const stored = messages[index]!;
  if (stored.seq !== undefined && seq !== undefined && stored.seq >= seq) return;
  const joined = stored.parts.map((part) => part.text).join('\n') + delta;
  const part = new MobileChatPart({ kind: 'text', text: joined });
  if (stored.parts.length <= 1) noteAppendedPartText(stored.parts[0], part, delta);
  hooks.replaceSessionMessage(
    fields.sessionKey,
    index,
    stored.copyWith({
      parts: [part],
      isStreaming: true,
      seq: seq ?? stored.seq,
    }),
  );
}

/** The end of a streamed message: its final content (the streamed text when the final is blank). */
export function handleSessionMessageFinal(ctx: ControllerContext, payload: JsonObject): void {
  const fields = streamedMessageFields(ctx, payload);
  if (fields === undefined) {
    ctx.log('session.message.final missing sessionKey/messageId');
    return;
  }
  const hooks = ctx.hooks;
  const content = firstText(payload['content'], payload['text']) ?? '';
  const finishReason = textFormOf(payload['finishReason']);
  const messages = hooks.messagesForSession(fields.sessionKey);
  const index = messages.findIndex((message) => message.id === fields.messageId);
  let message: MobileChatMessage;
  if (index >= 0) {
    const stored = messages[index]!;
    message = stored.copyWith({
      // A final without content only ends the stream: the pieces already shown are the message.
      parts: content.trim() === '' ? stored.parts : [new MobileChatPart({ kind: 'text', text: content })],
      isStreaming: false,
      finishReason,
      requestId: stored.requestId ?? fields.requestId,
    });
    hooks.replaceSessionMessage(fields.sessionKey, index, message);
  } else {
    message = streamedMessage(ctx, fields, content, { isStreaming: false, finishReason }, messages);
    hooks.replaceSessionMessages(fields.sessionKey, [...messages, message]);
  }
  touchSessionRowAfterMessage(ctx, fields.sessionKey, message);
  const runKey = fields.requestId ?? fields.messageId;
  ctx.detach(
    hooks.persistDetachedAssistantItem({
      itemId: `${runKey}:assistant`,
      runId: runKey,
      sessionKey: fields.sessionKey,
      status: 'completed',
      text: message.text,
    }),
    'detached assistant item',
  );
  ctx.log(
    `session.message.final ${wireLogText(fields.messageId)} reason=${wireLogText(finishReason ?? 'n/a')}`,
  );
}
