// The texts a message's copy action takes: the answer of an assistant message without its tool work and
// thinking, and a user message without the markers of the files sent with it. Share pages built from a
// chat turn take the same texts.
import { bracketMarkers } from './local-attachments';
import { normalizeText } from './message-envelope';

const PROCESS_KIND_NAMES = new Set(['toolcall', 'toolresult', 'thinking']);

/** The answer text of an assistant message: its non-process parts, one paragraph each. */
export function copyTextForAssistantMessage(
  parts: readonly (readonly [kind: string, text: string])[],
): string {
  return parts
    .filter(([kind]) => !PROCESS_KIND_NAMES.has(kind.toLowerCase()))
    .map(([, text]) => normalizeText(text))
    .filter((text) => text !== '')
    .join('\n\n')
    .trim();
}

/** After a marker's "[": its kind and "attached:", in any letter case. */
const ATTACHMENT_MARKER_HEAD = /(?:Image|File) attached:/iy;

/** A user message's text without the markers of the files sent with it. */
export function copyTextForUserMessage(partTexts: readonly string[]): string {
  const joined = normalizeText(
    partTexts
      .map(normalizeText)
      .filter((t) => t !== '')
      .join('\n'),
  );
  let kept = '';
  let copied = 0;
  for (const marker of bracketMarkers(joined, ATTACHMENT_MARKER_HEAD)) {
    kept += joined.slice(copied, marker.start);
    copied = marker.end;
  }
  return (kept + joined.slice(copied)).trim();
}
