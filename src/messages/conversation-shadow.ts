// The relay projection run in shadow: its chat messages compared with what the chat shows, by their
// visible form position by position and by identity (host message id, id, turn and run), so the relay can
// tell how far the projection is from taking over the transcript.
import { codePointLength, type JsonObject } from '../lib';
import type { MobileChatMessage } from '../models';

/**
 * Where two transcripts first part, described without the message text. Roles are the raw values
 * and lengths are taken before line endings and outer blanks are normalised, so these fields can
 * all agree while the phase, the status or the wording differs.
 */
export class ConversationShadowDifference {
  constructor(
    readonly index: number,
    readonly canonicalRole: string,
    readonly legacyRole: string,
    readonly canonicalItemType: string,
    readonly legacyItemType: string,
    readonly canonicalTextLength: number,
    readonly legacyTextLength: number,
  ) {}

  toJson(): JsonObject {
    return {
      index: this.index,
      canonicalRole: this.canonicalRole,
      legacyRole: this.legacyRole,
      canonicalItemType: this.canonicalItemType,
      legacyItemType: this.legacyItemType,
      canonicalTextLength: this.canonicalTextLength,
      legacyTextLength: this.legacyTextLength,
    };
  }
}

/**
 * The result of one comparison. `exact` implies `visibleExact`; when `visibleExact` is false and
 * no difference is given, the shared positions agree and only the message counts differ.
 */
export class ConversationShadowReport {
  constructor(
    readonly exact: boolean,
    readonly visibleExact: boolean,
    readonly canonicalCount: number,
    readonly legacyCount: number,
    readonly identityComparable: number,
    readonly identityMatched: number,
    readonly firstVisibleDifference: ConversationShadowDifference | undefined,
  ) {}

  toJson(): JsonObject {
    // Absent values become null so that their keys stay in the JSON. The rate is null when nothing
    // was comparable, which avoids 0 / 0; 2 matches out of 3 give 2 / 3.
    return {
      exact: this.exact,
      visibleExact: this.visibleExact,
      canonicalCount: this.canonicalCount,
      legacyCount: this.legacyCount,
      identityComparable: this.identityComparable,
      identityMatched: this.identityMatched,
      identityMatchRate:
        this.identityComparable === 0 ? null : this.identityMatched / this.identityComparable,
      firstVisibleDifference: this.firstVisibleDifference?.toJson() ?? null,
    };
  }
}

/**
 * A non-blank item type wins; otherwise the role decides, so a message without one can still equal
 * a message that names 'agentMessage'. Other roles stand for themselves in lower case.
 */
function _itemType(message: MobileChatMessage): string {
  const itemType = (message.itemType ?? '').trim();
  if (itemType !== '') return itemType;
  const role = message.role.toLowerCase();
  switch (role) {
    case 'user':
      return 'userMessage';
    case 'assistant':
      return 'agentMessage';
    default:
      return role;
  }
}

function _status(message: MobileChatMessage): string {
  // Streaming outranks any finish reason; a missing or unrecognised reason ends up as 'terminal'.
  if (message.isStreaming) return 'active';
  switch ((message.finishReason ?? '').trim().toLowerCase()) {
    case 'error':
    case 'failed':
      return 'failed';
    case 'aborted':
    case 'cancelled':
      return 'interrupted';
    default:
      return 'terminal';
  }
}

/**
 * Builds the string that decides visible equality. The U+0001 separator keeps neighbouring fields
 * from running together, and blanks inside the text still count: ' a\r\nb' and 'a\nb ' agree, 'a
 * b' and 'a b' do not.
 */
function _visible(message: MobileChatMessage): string {
  return [
    message.role.toLowerCase(),
    _itemType(message),
    (message.phase ?? '').trim(),
    _status(message),
    message.text.replace(/\r\n/g, '\n').trim(),
  ].join('\u0001');
}

/**
 * Collects every key a message can be recognised by; sharing one is enough for a match. The
 * prefixes keep equal values of different kinds apart, so a host message id never matches a plain
 * id.
 */
function _identities(message: MobileChatMessage): Set<string> {
  const identities = new Set<string>();
  const hostMessageId = (message.hostMessageId ?? '').trim();
  const id = (message.id ?? '').trim();
  const turnId = (message.turnId ?? '').trim();
  const run = (message.runId ?? '').trim() || (message.requestId ?? '').trim();
  if (hostMessageId !== '') identities.add(`host:${hostMessageId}`);
  if (id !== '') identities.add(`id:${id}`);
  // This key leaves out the phase, while the next one leaves out the run: messages of one turn and
  // item type can match across phases if the run agrees, or across runs if the phase agrees.
  if (turnId !== '' && run !== '') identities.add(`turn-run:${turnId}:${run}:${_itemType(message)}`);
  if (turnId !== '') identities.add(`turn:${turnId}:${_itemType(message)}:${(message.phase ?? '').trim()}`);
  return identities;
}

/** Compares the projected messages (`canonical`) with the shown ones (`legacy`). */
export function compareConversationShadowForMobile(
  canonical: readonly MobileChatMessage[],
  legacy: readonly MobileChatMessage[],
): ConversationShadowReport {
  const canonicalVisible = canonical.map(_visible);
  const legacyVisible = legacy.map(_visible);
  // The length check is needed because `every` walks only the canonical side and would accept a
  // longer legacy list.
  const visibleExact =
    canonical.length === legacy.length &&
    canonicalVisible.every((form, index) => form === legacyVisible[index]);

  const legacyIdentities = legacy.map(_identities);
  const legacyHasIdentity = legacyIdentities.some((identities) => identities.size > 0);
  // Indices of the shown messages not yet matched, kept in transcript order.
  const available = legacy.map((_, index) => index);
  let comparable = 0;
  let matched = 0;
  for (const message of canonical) {
    const identities = _identities(message);
    // Skipped messages stay out of the rate, so a transcript without identities is not reported as
    // a mismatch.
    if (identities.size === 0 || !legacyHasIdentity) continue;
    comparable += 1;
    // Takes the earliest free message that shares any key, whichever kind of key it is.
    const position = available.findIndex((index) =>
      [...identities].some((identity) => legacyIdentities[index]!.has(identity)),
    );
    if (position >= 0) {
      // A shown message answers for one projected message only.
      available.splice(position, 1);
      matched += 1;
    }
  }

  let difference: ConversationShadowDifference | undefined;
  const shorter = Math.min(canonical.length, legacy.length);
  // Stops at the shorter list; surplus messages show up in the counts instead.
  for (let index = 0; index < shorter; index++) {
    if (canonicalVisible[index] === legacyVisible[index]) continue;
    const a = canonical[index]!;
    const b = legacy[index]!;
    difference = new ConversationShadowDifference(
      index,
      a.role,
      b.role,
      _itemType(a),
      _itemType(b),
      codePointLength(a.text),
      codePointLength(b.text),
    );
    break;
  }

  // Identity can only withhold exactness, never grant it: equal forms with 1 of 2 identities
  // matched are not exact, and with none comparable the forms decide.
  return new ConversationShadowReport(
    visibleExact && (comparable === 0 || matched === comparable),
    visibleExact,
    canonical.length,
    legacy.length,
    comparable,
    matched,
    difference,
  );
}
