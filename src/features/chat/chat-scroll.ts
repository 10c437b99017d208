// When the transcript follows its newest message. Offsets are read from the bottom: 0 shows the newest
// message, the maximum extent the oldest loaded one. A change of the list is told apart by one short tail
// text and a count instead of comparing the lists.
import type { MobileChatMessage } from '../../models';

/** The newest rows the first frame paints before the list takes over: more than a screen holds. */
export const FIRST_PAINT_ROWS = 10;

/** Within this distance of the newest message the list still follows it. */
export const NEAR_BOTTOM_PX = 48;
/** Within this distance of the oldest loaded message older history is asked for. */
export const LOAD_OLDER_WITHIN_PX = 160;
export const SCROLL_ANIMATION_MS = 260;
/** Scroll events this soon after the user's own input (a touch, the wheel, a key, a press) are the user's. */
export const USER_INPUT_SCROLL_MS = 300;
/** A scroll event this soon after one of the user's is the user's too: a fling goes on without input. */
export const USER_SCROLL_CHAIN_MS = 100;

const TAIL_TEXT_CHARS = 160;

/** The row key of a displayed message: its id, else its idempotency key, else position, role and time. */
export function messageKey(message: MobileChatMessage, position: number): string {
  const chosen = message.id ?? message.idempotencyKey;
  if (chosen !== undefined && chosen !== '') return chosen;
  return `${position}-${message.role}-${message.createdAt.getTime() * 1000}`;
}

function lastCharacters(text: string, count: number): string {
  if (text.length <= count) return text;
  // Twice as many UTF-16 units always hold the last `count` characters.
  return Array.from(text.slice(-2 * count))
    .slice(-count)
    .join('');
}

/** The last message's id, role, streaming flag, sequence and last 160 characters; empty for no list. */
export function tailSignature(list: readonly MobileChatMessage[]): string {
  const last = list.at(-1);
  if (last === undefined) return '';
  return [
    last.id ?? '',
    last.role,
    String(last.isStreaming),
    last.seq === undefined ? '' : String(last.seq),
    lastCharacters(last.text, TAIL_TEXT_CHARS),
  ].join('|');
}

/**
 * "anchor": older messages were put above, keep the ones in view; "jump": to the newest, even when scrolled
 * away; "follow": to the newest unless scrolled away; "animate": the same, animated; "none".
 */
export type ChatScrollDecisionKind = 'anchor' | 'jump' | 'follow' | 'animate' | 'none';

export interface ChatScrollInput {
  readonly previousSessionKey: string;
  readonly sessionKey: string;
  /** The count and tail signature the last build recorded. */
  readonly lastVisibleCount: number;
  readonly lastTailSignature: string;
  /** The key of the oldest message at the last update. */
  readonly firstVisibleKey: string | undefined;
  readonly list: readonly MobileChatMessage[];
  readonly awaitingResponse: boolean;
}

export interface ChatScrollDecision {
  readonly kind: ChatScrollDecisionKind;
  /** The oldest message's key now, to keep for the next update. */
  readonly firstKey: string | undefined;
}

export function chatScrollDecision(input: ChatScrollInput): ChatScrollDecision {
  const { list } = input;
  const sessionChanged = input.previousSessionKey !== input.sessionKey;
  const tailChanged = tailSignature(list) !== input.lastTailSignature;
  const countChanged = list.length !== input.lastVisibleCount;
  const firstKey = list.length === 0 ? undefined : messageKey(list[0]!, 0);
  const olderPrepended =
    !sessionChanged &&
    countChanged &&
    input.lastVisibleCount >= 1 &&
    firstKey !== undefined &&
    input.firstVisibleKey !== undefined &&
    firstKey !== input.firstVisibleKey;
  let kind: ChatScrollDecisionKind = 'none';
  if (olderPrepended) kind = 'anchor';
  else if (sessionChanged) kind = 'jump';
  else if (countChanged) kind = tailChanged ? 'follow' : 'animate';
  else if (tailChanged && list.length > 0 && (list.at(-1)!.isStreaming || input.awaitingResponse)) {
    kind = 'follow';
  }
  return { kind, firstKey };
}

/** How many messages were put above the oldest one shown before, when the update is an "anchor". */
export function prependedCount(
  list: readonly MobileChatMessage[],
  previousFirstKey: string | undefined,
  previousCount: number,
): number {
  if (previousFirstKey !== undefined) {
    const at = list.findIndex((message, i) => messageKey(message, i) === previousFirstKey);
    if (at > 0) return at;
  }
  return Math.max(0, list.length - previousCount);
}

/** The ease-out cubic curve of the scroll animation, over 0..1. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

/** The scroller at one scroll event. */
export interface ScrollSample {
  readonly top: number;
  readonly height: number;
  readonly clientHeight: number;
  readonly atMs: number;
}

/**
 * Whether a scroll event is the user's doing, the only kind that may take the list away from its newest
 * message: a move up shortly after the user's input or after another of the user's scroll events, or,
 * without input (a script, assistive technology), a move up while nothing changed size. A row growing
 * (after a tap on a card in it too), the list measuring its rows and its own moves are not the user's.
 */
export function isUsersScroll(
  previous: ScrollSample | undefined,
  now: ScrollSample,
  lastInputAtMs: number,
  lastUsersScrollAtMs: number,
): boolean {
  if (previous === undefined || now.top >= previous.top - 0.5) return false;
  if (now.atMs - lastInputAtMs <= USER_INPUT_SCROLL_MS) return true;
  if (now.atMs - lastUsersScrollAtMs <= USER_SCROLL_CHAIN_MS) return true;
  return now.height === previous.height && now.clientHeight === previous.clientHeight;
}
