// Combining the parts of an assistant answer with those of a newer copy: the work collected while
// streaming (reasoning, tool steps, file changes and policy notices) survives a text-only copy, a tool
// result lands next to its call, and the answer text keeps its longest version. Work comes first in a
// merged answer, the answer text last.
import { codePointLength } from '../lib';
import { MobileChatPart, MobileChatPartKind, type MobileChatMessage } from '../models';

function isStructuredPart(part: MobileChatPart): boolean {
  return (
    part.kind === MobileChatPartKind.thinking ||
    part.kind === MobileChatPartKind.toolCall ||
    part.kind === MobileChatPartKind.toolResult
  );
}

/** A file the run changed or made, or a step the policy blocked: shown with the turn's work. */
function isWorkMarkPart(part: MobileChatPart): boolean {
  return part.kind === MobileChatPartKind.artifact || part.kind === MobileChatPartKind.policyBlocked;
}

/** What a text-only copy of the answer must not take away. */
function isWorkPart(part: MobileChatPart): boolean {
  return isStructuredPart(part) || isWorkMarkPart(part);
}

function isTextPart(part: MobileChatPart): boolean {
  return part.kind === MobileChatPartKind.text;
}

function isFilledTextPart(part: MobileChatPart): boolean {
  return isTextPart(part) && part.text.trim() !== '';
}

function toolUseIdOf(part: MobileChatPart): string {
  return (part.toolUseId ?? '').trim();
}

/** The existing message brought up to date by a streaming snapshot of it. */
export function mergeStreamingAssistantMessage(
  existing: MobileChatMessage,
  snapshot: MobileChatMessage,
): MobileChatMessage {
  return existing.copyWith({
    parts: _mergeStreamingAssistantParts(existing.parts, snapshot.parts),
    id: existing.id || snapshot.id,
    idempotencyKey: existing.idempotencyKey || snapshot.idempotencyKey,
    isStreaming: snapshot.isStreaming,
    seq: snapshot.seq,
    finishReason: snapshot.finishReason,
  });
}

export function _mergeStreamingAssistantParts(
  existing: readonly MobileChatPart[],
  incoming: readonly MobileChatPart[],
): readonly MobileChatPart[] {
  const work = existing.filter(isWorkPart);
  if (work.length === 0) return incoming.length > 0 ? incoming : existing;
  if (incoming.some(isWorkPart)) return mergeStructuredAssistantParts(existing, incoming);
  const texts = incoming.filter(isFilledTextPart);
  // A text-only copy replaces the answer text but keeps the work.
  return texts.length === 0 ? existing : [...work, ...texts];
}

/** Both lists carry work: the incoming parts are folded into the existing ones. */
function mergeStructuredAssistantParts(
  existing: readonly MobileChatPart[],
  incoming: readonly MobileChatPart[],
): readonly MobileChatPart[] {
  const merged = [...existing];
  for (const part of incoming) {
    if (isStructuredPart(part)) {
      _upsertStructuredPart(merged, part);
    } else if (isWorkMarkPart(part)) {
      upsertWorkMark(merged, part);
    } else if (isFilledTextPart(part)) {
      mergeAnswerText(merged, part);
    }
  }
  return merged;
}

/** The file (or the blocked step) a mark stands for, so that a newer copy of it replaces the older. */
function workMarkIdentity(part: MobileChatPart): string {
  const id = (part.artifactId ?? '').trim();
  if (id !== '') return `id:${id}`;
  const path = (part.artifactLocalPath ?? '').trim();
  if (path !== '') return `path:${path}`;
  return `text:${part.text.trim()}`;
}

function upsertWorkMark(parts: MobileChatPart[], mark: MobileChatPart): void {
  const identity = workMarkIdentity(mark);
  const same = parts.findIndex((p) => p.kind === mark.kind && workMarkIdentity(p) === identity);
  if (same >= 0) {
    parts[same] = mark;
    return;
  }
  insertBeforeAnswer(parts, mark);
}

/** Work goes right before the first text part (blank or not), or last when there is none. */
function insertBeforeAnswer(parts: MobileChatPart[], part: MobileChatPart): void {
  const firstText = parts.findIndex(isTextPart);
  if (firstText >= 0) parts.splice(firstText, 0, part);
  else parts.push(part);
}

/** Keeps the longer of the last answer text and the incoming one, in the last answer text's place. */
function mergeAnswerText(parts: MobileChatPart[], incoming: MobileChatPart): void {
  const index = parts.findLastIndex(isFilledTextPart);
  if (index < 0) {
    parts.push(incoming);
    return;
  }
  const kept = parts[index];
  const text = codePointLength(kept.text) > codePointLength(incoming.text) ? kept.text : incoming.text;
  parts[index] = new MobileChatPart({
    kind: kept.kind,
    text,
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

/** Puts a structured part into the list being built, in place of its earlier version or where it belongs. */
export function _upsertStructuredPart(parts: MobileChatPart[], part: MobileChatPart): void {
  const id = toolUseIdOf(part);
  if (id !== '') {
    const sameKind = parts.findIndex(
      (p) => isStructuredPart(p) && p.kind === part.kind && toolUseIdOf(p) === id,
    );
    if (sameKind >= 0) {
      parts[sameKind] = part;
      return;
    }
    const linked = parts.findIndex((p) => isStructuredPart(p) && toolUseIdOf(p) === id);
    if (linked >= 0) {
      // A result sits right after its call; any other pairing replaces the earlier part.
      if (part.kind === MobileChatPartKind.toolResult && parts[linked].kind === MobileChatPartKind.toolCall) {
        parts.splice(linked + 1, 0, part);
      } else {
        parts[linked] = part;
      }
      return;
    }
  }
  if (part.kind === MobileChatPartKind.thinking) {
    const thinking = parts.findIndex((p) => p.kind === MobileChatPartKind.thinking);
    if (thinking >= 0) {
      parts[thinking] = part;
      return;
    }
  }
  insertBeforeAnswer(parts, part);
}
