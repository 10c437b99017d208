// Folds a session's ordered messages into the transcript's display rows: each turn's user messages as
// they are, then one assistant message carrying every visible assistant-side part of the turn. Replies
// that arrived without a turn key join the turn they most likely answer. These are the display's own
// grouping rules; they do not decide how messages are stored.
import { MobileChatPart, MobileChatPartKind, type MobileChatMessage } from '../models';
import { projectAssistantForDisplay } from './assistant-part-projection';
import { normalizeText, stripRunRoleSuffix } from './message-envelope';
import { isInternalSystemMessage, isUserChatRole, messageTextScan } from './synthetic-message-filter';

const NEAR_TURN_USER_MS = 300_000;
const COALESCE_WINDOW_MS = 120_000;
const TOOL_ROLES = new Set(['tool', 'toolresult', 'tool_result']);

const isUser = (message: MobileChatMessage) => isUserChatRole(message.role);

export function isStandaloneEventMessage(message: MobileChatMessage): boolean {
  return message.messageKind === 'heartbeat' || message.messageKind === 'standalone';
}

/** The key of the turn a message names, or undefined when it names none. */
export function turnKeyFor(message: MobileChatMessage): string | undefined {
  if (isStandaloneEventMessage(message)) return undefined;
  // An empty but present request id does not fall back to the idempotency key.
  const runKey = (message.requestId ?? message.idempotencyKey ?? '').trim();
  if (runKey !== '') return stripRunRoleSuffix(runKey);
  const id = message.id?.trim() ?? '';
  if (isUser(message) && id !== '') return id;
  return undefined;
}

export function isProseOnlyAssistant(message: MobileChatMessage): boolean {
  if (message.parts.length === 0) return message.text !== '';
  return message.parts.every(
    (p) => p.kind === MobileChatPartKind.text || p.kind === MobileChatPartKind.unknown,
  );
}

function isSettledProseAnswer(message: MobileChatMessage): boolean {
  return (
    !isUser(message) &&
    isProseOnlyAssistant(message) &&
    message.finishReason === 'stop' &&
    !message.isStreaming
  );
}

/** A keyless row that is final as it stands: it will not be replaced by a keyed copy. */
export function isCommittedKeylessRow(message: MobileChatMessage): boolean {
  if (message.storeSeq !== undefined || message.localOrder !== undefined || message.isStreaming) return false;
  if (isUser(message)) return (message.id?.trim() ?? '') !== '';
  const reason = message.finishReason?.toLowerCase();
  return reason === 'stop' || reason === 'error';
}

export function isKeylessReplyNearTurnUser(
  message: MobileChatMessage,
  key: string,
  userTime: ReadonlyMap<string, Date>,
): boolean {
  const time = userTime.get(key);
  return time !== undefined && Math.abs(message.createdAt.getTime() - time.getTime()) <= NEAR_TURN_USER_MS;
}

/** The turn a keyless reply joins, or the empty text when none fits. */
export function rehomeKeylessReply(
  message: MobileChatMessage,
  currentKey: string,
  keyOrder: readonly string[],
  userSeq: ReadonlyMap<string, number>,
  userTime: ReadonlyMap<string, Date>,
): string {
  const nearCurrent = isKeylessReplyNearTurnUser(message, currentKey, userTime);
  const seq = message.seq;
  if (seq === undefined) return nearCurrent ? currentKey : '';
  const currentSeq = userSeq.get(currentKey);
  if ((currentSeq === undefined || seq >= currentSeq) && nearCurrent) return currentKey;
  for (let i = keyOrder.length - 1; i >= 0; i--) {
    const key = keyOrder[i]!;
    const keySeq = userSeq.get(key);
    if (keySeq !== undefined && keySeq <= seq && isKeylessReplyNearTurnUser(message, key, userTime)) {
      return key;
    }
  }
  return '';
}

export function turnHasUser(group: readonly MobileChatMessage[]): boolean {
  return group.some(isUser);
}

function _normalizedAssistantText(message: MobileChatMessage): string {
  return normalizeText(message.text);
}

/** Whether an assistant-only group is the continuation of the group before it. */
export function shouldCoalesceAssistantOnlyBuckets(
  previous: readonly MobileChatMessage[],
  next: readonly MobileChatMessage[],
): boolean {
  const nextReplies = next.filter((m) => !isUser(m));
  if (nextReplies.length === 0) return true;
  const p = previous.filter((m) => !isUser(m)).at(-1);
  if (p === undefined) return true;
  const f = nextReplies[0]!;
  if (Math.abs(f.createdAt.getTime() - p.createdAt.getTime()) > COALESCE_WINDOW_MS) return false;
  if (p.storeSeq !== undefined && f.storeSeq !== undefined && p.storeSeq !== f.storeSeq) return false;
  if (p.finishReason !== 'stop' || f.finishReason !== 'stop' || p.isStreaming || f.isStreaming) return true;
  if (!isProseOnlyAssistant(p) || !isProseOnlyAssistant(f)) return true;
  const a = _normalizedAssistantText(p);
  const b = _normalizedAssistantText(f);
  return a === '' || b === '' || a === b || a.includes(b) || b.includes(a);
}

/** A trailing assistant-only turn that repeats nothing of the settled answer before it. */
function _shouldDropDanglingOrphanAssistantTurn(
  previous: readonly MobileChatMessage[],
  last: readonly MobileChatMessage[],
): boolean {
  if (turnHasUser(last) || !turnHasUser(previous)) return false;
  if (shouldCoalesceAssistantOnlyBuckets(previous, last)) return false;
  const p = previous.filter((m) => !isUser(m)).at(-1);
  const f = last.find((m) => !isUser(m));
  if (p === undefined || f === undefined) return false;
  return (
    p.finishReason === 'stop' &&
    f.finishReason === 'stop' &&
    isProseOnlyAssistant(p) &&
    isProseOnlyAssistant(f)
  );
}

/** Eleven fields that tell two parts apart as the transcript shows them. */
export function partDisplayFingerprint(part: MobileChatPart): string {
  const id = (value: string | undefined) => (value ?? '').trim().toLowerCase();
  const shown = (value: string | undefined) => normalizeText(value ?? '');
  return [
    part.kind,
    id(part.itemId),
    id(part.itemType),
    id(part.phase),
    id(part.rawType),
    id(part.name),
    id(part.toolUseId),
    part.isError ? 'error' : '',
    shown(part.title),
    shown(part.summary),
    shown(part.text),
  ].join('|');
}

/** Whether one text is a long enough head or tail of the other (a snapshot of a growing text). */
export function textPartsOverlap(a: string, b: string): boolean {
  const x = normalizeText(a);
  const y = normalizeText(b);
  if (x === '' || y === '') return false;
  if (x === y) return true;
  const [longer, shorter] = x.length > y.length ? [x, y] : [y, x];
  if (shorter.length < 24) return false;
  return longer.startsWith(shorter) || longer.endsWith(shorter);
}

function grownTextPart(kept: MobileChatPart, incoming: MobileChatPart, text: string): MobileChatPart {
  return new MobileChatPart({
    kind: MobileChatPartKind.text,
    text,
    phase: incoming.phase ?? kept.phase,
    itemType: incoming.itemType ?? kept.itemType,
    itemId: incoming.itemId ?? kept.itemId,
    title: kept.title,
    rawType: kept.rawType,
    name: kept.name,
    toolUseId: kept.toolUseId,
    isError: kept.isError,
    summary: kept.summary,
    artifactId: kept.artifactId,
    artifactKind: kept.artifactKind,
    artifactCallId: kept.artifactCallId,
    artifactLocalPath: kept.artifactLocalPath,
    artifactMimeType: kept.artifactMimeType,
    artifactSizeBytes: kept.artifactSizeBytes,
    artifactStatus: kept.artifactStatus,
  });
}

/** The parts of both, without a part shown twice; a text of one item keeps its longest snapshot. */
export function mergeVisibleAssistantParts(
  existing: readonly MobileChatPart[],
  incoming: readonly MobileChatPart[],
): MobileChatPart[] {
  const result = [...existing];
  const seen = new Set(existing.map(partDisplayFingerprint));
  for (const part of incoming) {
    if (part.kind === MobileChatPartKind.text) {
      const text = part.text.trim();
      if (text === '') continue;
      let lastIndex = -1;
      for (let i = result.length - 1; i >= 0; i--) {
        const candidate = result[i]!;
        if (candidate.kind === MobileChatPartKind.text && candidate.text.trim() !== '') {
          lastIndex = i;
          break;
        }
      }
      const last = lastIndex < 0 ? undefined : result[lastIndex]!;
      const itemId = last?.itemId ?? '';
      if (last !== undefined && itemId !== '' && itemId === part.itemId) {
        if (normalizeText(last.text) === normalizeText(text)) continue;
        if (textPartsOverlap(last.text, text)) {
          if (last.text.length < text.length) result[lastIndex] = grownTextPart(last, part, text);
          continue;
        }
      }
    }
    const fingerprint = partDisplayFingerprint(part);
    if (seen.has(fingerprint)) continue;
    seen.add(fingerprint);
    result.push(part);
  }
  return result;
}

/** The display rows of one turn's group. */
export function foldTurnMessages(group: readonly MobileChatMessage[]): MobileChatMessage[] {
  if (group.some(isStandaloneEventMessage)) {
    return group.map(projectAssistantForDisplay).filter((m) => m.parts.length > 0);
  }
  const rows: MobileChatMessage[] = [];
  let base: MobileChatMessage | undefined;
  for (const message of group) {
    if (isUser(message)) {
      rows.push(message);
      continue;
    }
    const reply = TOOL_ROLES.has(message.role.toLowerCase())
      ? message.copyWith({ role: 'assistant' })
      : message;
    if (base === undefined) {
      base = reply;
      continue;
    }
    const finalAnswer = reply.phase === 'final_answer';
    base = base.copyWith({
      parts: mergeVisibleAssistantParts(base.parts, reply.parts),
      isStreaming: base.isStreaming || reply.isStreaming,
      seq: reply.seq,
      finishReason: reply.finishReason,
      turnStatus: reply.turnStatus,
      phase: finalAnswer ? 'final_answer' : undefined,
      itemType: finalAnswer ? reply.itemType : undefined,
    });
  }
  if (base !== undefined) {
    const projected = projectAssistantForDisplay(base);
    if (projected.parts.length > 0) rows.push(projected);
  }
  return rows;
}

// Messages are immutable, so what the fold derives from them is kept per message object: while a reply
// streams, only its own turn is folded again, not the whole transcript.
const hiddenMemo = new WeakMap<MobileChatMessage, boolean>();
const turnRowsMemo = new WeakMap<
  MobileChatMessage,
  { group: readonly MobileChatMessage[]; rows: readonly MobileChatMessage[] }
>();

export function isHiddenMessage(message: MobileChatMessage): boolean {
  let hidden = hiddenMemo.get(message);
  if (hidden === undefined) {
    hidden = isInternalSystemMessage(message.idempotencyKey, message.role, messageTextScan(message));
    hiddenMemo.set(message, hidden);
  }
  return hidden;
}

/** `foldTurnMessages`, answered from the last fold of a group made of the very same messages. */
export function foldTurnRows(group: readonly MobileChatMessage[]): readonly MobileChatMessage[] {
  const first = group[0]!;
  const known = turnRowsMemo.get(first);
  if (known && known.group.length === group.length && known.group.every((m, i) => m === group[i])) {
    return known.rows;
  }
  const rows = foldTurnMessages(group);
  turnRowsMemo.set(first, { group: [...group], rows });
  return rows;
}

/** The fold of an ordered message list into display rows, without filtering. */
export function foldAssistantTurnMessages(messages: readonly MobileChatMessage[]): MobileChatMessage[] {
  return foldTurnGroups(messages).flatMap(foldTurnRows);
}

/**
 * The turns of the fold, each a group whose rows `foldTurnRows` gives, in display order; dangling
 * orphan turns are left out.
 */
export function foldTurnGroups(messages: readonly MobileChatMessage[]): MobileChatMessage[][] {
  const keyOrder: string[] = [];
  const groups = new Map<string, MobileChatMessage[]>();
  const userSeq = new Map<string, number>();
  const userTime = new Map<string, Date>();
  let currentKey: string | undefined;
  let counter = 0;
  const generated = (prefix: string) => `${prefix}${counter++}`;

  for (const message of messages) {
    let key = turnKeyFor(message);
    let rehomed = false;
    if (key === undefined) {
      if (isStandaloneEventMessage(message)) {
        key = generated('__event_');
      } else if (isUser(message) || currentKey === undefined || !turnHasUser(groups.get(currentKey) ?? [])) {
        key = generated('__synthetic_');
      } else if (
        isCommittedKeylessRow(message) &&
        (groups.get(currentKey) ?? []).some(isSettledProseAnswer)
      ) {
        key = generated('__synthetic_');
      } else {
        const home = rehomeKeylessReply(message, currentKey, keyOrder, userSeq, userTime);
        rehomed = home !== currentKey;
        key = home === '' ? generated('__synthetic_') : home;
      }
    }
    let group = groups.get(key);
    if (group === undefined) {
      group = [];
      groups.set(key, group);
      keyOrder.push(key);
    }
    group.push(message);
    if (isUser(message)) {
      userTime.set(key, message.createdAt);
      if (message.seq !== undefined) userSeq.set(key, message.seq);
    }
    if (!rehomed && !isStandaloneEventMessage(message)) currentKey = key;
  }

  const kept: MobileChatMessage[][] = [];
  for (const key of keyOrder) {
    const group = groups.get(key);
    if (group === undefined || group.length === 0) continue;
    const last = kept.at(-1);
    if (
      turnHasUser(group) ||
      group.some(isStandaloneEventMessage) ||
      last === undefined ||
      last.some(isStandaloneEventMessage) ||
      !shouldCoalesceAssistantOnlyBuckets(last, group)
    ) {
      kept.push([...group]);
    } else {
      last.push(...group);
    }
  }
  while (kept.length >= 2 && _shouldDropDanglingOrphanAssistantTurn(kept.at(-2)!, kept.at(-1)!)) kept.pop();
  return kept;
}

/** The transcript's display rows: internal messages dropped, turns folded, oldest first. */
export function filterAndFoldVisibleMessages(messages: readonly MobileChatMessage[]): MobileChatMessage[] {
  return foldAssistantTurnMessages(messages.filter((m) => !isHiddenMessage(m)));
}
