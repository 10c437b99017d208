// Recognises internal traffic (tool and system messages, routed and automation messages, heartbeats, probes
// and title-generation exchanges) that the chat neither shows nor stores.
import type { MobileChatMessage, MobileChatPart } from '../models';

const INTERNAL_ROLES = new Set(['system', 'tool', 'toolresult', 'tool_result']);
const INTERNAL_PROVENANCE = new Set(['inter_session', 'internal_system']);
const INTERNAL_MARKERS = [
  'this content was routed by corvane from another session or internal tool',
  'gateway restart',
  'gateway auto-recovery',
  'previous turn was interrupted',
  'your previous turn',
  '<<<begin_corvane',
  '<<<end_corvane',
  '<<<begin_untrusted',
  'corvane_cache_boundary',
  '[internal task completion event]',
  'corvane runtime context (internal)',
];
const APPROVED_COMMAND_DONE = 'an async command the user already approved has completed.';
const DO_NOT_RERUN = 'do not run the command again.';
const INTER_SESSION_PREFIX = '[inter-session message]';
const HEARTBEAT_POLL = '[corvane heartbeat poll]';
const HEARTBEAT_PREFIX = '<heartbeat>';
const CRON_KIND = '"kind":"cron"';
const AGENT_TURN = '"agentturn"';
const WAKE_NOW = '"wakemode":"now"';
const DELIVERY = '"delivery"';
const TITLE_PROMPT = 'you are naming a chat conversation for a sidebar list';
const TITLE_LINE = 'title:';
const PROBE_PREFIX = 'reply with exactly:';
const PROBE_WORD = 'lumora';
/** Looked for in the text as received (case-sensitive). */
const PROBE_REPLIES = ['Reply with exactly: lumora-mac-automation-ok', 'Reply with exactly: lumora-ok'];
/** Looked for in the check text: the text trimmed, its runs of whitespace one blank, lower-cased. */
const CHECK_MARKERS = [
  ...INTERNAL_MARKERS,
  APPROVED_COMMAND_DONE,
  DO_NOT_RERUN,
  HEARTBEAT_POLL,
  CRON_KIND,
  AGENT_TURN,
  WAKE_NOW,
  DELIVERY,
  TITLE_PROMPT,
  TITLE_LINE,
  PROBE_WORD,
];
const longest = (texts: readonly string[]) => Math.max(...texts.map((text) => text.length));
/** The check text's start that the prefix tests read. */
const CHECK_HEAD = Math.max(INTER_SESSION_PREFIX.length, HEARTBEAT_PREFIX.length);
/** What a phrase may already have of itself before the newest piece: one character short of the longest. */
const CHECK_TAIL = longest(CHECK_MARKERS) - 1;
const RAW_TAIL = longest(PROBE_REPLIES) - 1;
const HEARTBEAT_OK = /^he(ar|ra)tbeatok$/;
const HEARTBEAT_LETTERS = 11;

/**
 * What the internal-message tests read of a text, gathered piece by piece: a streamed reply grows by a few
 * characters at a time, and its verdict must not cost a reading of the whole text on every piece. The
 * phrase tests look for fixed texts, so only the last few characters before a new piece can begin one; the
 * prefix tests read a bounded start; the heartbeat token test counts at most a dozen letters.
 */
export class InternalTextScan {
  /** Whether the check text has a character; and whether a run of whitespace waits for the next one. */
  private started = false;
  private pendingBlank = false;
  private head = '';
  private tail = '';
  /** The text as received: its start after leading whitespace (lower-cased), and its last characters. */
  private rawHead = '';
  private rawTail = '';
  private readonly found = new Set<string>();
  /** The text's ASCII letters, lower-cased; undefined once there are more than the token has. */
  private letters: string | undefined = '';

  static of(text: string): InternalTextScan {
    const scan = new InternalTextScan();
    scan.append(text);
    return scan;
  }

  /** A scan of this scan's text followed by the piece (this one is left as it is). */
  appended(piece: string): InternalTextScan {
    const next = new InternalTextScan();
    next.started = this.started;
    next.pendingBlank = this.pendingBlank;
    next.head = this.head;
    next.tail = this.tail;
    next.rawHead = this.rawHead;
    next.rawTail = this.rawTail;
    for (const marker of this.found) next.found.add(marker);
    next.letters = this.letters;
    next.append(piece);
    return next;
  }

  private append(piece: string): void {
    if (piece === '') return;
    this.appendRaw(piece);
    const collapsed = piece.toLowerCase().replace(/\s+/g, ' ');
    const leadingBlank = collapsed.startsWith(' ');
    let body = leadingBlank ? collapsed.slice(1) : collapsed;
    const trailingBlank = body.endsWith(' ');
    if (trailingBlank) body = body.slice(0, -1);
    if (body === '') {
      if (this.started) this.pendingBlank = true;
      return;
    }
    const blank = this.started && (this.pendingBlank || leadingBlank) ? ' ' : '';
    this.started = true;
    this.pendingBlank = trailingBlank;
    const emitted = blank + body;
    if (this.head.length < CHECK_HEAD) this.head = (this.head + emitted).slice(0, CHECK_HEAD);
    const window = this.tail + emitted;
    for (const marker of CHECK_MARKERS) {
      if (!this.found.has(marker) && window.includes(marker)) this.found.add(marker);
    }
    this.tail = window.slice(-CHECK_TAIL);
  }

  private appendRaw(piece: string): void {
    const window = this.rawTail + piece;
    for (const reply of PROBE_REPLIES) {
      if (!this.found.has(reply) && window.includes(reply)) this.found.add(reply);
    }
    this.rawTail = window.slice(-RAW_TAIL);
    if (this.rawHead.length < PROBE_PREFIX.length) {
      const start = this.rawHead === '' ? piece.trimStart() : piece;
      this.rawHead = (this.rawHead + start.slice(0, PROBE_PREFIX.length).toLowerCase()).slice(
        0,
        PROBE_PREFIX.length,
      );
    }
    if (this.letters !== undefined) {
      const letters = asciiLettersUpTo(piece, HEARTBEAT_LETTERS - this.letters.length);
      this.letters = letters === undefined ? undefined : this.letters + letters;
    }
  }

  /** Whether the check text is empty (the text is nothing but whitespace). */
  get blank(): boolean {
    return !this.started;
  }

  has(marker: string): boolean {
    return this.found.has(marker);
  }

  internalPhrase(): boolean {
    return (
      this.head.startsWith(INTER_SESSION_PREFIX) ||
      INTERNAL_MARKERS.some((marker) => this.found.has(marker)) ||
      (this.found.has(APPROVED_COMMAND_DONE) && this.found.has(DO_NOT_RERUN))
    );
  }

  heartbeat(): boolean {
    if (this.blank) return false;
    if (this.found.has(HEARTBEAT_POLL) || this.head.startsWith(HEARTBEAT_PREFIX)) return true;
    if (this.found.has(CRON_KIND) && this.found.has(AGENT_TURN)) return true;
    if (this.found.has(WAKE_NOW) && this.found.has(DELIVERY)) return true;
    // Tolerates the token's spellings: case, separators, and "ra" for "ar".
    return this.letters !== undefined && HEARTBEAT_OK.test(this.letters);
  }

  automationProbe(): boolean {
    if (this.blank) return false;
    if (PROBE_REPLIES.some((reply) => this.found.has(reply))) return true;
    return this.rawHead.startsWith(PROBE_PREFIX) && this.found.has(PROBE_WORD);
  }

  titlePrompt(): boolean {
    return !this.blank && this.found.has(TITLE_PROMPT) && this.found.has(TITLE_LINE);
  }
}

export interface InternalMessageOptions {
  /** The kind of the payload's provenance record. */
  readonly provenanceKind?: string;
  /**
   * Set for what the user typed on this phone (`isOwnUserSend`): their words are never internal traffic,
   * even when they quote a phrase of the runtime's own notices ("in your previous turn you said ...").
   */
  readonly ownSend?: boolean;
}

export function isInternalSystemMessage(
  idempotencyKey: string | undefined,
  role: string,
  text: string | InternalTextScan,
  options: InternalMessageOptions = {},
): boolean {
  if (INTERNAL_ROLES.has(role.trim().toLowerCase())) return true;
  if (options.provenanceKind !== undefined && INTERNAL_PROVENANCE.has(options.provenanceKind)) return true;
  if (idempotencyKey?.startsWith('automation-') || idempotencyKey?.startsWith('title-')) return true;
  const scan = typeof text === 'string' ? InternalTextScan.of(text) : text;
  if (scan.blank) return false;
  if (!options.ownSend && scan.internalPhrase()) return true;
  if (scan.heartbeat()) return true;
  if (role.toLowerCase() === 'user' && scan.automationProbe()) return true;
  return scan.titlePrompt();
}

// What is known of a part's text for the tests above, kept per part: a streamed reply's next part is its
// last one with a piece appended, so its scan is the last one's with that piece.
const partScans = new WeakMap<MobileChatPart, InternalTextScan>();

/** The scan of a part's text. */
export function partTextScan(part: MobileChatPart): InternalTextScan {
  let scan = partScans.get(part);
  if (scan === undefined) {
    scan = InternalTextScan.of(part.text);
    partScans.set(part, scan);
  }
  return scan;
}

/**
 * Notes that the next part's text is the previous part's (none: the empty text) followed by the piece, so
 * its scan is worked out from the piece alone. A part whose length says otherwise is left to be read whole.
 */
export function noteAppendedPartText(
  previous: MobileChatPart | undefined,
  next: MobileChatPart,
  piece: string,
): void {
  const before = previous === undefined ? 0 : previous.text.length;
  if (next.text.length !== before + piece.length || partScans.has(next)) return;
  const scan = previous === undefined ? InternalTextScan.of(piece) : partTextScan(previous).appended(piece);
  partScans.set(next, scan);
}

/**
 * What the tests read of a message's text (its parts' texts joined with line breaks, trimmed): of a message
 * of one part, that part's scan; otherwise the text read whole. Trimming changes none of the verdicts.
 */
export function messageTextScan(message: MobileChatMessage): InternalTextScan {
  const parts = message.parts;
  // Only a streaming message's part is kept, for the next delta to extend: a long chat's settled
  // messages are judged once each and need no scan kept beside them.
  if (parts.length === 1) {
    const part = parts[0]!;
    return message.isStreaming ? partTextScan(part) : (partScans.get(part) ?? InternalTextScan.of(part.text));
  }
  return InternalTextScan.of(parts.map((part) => part.text).join('\n'));
}

/**
 * A user message sent from this phone: the optimistic bubble of a send (its id is its request id), or one
 * still marked pending or failed.
 */
export function isOwnUserSend(message: MobileChatMessage): boolean {
  if (message.role.trim().toLowerCase() !== 'user') return false;
  if (message.pendingSend || message.sendFailed) return true;
  const id = message.id ?? '';
  return id !== '' && id === message.requestId;
}

export function looksInternalHeartbeat(text: string): boolean {
  return InternalTextScan.of(text).heartbeat();
}

/**
 * The text's ASCII letters in lower case, or undefined as soon as there are more than `limit` of them (an
 * ordinary message is given up after a few words instead of being copied whole).
 */
function asciiLettersUpTo(text: string, limit: number): string | undefined {
  let letters = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    const lower = code | 0x20;
    if (lower < 0x61 || lower > 0x7a || (code > 0x5a && code < 0x61)) continue;
    if (letters.length === limit) return undefined;
    letters += String.fromCharCode(lower);
  }
  return letters;
}

/** A prompt that asks the agent to answer with a fixed word. */
export function isAutomationProbeText(text: string): boolean {
  return InternalTextScan.of(text).automationProbe();
}

export function isTitleGenerationPrompt(text: string): boolean {
  return InternalTextScan.of(text).titlePrompt();
}

/** "user" or "human", in any case and padding. */
export function isUserChatRole(role: string): boolean {
  const normalized = role.trim().toLowerCase();
  return normalized === 'user' || normalized === 'human';
}
