// Which session rows are the user's chats, which of those are listed, which the user may manage, and
// which empty drafts the session sync leaves out.
import { textOf } from '../lib';
import { isInternalSystemSessionKey, isInternalSystemSessionRow } from './internal-session-guards';
import { SessionEnvelope } from './session-envelope';
import { finiteNumberOf, rowText, rowValue } from './session-row';
import type { SessionRow } from './session-row';
import { classifySystemKind, classifySystemKindEnvelope } from './system-kind';
import type { GatewaySystemSessionKind } from './system-kind';

const USER_CHAT_KINDS: ReadonlySet<string> = new Set(['direct', 'group', 'chat']);
const DRAFT_TITLE_FIELDS = ['label', 'displayName', 'title', 'name', 'subject'] as const;
const ACTIVITY_TEXT_FIELDS = [
  'firstUserMessage',
  'lastUserMessage',
  'lastMessageText',
  'preview',
  'summary',
] as const;

function isReservedKey(key: string): boolean {
  return key === '' || key === 'global' || key === 'unknown';
}

export function isUserChatEnvelope(key: string | null | undefined, envelope: SessionEnvelope): boolean {
  const trimmed = (key ?? '').trim();
  if (isReservedKey(trimmed)) return false;
  if (isInternalSystemSessionRow(trimmed, envelope.raw)) return false;
  if (envelope.parentKey !== undefined) return false;
  if (envelope.clientUserChat) return true;
  if (classifySystemKindEnvelope(trimmed, envelope) !== undefined) return false;
  return envelope.kind === undefined || USER_CHAT_KINDS.has(envelope.kind);
}

export function isUserChatRow(key: string | null | undefined, row: SessionRow | null | undefined): boolean {
  return isUserChatEnvelope(key, SessionEnvelope.fromRow(row));
}

/** A user chat that is neither hidden (exact key) nor archived nor deleted. */
export function isVisibleUserChat(
  row: SessionRow | null | undefined,
  hiddenKeys: ReadonlySet<string>,
): boolean {
  const envelope = SessionEnvelope.fromRow(row);
  if (envelope.key === '' || hiddenKeys.has(envelope.key) || envelope.archivedOrDeleted) return false;
  return isUserChatEnvelope(envelope.key, envelope);
}

/** Whether the user may rename, archive or delete the session, or have it picked as the next selection. */
export function isManageableUserChat(key: string | null | undefined, row?: SessionRow | null): boolean {
  const trimmed = (key ?? '').trim();
  if (trimmed === '') return false;
  if (classifySystemKind(trimmed, row) !== undefined) return false;
  if (!row) return isLikelyUserChatKey(trimmed);
  const envelope = SessionEnvelope.fromRow(row);
  if (envelope.clientUserChat) return !envelope.archivedOrDeleted && envelope.parentKey === undefined;
  return !envelope.archivedOrDeleted && isUserChatEnvelope(trimmed, envelope);
}

/** Whether the key alone looks like a user chat. */
export function isLikelyUserChatKey(key: string | null | undefined): boolean {
  const trimmed = (key ?? '').trim();
  if (isReservedKey(trimmed)) return false;
  return !isInternalSystemSessionKey(trimmed) && classifySystemKindEnvelope(trimmed) === undefined;
}

export function isArchivedOrDeleted(row: SessionRow | null | undefined): boolean {
  return SessionEnvelope.fromRow(row).archivedOrDeleted;
}

/** The session that spawned this one, or undefined. */
export function parentKeyFor(row: SessionRow | null | undefined): string | undefined {
  return SessionEnvelope.fromRow(row).parentKey;
}

export function knownMessageCount(row: SessionRow | null | undefined): number | undefined {
  return SessionEnvelope.fromRow(row).messageCount;
}

export function isDefaultDraftTitle(title: string | null | undefined): boolean {
  const lowered = textOf(title).trim().toLowerCase();
  return lowered === '' || lowered === 'new chat' || lowered === '新对话' || lowered.startsWith('draft-');
}

function looksLikeKeyForDraftTitle(text: string): boolean {
  const lowered = text.trim().toLowerCase();
  return (
    lowered.startsWith('agent:') ||
    lowered.startsWith('webchat:') ||
    lowered.startsWith('draft-') ||
    lowered === 'global' ||
    lowered === 'unknown'
  );
}

/** A fresh "new chat": flagged as a draft, or titled only with a default draft title (or not at all). */
export function isNewChatDraftRow(row?: SessionRow | null): boolean {
  if (!row) return false;
  if (SessionEnvelope.fromRow(row).draft) return true;
  let explicitTitle = '';
  for (const field of DRAFT_TITLE_FIELDS) {
    const text = rowText(row, field);
    if (text !== '' && !looksLikeKeyForDraftTitle(text)) {
      explicitTitle = text;
      break;
    }
  }
  return isDefaultDraftTitle(explicitTitle);
}

/** Whether anything was ever said in the session. */
export function rowHasSessionActivity(row: SessionRow | null | undefined): boolean {
  const count = knownMessageCount(row);
  if (count !== undefined && count >= 1) return true;
  const lastMessageAt = finiteNumberOf(rowValue(row, 'lastMessageAtMs'));
  if (lastMessageAt !== undefined && lastMessageAt > 0) return true;
  return ACTIVITY_TEXT_FIELDS.some((field) => rowText(row, field) !== '');
}

export interface SyncExclusionOptions {
  /** The selected session's key, which is never left out. */
  readonly exceptKey?: string;
  /** Keys of sessions whose messages are cached on the phone. */
  readonly sessionsWithMessages?: ReadonlySet<string>;
}

/** Whether the session sync leaves the row out as an empty draft nobody has written in. */
export function isSyncExcludedEmptyDraftRow(
  row: SessionRow | null | undefined,
  options: SyncExclusionOptions = {},
): boolean {
  const exceptKey = options.exceptKey ?? '';
  const key = rowText(row, 'key');
  if (exceptKey !== '' && exceptKey === key) return false;
  if (key !== '' && options.sessionsWithMessages?.has(key)) return false;
  if (rowValue(row, 'draft') === true) return false;
  if (rowText(row, 'projectId') !== '') return false;
  return !rowHasSessionActivity(row);
}

export const GatewaySessionPresentationPolicy = {
  /** The presentation kind of the same name as the session's system kind, or undefined. */
  systemKindFor(
    key: string | null | undefined,
    row?: SessionRow | null,
  ): GatewaySystemSessionKind | undefined {
    return classifySystemKind(key, row);
  },

  isSyncExcludedEmptyDraftRow(
    row: SessionRow | null | undefined,
    options: { readonly exceptKey?: string } = {},
  ): boolean {
    return isSyncExcludedEmptyDraftRow(row, { exceptKey: options.exceptKey ?? '' });
  },
};
