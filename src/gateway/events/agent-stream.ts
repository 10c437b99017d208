// Agent runtime stream events ("agent", "session.tool"): each step of a run's state, compaction, tool
// and thinking streams folds into the run's one assistant message and into the controller's run state.
import { asObject, wireLogText, type JsonObject } from '../../lib';
import { MobileChatMessage, MobileChatPart, MobileChatPartKind } from '../../models';
import type { ControllerContext } from '../context';
import { firstFilledText, firstText, idText, isAssistantMessage, mapOf } from './event-values';
import { applyRunStateReport } from './run-ledger-apply';
import { upsertStreamingChatSnapshot } from './streaming-snapshot';

const THINKING_TITLE = 'Thinking';

/**
 * Routes by stream: run_state and compaction touch only run state and return, while tool and
 * thinking edit a copy of the run's parts and republish the whole assistant message. Unknown
 * streams change nothing, yet still count as activity.
 */
export async function handleAgentStreamEvent(
  ctx: ControllerContext,
  payload: JsonObject | undefined,
): Promise<void> {
  if (!payload) return;
  const runId = idText(payload['runId']);
  const stream = idText(payload['stream']);
  const sessionKey = idText(payload['sessionKey']);
  if (runId === '' || stream === '' || sessionKey === '') return;
  const hooks = ctx.hooks;
  const runs = ctx.fields.runs;
  const mirrorKeys = hooks.sessionMirrorKeys(sessionKey, { runId });
  if (runs.stoppedRuns.has(runId)) {
    // A stopped run that still streams is asked to stop again; nothing of it reaches the transcript.
    await hooks.requestCancelRun(runId, mirrorKeys);
    return;
  }
  // Unlike a stopped run, a stopped session drops the event without asking for a cancel. Both
  // checks come before the activity mark, so dropped events do not make the stream look alive.
  if ([...mirrorKeys].some((key) => runs.stoppedSessions.has(key))) return;
  hooks.markChatStreamActivity();

  const data = mapOf(payload['data']);
  switch (stream) {
    case 'run_state':
      applyRunStateReport(ctx, data);
      return;
    case 'compaction':
      applyCompaction(ctx, runId, sessionKey, idText(data['phase']));
      return;
    case 'tool':
    case 'thinking':
      break;
    default:
      return;
  }

  // The run's message may have another id and name the run only in its request id, so both are
  // tried.
  const existing = hooks
    .messagesForSession(sessionKey)
    .find((message) => isAssistantMessage(message) && (message.id === runId || message.requestId === runId));
  // The helpers below splice and assign in place, so they get a copy and the stored message's own
  // array stays untouched.
  const parts = [...(existing?.parts ?? [])];
  const changed = stream === 'tool' ? applyToolEvent(ctx, parts, data) : applyThinkingEvent(ctx, parts, data);
  // Leaving here keeps an event without content from claiming activeRunId.
  if (!changed) return;
  runs.activeRunId = runId;
  upsertStreamingChatSnapshot(
    ctx,
    sessionKey,
    new MobileChatMessage({
      role: 'assistant',
      id: runId,
      requestId: runId,
      sessionId: sessionKey,
      messageKind: 'turn',
      isStreaming: true,
      createdAt: existing?.createdAt ?? new Date(ctx.now()),
      localOrder: existing?.localOrder,
      pendingSend: false,
      sendFailed: false,
      pendingAssistantPlaceholder: false,
      parts,
    }),
  );
}

/**
 * Only a start claims the active run; an end leaves activeRunId as it is, and other phases do
 * nothing.
 */
function applyCompaction(ctx: ControllerContext, runId: string, sessionKey: string, phase: string): void {
  if (phase === 'start') {
    ctx.fields.runs.activeRunId = runId;
    setRunCompacting(ctx, true);
    ctx.log(`agent compaction start runId=${wireLogText(runId)} session=${wireLogText(sessionKey)}`);
  } else if (phase === 'end') {
    setRunCompacting(ctx, false);
    ctx.log(`agent compaction end runId=${wireLogText(runId)} session=${wireLogText(sessionKey)}`);
  }
}

export function setRunCompacting(ctx: ControllerContext, flag: boolean): void {
  if (ctx.state.isCompacting !== flag) ctx.update({ isCompacting: flag });
}

/** Places one tool part of the stream; false when the event changes nothing. */
function applyToolEvent(ctx: ControllerContext, parts: MobileChatPart[], data: JsonObject): boolean {
  const hooks = ctx.hooks;
  const toolCallId = idText(data['toolCallId']);
  if (toolCallId === '') return false;
  const name = firstFilledText(data['name'], data['tool']) ?? '';
  const phase = firstText(data['phase']) ?? '';
  if (phase === 'start') {
    const text = formatAgentToolOutput(data['args']);
    upsertAgentToolPart(
      parts,
      new MobileChatPart({
        kind: MobileChatPartKind.toolCall,
        text,
        title: name,
        name,
        toolUseId: toolCallId,
        isError: false,
        summary: hooks.oneLineSummary(text) ?? name,
      }),
    );
    return true;
  }
  if (phase !== 'update' && phase !== 'result') return false;
  // Partial and final output fill the same toolResult part, so each replaces the one before: an
  // update "a" followed by a result "ab" leaves only "ab".
  const output = formatAgentToolOutput(phase === 'update' ? data['partialResult'] : data['result']);
  const hasCall = parts.some(
    (part) => part.kind === MobileChatPartKind.toolCall && (part.toolUseId ?? '').trim() === toolCallId,
  );
  // Output can arrive for a call these parts do not hold. An empty call part is placed first, so
  // that the result has a call to follow.
  if (!hasCall) {
    upsertAgentToolPart(
      parts,
      new MobileChatPart({
        kind: MobileChatPartKind.toolCall,
        text: '',
        title: name,
        name,
        toolUseId: toolCallId,
        summary: name,
      }),
    );
  }
  upsertAgentToolPart(
    parts,
    new MobileChatPart({
      kind: MobileChatPartKind.toolResult,
      text: output,
      title: name,
      name,
      toolUseId: toolCallId,
      isError: hooks.toolIsError(data),
      summary: hooks.oneLineSummary(output),
    }),
  );
  return true;
}

/**
 * A filled `text` replaces the thinking so far, while a `delta` is appended to it: "Let me" plus
 * the delta " see" gives "Let me see". Returns false when neither yields visible text.
 */
function applyThinkingEvent(ctx: ControllerContext, parts: MobileChatPart[], data: JsonObject): boolean {
  const sofar = parts
    .filter((part) => part.kind === MobileChatPartKind.thinking)
    .map((part) => part.text)
    .join('');
  const whole = firstText(data['text']) ?? '';
  const delta = firstText(data['delta']) ?? '';
  let text: string;
  if (whole.trim() !== '') text = whole;
  else if (delta !== '') text = sofar + delta;
  else return false;
  // A whitespace delta counts only after earlier thinking: "\n" on its own is dropped, but after
  // "Let me" it is kept.
  if (text.trim() === '') return false;
  const part = new MobileChatPart({
    kind: MobileChatPartKind.thinking,
    text,
    title: THINKING_TITLE,
    isError: false,
    summary: ctx.hooks.oneLineSummary(text),
  });
  const thinking = parts.findIndex((p) => p.kind === MobileChatPartKind.thinking);
  if (thinking >= 0) parts[thinking] = part;
  else insertBeforeFirstText(parts, part);
  return true;
}

function insertBeforeFirstText(parts: MobileChatPart[], part: MobileChatPart): void {
  // This local `firstText` is an index and hides the imported helper of the same name. Index 0 is
  // a valid hit, hence the `>= 0` test.
  const firstText = parts.findIndex((p) => p.kind === MobileChatPartKind.text);
  if (firstText >= 0) parts.splice(firstText, 0, part);
  else parts.push(part);
}

/** Places a tool part: in place of its earlier version, after its call, else ahead of the answer text. */
export function upsertAgentToolPart(parts: MobileChatPart[], part: MobileChatPart): void {
  const key = (part.toolUseId ?? '').trim();
  if (key !== '') {
    // A call and its result share one id, so the kind must match too, or a result would overwrite
    // its call.
    const same = parts.findIndex((p) => p.kind === part.kind && (p.toolUseId ?? '').trim() === key);
    if (same >= 0) {
      parts[same] = part;
      return;
    }
    if (part.kind === MobileChatPartKind.toolResult) {
      // With parts [call A, call B, text], a new result for A goes in at index 1, giving [call A,
      // result A, call B, text].
      const call = parts.findIndex(
        (p) => p.kind === MobileChatPartKind.toolCall && (p.toolUseId ?? '').trim() === key,
      );
      if (call >= 0) {
        parts.splice(call + 1, 0, part);
        return;
      }
    }
  }
  insertBeforeFirstText(parts, part);
}

/** The display text of a tool's arguments or output. */
export function formatAgentToolOutput(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  const map = asObject(value);
  // Without an object form, an array becomes one-line JSON and any other value its plain string,
  // so 42 shows as "42".
  if (map === undefined) return Array.isArray(value) ? (JSON.stringify(value) ?? '') : String(value);
  // Filled `details` win over all sibling fields and are formatted by the same rules, so {
  // details: { details: "ok" } } shows as "ok".
  const details = map['details'];
  if (details !== undefined && details !== null) return formatAgentToolOutput(details);
  // JSON.stringify throws on a circular structure or a BigInt; the plain string form then stands
  // in, so the event is still shown.
  try {
    return JSON.stringify(map, null, 2);
  } catch {
    return String(map);
  }
}
