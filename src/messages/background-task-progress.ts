// Where a turn stands, read from its transcript alone: whether it still waits for a tool result, a
// generated image or a sub-agent, whether it shows as finished or as still in flight, and whether a
// transcript or a session still shows a live run. The reply spinner, the chat's progress label, the session
// list and the run reconciliation all ask these questions. Every rule is total and pure; the time is the
// given `now`, else the device clock.
import { looseBoolOf, textFormOf } from '../lib';
import {
  MobileChatPartKind,
  isKernelOnlySlashUserMessage,
  type GatewayAppState,
  type MobileChatMessage,
  type MobileChatPart,
} from '../models';
import type { SessionRow } from '../sessions';
import { looksInternalHeartbeat } from './synthetic-message-filter';

export const BackgroundTaskKind = {
  /** An image generation whose picture has not arrived. */
  image: 'image',
  /** A sub-agent or other delegated background agent. */
  subagent: 'subagent',
} as const;
export type BackgroundTaskKind = (typeof BackgroundTaskKind)[keyof typeof BackgroundTaskKind];

/** After this long since the user's message an image call no longer counts as awaited. */
const IMAGE_LEASE_MS = 120_000;
const SUBAGENT_TOOL = /(subagent|spawn|delegate|background.?agent)/i;
const IMAGE_DELIVERED_MARKERS = ['attachment:', 'media:', '/tool-image-generation/'];
const TOOL_ROLES = new Set(['tool', 'toolresult', 'tool_result']);
/** Finish reasons that say the turn goes on with a tool. */
const TOOL_FINISH_REASONS = new Set([
  'tool_call',
  'tool_calls',
  'tool_use',
  'tool_uses',
  'function_call',
  'function_calls',
]);

const roleOf = (message: MobileChatMessage) => message.role.toLowerCase();
const isAssistant = (message: MobileChatMessage) => roleOf(message) === 'assistant';
const toolUseIdOf = (part: MobileChatPart) => part.toolUseId?.trim() ?? '';
/** Looked for from the newest end, where a streaming message stands while its reply grows. */
function hasStreaming(messages: readonly MobileChatMessage[]): boolean {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]!.isStreaming) return true;
  return false;
}

// ---- Turn predicates --------------------------------------------------------------------------------------

/** Index of the last message whose role is "user", or undefined. */
export function lastUserMessageIndex(messages: readonly MobileChatMessage[]): number | undefined {
  for (let i = messages.length - 1; i >= 0; i--) if (roleOf(messages[i]!) === 'user') return i;
  return undefined;
}

/** The current turn: the messages after the last user message; empty without one. */
export function messagesAfterLastUser(messages: readonly MobileChatMessage[]): MobileChatMessage[] {
  const index = lastUserMessageIndex(messages);
  return index === undefined ? [] : messages.slice(index + 1);
}

function isToolActivity(message: MobileChatMessage): boolean {
  return (
    TOOL_ROLES.has(roleOf(message)) ||
    message.parts.some(
      (part) => part.kind === MobileChatPartKind.toolCall || part.kind === MobileChatPartKind.toolResult,
    )
  );
}

/** The last index of the turn whose message is tool activity, or -1. */
export function lastToolActivityIndexInTurn(turn: readonly MobileChatMessage[]): number {
  for (let i = turn.length - 1; i >= 0; i--) if (isToolActivity(turn[i]!)) return i;
  return -1;
}

/**
 * Whether a tool call has no later tool result that answers it: an anonymous call is answered by any later
 * result, a named one only by a later result of its id. A result before its call answers nothing.
 */
export function messageHasPendingToolCall(message: MobileChatMessage): boolean {
  const parts = message.parts;
  return parts.some((part, i) => {
    if (part.kind !== MobileChatPartKind.toolCall) return false;
    const id = toolUseIdOf(part);
    const answered = parts
      .slice(i + 1)
      .some((p) => p.kind === MobileChatPartKind.toolResult && (id === '' || toolUseIdOf(p) === id));
    return !answered;
  });
}

/** Whether a message has ended: not streaming, with a finish reason that does not hand over to a tool. */
export function assistantTurnHasTerminalFinish(message: MobileChatMessage): boolean {
  if (message.isStreaming) return false;
  const reason = (message.finishReason ?? '').trim().toLowerCase();
  return reason !== '' && !TOOL_FINISH_REASONS.has(reason);
}

/** Whether the turn holds more anonymous tool calls than anonymous tool results. */
export function turnHasAnonymousDanglingToolCalls(turn: readonly MobileChatMessage[]): boolean {
  let calls = 0;
  let results = 0;
  for (const message of turn) {
    for (const part of message.parts) {
      if (toolUseIdOf(part) !== '') continue;
      if (part.kind === MobileChatPartKind.toolCall) calls++;
      else if (part.kind === MobileChatPartKind.toolResult) results++;
    }
  }
  return results < calls;
}

/** The tool-use ids called and not yet answered, in the order walked (a result before its call is lost). */
export function unmatchedToolUseIdsInTurn(turn: readonly MobileChatMessage[]): Set<string> {
  const open = new Set<string>();
  for (const message of turn) {
    for (const part of message.parts) {
      const id = toolUseIdOf(part);
      if (id === '') continue;
      if (part.kind === MobileChatPartKind.toolCall) open.add(id);
      else if (part.kind === MobileChatPartKind.toolResult) open.delete(id);
    }
  }
  return open;
}

/** Whether an assistant message is streaming and already shows text. */
export function turnHasStreamedAssistantText(messages: readonly MobileChatMessage[]): boolean {
  return messages.some((m) => m.isStreaming && isAssistant(m) && m.text !== '');
}

/** Some assistant message of the turn from `from` on has ended (or, with `orText`, shows text). */
function assistantEndsTurn(turn: readonly MobileChatMessage[], from: number, orText: boolean): boolean {
  return turn
    .slice(from)
    .some((m) => isAssistant(m) && (assistantTurnHasTerminalFinish(m) || (orText && m.text !== '')));
}

/** Whether the transcript ends in a finished assistant turn. */
export function historyShowsCompletedTurn(
  messages: readonly MobileChatMessage[],
  now: number = Date.now(),
): boolean {
  if (messages.length === 0) return false;
  if (turnAwaitingBackgroundDeliverable(messages, now)) return false;
  if (hasStreaming(messages)) return false;
  const turn = messagesAfterLastUser(messages);
  if (turn.length === 0) return false;
  const lastTool = lastToolActivityIndexInTurn(turn);
  // After tool activity only an ended message counts: text beside a tool call is not the answer yet.
  return lastTool < 0 ? assistantEndsTurn(turn, 0, true) : assistantEndsTurn(turn, lastTool, false);
}

/** Whether the transcript shows a turn still in flight. */
function sendFailedInPlace(message: MobileChatMessage): boolean {
  return message.sendFailed && !message.pendingSend;
}

// Asked on every streamed delta of the user message's reply: the message itself does not change meanwhile.
const kernelAnswered = new WeakMap<MobileChatMessage, boolean>();

function answeredByKernel(message: MobileChatMessage): boolean {
  let answered = kernelAnswered.get(message);
  if (answered === undefined) {
    const text = message.text;
    answered = isKernelOnlySlashUserMessage(text) || looksInternalHeartbeat(text);
    kernelAnswered.set(message, answered);
  }
  return answered;
}

export function historyConfirmsInFlightTurn(
  messages: readonly MobileChatMessage[],
  now: number = Date.now(),
): boolean {
  if (messages.length === 0) return false;
  const userIndex = lastUserMessageIndex(messages);
  // The kernel answers these itself, without a reply turn.
  if (userIndex !== undefined && answeredByKernel(messages[userIndex]!)) return false;
  if (hasStreaming(messages)) return true;
  if (historyShowsCompletedTurn(messages, now)) return false;
  if (userIndex === undefined) return false;
  const turn = messages.slice(userIndex + 1);
  // A turn that failed to send went nowhere: nothing comes back for it until the user retries.
  if (turn.length === 0) return !sendFailedInPlace(messages[userIndex]!);
  if (unmatchedToolUseIdsInTurn(turn).size > 0 || turnHasAnonymousDanglingToolCalls(turn)) return true;
  const lastTool = lastToolActivityIndexInTurn(turn);
  return lastTool < 0 ? !assistantEndsTurn(turn, 0, true) : !assistantEndsTurn(turn, lastTool + 1, false);
}

/** Whether a session row reports a running run: its status, else its "running" value; false for no row. */
export function isSessionRowRunning(row: SessionRow | undefined): boolean {
  if (row === undefined) return false;
  const status = (textFormOf(row['status']) ?? '').trim().toLowerCase();
  if (status === 'running' || status === 'pending') return true;
  return looseBoolOf(row['running']) === true;
}

// ---- Background deliverables ------------------------------------------------------------------------------

export function isSubagentToolName(name: string): boolean {
  return SUBAGENT_TOOL.test(name.trim());
}

const isImageGenerationCall = (part: MobileChatPart) =>
  part.kind === MobileChatPartKind.toolCall &&
  (part.name ?? '').trim().toLowerCase().includes('image_generate');

/** The call's own text names the picture, or a result with text follows it in the same message. */
function imageCallLooksDelivered(parts: readonly MobileChatPart[], index: number): boolean {
  const own = parts[index]!.text.toLowerCase();
  if (IMAGE_DELIVERED_MARKERS.some((marker) => own.includes(marker))) return true;
  return parts
    .slice(index + 1)
    .some((part) => part.kind === MobileChatPartKind.toolResult && part.text.trim() !== '');
}

/** The user asked more than 120 s ago (by `now`); without a user message the lease is not stale. */
function imageLeaseStale(messages: readonly MobileChatMessage[], now: number): boolean {
  const index = lastUserMessageIndex(messages);
  if (index === undefined) return false;
  return now - messages[index]!.createdAt.getTime() > IMAGE_LEASE_MS;
}

function undeliveredImageCallAt(message: MobileChatMessage, index: number): boolean {
  return isImageGenerationCall(message.parts[index]!) && !imageCallLooksDelivered(message.parts, index);
}

/** The first background kind among the calls of the current turn's messages with a pending tool call. */
function pendingBackgroundCallKind(
  messages: readonly MobileChatMessage[],
  now: number,
): BackgroundTaskKind | undefined {
  const leaseStale = imageLeaseStale(messages, now);
  for (const message of messagesAfterLastUser(messages)) {
    if (!isAssistant(message) || !messageHasPendingToolCall(message)) continue;
    for (let i = 0; i < message.parts.length; i++) {
      const part = message.parts[i]!;
      if (part.kind !== MobileChatPartKind.toolCall) continue;
      if (isSubagentToolName(part.name ?? '')) return BackgroundTaskKind.subagent;
      if (!leaseStale && undeliveredImageCallAt(message, i)) return BackgroundTaskKind.image;
    }
  }
  return undefined;
}

/** Some assistant message of the current turn has an image call whose picture has not arrived. */
export function turnAwaitingImageDeliverable(
  messages: readonly MobileChatMessage[],
  now: number = Date.now(),
): boolean {
  if (imageLeaseStale(messages, now)) return false;
  return messagesAfterLastUser(messages)
    .filter(isAssistant)
    .some((message) => message.parts.some((_, i) => undeliveredImageCallAt(message, i)));
}

/** A generated image not yet arrived, or a sub-agent or image call still without its result. */
export function turnAwaitingBackgroundDeliverable(
  messages: readonly MobileChatMessage[],
  now: number = Date.now(),
): boolean {
  return turnBackgroundTaskKind(messages, now) !== undefined;
}

/** The kind of background work the current turn still waits for, or undefined. */
export function turnBackgroundTaskKind(
  messages: readonly MobileChatMessage[],
  now: number = Date.now(),
): BackgroundTaskKind | undefined {
  if (turnAwaitingImageDeliverable(messages, now)) return BackgroundTaskKind.image;
  return pendingBackgroundCallKind(messages, now);
}

// ---- Live runs --------------------------------------------------------------------------------------------

/** The run's final message, newest first: not a user message, not streaming, with a finish reason. */
export function findMobileRunFinalMessage(
  messages: readonly MobileChatMessage[],
  runId: string,
): MobileChatMessage | undefined {
  const id = runId.trim();
  if (id === '') return undefined;
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (roleOf(message) === 'user') continue;
    if (message.requestId !== id && message.id !== id) continue;
    if (!message.isStreaming && (message.finishReason ?? '').trim() !== '') return message;
  }
  return undefined;
}

export interface LiveRunInput {
  /** The run the controller waits on. */
  readonly activeRunId?: string;
  /** The run of the send being dispatched. */
  readonly dispatchingRunId?: string;
  readonly messages: readonly MobileChatMessage[];
}

/** A message streams, or the awaited (else the dispatched) run has no final message yet. */
export function mobileProjectionSupportsLiveRun(input: LiveRunInput): boolean {
  if (hasStreaming(input.messages)) return true;
  const active = (input.activeRunId ?? '').trim();
  const runId = active !== '' ? active : (input.dispatchingRunId ?? '').trim();
  if (runId === '') return false;
  return findMobileRunFinalMessage(input.messages, runId) === undefined;
}

/** Whether the session shows a run in progress, for the session list and the running-task list. */
export function sessionHasLiveRun(
  state: GatewayAppState,
  sessionKey: string,
  now: number = Date.now(),
): boolean {
  const key = sessionKey.trim();
  if (key === '') return false;
  const messages = state.sessionMessages.get(key) ?? [];
  if (historyShowsCompletedTurn(messages, now)) return false;
  if (!hasStreaming(messages)) {
    if (state.tasks.some((task) => task.isActive && (task.sessionKey ?? '').trim() === key)) return true;
    if (key !== state.selectedSessionKey.trim() || !state.hasActiveResponse) return false;
  }
  // A history still loading for the first time may show a stale stream.
  return !(state.sessionHistoryLoadingKeys.has(key) && !state.sessionHistoryLoadedKeys.has(key));
}
