// The display pieces of one assistant message: runs of text and artifact cards keep their places, and every
// run of work between them (thinking, tool calls paired with their results, technical parts) becomes one
// summary card. Duplicate artifacts and the agent's housekeeping on its own files are left out.
import type { FirstScreenStrings } from '../../i18n';
import {
  canonicalizeStreamingAssistantPartsForDisplay,
  collapseToolCallWrappersForDisplay,
  isHistoryPreviewToolCollapsePart,
  isTechnicalAssistantTextPart,
  isUserVisibleToolInvocation,
  toolDisplayName,
} from '../../messages';
import { MobileChatPartKind, type MobileChatPart } from '../../models';
import { fromPart, fromToolInvocation, type MobileProcessItem } from './process-items';

export type MobileRenderablePart =
  | { readonly kind: 'text'; readonly part: MobileChatPart; readonly isStreaming: boolean }
  | { readonly kind: 'cluster'; readonly items: readonly MobileProcessItem[] }
  | { readonly kind: 'artifact'; readonly part: MobileChatPart };

const SETTLED_TOOL_SUMMARY = 'settled-tool-summary';

/** Two tool parts of one invocation: the same tool-use id, else (either lacking one) the same tool name. */
export function sameToolInvocation(a: MobileChatPart, b: MobileChatPart): boolean {
  const idA = a.toolUseId?.trim() ?? '';
  const idB = b.toolUseId?.trim() ?? '';
  if (idA !== '' && idB !== '') return idA === idB;
  return toolDisplayName(a).toLowerCase() === toolDisplayName(b).toLowerCase();
}

/** The key by which an artifact shows once: its id, call id, path or normalised title; none without. */
export function artifactRenderKey(part: MobileChatPart): string | undefined {
  const id = part.artifactId?.trim() ?? '';
  if (id !== '') return `id:${id}`;
  const call = (part.artifactCallId?.trim() ?? '').replace(/^tool:/, '');
  if (call !== '') return `call:${call}`;
  const path = part.artifactLocalPath?.trim() ?? '';
  if (path !== '') return `path:${path}`;
  const title = (part.title?.trim() ?? '').replace(/\s+/g, ' ');
  if (title !== '') return `title:${title.toLowerCase()}`;
  return undefined;
}

/** The pieces of a message's parts; `isStreaming` only for the last message while it streams. */
export function fromParts(
  strings: FirstScreenStrings,
  parts: readonly MobileChatPart[],
  isStreaming: boolean,
): MobileRenderablePart[] {
  const prepared = isStreaming
    ? canonicalizeStreamingAssistantPartsForDisplay(parts)
    : collapseToolCallWrappersForDisplay(parts);
  const out: MobileRenderablePart[] = [];
  let pending: MobileProcessItem[] = [];
  const consumed = new Set<number>();
  const artifactKeys = new Set<string>();
  const flush = () => {
    if (pending.length > 0) out.push({ kind: 'cluster', items: pending });
    pending = [];
  };
  for (let i = 0; i < prepared.length; i++) {
    const part = prepared[i]!;
    if (isTechnicalAssistantTextPart(part) || isHistoryPreviewToolCollapsePart(part)) continue;
    switch (part.kind) {
      case MobileChatPartKind.toolCall: {
        let result: MobileChatPart | undefined;
        const next = prepared[i + 1];
        if (next?.kind === MobileChatPartKind.toolResult) {
          // The result right after a call is its result, whatever its id or name.
          result = next;
          i += 1;
        } else {
          const found = prepared.findIndex(
            (p) => p.kind === MobileChatPartKind.toolResult && sameToolInvocation(part, p),
          );
          if (found > i) {
            result = prepared[found];
            consumed.add(found);
          }
        }
        if (isUserVisibleToolInvocation(part, result)) {
          pending.push(fromToolInvocation(strings, part, result, isStreaming));
        }
        break;
      }
      case MobileChatPartKind.toolResult:
        if (consumed.has(i)) break;
        if (part.rawType === SETTLED_TOOL_SUMMARY) pending.push(fromPart(strings, part));
        else if (isUserVisibleToolInvocation(undefined, part)) {
          pending.push(fromToolInvocation(strings, undefined, part, isStreaming));
        }
        break;
      case MobileChatPartKind.text:
        flush();
        out.push({ kind: 'text', part, isStreaming });
        break;
      case MobileChatPartKind.artifact: {
        const key = artifactRenderKey(part);
        if (key !== undefined && artifactKeys.has(key)) break;
        if (key !== undefined) artifactKeys.add(key);
        flush();
        out.push({ kind: 'artifact', part });
        break;
      }
      default:
        pending.push(fromPart(strings, part));
    }
  }
  flush();
  return out;
}
