// Kernel thread, turn and item events in the chat: turn start and end move the composer's waiting state,
// and every item (the user's message, reasoning, commands, file changes, tool calls, the answer) becomes
// one message keyed by its item id.
import { objectListOf, textOf, wireDateOf, type JsonObject } from '../../lib';
import {
  MobileChatMessage,
  MobileChatPart,
  MobileChatPartKind,
  codexDynamicImageArtifacts,
} from '../../models';
import { noteAppendedPartText, removeArtifactRegisterBlocks } from '../../messages';
import type { ControllerContext } from '../context';
import { IDEA_RUN_FAILED, endRunIdeaTask, takeRunIdeaTask } from './chat-events';
import { finishAllStreamingMessages } from './completion';
import { firstFilledText, firstIdText, firstText, idText, mapOf } from './event-values';
import { upsertStreamingChatSnapshot } from './streaming-snapshot';
import { completeChatTurnUi } from './turn-completion';

/**
 * Turns kernel events into changes of the chat state. handleCodexKernelEvent resolves the ids and
 * passes the event on by name: a turn's start sets the waiting flags, its end goes to completeTurn
 * and item events go to upsertItem. upsertItem combines the event with the stored message of the
 * same id, lets itemParts build the parts for the item's type, and hands the result to
 * upsertStreamingChatSnapshot. A delta carries just the new piece of text and is added to what the
 * stored message holds, so the deltas of an item must be handled in order. The messages and run
 * ids they share live in the context.
 */
const DIFF_ITEM_SUFFIX = ':diff';
/**
 * Compared with the exact tool name of a completed dynamicToolCall; an MCP tool of the same name
 * gets no image parts.
 */
const IMAGE_TOOL = 'image_generate';

/** The display text of an item: "text", else "content", "aggregatedOutput", "output"; non-texts as JSON. */
export function codexItemText(item: JsonObject): string {
  // The first key that is present decides, even when its text is empty: with text '' and output
  // 'x' the result is '', and output is not looked at.
  for (const key of ['text', 'content', 'aggregatedOutput', 'output']) {
    const value = item[key];
    // A null counts as absent, so a later key can still supply the text.
    if (value === undefined || value === null) continue;
    // JSON.stringify gives undefined for a value JSON cannot express, such as a function; the
    // fallback keeps the result a string.
    return typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
  }
  return '';
}

/**
 * The event with its ids resolved once, so the functions below need not search the nested objects
 * again. threadId is not empty, because the handler returns before building an event without one;
 * a missing turnId is undefined and not an empty string.
 */
interface KernelEvent {
  readonly name: string;
  readonly payload: JsonObject;
  readonly inner: JsonObject;
  readonly presentation: JsonObject;
  readonly threadId: string;
  readonly turnId: string | undefined;
}

/**
 * Ids on the outer payload win over those nested inside it. An event whose name is neither of the
 * two turn names nor starts with "item." changes nothing here.
 */
export function handleCodexKernelEvent(
  ctx: ControllerContext,
  eventName: string,
  payload: JsonObject | undefined,
): void {
  if (!payload) return;
  const inner = mapOf(payload['payload']);
  const threadId = firstIdText(payload['threadId'], inner['threadId']);
  // Without a thread there is no session whose messages or flags could be changed.
  if (threadId === '') return;
  // A turn event may name its turn just in the nested turn object, so that id is tried last. The
  // empty string for "none found" becomes undefined, and later checks need to test for one value
  // only.
  const turnId = firstIdText(payload['turnId'], inner['turnId'], mapOf(inner['turn'])['id']) || undefined;
  const event: KernelEvent = {
    name: eventName,
    payload,
    inner,
    presentation: mapOf(payload['presentation']),
    threadId,
    turnId,
  };
  if (eventName === 'turn.started') {
    // The flags describe the session on screen, so a turn that starts in another session must
    // leave them as they are.
    if (ctx.hooks.sessionKeysMatch(threadId, ctx.state.selectedSessionKey)) {
      ctx.update({ awaitingResponse: true, busy: true });
    }
  } else if (eventName === 'turn.completed') {
    completeTurn(ctx, event);
  } else if (eventName.startsWith('item.')) {
    upsertItem(ctx, event);
  }
}

/**
 * Settles a turn in steps whose order counts. The idea task is looked up while activeRunId still
 * has its value from the run, the turn's own messages then get their final status, and the
 * session-wide finish and the composer's flags come last.
 */
function completeTurn(ctx: ControllerContext, event: KernelEvent): void {
  const { threadId, turnId } = event;
  const hooks = ctx.hooks;
  // The presentation's status wins over the turn's own, and no status at all counts as completed.
  // Lower case makes the substring tests below independent of spelling such as "inProgress" or
  // "Failed".
  const status = (
    firstText(
      event.presentation['turnStatus'],
      mapOf(event.inner['turn'])['status'],
      event.inner['status'],
    ) ?? 'completed'
  ).toLowerCase();
  // Matching by substring covers variants: "failed" gives error, "interrupted" and "cancelled"
  // give aborted. Whatever matches none of these, "completed" included, gives stop.
  const reason = status.includes('fail')
    ? 'error'
    : status.includes('interrupt') || status.includes('cancel')
      ? 'aborted'
      : 'stop';

  endKernelRunIdeaTask(ctx, event, reason);
  if (turnId !== undefined) {
    const messages = hooks.messagesForSession(threadId);
    // The list is replaced only when it holds a message of this turn, so a turn without messages
    // causes no needless state change. Messages of other turns stay the same objects.
    if (messages.some((message) => message.turnId === turnId)) {
      hooks.replaceSessionMessages(
        threadId,
        messages.map((message) =>
          message.turnId === turnId
            ? message.copyWith({ isStreaming: false, finishReason: reason, turnStatus: status })
            : message,
        ),
      );
    }
  }
  if (hooks.sessionKeysMatch(threadId, ctx.state.selectedSessionKey)) {
    // The active run id comes first and the turn id stands in when it is missing or blank; with
    // neither, the key is empty. It is read before the completion call that receives it.
    const runKey = (ctx.fields.runs.activeRunId ?? '').trim() || turnId || '';
    completeChatTurnUi(ctx, threadId, runKey);
    finishAllStreamingMessages(ctx, threadId, reason);
    ctx.update({ awaitingResponse: false, busy: false });
  } else {
    // A session that is not on screen has its streaming messages finished too, but the composer's
    // flags belong to the selected session and are left alone.
    finishAllStreamingMessages(ctx, threadId, reason);
  }
  // The run is over: its kernel id no longer needs to find a bubble.
  if (turnId !== undefined) ctx.fields.runs.clientRunIds.delete(turnId);
}

/**
 * A run that ends through the kernel's turn events ends the idea it executes as a chat final or error
 * would: done with the turn's answer, or failed.
 */
function endKernelRunIdeaTask(ctx: ControllerContext, event: KernelEvent, reason: string): void {
  const { threadId, turnId } = event;
  const selected = ctx.hooks.sessionKeysMatch(threadId, ctx.state.selectedSessionKey);
  // activeRunId is used for the selected session alone: for a turn of another session it could
  // name a run of a different chat and end the wrong idea.
  const active = selected ? (ctx.fields.runs.activeRunId ?? '').trim() : '';
  // Both ids the run may be known by are offered. Undefined means the run executes no idea, and
  // nothing more is done.
  const ideaTaskId = takeRunIdeaTask(ctx, [turnId ?? '', active]);
  if (ideaTaskId === undefined) return;
  const runId = turnId ?? active;
  if (reason === 'error') {
    endRunIdeaTask(ctx, ideaTaskId, threadId, runId, { errorText: IDEA_RUN_FAILED });
    return;
  }
  // The answer is the turn's last agent message with visible text: of "Looking", "Done" and a
  // blank one, "Done" is taken. A turn that wrote none gives undefined.
  const answer = ctx.hooks
    .messagesForSession(threadId)
    .filter((m) => m.turnId === turnId && m.role === 'assistant' && m.itemType === 'agentMessage')
    .map((m) => m.text)
    .filter((text) => text.trim() !== '')
    .at(-1);
  endRunIdeaTask(ctx, ideaTaskId, threadId, runId, { resultText: answer });
}

/**
 * Builds a whole message for every event instead of patching the stored one. Creation time, local
 * order and finish reason are carried over, and for a delta the text as well, so a field that
 * should survive an update has to be copied here explicitly.
 */
function upsertItem(ctx: ControllerContext, event: KernelEvent): void {
  const { inner, presentation, payload, threadId, turnId } = event;
  const item = mapOf(inner['item']);
  const itemId = firstIdText(payload['itemId'], inner['itemId'], item['id']);
  // Later events of an item find its message by this id, so an item without one could not be
  // updated.
  if (itemId === '') return;
  // Looked for from the newest end: an item of the running turn is one of the last messages.
  const messages = ctx.hooks.sessionMessagesView(threadId);
  const existing = messages.findLast((message) => message.id === itemId);
  // An event may leave the type out; the rawType of the first stored part then keeps it, and a
  // reasoning item does not turn into plain text halfway.
  const itemType =
    firstIdText(presentation['itemType'], item['type'], inner['type']) || (existing?.parts[0]?.rawType ?? '');
  const phase = firstText(presentation['phase'], item['phase'], inner['phase']);
  const isDelta = event.name === 'item.delta';
  const isCompleted = event.name === 'item.completed';
  const delta = isDelta ? (firstText(inner['delta']) ?? '') : '';
  // With "Hel" stored and the delta "lo" this gives "Hello"; for an item not seen before it is the
  // delta alone. Other events carry their full text and leave this empty.
  const accumulated = isDelta ? (existing?.parts.map((part) => part.text).join('') ?? '') + delta : '';

  const parts = itemParts({ item, inner, itemId, itemType, phase, isDelta, isCompleted, accumulated });
  // A text item that starts without text adds no empty bubble; its message appears with the first
  // event that brings some. Reasoning and tool items get theirs even when empty.
  if (parts === undefined) return;
  // The grown text is known to be the last one with the delta: its tests need not read it whole.
  if (isDelta && parts.length === 1 && (existing?.parts.length ?? 0) <= 1 && parts[0]!.text === accumulated) {
    // This holds only if the new text is exactly the old one plus the delta. A command whose delta
    // event carries its whole output fails the test above, since its text comes from the item.
    noteAppendedPartText(existing?.parts[0], parts[0]!, delta);
  }

  // Everything that is not the user's message, tool calls and file changes included, is shown as
  // the assistant's.
  const isUser = itemType === 'userMessage';
  // The turn id also serves as run id and request id. The creation time is kept once set, so
  // updates do not move the message; a new one takes the kernel's time, or the local clock if
  // there is none.
  const message = new MobileChatMessage({
    role: isUser ? 'user' : 'assistant',
    id: itemId,
    turnId,
    runId: turnId,
    requestId: turnId,
    sessionId: threadId,
    itemType: itemType === '' ? undefined : itemType,
    phase,
    turnStatus: firstText(presentation['turnStatus']) ?? 'in_progress',
    idempotencyKey: isUser
      ? firstIdText(
          item['clientUserMessageId'],
          item['clientTurnId'],
          item['clientId'],
          item['idempotencyKey'],
        ) || undefined
      : undefined,
    messageKind: 'turn',
    isStreaming: isUser ? false : !isCompleted,
    createdAt: existing?.createdAt ?? startTime(presentation, payload) ?? new Date(ctx.now()),
    localOrder: existing?.localOrder,
    finishReason: existing?.finishReason,
    pendingSend: false,
    sendFailed: false,
    pendingAssistantPlaceholder: false,
    parts,
  });
  if (isUser || !isCompleted) {
    // The list read above can be passed on, as nothing between has replaced the session's
    // messages. The other branch calls hooks first and passes no list.
    upsertStreamingChatSnapshot(ctx, threadId, message, { kernelItem: true, messages });
  } else {
    // A finished answer registers the files it declares and is shown without their blocks.
    ctx.hooks.registerArtifactDeclarationsFromMessage(threadId, message);
    // The declarations sit in the text itself, so they have to be registered before the blocks are
    // removed. Comparing the two texts leaves a message without blocks as the same object.
    const declares = removeArtifactRegisterBlocks(message.text) !== message.text;
    const shown = declares ? ctx.hooks.sanitizeMessageForRender(message) : message;
    upsertStreamingChatSnapshot(ctx, threadId, shown, { kernelItem: true });
  }
  // The kernel answering a turn confirms it to a send that lost its start's answer.
  if (!isUser && !isDelta) ctx.hooks.confirmSendsAnsweredInSession(threadId);
}

/** The kernel's start time, else its observation time; a time no date can hold counts as none. */
function startTime(presentation: JsonObject, payload: JsonObject): Date | undefined {
  return wireDateOf(presentation['startedAtMs']) ?? wireDateOf(payload['observedAtMs']);
}

/**
 * isDelta and isCompleted come from the same event name and cannot both be true. When both are
 * false, the event is a start or another update that carries the item itself.
 */
interface ItemInput {
  readonly item: JsonObject;
  readonly inner: JsonObject;
  readonly itemId: string;
  readonly itemType: string;
  readonly phase: string | undefined;
  readonly isDelta: boolean;
  readonly isCompleted: boolean;
  /** The existing message's texts followed by the delta (only for "item.delta"). */
  readonly accumulated: string;
}

/** The message parts of an item by its type; undefined when a text item has no text. */
function itemParts(input: ItemInput): MobileChatPart[] | undefined {
  const { item, inner, itemId, itemType, phase, isDelta, isCompleted, accumulated } = input;
  // The part of a tool item changes its kind at completion. Since the message is rebuilt, the
  // result takes the place of the call and the two do not stand side by side.
  const toolKind = isCompleted ? MobileChatPartKind.toolResult : MobileChatPartKind.toolCall;
  const failed = idText(item['status']) === 'failed';
  // For a delta the text comes from the accumulation; any other event's own text replaces what was
  // streamed so far.
  const ownText = isDelta ? accumulated : codexItemText(item);

  if (itemType === 'reasoning') {
    return [
      new MobileChatPart({
        kind: MobileChatPartKind.thinking,
        text: ownText,
        rawType: itemType,
        itemType,
        phase,
        itemId,
      }),
    ];
  }
  if (itemType === 'commandExecution') {
    // Output on the item wins over the streamed text, because it is taken as it stands and not
    // appended.
    const text = firstText(item['aggregatedOutput'], item['output']) ?? (isDelta ? accumulated : '');
    // Without a command the title falls back to a fixed word, but the summary stays undefined.
    const command = firstFilledText(item['command']);
    return [
      new MobileChatPart({
        kind: toolKind,
        text,
        title: command ?? 'Command',
        rawType: itemType,
        name: 'shell',
        toolUseId: itemId,
        isError: failed,
        // What was run sums the step up, as a tool's "command" does in a history page; its output does not.
        summary: command,
      }),
    ];
  }
  // The id's ending is enough whatever type the event names, unless that is one of the two types
  // handled above.
  if (itemType === 'fileChange' || itemId.endsWith(DIFF_ITEM_SUFFIX))
    return fileChangeParts(item, inner, itemId, failed);
  if (itemType === 'dynamicToolCall' || itemType === 'mcpToolCall') {
    const isMcp = itemType === 'mcpToolCall';
    // A call that brought no result shows its error as JSON instead.
    const result = item['result'] ?? item['error'];
    const tool = firstText(item['tool']);
    // The server "files" and the tool "read" give "files · read"; if one is missing, the other
    // stands alone without a separator.
    const titleParts = [firstText(isMcp ? item['server'] : item['namespace']), tool].filter(
      (text): text is string => text !== undefined,
    );
    const parts = [
      new MobileChatPart({
        kind: toolKind,
        text: result === undefined || result === null ? '' : (JSON.stringify(result) ?? ''),
        title: titleParts.join(' · '),
        rawType: itemType,
        name: tool ?? (isMcp ? 'mcp' : 'tool'),
        toolUseId: itemId,
        isError: (item['error'] !== undefined && item['error'] !== null) || failed,
      }),
    ];
    // Images go behind the tool's part. The first part must keep the item's type, because
    // upsertItem falls back on its rawType.
    if (!isMcp && isCompleted && tool === IMAGE_TOOL) parts.push(...generatedImageParts(item, itemId));
    return parts;
  }
  if (ownText === '') return undefined;
  // The type is stored as rawType so that a later event without one can recover it.
  return [
    new MobileChatPart({
      kind: MobileChatPartKind.text,
      text: ownText,
      rawType: itemType === '' ? undefined : itemType,
      itemType: itemType === '' ? undefined : itemType,
      phase,
      itemId,
    }),
  ];
}

/**
 * Returns one part for the diff, then an artifact part for each change that has a path. The first
 * part stays a tool call even when the item is completed.
 */
function fileChangeParts(
  item: JsonObject,
  inner: JsonObject,
  itemId: string,
  failed: boolean,
): MobileChatPart[] {
  const changes = objectListOf(item['changes']);
  // A diff of the whole item wins. Otherwise the changes are joined line by line, a path standing
  // in for a missing diff: a change with diff "+a" and one with just the path "b.ts" give "+a" and
  // "b.ts" on two lines.
  const diff =
    firstFilledText(item['diff'], inner['diff']) ??
    changes
      .map((change) => firstFilledText(change['diff'], change['path']))
      .filter((text): text is string => text !== undefined)
      .join('\n');
  const status = textOf(item['status'], '') || undefined;
  const paths = changes
    .map((change) => firstFilledText(change['path']))
    .filter((path): path is string => path !== undefined);
  const parts = [
    new MobileChatPart({
      kind: MobileChatPartKind.toolCall,
      text: diff,
      title: itemId.endsWith(DIFF_ITEM_SUFFIX) ? 'Turn changes' : 'File changes',
      rawType: 'fileChange',
      name: 'apply_patch',
      toolUseId: itemId,
      isError: failed,
      // The changed files sum the step up, as a tool's "path" does in a history page; the diff does not.
      summary: paths.length === 0 ? undefined : paths.join(', '),
    }),
  ];
  for (const change of changes) {
    const path = firstText(change['path']) ?? '';
    // A change without a path has had its share in the diff above, but there is no file to point
    // to.
    if (path === '') continue;
    // Item id and path together make the artifact's id: repeated events of one item give the same
    // id, while two items changing one file give two. Splitting at both kinds of slash shows
    // "a.ts" for "src/a.ts" and for its backslash form.
    parts.push(
      new MobileChatPart({
        kind: MobileChatPartKind.artifact,
        text: path.split(/[/\\]/).at(-1) ?? path,
        rawType: 'fileChange',
        artifactId: `${itemId}:${path}`,
        artifactKind: 'file',
        artifactCallId: itemId,
        artifactLocalPath: path,
        artifactStatus: status,
      }),
    );
  }
  return parts;
}

function generatedImageParts(item: JsonObject, itemId: string): MobileChatPart[] {
  const parts: MobileChatPart[] = [];
  for (const image of codexDynamicImageArtifacts(item['contentItems'])) {
    const localPath = firstText(image['localPath']) ?? '';
    // An image that has no local path yet offers nothing to open and is left out.
    if (localPath === '') continue;
    const size = image['sizeBytes'];
    // The empty text matters, since upsertItem joins the texts of all stored parts when a delta
    // arrives. A size of 10.7 becomes 10, and one that is not a finite number is left undefined.
    parts.push(
      new MobileChatPart({
        kind: MobileChatPartKind.unknown,
        text: '',
        rawType: 'generated-image',
        artifactId: textOf(image['artifactId'], '') || undefined,
        artifactKind: 'generated_image',
        artifactCallId: itemId,
        artifactLocalPath: localPath,
        artifactMimeType: textOf(image['mimeType'], '') || undefined,
        artifactSizeBytes: typeof size === 'number' && Number.isFinite(size) ? Math.trunc(size) : undefined,
        artifactStatus: 'ready',
      }),
    );
  }
  return parts;
}
