// Between the rows the kernel or the relay delivers and the list the session list page shows: the
// visibility rule, the phone's own draft and user-chat rows, the AI route of live rows, the rows a partial
// refresh did not return, the activity pins and the identity stamp. Also the row lookups and the one-line
// summaries of the session log lines. Every step returns new rows and leaves its input as it is.
import { exactIntOf, numberOf, parseIso8601, textFormOf, textOf, trimmedOf } from '../../lib';
import { hasMessagesForSessionIdentity } from '../../models';
import {
  DEFAULT_ASSISTANT_SESSION_KEY,
  GatewaySessionPresentationPolicy,
  coalesceSessionTitle,
  hostSessionKeysOf,
  isArchivedOrDeleted,
  isDeletedRow,
  isGenericSessionTitle,
  isNewChatDraftRow,
  isSharedDefaultSessionKey,
  isVisibleUserChat,
  knownMessageCount,
  parentKeyFor,
  rowIsDefaultAssistant,
  sessionIdentityKeyFor,
  sessionRowForIdentity,
  type SessionRow,
} from '../../sessions';
import type { ControllerContext } from '../context';
import { allKnownSessionRows } from './identity';

/** Epoch values below this are seconds, larger ones milliseconds. */
const SECONDS_EPOCH_LIMIT = 10_000_000_000;
const INTEGER_TEXT = /^[+-]?\d+$/;

/** The trimmed "key", else the trimmed "sessionKey", else empty. */
export function rowKey(row: SessionRow): string {
  return trimmedOf(row['key']) ?? trimmedOf(row['sessionKey']) ?? '';
}

/** The trimmed "key" member alone (as text). */
export function rowKeyMember(row: SessionRow): string {
  return textOf(row['key']).trim();
}

// ---- Visibility ---------------------------------------------------------------------------------------

export function shouldShowSession(ctx: ControllerContext, row: SessionRow): boolean {
  const { localUserSessionKeys, hiddenSessionKeys } = ctx.fields.sessions;
  const key = rowKey(row);
  if (
    key !== '' &&
    localUserSessionKeys.has(key) &&
    !hiddenSessionKeys.has(key) &&
    !isArchivedOrDeleted(row)
  ) {
    return true;
  }
  const exceptKey = ctx.state.selectedSessionKey.trim();
  if (GatewaySessionPresentationPolicy.isSyncExcludedEmptyDraftRow(row, { exceptKey })) return false;
  return isVisibleUserChat(row, hiddenSessionKeys);
}

/** Why a row is shown or left out, for the session log. */
export function sessionVisibilityReason(ctx: ControllerContext, row: SessionRow): string {
  const { localUserSessionKeys, hiddenSessionKeys } = ctx.fields.sessions;
  const key = rowKey(row);
  if (key === '') return 'hidden(empty-key)';
  if (hiddenSessionKeys.has(key)) return 'hidden(local-hidden)';
  if (isArchivedOrDeleted(row)) return 'hidden(archived)';
  if (localUserSessionKeys.has(key)) return 'visible(local-user)';
  if (isVisibleUserChat(row, hiddenSessionKeys)) return 'visible(policy)';
  const kind = GatewaySessionPresentationPolicy.systemKindFor(key, row);
  if (kind !== undefined) return `hidden(system:${kind})`;
  if (parentKeyFor(row) !== undefined) return 'hidden(child)';
  return 'hidden(policy)';
}

// ---- The row pipeline -------------------------------------------------------------------------------

/**
 * The phone's own rows merged in: each published row of a local user chat or an empty draft takes the
 * incoming row of its key over it (keeping a specific local title over a generic server one), or is
 * appended when the server no longer returns it.
 */
export function mergeDraftSessionRows(ctx: ControllerContext, rows: readonly SessionRow[]): SessionRow[] {
  const byKey = new Map<string, SessionRow>();
  for (const row of rows) {
    const key = rowKey(row);
    if (key !== '') byKey.set(key, row);
  }
  const local = ctx.fields.sessions.localUserSessionKeys;
  for (const published of ctx.state.sessions) {
    const key = rowKey(published);
    if (key === '') continue;
    const emptyDraft = isEmptyDraftSession(ctx, key, published);
    if (!local.has(key) && !emptyDraft) continue;
    const incoming = byKey.get(key);
    const merged: Record<string, unknown> = { ...published, ...incoming, clientUserChat: true };
    if (emptyDraft) {
      merged['draft'] = true;
      merged['messageCount'] = 0;
    }
    const kept = coalesceSessionTitle(published);
    const serverTitle = incoming === undefined ? '' : coalesceSessionTitle(incoming);
    if (kept !== '' && isGenericSessionTitle(serverTitle)) {
      merged['label'] = kept;
      merged['title'] = kept;
      merged['displayName'] = kept;
      ctx.log(
        `sessions.title merge-preserve key=${key} kept="${kept}" serverTitle="${serverTitle || '(empty)'}"`,
      );
    }
    byKey.set(key, merged);
  }
  return [...byKey.values()];
}

/** Live rows without an AI route get the current one; the other host's mirror rows never do. */
export function stampLiveSessionAiRoutes(ctx: ControllerContext, rows: readonly SessionRow[]): SessionRow[] {
  const route = ctx.hooks.currentAiRoute();
  return rows.map((row) =>
    row['readOnly'] === true || trimmedOf(row['aiRoute'], true) !== undefined
      ? row
      : { ...row, aiRoute: route },
  );
}

/**
 * Published rows that the refresh did not return stay when the phone holds messages of theirs (or, when
 * asked, when the relay backs them) and no row of the result names the same session.
 */
export function preserveVisibleSessionRowsAcrossPartialRefresh(
  ctx: ControllerContext,
  rows: readonly SessionRow[],
  keepRelayBacked: boolean,
): SessionRow[] {
  const published = ctx.state.sessions;
  if (published.length === 0) return [...rows];
  const { hooks } = ctx;
  const hidden = ctx.fields.sessions.hiddenSessionKeys;
  const result = rows.map((row) => ({ ...row }));
  for (const row of published) {
    const key = rowKey(row);
    if (key === '' || hidden.has(key) || !shouldShowSession(ctx, row)) continue;
    const hasMessages = hasMessagesForSessionIdentity(ctx.state, key);
    const relayBacked = row['relaySot'] === true || trimmedOf(row['globalSessionId'], true) !== undefined;
    if (!hasMessages && !(relayBacked && keepRelayBacked)) continue;
    const named = result.some(
      (other) =>
        hooks.sessionKeysMatch(rowKey(other), key) ||
        hooks.sessionKeysMatch(trimmedOf(other['globalSessionId'], true) ?? '', key),
    );
    if (!named) result.push({ ...row });
  }
  return result;
}

/** Milliseconds since the epoch of a row's time value; 0 when unknown. */
export function sessionActivityEpochMs(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    if (INTEGER_TEXT.test(text)) return Math.max(0, Number.parseInt(text, 10));
    const number = numberOf(text);
    if (number !== undefined) return epochOfNumber(number);
    const parsed = parseIso8601(text);
    return parsed === undefined ? 0 : Math.floor(parsed);
  }
  const integer = exactIntOf(value);
  if (integer !== undefined) return integer > 0 ? integer : 0;
  const number = numberOf(value, false);
  return number === undefined ? 0 : epochOfNumber(number);
}

/** A number that is not an integer: seconds when small, else milliseconds. */
function epochOfNumber(number: number): number {
  const whole = Math.trunc(number);
  if (whole <= 0) return 0;
  return whole < SECONDS_EPOCH_LIMIT ? whole * 1000 : whole;
}

/** A pin newer than a row's own last activity raises it; no row moves back in time. */
export function applySessionActivityPins(
  ctx: ControllerContext,
  rows: readonly SessionRow[],
): readonly SessionRow[] {
  const pins = ctx.fields.sessions.sessionActivityPins;
  if (pins.size === 0) return rows;
  return rows.map((row) => {
    const key = rowKey(row);
    if (key === '') return row;
    const pin = pins.get(ctx.hooks.canonicalSessionKey(key)) ?? pins.get(key) ?? 0;
    return pin > 0 && pin > sessionActivityEpochMs(row['lastActivityMs'])
      ? { ...row, lastActivityMs: pin }
      : row;
  });
}

/**
 * The kernel threads that stand for the default assistant: the host sessions of the relay's
 * default-assistant rows, and the threads this run materialised for a shared default key.
 */
export function defaultAssistantThreadKeys(ctx: ControllerContext): ReadonlySet<string> {
  const keys = new Set<string>();
  for (const row of ctx.fields.history.accountChatRows) {
    if (isDeletedRow(row) || !rowIsDefaultAssistant(row)) continue;
    for (const key of hostSessionKeysOf(row)) if (!isSharedDefaultSessionKey(key)) keys.add(key);
  }
  for (const [from, to] of ctx.fields.sessions.sessionKeyAliases) {
    if (isSharedDefaultSessionKey(from) && !isSharedDefaultSessionKey(to)) keys.add(to.trim());
  }
  return keys;
}

/**
 * The row of a default-assistant thread names the default key among its host keys, so that whoever reads
 * the published rows takes the thread for one of the default assistant's keys and never lists it apart.
 */
function withDefaultAssistantHostKey(row: SessionRow, threads: ReadonlySet<string>): SessionRow {
  if (threads.size === 0 || rowIsDefaultAssistant(row)) return row;
  const key = sessionIdentityKeyFor(row);
  if (key === '' || !threads.has(key)) return row;
  const listed = Array.isArray(row['hostSessionKeys']) ? (row['hostSessionKeys'] as unknown[]) : [];
  return { ...row, hostSessionKeys: [...listed, DEFAULT_ASSISTANT_SESSION_KEY] };
}

/** Each row with its canonical key and, when known, its relay global session id. */
export function stampSessionIdentityFields(
  ctx: ControllerContext,
  rows: readonly SessionRow[],
): readonly SessionRow[] {
  if (rows.length === 0) return rows;
  const registry = ctx.fields.sessions.identityRegistry;
  const threads = defaultAssistantThreadKeys(ctx);
  return rows.map((given) => {
    const row = withDefaultAssistantHostKey(given, threads);
    const identityKey = sessionIdentityKeyFor(row);
    if (identityKey === '') return row;
    // The registry is rebuilt from these rows only after they are published; it gives the default
    // assistant's rows this key too.
    const canonical = rowIsDefaultAssistant(row)
      ? DEFAULT_ASSISTANT_SESSION_KEY
      : ctx.hooks.canonicalSessionKey(identityKey);
    const gid =
      trimmedOf(row['globalSessionId'], true) ??
      (registry.resolve(canonical)?.globalSessionId?.trim() || undefined);
    const stamped = textFormOf(row['canonicalKey']) === canonical;
    if (stamped && (gid === undefined || textFormOf(row['globalSessionId']) === gid)) return row;
    return gid === undefined
      ? { ...row, canonicalKey: canonical }
      : { ...row, canonicalKey: canonical, globalSessionId: gid };
  });
}

/** The host rows the list shows, before the identity stamp. */
export function visibleSessionRows(
  ctx: ControllerContext,
  hostRows: readonly SessionRow[],
  keepRelayBacked: boolean,
): SessionRow[] {
  const shown = hostRows.filter((row) => shouldShowSession(ctx, row));
  const merged = stampLiveSessionAiRoutes(ctx, mergeDraftSessionRows(ctx, shown));
  return [
    ...applySessionActivityPins(
      ctx,
      preserveVisibleSessionRowsAcrossPartialRefresh(ctx, merged, keepRelayBacked),
    ),
  ];
}

// ---- Lookups ------------------------------------------------------------------------------------------

/** The first relay account row, listed row or mirror row that identifies the key. */
export function sessionRowForIdentityKey(ctx: ControllerContext, sessionKey: string): SessionRow | undefined {
  return sessionRowForIdentity(allKnownSessionRows(ctx), sessionKey.trim());
}

export function sessionRowFor(ctx: ControllerContext, sessionKey: string): SessionRow | undefined {
  const key = sessionKey.trim();
  if (key === '') return undefined;
  const byKey = (rows: readonly SessionRow[]) => rows.find((row) => rowKeyMember(row) === key);
  return (
    sessionRowForIdentityKey(ctx, key) ?? byKey(ctx.state.sessions) ?? byKey(ctx.fields.sessions.sessionRows)
  );
}

// ---- Summaries ----------------------------------------------------------------------------------------

export function sessionRowSummary(row: SessionRow | undefined): string {
  if (row === undefined) return 'row=null';
  const labelKey = ['label', 'displayName', 'title', 'name'].find(
    (member) => row[member] !== undefined && row[member] !== null,
  );
  const label = labelKey === undefined ? '' : (textFormOf(row[labelKey]) ?? '');
  return (
    `key=${textFormOf(row['key']) ?? ''} label="${label}" kind=${textFormOf(row['kind']) ?? ''}` +
    ` draft=${row['draft'] === true} clientUser=${row['clientUserChat'] === true}` +
    ` archived=${isArchivedOrDeleted(row)} count=${knownMessageCount(row) ?? 'null'}`
  );
}

export function sessionStateSummary(ctx: ControllerContext): string {
  const { state } = ctx;
  const { localUserSessionKeys, hiddenSessionKeys } = ctx.fields.sessions;
  return (
    `selected=${state.selectedSessionKey} visible=${state.sessions.length} messages=${state.messages.length}` +
    ` localUser=${localUserSessionKeys.size} hidden=${hiddenSessionKeys.size}`
  );
}

/** A new-chat draft row with no message yet; the selected session only while its transcript is empty. */
export function isEmptyDraftSession(ctx: ControllerContext, sessionKey: string, row?: SessionRow): boolean {
  const key = sessionKey.trim();
  if (key === '' || ctx.fields.sessions.hiddenSessionKeys.has(key)) return false;
  const draftRow = row ?? sessionRowFor(ctx, key);
  if (!isNewChatDraftRow(draftRow)) return false;
  if ((knownMessageCount(draftRow) ?? 0) >= 1) return false;
  if (ctx.hooks.messagesForSession(key).length > 0) return false;
  if (ctx.hooks.sessionKeysMatch(key, ctx.state.selectedSessionKey)) return ctx.state.messages.length === 0;
  return true;
}
