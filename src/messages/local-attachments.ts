// The attachment chips of the user's sent messages. A history copy of a sent message often comes back as
// bare text that only names its attachments (in markers or an "Attached context:" block); the memory puts
// the chips back on it, and two tests let a merge keep an existing message's chips over such a copy.
import { compareCodeUnits } from '../lib';
import { MobileChatPartKind, type MobileChatMessage, type MobileChatPart } from '../models';
import { normalizeText } from './message-envelope';

/** Keys kept per session; the oldest goes first. */
const MAX_KEYS_PER_SESSION = 256;
const ATTACHMENT_KEY_PREFIX = 'attachment:';

const CONTEXT_HEADING = 'Attached context:\n';
/** The head of a marker "[Image attached: name]" after its "["; the kind in any case. */
const MARKER_HEAD = /(?:Image|File|Text|Folder) attached: /iy;
const IMAGE_LINE_NAME = /- Image: ([^\n(]+)/g;
const ATTACHMENT_LINE_NAME = /^- (?:Image|File|Text|Folder): ([^\n(]+)/gim;

export interface BracketMarker {
  /** Where the marker's "[" is. */
  readonly start: number;
  /** Just after its "]". */
  readonly end: number;
  readonly name: string;
}

/**
 * The markers "[" head name "]" of a text, left to right, where `head` (a sticky pattern) is what follows
 * the "[" and the name has at least one character other than "]". Scanned by hand rather than with a
 * pattern that backtracks, which takes seconds over a long pasted text of blank lines or unclosed brackets.
 */
export function bracketMarkers(text: string, head: RegExp): BracketMarker[] {
  const markers: BracketMarker[] = [];
  let from = 0;
  for (;;) {
    const start = text.indexOf('[', from);
    if (start < 0) return markers;
    head.lastIndex = start + 1;
    if (!head.test(text)) {
      from = start + 1;
      continue;
    }
    const nameStart = head.lastIndex;
    const close = text.indexOf(']', nameStart);
    // Without a "]" further on, no later marker can close either.
    if (close < 0) return markers;
    if (close === nameStart) {
      from = start + 1;
      continue;
    }
    markers.push({ start, end: close + 1, name: text.slice(nameStart, close) });
    from = close + 1;
  }
}

/** Where a piece that is cut out begins, taking the line breaks right before it along. */
function withLineBreaksBefore(text: string, start: number, floor: number): number {
  let at = start;
  while (at > floor && text[at - 1] === '\n') at--;
  return at;
}

function isUser(m: MobileChatMessage): boolean {
  return m.role.toLowerCase() === 'user';
}

function chipsOf(m: MobileChatMessage): MobileChatPart[] {
  return m.parts.filter((part) => part.kind === MobileChatPartKind.localAttachment);
}

/** The message's own words: its non-empty texts without chips and artifacts. */
function textOnlyContent(m: MobileChatMessage): string {
  return m.parts
    .filter(
      (part) =>
        part.kind !== MobileChatPartKind.localAttachment &&
        part.kind !== MobileChatPartKind.artifact &&
        part.text !== '',
    )
    .map((part) => part.text)
    .join('\n')
    .trim();
}

/** The text without its "Attached context:" block (to the end) and its markers. */
function userPromptWithoutAttachmentContext(text: string): string {
  const heading = text.indexOf(CONTEXT_HEADING);
  const kept = heading < 0 ? text : text.slice(0, withLineBreaksBefore(text, heading, 0));
  let prompt = '';
  let last = 0;
  for (const marker of bracketMarkers(kept, MARKER_HEAD)) {
    prompt += kept.slice(last, withLineBreaksBefore(kept, marker.start, last));
    last = marker.end;
  }
  return (prompt + kept.slice(last)).trim();
}

function promptKey(m: MobileChatMessage): string {
  return normalizeText(userPromptWithoutAttachmentContext(textOnlyContent(m)));
}

/** The trimmed, non-empty names in the text's markers and in the lines the pattern finds, once each. */
function attachmentNames(text: string, lines: RegExp): Set<string> {
  const names = new Set<string>();
  const add = (name: string) => {
    const trimmed = name.trim();
    if (trimmed !== '') names.add(trimmed);
  };
  for (const marker of bracketMarkers(text, MARKER_HEAD)) add(marker.name);
  for (const match of text.matchAll(lines)) add(match[1] ?? '');
  return names;
}

function sortedNamesKey(names: Iterable<string>): string {
  return [...names].sort(compareCodeUnits).join('|');
}

/** The sorted names of the attachments a user message's text names, joined with "|". */
export function userAttachmentFingerprint(message: MobileChatMessage): string | undefined {
  if (!isUser(message)) return undefined;
  const names = attachmentNames(message.text, ATTACHMENT_LINE_NAME);
  return names.size === 0 ? undefined : sortedNamesKey(names);
}

/**
 * The key of the chips' names, formed as a history copy's names-only fingerprint is, so that the copy finds
 * the chips of the message it stands for.
 */
function chipsAttachmentKey(chips: readonly MobileChatPart[]): string | undefined {
  const names = new Set(chips.map((chip) => chip.text.trim()).filter((name) => name !== ''));
  return names.size === 0 ? undefined : ATTACHMENT_KEY_PREFIX + sortedNamesKey(names);
}

/** Both are the user's, name a common attachment, and their prompts agree where both have one. */
export function _isUserAttachmentDuplicate(
  existing: MobileChatMessage,
  incoming: MobileChatMessage,
): boolean {
  if (!isUser(existing) || !isUser(incoming)) return false;
  const namesOfExisting = attachmentNames(existing.text, IMAGE_LINE_NAME);
  const namesOfIncoming = attachmentNames(incoming.text, IMAGE_LINE_NAME);
  if (![...namesOfIncoming].some((name) => namesOfExisting.has(name))) return false;
  const promptOfExisting = normalizeText(userPromptWithoutAttachmentContext(existing.text));
  const promptOfIncoming = normalizeText(userPromptWithoutAttachmentContext(incoming.text));
  return promptOfExisting === '' || promptOfIncoming === '' || promptOfExisting === promptOfIncoming;
}

/** The existing user message has chips and says the same words as the incoming copy. */
export function _shouldKeepLocalAttachmentParts(
  existing: MobileChatMessage,
  incoming: MobileChatMessage,
): boolean {
  if (!isUser(existing) || !isUser(incoming) || chipsOf(existing).length === 0) return false;
  const words = normalizeText(textOnlyContent(existing));
  return words !== '' && words === normalizeText(textOnlyContent(incoming));
}

/** Per session, the chips of the user's messages under their prompt and attachment keys; never stored. */
export class UserLocalAttachmentMemory {
  private readonly sessions = new Map<string, Map<string, readonly MobileChatPart[]>>();

  rememberUserLocalAttachments(sessionKey: string, message: MobileChatMessage): void {
    if (!isUser(message)) return;
    const chips = chipsOf(message);
    if (chips.length === 0) return;
    let memory = this.sessions.get(sessionKey);
    if (!memory) {
      memory = new Map();
      this.sessions.set(sessionKey, memory);
    }
    const prompt = promptKey(message);
    for (const key of [prompt === '' ? undefined : prompt, chipsAttachmentKey(chips)]) {
      if (key === undefined) continue;
      memory.delete(key);
      memory.set(key, chips);
    }
    for (const oldest of memory.keys()) {
      if (memory.size <= MAX_KEYS_PER_SESSION) break;
      memory.delete(oldest);
    }
  }

  snapshotUserLocalAttachments(sessionKey: string, messages: readonly MobileChatMessage[]): void {
    for (const message of messages) this.rememberUserLocalAttachments(sessionKey, message);
  }

  /** The list with remembered chips put back on the user messages that came without theirs. */
  restoreUserLocalAttachments(
    sessionKey: string,
    messages: readonly MobileChatMessage[],
  ): MobileChatMessage[] {
    const memory = this.sessions.get(sessionKey);
    if (!memory || memory.size === 0) return [...messages];
    return messages.map((message) => {
      if (!isUser(message)) return message;
      if (chipsOf(message).length > 0) {
        this.rememberUserLocalAttachments(sessionKey, message);
        return message;
      }
      const chips = this.lookUp(memory, message);
      if (chips === undefined) return message;
      const restored = message.copyWith({ parts: [...message.parts, ...chips] });
      this.rememberUserLocalAttachments(sessionKey, restored);
      return restored;
    });
  }

  private lookUp(
    memory: ReadonlyMap<string, readonly MobileChatPart[]>,
    message: MobileChatMessage,
  ): readonly MobileChatPart[] | undefined {
    const prompt = promptKey(message);
    const byPrompt = prompt === '' ? undefined : memory.get(prompt);
    if (byPrompt !== undefined && byPrompt.length > 0) return byPrompt;
    const names = userAttachmentFingerprint(message);
    const byNames = names === undefined ? undefined : memory.get(ATTACHMENT_KEY_PREFIX + names);
    return byNames !== undefined && byNames.length > 0 ? byNames : undefined;
  }
}
