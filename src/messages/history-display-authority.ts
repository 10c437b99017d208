// Which copy of a session's transcript the screen trusts when its history loads: the relay's copy, or the
// live transcript fed by gateway events and the local store. The merged list still passes the transcript
// authority guard before it is shown.
import type { MobileChatMessage, MobileChatPart } from '../models';
import { isMainSessionKey } from '../sessions';
import { _mergeStreamingAssistantParts } from './assistant-parts';
import { MessageStatus, messageStatusOf, normalizeText, stripRunRoleSuffix } from './message-envelope';
import { isUserChatRole } from './synthetic-message-filter';

export type RelayTranscriptAuthorityMode = 'relay-primary' | 'live-protected';

export interface RelayTranscriptAuthorityMergeResult {
  readonly messages: MobileChatMessage[];
  readonly mode: RelayTranscriptAuthorityMode;
}

const trimmed = (text: string | undefined) => (text ?? '').trim();

export interface RelayPrimaryHistoryInput {
  readonly globalSessionId?: string;
  /** The key or its global id names a relay mirror session. */
  readonly isMirrorSession: boolean;
  /** The session row's "readOnly" is true. */
  readonly readOnly: boolean;
  /** The session row's "relaySot" is true. */
  readonly relaySourceOfTruth: boolean;
  readonly sessionKey: string;
}

/** Whether the session's history is loaded from the relay as its primary source. */
export function shouldLoadRelayPrimaryHistoryForSession(input: RelayPrimaryHistoryInput): boolean {
  if (trimmed(input.sessionKey) === '') return false;
  if (input.isMirrorSession || input.readOnly || input.relaySourceOfTruth) return true;
  return trimmed(input.globalSessionId) !== '';
}

/** Whether the relay is the expected primary transcript source: signed in, and a main session. */
export function relayPrimaryExpected(relaySignedIn: boolean, sessionKey: string): boolean {
  return relaySignedIn && isMainSessionKey(sessionKey);
}

function isLive(message: MobileChatMessage): boolean {
  return message.isStreaming || message.pendingSend || message.pendingAssistantPlaceholder;
}

export interface ProtectLiveRunInput {
  /** The run the controller waits on. */
  readonly awaitedRunId?: string;
  readonly awaitingResponse: boolean;
  readonly messages: readonly MobileChatMessage[];
}

/**
 * Whether a live run must be kept from replacement: while awaiting a response, or while a live message of
 * the awaited run (of any run when none is awaited) is shown. Live messages of other runs do not protect.
 */
export function resolveProtectLiveRunForAuthority(input: ProtectLiveRunInput): boolean {
  if (input.awaitingResponse) return true;
  const runId = trimmed(input.awaitedRunId);
  return input.messages.some(
    (message) =>
      isLive(message) &&
      (runId === '' ||
        trimmed(message.requestId) === runId ||
        trimmed(message.idempotencyKey).startsWith(`${runId}:`)),
  );
}

export interface DefaultAssistantHistoryInput {
  /** The default assistant's history is marked cleared. */
  readonly historyCleared: boolean;
  /** The desktop mirror of the default assistant is cleared. */
  readonly desktopMirrorCleared: boolean;
  readonly sessionKey: string;
}

/** Whether the AI host's history of the default assistant stays hidden because it was cleared. */
export function shouldSuppressHostHistoryForDefaultAssistant(input: DefaultAssistantHistoryInput): boolean {
  return (input.historyCleared || input.desktopMirrorCleared) && isMainSessionKey(input.sessionKey);
}

const roleOf = (message: MobileChatMessage) => message.role.toLowerCase();
const requestKeyOf = (message: MobileChatMessage) => `${trimmed(message.requestId)}:${roleOf(message)}`;

/** Whether both are assistant-side copies, whose reasoning, tool steps and file changes a merge keeps. */
function bothAssistant(a: MobileChatMessage, b: MobileChatMessage): boolean {
  return !isUserChatRole(a.role) && !isUserChatRole(b.role);
}

/** The parts a message has once its copy from the other list is laid over it. */
function overlaidParts(message: MobileChatMessage, match: MobileChatMessage): readonly MobileChatPart[] {
  // An empty overlay never empties a message that has content, and a text-only copy never takes away the
  // work the other copy shows: the text may update, the work stays.
  if (match.parts.length === 0) return message.parts;
  return bothAssistant(message, match)
    ? _mergeStreamingAssistantParts(message.parts, match.parts)
    : match.parts;
}

/**
 * Each base message takes the parts, streaming flag and finish reason of its match in the overlay source
 * (by id; by request id and role only for a base message without id). Base order is kept. The overlay
 * messages of one request and role stand as one copy: the assistant side of a turn may arrive as several
 * messages (its reasoning, each tool step, the answer), and the one row a history keeps for it gets them all,
 * whether it names none of them or one (the answer's item).
 */
export function mergeRelayTranscriptWithLocalOverlay(
  overlay: readonly MobileChatMessage[],
  base: readonly MobileChatMessage[],
): MobileChatMessage[] {
  if (base.length === 0) return [...overlay];
  if (overlay.length === 0) return [...base];
  const byId = new Map<string, MobileChatMessage>();
  const byRequest = new Map<string, MobileChatMessage>();
  for (const message of overlay) {
    // Later messages win a shared id.
    if (trimmed(message.id) !== '') byId.set(trimmed(message.id), message);
    if (trimmed(message.requestId) === '') continue;
    const key = requestKeyOf(message);
    const earlier = byRequest.get(key);
    byRequest.set(
      key,
      earlier === undefined || !bothAssistant(earlier, message)
        ? message
        : message.copyWith({
            parts: _mergeStreamingAssistantParts(earlier.parts, message.parts),
            isStreaming: earlier.isStreaming || message.isStreaming,
            finishReason: message.finishReason ?? earlier.finishReason,
          }),
    );
  }
  const workGiven = new Set<string>();
  return base.map((message) => {
    const id = trimmed(message.id);
    let match =
      id !== ''
        ? byId.get(id)
        : trimmed(message.requestId) !== ''
          ? byRequest.get(requestKeyOf(message))
          : undefined;
    if (!match) return message;
    // A row that names one of the turn's items (its answer) stands for the whole assistant side as well:
    // the first such row of a turn gets the turn's work beside its own text.
    const key = requestKeyOf(match);
    const turn = byRequest.get(key);
    if (id !== '' && turn !== undefined && bothAssistant(message, match) && !workGiven.has(key)) {
      workGiven.add(key);
      const ownText = match.parts.filter((part) => part.kind === 'text');
      match = match.copyWith({ parts: _mergeStreamingAssistantParts(turn.parts, ownText) });
    }
    return message.copyWith({
      parts: overlaidParts(message, match),
      isStreaming: message.isStreaming || match.isStreaming,
      finishReason: match.finishReason,
    });
  });
}

/** The texts under which a message matches its copy in another list: strong keys first, then the weak one. */
function authorityKeys(message: MobileChatMessage): { strong: string[]; weak?: string } {
  const role = roleOf(message);
  const strong: string[] = [];
  const id = trimmed(message.id);
  if (id !== '') strong.push(`id:${id}`);
  const requestId = trimmed(message.requestId);
  if (requestId !== '') strong.push(`run:${requestId}:${role}`);
  const idempotencyKey = trimmed(message.idempotencyKey);
  if (idempotencyKey !== '') strong.push(`idem:${idempotencyKey}:${role}`);
  if (message.storeSeq !== undefined) strong.push(`storeSeq:${message.storeSeq}:${role}`);
  const text = normalizeText(message.text);
  return { strong, weak: text === '' ? undefined : `text:${role}:${text}` };
}

function compareForDisplay(a: MobileChatMessage, b: MobileChatMessage): number {
  if (a.storeSeq !== undefined && b.storeSeq !== undefined && a.storeSeq !== b.storeSeq) {
    return a.storeSeq - b.storeSeq;
  }
  return a.createdAt.getTime() - b.createdAt.getTime();
}

const isUser = (message: MobileChatMessage) => roleOf(message) === 'user';

/**
 * A relay-primary list is the relay's rows, yet the relay learns of a send only when it is on its way and
 * knows nothing of its delivery: a user message the phone holds as queued or failed keeps its flags, and
 * one the relay does not have yet (queued, failed, or newer than every relay row) stays with its
 * placeholder, until the kernel confirms the start or the relay holds the turn's reply.
 */
function keepUnconfirmedLocalSends(
  live: readonly MobileChatMessage[],
  relay: readonly MobileChatMessage[],
  merged: readonly MobileChatMessage[],
): MobileChatMessage[] {
  const newestRelayMs = relay.reduce((newest, row) => Math.max(newest, row.createdAt.getTime()), -Infinity);
  const answered = new Set(
    relay.filter((row) => !isUser(row) && trimmed(row.requestId) !== '').map((row) => trimmed(row.requestId)),
  );
  const result = [...merged];
  const keptRuns = new Set<string>();
  for (const message of live) {
    if (!isUser(message)) continue;
    const flagged = message.pendingSend || message.sendFailed;
    const run = trimmed(message.requestId) || trimmed(message.id);
    if (run !== '' && answered.has(run)) continue;
    const keys = authorityKeys(message).strong;
    const index = result.findIndex((row) => authorityKeys(row).strong.some((key) => keys.includes(key)));
    if (index >= 0) {
      if (!flagged) continue;
      result[index] = result[index]!.copyWith({
        pendingSend: message.pendingSend,
        sendFailed: message.sendFailed,
        sendFailureReason: message.sendFailureReason,
        clearSendFailureReason: message.sendFailureReason === undefined,
      });
      continue;
    }
    if (!flagged && message.createdAt.getTime() <= newestRelayMs) continue;
    result.push(message);
    if (run !== '') keptRuns.add(run);
  }
  for (const message of live) {
    if (message.pendingAssistantPlaceholder && keptRuns.has(trimmed(message.requestId))) result.push(message);
  }
  return result.length === merged.length ? result : result.sort(compareForDisplay);
}

/** The turn a message belongs to: its request id (else idempotency key) without its run-role suffix. */
function turnOf(message: MobileChatMessage): string {
  return stripRunRoleSuffix(trimmed(message.requestId) || trimmed(message.idempotencyKey));
}

/**
 * A relay row of a turn the live list holds, that list numbering its messages itself, is a reply the phone
 * missed while it was away: it joins that turn in the phone's numbering (the highest local order of the
 * turn's messages, and no store sequence number). With its store sequence number it would be ordered before
 * every message the phone numbered, and its turn with it, to the top of the chat.
 */
function joinedToLiveTurn(row: MobileChatMessage, live: readonly MobileChatMessage[]): MobileChatMessage {
  const turn = turnOf(row);
  if (turn === '' || row.storeSeq === undefined) return row;
  let localOrder: number | undefined;
  for (const message of live) {
    if (turnOf(message) !== turn && trimmed(message.id) !== turn) continue;
    if (message.storeSeq !== undefined) return row;
    if (message.localOrder !== undefined) localOrder = Math.max(localOrder ?? 0, message.localOrder);
  }
  return localOrder === undefined ? row : row.copyWith({ clearStoreSeq: true, localOrder });
}

/**
 * A reply the user stopped is the phone's alone: the relay keeps a turn's answer only once the kernel
 * finished it, so a stopped one is missing from its rows. The stopped reply's messages stay after the relay
 * row of their turn's user message, as long as the relay still holds that turn (an edit that cut the turn
 * away takes the reply with it) and has no reply of its own for it.
 */
function keepStoppedLocalReplies(
  live: readonly MobileChatMessage[],
  relay: readonly MobileChatMessage[],
  merged: readonly MobileChatMessage[],
): MobileChatMessage[] {
  const stopped = new Map<string, MobileChatMessage[]>();
  for (const message of live) {
    if (isUser(message) || message.pendingAssistantPlaceholder) continue;
    if (messageStatusOf(message) !== MessageStatus.stopped) continue;
    const turn = turnOf(message);
    if (turn === '') continue;
    stopped.set(turn, [...(stopped.get(turn) ?? []), message]);
  }
  if (stopped.size === 0) return [...merged];
  for (const row of relay) {
    if (!isUser(row)) stopped.delete(turnOf(row));
  }
  const known = new Set(merged.flatMap((message) => authorityKeys(message).strong));
  const result = [...merged];
  for (const [turn, messages] of stopped) {
    const missing = messages.filter(
      (message) => !authorityKeys(message).strong.some((key) => known.has(key)),
    );
    if (missing.length === 0) continue;
    const anchor = result.findIndex(
      (row) => isUser(row) && (turnOf(row) === turn || trimmed(row.turnId) === turn),
    );
    if (anchor < 0) continue;
    let end = anchor + 1;
    while (end < result.length && turnOf(result[end]!) === turn) end += 1;
    result.splice(end, 0, ...missing);
  }
  return result;
}

/**
 * The relay transcript merged with the live one. Relay primary: the relay rows in their order, with what the
 * live copies add. Live protected: the live messages with what the relay rows add, plus the relay rows the
 * live list lacks, in display order.
 */
export function mergeRelayTranscriptWithAuthority(
  live: readonly MobileChatMessage[],
  protectLiveRun: boolean,
  relay: readonly MobileChatMessage[],
): RelayTranscriptAuthorityMergeResult {
  if (!protectLiveRun) {
    const merged = mergeRelayTranscriptWithLocalOverlay(live, relay);
    const withSends = keepUnconfirmedLocalSends(live, relay, merged);
    return { messages: keepStoppedLocalReplies(live, relay, withSends), mode: 'relay-primary' };
  }
  const overlaid = mergeRelayTranscriptWithLocalOverlay(relay, live);
  const known = new Set<string>();
  for (const message of overlaid) {
    const { strong, weak } = authorityKeys(message);
    for (const key of strong) known.add(key);
    if (weak !== undefined) known.add(weak);
  }
  const missing = relay
    .filter((row) => {
      const { strong, weak } = authorityKeys(row);
      if (strong.length > 0) return !strong.some((key) => known.has(key));
      return weak === undefined || !known.has(weak);
    })
    .map((row) => joinedToLiveTurn(row, overlaid));
  // Array sort is stable, so rows that compare equal keep their relative order.
  return { messages: [...missing, ...overlaid].sort(compareForDisplay), mode: 'live-protected' };
}
