// Which parts of a turn's assistant message the transcript shows, and in which form. While the turn
// streams the live activity comes first and the answer after it; once settled, the activity collapses to
// one reasoning marker and one summary per tool invocation so that the answer stands out. Raw records that
// a kernel or provider leaked into the text are never shown.
import { isJsonObject, tryParseJson } from '../lib';
import { MobileChatPart, MobileChatPartKind, type MobileChatMessage } from '../models';
import { isUserVisibleToolInvocation } from './internal-workspace-paths';

const PROCESS_KINDS: ReadonlySet<MobileChatPartKind> = new Set([
  MobileChatPartKind.thinking,
  MobileChatPartKind.toolCall,
  MobileChatPartKind.toolResult,
  MobileChatPartKind.policyBlocked,
]);

const SETTLED_THINKING_SUMMARY = 'settled-thinking-summary';
const SETTLED_TOOL_SUMMARY = 'settled-tool-summary';

function isAssistantProcessPart(part: MobileChatPart): boolean {
  return PROCESS_KINDS.has(part.kind);
}

function isToolPart(part: MobileChatPart): boolean {
  return part.kind === MobileChatPartKind.toolCall || part.kind === MobileChatPartKind.toolResult;
}

function isGenericToolCallWrapper(part: MobileChatPart): boolean {
  if (!isToolPart(part)) return false;
  const name = (part.name ?? part.title ?? '').trim().toLowerCase().replace(/[- ]/g, '_');
  return name === 'tool_call' || name === 'toolcall';
}

const trimmedUseId = (part: MobileChatPart) => part.toolUseId?.trim() ?? '';

/** Process parts first, content parts after them, each group in its order. */
function processFirst(parts: readonly MobileChatPart[]): MobileChatPart[] {
  return [...parts.filter(isAssistantProcessPart), ...parts.filter((p) => !isAssistantProcessPart(p))];
}

/**
 * Drops each generic tool-call wrapper whose tool-use id appears, between colons, inside the tool-use id
 * of another (real) part: the real part already stands for that call.
 */
export function collapseToolCallWrappersForDisplay(parts: readonly MobileChatPart[]): MobileChatPart[] {
  const wrapperIds = new Set(
    parts
      .filter(isGenericToolCallWrapper)
      .map(trimmedUseId)
      .filter((id) => id !== ''),
  );
  if (wrapperIds.size === 0) return [...parts];
  const innerIds = parts
    .filter((p) => !isGenericToolCallWrapper(p))
    .map(trimmedUseId)
    .filter((id) => id !== '');
  const covered = new Set([...wrapperIds].filter((w) => innerIds.some((id) => id.includes(`:${w}:`))));
  if (covered.size === 0) return [...parts];
  return parts.filter((p) => !(isGenericToolCallWrapper(p) && covered.has(trimmedUseId(p))));
}

export function canonicalizeStreamingAssistantPartsForDisplay(
  parts: readonly MobileChatPart[],
): MobileChatPart[] {
  const collapsed = collapseToolCallWrappersForDisplay(parts);
  if (!collapsed.some(isAssistantProcessPart)) return collapsed;
  return processFirst(collapsed);
}

function invocationKey(part: MobileChatPart, position: number): string {
  const useId = trimmedUseId(part);
  if (useId !== '') return useId;
  return `${position}:${part.kind}:${(part.name ?? part.title ?? '').trim()}`;
}

// A summary keeps the text of the step it stands for: the transcript's workflow cards (a plan, a question
// to the user, sub-agent tasks) read their payload from it once the turn has settled.
function settledToolSummary(from: {
  text: string;
  title?: string;
  name?: string;
  toolUseId?: string;
  isError: boolean;
  summary?: string;
}): MobileChatPart {
  return new MobileChatPart({
    kind: MobileChatPartKind.toolResult,
    text: from.text,
    rawType: SETTLED_TOOL_SUMMARY,
    title: from.title,
    name: from.name,
    toolUseId: from.toolUseId,
    isError: from.isError,
    summary: from.summary,
  });
}

const SETTLED_THINKING = new MobileChatPart({
  kind: MobileChatPartKind.thinking,
  text: '',
  rawType: SETTLED_THINKING_SUMMARY,
});

export function summarizeSettledActivityForDisplay(parts: readonly MobileChatPart[]): MobileChatPart[] {
  const ordered = processFirst(collapseToolCallWrappersForDisplay(parts));
  const seen = new Set<string>();
  let thinkingShown = false;
  const out: MobileChatPart[] = [];
  ordered.forEach((part, i) => {
    if (isHistoryPreviewToolCollapsePart(part)) return;
    switch (part.kind) {
      case MobileChatPartKind.thinking:
        if (!thinkingShown) out.push(SETTLED_THINKING);
        thinkingShown = true;
        return;
      case MobileChatPartKind.toolCall: {
        const key = invocationKey(part, i);
        if (seen.has(key)) return;
        seen.add(key);
        const useId = trimmedUseId(part);
        const result =
          useId === ''
            ? undefined
            : ordered
                .slice(i + 1)
                .find((p) => p.kind === MobileChatPartKind.toolResult && trimmedUseId(p) === useId);
        // The streaming transcript hides the agent's housekeeping on its own files; so does the settled one,
        // which could not tell from the summary alone (the call's input is not kept).
        if (!isUserVisibleToolInvocation(part, result)) return;
        out.push(
          settledToolSummary(
            result === undefined
              ? part
              : {
                  text: result.text,
                  title: result.title ?? part.title,
                  name: result.name ?? part.name,
                  toolUseId: result.toolUseId ?? part.toolUseId,
                  isError: result.isError,
                  summary: result.summary ?? part.summary,
                },
          ),
        );
        return;
      }
      case MobileChatPartKind.toolResult: {
        const key = invocationKey(part, i);
        if (seen.has(key)) return;
        seen.add(key);
        if (!isUserVisibleToolInvocation(undefined, part)) return;
        out.push(settledToolSummary(part));
        return;
      }
      default:
        out.push(part);
    }
  });
  return out;
}

const RUN_FAILURE_MARKERS = [
  'the agent run failed before producing a reply',
  'http 401: invalid provider token',
  'http_401: invalid provider token',
];

export function isRawAgentRunFailureText(text: string): boolean {
  const lower = text.toLowerCase();
  return RUN_FAILURE_MARKERS.some((marker) => lower.includes(marker));
}

const ENVELOPE_ROLE = /"role":"(assistant|user|tool)"/i;
const ENVELOPE_CONTENT = ['"content":[', '"content":{', '"content":"'];
const ENVELOPE_MARKERS = [
  '"api":',
  '"model":',
  '"tool_calls":',
  '"function_call":',
  '"createdAtMs":',
  '"requestId":',
  '"request_id":',
  '"sessionKey":',
  '"session_key":',
  '"parts":',
];

export function looksLikeProviderChatEnvelope(text: string): boolean {
  // Most texts are answered by their first character; blanks are taken out only of a likely envelope.
  if (!/^\s*\{/.test(text)) return false;
  const compact = text.replace(/\s/g, '');
  return (
    compact.startsWith('{') &&
    ENVELOPE_ROLE.test(compact) &&
    ENVELOPE_CONTENT.some((c) => compact.includes(c)) &&
    ENVELOPE_MARKERS.some((m) => compact.includes(m))
  );
}

const CHAT_ROLES = new Set(['assistant', 'user', 'tool']);
const has = (obj: object, key: string) => Object.prototype.hasOwnProperty.call(obj, key);

/** A text that is a chat message record serialised as JSON. */
export function isSerializedChatMessageJson(text: string): boolean {
  if (looksLikeProviderChatEnvelope(text)) return true;
  const trimmed = text.trim();
  if (!trimmed.startsWith('{') || !trimmed.endsWith('}')) return false;
  const decoded = tryParseJson(trimmed);
  if (!isJsonObject(decoded)) return false;
  const role = decoded['role'];
  if (typeof role !== 'string' || !CHAT_ROLES.has(role.toLowerCase())) return false;
  if (['createdAtMs', 'requestId', 'request_id', 'sessionKey', 'session_key'].some((k) => has(decoded, k))) {
    return true;
  }
  if (Array.isArray(decoded['parts'])) return true;
  if (!has(decoded, 'content')) return false;
  return (
    Array.isArray(decoded['content']) ||
    ['api', 'model', 'tool_calls', 'function_call'].some((k) => has(decoded, k))
  );
}

const EMPTY_OBJECT = /^\{\s*\}$/;
const BRACED = /^\{[\s\S]*\}$/;
const COMMAND_MEMBER = /"(prompt|action|command|tool)"/i;

/** A text or unknown part that holds nothing for a person: empty, a raw failure, or a leaked record. */
export function isTechnicalAssistantTextPart(part: MobileChatPart): boolean {
  if (part.kind !== MobileChatPartKind.text && part.kind !== MobileChatPartKind.unknown) return false;
  const text = part.text.trim();
  if (text === '') return true;
  if (isRawAgentRunFailureText(text)) return true;
  if (EMPTY_OBJECT.test(text)) return true;
  if (BRACED.test(text) && COMMAND_MEMBER.test(text)) return true;
  return isSerializedChatMessageJson(text);
}

/** The one-line stand-in that a history preview leaves for tool steps it folded away. */
export function isHistoryPreviewToolCollapsePart(part: MobileChatPart): boolean {
  if ((part.title ?? '').trim().toLowerCase() === 'tool activity collapsed') return true;
  const text = part.text.trim().toLowerCase();
  return text.startsWith('[history preview:') && text.includes('tool step') && text.endsWith('collapsed]');
}

function commentaryAsReasoning(part: MobileChatPart): MobileChatPart {
  const phase = part.phase ?? '';
  if (
    part.kind !== MobileChatPartKind.text ||
    part.itemType !== 'agentMessage' ||
    phase === '' ||
    phase === 'final_answer'
  ) {
    return part;
  }
  return new MobileChatPart({
    kind: MobileChatPartKind.thinking,
    text: part.text,
    title: part.title,
    rawType: part.rawType,
    phase: part.phase,
    itemType: part.itemType,
    itemId: part.itemId,
    name: part.name,
    toolUseId: part.toolUseId,
    isError: part.isError,
    summary: part.summary,
  });
}

/** The message with the parts the transcript shows, in display order and form. */
export function projectAssistantForDisplay(message: MobileChatMessage): MobileChatMessage {
  const shown = message.parts
    .filter((p) => !isTechnicalAssistantTextPart(p) && !isHistoryPreviewToolCollapsePart(p))
    .map(commentaryAsReasoning);
  return message.copyWith({
    parts: message.isStreaming
      ? canonicalizeStreamingAssistantPartsForDisplay(shown)
      : summarizeSettledActivityForDisplay(shown),
  });
}
