// The relay conversation as the chat shows it: one message per visible item, the item's text as its first
// part and its attachments as further parts, in the projection's item order.
import type { ConversationProjection } from '../data/local_db';
import { firstPresent, intOf, isJsonObject, textFormOf, wireTimeMs, type JsonObject } from '../lib';
import { MobileChatMessage, MobileChatPart, MobileChatPartKind } from '../models';

/**
 * Any other status, including the "completed" used when an item has none, counts as no longer
 * streaming.
 */
const STREAMING_STATUSES = new Set(['started', 'in_progress']);

function _text(value: unknown): string {
  return (textFormOf(value) ?? '').trim();
}

/**
 * Blank text becomes undefined rather than "", so a `??` chain moves on to its next source, as
 * with the run id below.
 */
function _optional(value: unknown): string | undefined {
  const text = _text(value);
  return text === '' ? undefined : text;
}

/** A lenient whole number: a number truncated, a text parsed; anything else is absent. */
function _optionalInt(value: unknown): number | undefined {
  return intOf(value);
}

/**
 * The fallback applies only when no number can be read; a real 0 is kept.
 */
function _int(value: unknown, fallback = 0): number {
  return _optionalInt(value) ?? fallback;
}

/** An object with its keys as text; an empty object for anything else. */
function _map(value: unknown): JsonObject {
  return isJsonObject(value) ? { ...value } : {};
}

/**
 * An unknown type speaks as the assistant, so a new item type still shows up in the chat. Only the
 * types listed here get another role.
 */
function _role(itemType: string): string {
  switch (itemType) {
    case 'userMessage':
      return 'user';
    case 'commandExecution':
    case 'fileChange':
    case 'toolCall':
    case 'toolResult':
      return 'tool';
    case 'systemEvent':
    case '':
      return 'system';
    default:
      return 'assistant';
  }
}

/**
 * User messages, agent messages, system events and unknown types all share the plain text kind.
 */
function _partKind(itemType: string): MobileChatPartKind {
  switch (itemType) {
    case 'reasoning':
      return MobileChatPartKind.thinking;
    case 'commandExecution':
    case 'fileChange':
    case 'toolCall':
      return MobileChatPartKind.toolCall;
    case 'toolResult':
      return MobileChatPartKind.toolResult;
    case 'artifact':
      return MobileChatPartKind.artifact;
    default:
      return MobileChatPartKind.text;
  }
}

/** "summary" as one text: a list's entries on their own lines. */
function _summaryText(content: JsonObject): string {
  const summary = content['summary'];
  if (Array.isArray(summary)) {
    // Blank entries are removed before joining, so they leave no empty lines, and a list of blanks
    // gives "".
    return summary
      .map(_text)
      .filter((line) => line !== '')
      .join('\n');
  }
  return _text(summary);
}

/**
 * The first source with any text wins: `text`, then `summary`, then the joined `content` blocks.
 * The sources are never mixed, so a summary is ignored here when `text` is filled.
 */
function _contentText(content: JsonObject): string {
  const text = _text(content['text']);
  if (text !== '') return text;
  const summary = _summaryText(content);
  if (summary !== '') return summary;
  const blocks = content['content'];
  if (!Array.isArray(blocks)) return '';
  return blocks
    .map((block) => _text(firstPresent(_map(block), 'text', 'content')))
    .filter((line) => line !== '')
    .join('\n');
}

/**
 * An explicit host is passed on as it stands. Otherwise the node id decides: "CLOUD:box" gives
 * "cloud", "mac-studio" gives "mac", and no node id leaves the host undefined.
 */
function _sourceHost(item: JsonObject): string | undefined {
  const sourceHost = _text(item['sourceHost']);
  if (sourceHost !== '') return sourceHost;
  const nodeId = _text(item['nodeId']).toLowerCase();
  if (nodeId === '') return undefined;
  return nodeId.startsWith('cloud:') ? 'cloud' : 'mac';
}

function _attachmentPart(attachment: JsonObject, itemType: string, itemId: string): MobileChatPart {
  const sizeBytes = _int(attachment['sizeBytes']);
  // Lower-cased so that "IMAGE/PNG" is still recognised as an image when the attachment names no
  // kind of its own.
  const mimeType = _text(attachment['mimeType']).toLowerCase();
  return new MobileChatPart({
    kind: MobileChatPartKind.localAttachment,
    text: _text(attachment['name']) || _text(attachment['title']) || 'Attachment',
    title: _text(attachment['kind']) || (mimeType.startsWith('image/') ? 'Image' : 'File'),
    itemType,
    itemId,
    isError: false,
    summary: sizeBytes >= 1 ? `${sizeBytes} B` : undefined,
    attachmentId: _optional(attachment['attachmentId']),
    objectKey: _optional(attachment['objectKey']),
  });
}

/** The chat messages of a relay conversation, for the chat session `sessionKey`. */
export function projectConversationMessagesForMobile(
  projection: ConversationProjection,
  sessionKey: string,
): MobileChatMessage[] {
  const turns = new Map<string, JsonObject>();
  for (const turn of projection.turns) turns.set(_text(turn['turnId']), turn);
  const runs = new Map<string, JsonObject>();
  for (const run of projection.runs) {
    const turnId = _text(run['turnId']);
    // Without this, an item that has no turn would pick up such a run through the shared empty
    // key.
    if (turnId === '') continue;
    const indexed = runs.get(turnId);
    // The latest attempt answers for its turn; on equal attempts the later run.
    if (indexed && _int(indexed['attemptNo'], 1) > _int(run['attemptNo'], 1)) continue;
    runs.set(turnId, run);
  }

  const messages: MobileChatMessage[] = [];
  for (const item of projection.items) {
    // Null means not deleted; any other value present, even 0, hides the item.
    const deletedAtMs = item['deletedAtMs'];
    const itemId = _text(item['itemId']);
    if ((deletedAtMs !== undefined && deletedAtMs !== null) || _text(item['syncClass']) === 'local_only')
      continue;
    if (itemId === '') continue;
    // Filled in before the role and part kind are chosen, so a message never carries a blank item
    // type.
    const itemType = _text(item['itemType']) || 'systemEvent';
    const content = _map(item['content']);
    const rawAttachments = content['attachments'];
    // An entry that is not an object becomes an empty one instead of being dropped, so it still
    // counts as an attachment and gets a part with default labels.
    const attachments = Array.isArray(rawAttachments) ? rawAttachments.map(_map) : [];
    const text = _contentText(content);
    const title = _text(firstPresent(content, 'title', 'name', 'command'));
    // An item with nothing to show makes no message, while a title or a single attachment is
    // enough to keep it.
    if (text === '' && title === '' && attachments.length === 0) continue;

    const turnId = _text(item['turnId']);
    // An unknown turn or run becomes an empty object, so the lookups below simply find nothing and
    // the message is still made.
    const turn = turns.get(turnId) ?? {};
    const run = runs.get(turnId) ?? {};
    const status = _text(item['status']) || 'completed';
    // Creation time first, then the last update, then 0, so `createdAt` is built from a number
    // even when the item carries no time.
    const createdAtMs = wireTimeMs(item['createdAtMs']) ?? wireTimeMs(item['updatedAtMs']) ?? 0;
    // The item's own ordinal goes before its turn's, even when it is 0, because `??` passes on
    // only an absent value.
    const turnOrdinal = _optionalInt(item['turnOrdinal']) ?? _int(turn['turnOrdinal']);
    const itemOrdinal = _int(item['itemOrdinal']);
    const phase = _optional(item['phase']);

    // Made even when the text is empty, so the attachment parts always start at index 1 and the
    // item's error flag and title have a place.
    const first = new MobileChatPart({
      kind: _partKind(itemType),
      text,
      title: title === '' ? undefined : title,
      rawType: _text(content['type']) || itemType,
      phase,
      itemType,
      itemId,
      isError: content['isError'] === true || status === 'failed',
      summary: _summaryText(content) || undefined,
    });
    // `localOrder` sorts by turn and then by item as long as item ordinals stay below 10000: turn
    // 3, item 2 gives 30002. If either ordinal is below 1 it stays undefined. The item's own run
    // id goes before the one from the turn's latest attempt.
    messages.push(
      new MobileChatMessage({
        id: itemId,
        role: _role(itemType),
        turnId: turnId === '' ? undefined : turnId,
        itemType,
        phase,
        turnStatus: _optional(turn['status']),
        runId: _optional(item['runId']) ?? _optional(run['runId']),
        sessionId: sessionKey,
        globalSessionId: projection.globalSessionId,
        sourceHost: _sourceHost(item),
        hostMessageId: _optional(item['nativeItemId']),
        messageKind: 'turn',
        isStreaming: STREAMING_STATUSES.has(status),
        localOrder: turnOrdinal >= 1 && itemOrdinal >= 1 ? turnOrdinal * 10000 + itemOrdinal : undefined,
        parts: [first, ...attachments.map((attachment) => _attachmentPart(attachment, itemType, itemId))],
        createdAt: new Date(createdAtMs),
        pendingSend: false,
        sendFailed: false,
        pendingAssistantPlaceholder: false,
      }),
    );
  }
  return messages;
}
