// The transcript's display rows of a session's messages: ordered, then filtered and folded. While a reply
// streams, every delta hands out a new list in which only that reply is a new object; ordering and
// folding the whole list again would make each delta cost more the longer the transcript is. So the last
// result is kept and, when the one changed message sits where the old one sat (every field the ordering
// and the grouping read is the same), only its turn is folded again.
import type { MobileChatMessage } from '../models';
import { normalizeText } from './message-envelope';
import { orderedOnce } from './turn-ordering';
import { foldTurnGroups, foldTurnRows, isHiddenMessage, isProseOnlyAssistant } from './turn-folding';

interface LastFold {
  readonly input: readonly MobileChatMessage[];
  readonly groups: readonly (readonly MobileChatMessage[])[];
  readonly groupRows: readonly (readonly MobileChatMessage[])[];
  readonly rows: readonly MobileChatMessage[];
}

/**
 * What the grouping reads of a message's parts: only of a settled one, whether it is prose and its text.
 */
function settledProseText(m: MobileChatMessage): string | undefined {
  if (m.finishReason !== 'stop' || m.isStreaming || !isProseOnlyAssistant(m)) return undefined;
  return normalizeText(m.text);
}

/** Whether b takes a's place in the order, the filter and the turn grouping (its parts aside). */
export function samePlacement(a: MobileChatMessage, b: MobileChatMessage): boolean {
  return (
    a.role === b.role &&
    a.pendingSend === b.pendingSend &&
    a.sendFailed === b.sendFailed &&
    a.pendingAssistantPlaceholder === b.pendingAssistantPlaceholder &&
    a.messageKind === b.messageKind &&
    a.id === b.id &&
    a.requestId === b.requestId &&
    a.idempotencyKey === b.idempotencyKey &&
    a.storeSeq === b.storeSeq &&
    a.seq === b.seq &&
    a.localOrder === b.localOrder &&
    a.createdAt.getTime() === b.createdAt.getTime() &&
    a.isStreaming === b.isStreaming &&
    a.finishReason === b.finishReason &&
    isHiddenMessage(a) === isHiddenMessage(b) &&
    settledProseText(a) === settledProseText(b)
  );
}

/** The positions at which the lists hold different objects, up to two; undefined when the lengths differ. */
function replacedPositions(
  before: readonly MobileChatMessage[],
  after: readonly MobileChatMessage[],
): number[] | undefined {
  if (before.length !== after.length) return undefined;
  const found: number[] = [];
  for (let i = 0; i < after.length && found.length < 2; i++) if (before[i] !== after[i]) found.push(i);
  return found;
}

/**
 * `filterAndFoldVisibleMessages(orderMessages(messages))`, remembering the last list it was given. One
 * instance serves one transcript view.
 */
export class TranscriptRows {
  private last: LastFold | undefined;

  rows(messages: readonly MobileChatMessage[]): readonly MobileChatMessage[] {
    const last = this.last;
    const changed = last === undefined ? undefined : replacedPositions(last.input, messages);
    if (last !== undefined && changed?.length === 0) return last.rows;
    const i = changed?.length === 1 ? changed[0]! : -1;
    const next = i < 0 ? undefined : this.replaced(last!, last!.input[i]!, messages[i]!, messages);
    this.last = next ?? TranscriptRows.fold(messages);
    return this.last.rows;
  }

  /** The last fold with one message replaced, or undefined when that needs a fold of its own. */
  private replaced(
    last: LastFold,
    before: MobileChatMessage,
    after: MobileChatMessage,
    messages: readonly MobileChatMessage[],
  ): LastFold | undefined {
    // Of a message listed twice, only one copy is replaced.
    if (last.input.indexOf(before) !== last.input.lastIndexOf(before)) return undefined;
    if (!samePlacement(before, after)) return undefined;
    const input = [...messages];
    const g = last.groups.findLastIndex((group) => group.includes(before));
    // A hidden message or one of a dropped turn shows nothing, before and after.
    if (g < 0) return { ...last, input };
    const group = last.groups[g]!.map((m) => (m === before ? after : m));
    const turnRows = foldTurnRows(group);
    let start = 0;
    for (let k = 0; k < g; k++) start += last.groupRows[k]!.length;
    const rows = [
      ...last.rows.slice(0, start),
      ...turnRows,
      ...last.rows.slice(start + last.groupRows[g]!.length),
    ];
    return {
      input,
      groups: last.groups.with(g, group),
      groupRows: last.groupRows.with(g, turnRows),
      rows,
    };
  }

  private static fold(messages: readonly MobileChatMessage[]): LastFold {
    const visible = orderedOnce(messages).filter((m) => !isHiddenMessage(m));
    const groups = foldTurnGroups(visible);
    const groupRows = groups.map(foldTurnRows);
    return { input: [...messages], groups, groupRows, rows: groupRows.flat() };
  }
}
