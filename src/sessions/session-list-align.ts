// Builds the session list for the AI host the phone talks to. Each relay session becomes a row for the
// current host: writable when it lives on this host (or is the default assistant, which lives
// everywhere), read-only when it belongs to the other host. Writable rows merge with the host's own rows;
// read-only rows form the mirror list of the other host's conversations.
import { compareCodeUnits, intOf, isJsonObject, textOf } from '../lib';
import type { JsonObject } from '../lib';
import {
  DEFAULT_ASSISTANT_SESSION_KEY,
  isMainSessionRow,
  isSharedDefaultSessionKey,
  relayGlobalSessionIdOf,
} from './session-keys';
import { mergeRelaySotWithHostRows } from './session-merge';
import { copyRow, finiteNumberOf, isDeletedRow, rowText } from './session-row';
import type { SessionRow } from './session-row';
import { coalesceSessionTitle, collapseWhitespace, limitTitle } from './session-titles';
import { isSyncExcludedEmptyDraftRow } from './session-visibility';

export type SessionHost = 'mac' | 'cloud';

/** One relay session payload read into fields. */
export interface RelaySessionView {
  /**
   * Trimmed and never blank, because a payload without it gives no view.
   */
  readonly globalSessionId: string;
  /**
   * Falls back to globalSessionId when blank. Row building therefore takes equality of the two to
   * mean that the payload names no separate session key.
   */
  readonly sessionKey: string;
  /**
   * A frozen shallow copy of the payload. Fields without a place in the view, such as "label" and
   * "preview", are read from here and carried into the row.
   */
  readonly raw: SessionRow;
  /**
   * The trimmed text as sent, possibly a placeholder; relaySessionDisplayTitle picks the title to
   * show.
   */
  readonly title: string;
  /** "cloud", "mac" or "auto". */
  readonly mode: string;
  /** "cloud", "mac", "relay" or "auto". */
  readonly preferredRoute: string;
  /**
   * Keeps the case it was sent in, as aiRoute does; it is lowercased only when compared with a
   * host.
   */
  readonly sourceHost: string;
  readonly aiRoute: string;
  /** The "mac" and then the "cloud" entry, each a map with a non-blank "hostSessionKey". */
  readonly hostSessions: Readonly<Partial<Record<SessionHost, SessionRow>>>;
  /**
   * This count and the four times below are 0 when the payload's value is missing or unreadable.
   */
  readonly messageCount: number;
  readonly updatedAtMs: number;
  readonly lastMessageAtMs: number;
  readonly lastActivityMs: number;
  readonly createdAtMs: number;
  /**
   * Undefined means live. Any finite number marks the session as deleted, 0 included.
   */
  readonly deletedAtMs: number | undefined;
  readonly projectId: string | undefined;
}

/** The host list and the mirror list that the controller publishes after each refresh. */
export interface AlignedSessionLists {
  /**
   * Rows the phone can write to on the current host, merged with the host's own rows.
   */
  readonly sessions: readonly SessionRow[];
  /**
   * Read-only rows of sessions that belong to the other host, without the default assistant.
   */
  readonly mirrorSessions: readonly SessionRow[];
}

/**
 * Tried in this order; the first field with text left after whitespace is collapsed becomes the
 * title.
 */
const SUMMARY_TITLE_FIELDS = [
  'summary',
  'preview',
  'lastMessageText',
  'firstUserMessage',
  'lastUserMessage',
] as const;
const SESSION_HOSTS: readonly SessionHost[] = ['mac', 'cloud'];

/**
 * Ignores case and outer blanks, so " MAC " gives "mac", while a word outside the allowed list
 * gives the fallback.
 */
function oneOf(text: string, allowed: readonly string[], fallback: string): string {
  const word = text.trim().toLowerCase();
  return allowed.includes(word) ? word : fallback;
}

function payloadInt(payload: SessionRow, key: string): number {
  return intOf(payload[key]) ?? 0;
}

/**
 * Only a missing global id, or a payload that is not an object, gives undefined; other unusable
 * fields fall back to defaults. The view is built from copies and frozen, so several rows can be
 * made from it without affecting each other.
 */
export function relaySessionFromPayload(
  payload: SessionRow | null | undefined,
): RelaySessionView | undefined {
  if (!isJsonObject(payload)) return undefined;
  const globalSessionId = rowText(payload, 'globalSessionId');
  if (globalSessionId === '') return undefined;
  const sessionKey = rowText(payload, 'sessionKey');
  const hostSessions: Partial<Record<SessionHost, SessionRow>> = {};
  const hostSessionsValue = payload['hostSessions'];
  if (isJsonObject(hostSessionsValue)) {
    for (const host of SESSION_HOSTS) {
      const entry = hostSessionsValue[host];
      // An entry with a blank key is left out, because the presence of an entry alone makes the
      // row writable later on.
      if (isJsonObject(entry) && rowText(entry, 'hostSessionKey') !== '')
        hostSessions[host] = Object.freeze({ ...entry });
    }
  }
  // Read with finiteNumberOf and not payloadInt, since a default of 0 would mark each session
  // without the field as deleted.
  const deletedAt = finiteNumberOf(payload['deletedAtMs']);
  const projectId = rowText(payload, 'projectId');
  return Object.freeze({
    globalSessionId,
    sessionKey: sessionKey !== '' ? sessionKey : globalSessionId,
    raw: Object.freeze({ ...payload }),
    title: rowText(payload, 'title'),
    mode: oneOf(textOf(payload['mode']), ['cloud', 'mac'], 'auto'),
    preferredRoute: oneOf(textOf(payload['preferredRoute']), ['cloud', 'mac', 'relay'], 'auto'),
    sourceHost: rowText(payload, 'sourceHost'),
    aiRoute: rowText(payload, 'aiRoute'),
    hostSessions: Object.freeze(hostSessions),
    messageCount: payloadInt(payload, 'messageCount'),
    updatedAtMs: payloadInt(payload, 'updatedAtMs'),
    lastMessageAtMs: payloadInt(payload, 'lastMessageAtMs'),
    lastActivityMs: payloadInt(payload, 'lastActivityMs'),
    createdAtMs: payloadInt(payload, 'createdAtMs'),
    deletedAtMs: deletedAt === undefined ? undefined : Math.trunc(deletedAt),
    projectId: projectId === '' ? undefined : projectId,
  });
}

/**
 * The first test knows the shared aliases such as "gs_default". The second adds main keys of other
 * agents, such as "agent:ops:main", and looks at the host keys inside the raw payload.
 */
function isDefaultAssistantKey(key: string, raw: SessionRow): boolean {
  return isSharedDefaultSessionKey(key) || isMainSessionRow(key, raw);
}

/**
 * The pass over the host entries is still needed after the raw payload was searched: an alias like
 * "webchat:g-agent-main-main" is not a main key by form, so only the shared-key test on the entry
 * finds it.
 */
export function relaySessionIsDefaultAssistant(view: RelaySessionView): boolean {
  if (isDefaultAssistantKey(view.sessionKey, view.raw)) return true;
  return Object.values(view.hostSessions).some((entry) =>
    isDefaultAssistantKey(rowText(entry, 'hostSessionKey'), view.raw),
  );
}

/**
 * Prefers a real title or label, then the first summary text cut to title length. "Conversation"
 * is used only when messages exist, so an empty session gives empty text and callers can leave the
 * title out.
 */
export function relaySessionDisplayTitle(view: RelaySessionView): string {
  const coalesced = coalesceSessionTitle({ title: view.title, label: view.raw['label'] });
  if (coalesced !== '') return coalesced;
  for (const field of SUMMARY_TITLE_FIELDS) {
    const text = collapseWhitespace(textOf(view.raw[field]));
    if (text !== '') return limitTitle(text);
  }
  return view.messageCount >= 1 ? 'Conversation' : '';
}

/** A session row of the relay session for the current host. */
export function relaySessionToMobileRow(view: RelaySessionView, host: SessionHost): JsonObject {
  const routeWord = host === 'cloud' ? 'cloud' : 'mac';
  const entry = view.hostSessions[host];
  const isDefault = relaySessionIsDefaultAssistant(view);
  let writable = entry !== undefined || isDefault;
  let hostKey = entry ? rowText(entry, 'hostSessionKey') : '';
  const payloadHostKey = rowText(view.raw, 'hostSessionKey');

  // The default assistant is present on both hosts, so where this host has no entry the session's
  // own key serves as its host key.
  if (isDefault && hostKey === '') hostKey = view.sessionKey || DEFAULT_ASSISTANT_SESSION_KEY;
  if (!entry && !isDefault) {
    // The first non-blank value decides alone. With aiRoute "relay" and mode "cloud" the route is
    // "relay", so the row is read-only even on the cloud host.
    const route = (view.aiRoute || view.sourceHost || view.mode).trim().toLowerCase();
    if (route === routeWord || route === host) {
      writable = true;
      // A sessionKey equal to the global id is only the fallback, so the payload's own host key is
      // tried next. If that equals the global id too, hostKey stays empty.
      if (view.sessionKey !== view.globalSessionId) {
        hostKey = view.sessionKey;
      } else if (payloadHostKey !== '' && payloadHostKey !== view.globalSessionId) {
        hostKey = payloadHostKey;
      }
    }
  }

  // A read-only row is keyed by the global id, since this host has no key for the session. A
  // writable row prefers the host key, for example "thread-c", and otherwise uses the sessionKey.
  const rowKey = !writable ? view.globalSessionId : hostKey !== '' ? hostKey : view.sessionKey;
  const writtenHostKey = !writable ? '' : hostKey !== '' ? hostKey : payloadHostKey;
  const otherRoute = view.aiRoute || view.sourceHost;

  // The raw fields go in first so that the assignments below override them and unknown fields
  // survive.
  const row = copyRow(view.raw);
  row['key'] = rowKey;
  row['sessionKey'] = rowKey;
  row['relaySessionKey'] = view.sessionKey;
  row['globalSessionId'] = view.globalSessionId;
  row['hostSessionKey'] = writtenHostKey !== '' ? writtenHostKey : null;
  if (view.projectId !== undefined) row['projectId'] = view.projectId;
  const title = relaySessionDisplayTitle(view);
  // With no title to show, the payload's own "title" and "label" fields are left as they were
  // copied.
  if (title !== '') {
    row['title'] = title;
    row['label'] = title;
  }
  row['mode'] = view.mode;
  row['preferredRoute'] = view.preferredRoute;
  if (view.sourceHost !== '') row['sourceHost'] = view.sourceHost;
  // The default assistant answers on the current host whatever the payload says. For other
  // sessions the payload's value stays, even if it is empty.
  row['aiRoute'] = isDefault ? routeWord : otherRoute;
  row['readOnly'] = !writable;
  row['relaySot'] = true;
  row['currentHost'] = host;
  row['route'] = writable ? routeWord : otherRoute;
  row['updatedAtMs'] = view.updatedAtMs;
  row['createdAtMs'] = view.createdAtMs;
  row['lastMessageAtMs'] = view.lastMessageAtMs;
  row['messageCount'] = view.messageCount;
  // Falls back from activity to last message to update time, so activity 0, message 40 and update
  // 50 give 40.
  row['lastActivityMs'] =
    view.lastActivityMs >= 1
      ? view.lastActivityMs
      : view.lastMessageAtMs > 0
        ? view.lastMessageAtMs
        : view.updatedAtMs;
  // Replaces the copied map with the checked entries; when none passed the check, the payload's
  // own value stays.
  if (Object.keys(view.hostSessions).length > 0) row['hostSessions'] = { ...view.hostSessions };
  return row;
}

/**
 * The draft test runs on the raw payload without the selected or cached keys, so those exceptions
 * do not apply to relay sessions at this stage.
 */
function isListableView(view: RelaySessionView): boolean {
  return view.deletedAtMs === undefined && !isSyncExcludedEmptyDraftRow(view.raw);
}

/** The writable rows of the current host. */
export function relayRowsForHost(views: Iterable<RelaySessionView>, host: SessionHost): JsonObject[] {
  const rows: JsonObject[] = [];
  for (const view of views) {
    if (!isListableView(view)) continue;
    const row = relaySessionToMobileRow(view, host);
    if (row['readOnly'] !== true) rows.push(row);
  }
  return rows;
}

/** The read-only rows of the other host's sessions. */
export function relayMirrorRowsForHost(views: Iterable<RelaySessionView>, host: SessionHost): JsonObject[] {
  const rows: JsonObject[] = [];
  for (const view of views) {
    // The default assistant is writable on either host, so it has no place among the other host's
    // sessions.
    if (!isListableView(view) || relaySessionIsDefaultAssistant(view)) continue;
    const row = relaySessionToMobileRow(view, host);
    if (row['readOnly'] === true) rows.push({ ...row, readOnly: true });
  }
  return rows;
}

function filterSyncSessionRows(
  rows: readonly SessionRow[],
  selectedKey: string,
  cachedKeys: ReadonlySet<string>,
): SessionRow[] {
  return rows.filter((row) => {
    const key = rowText(row, 'key');
    // A row with a cached key is kept before the draft test is even asked. Rows without a key
    // cannot match here.
    if (key !== '' && cachedKeys.has(key)) return true;
    return !isSyncExcludedEmptyDraftRow(row, { exceptKey: selectedKey, sessionsWithMessages: cachedKeys });
  });
}

/**
 * Fractions below 1 count as no time at all: 0.5 truncates to 0 and gives undefined.
 */
function positiveTruncated(value: unknown): number | undefined {
  const number = finiteNumberOf(value);
  if (number === undefined) return undefined;
  const truncated = Math.trunc(number);
  return truncated > 0 ? truncated : undefined;
}

/**
 * Takes the first positive time in this order, not the largest, so a row with activity 10 and
 * update time 50 sorts at 10.
 */
function sortTime(row: SessionRow): number {
  for (const field of ['lastActivityMs', 'lastMessageAtMs', 'updatedAtMs', 'createdAtMs']) {
    const time = positiveTruncated(row[field]);
    if (time !== undefined) return time;
  }
  return 0;
}

/**
 * Computes the sort values once per row, then sorts the new array, so the input order is
 * untouched. Times run newest first; a difference of 0 passes the decision on to the next value,
 * and the key settles equal titles.
 */
function sortSidebarRows(rows: readonly SessionRow[]): SessionRow[] {
  return rows
    .map((row) => ({
      row,
      time: sortTime(row),
      updatedAt: Math.trunc(finiteNumberOf(row['updatedAtMs']) ?? 0),
      title: textOf(row['title']),
      key: textOf(row['key']),
    }))
    .sort(
      (a, b) =>
        b.time - a.time ||
        b.updatedAt - a.updatedAt ||
        compareCodeUnits(a.title, b.title) ||
        compareCodeUnits(a.key, b.key),
    )
    .map((entry) => entry.row);
}

/** The host list and the mirror list for the AI route the phone talks to. */
export function buildAlignedSessionLists(
  route: string | null | undefined,
  selectedSessionKey: string | null | undefined,
  hostRows: Iterable<SessionRow>,
  relayPayloads: Iterable<unknown>,
  cachedSessionKeys: ReadonlySet<string>,
): AlignedSessionLists {
  // Everything other than "mac" means cloud, including null, empty text and "relay".
  const host: SessionHost = (route ?? '').trim().toLowerCase() === 'mac' ? 'mac' : 'cloud';
  const views: RelaySessionView[] = [];
  for (const payload of relayPayloads) {
    const view = isJsonObject(payload) ? relaySessionFromPayload({ ...payload }) : undefined;
    if (view) views.push(view);
  }
  // Deleted sessions are left out, so cached rows of a session the relay reports as deleted
  // disappear too. Empty drafts do count as live here, although they produce no relay row.
  const liveIds = new Set(
    views.filter((view) => view.deletedAtMs === undefined).map((view) => view.globalSessionId),
  );
  const relayHostRows = relayRowsForHost(views, host);

  const keptHostRows: JsonObject[] = [];
  for (const row of hostRows) {
    if (!isJsonObject(row) || isDeletedRow(row)) continue;
    const globalId = relayGlobalSessionIdOf(row);
    // A cached relay row whose session the relay no longer lists was removed since it was cached.
    if (row['relaySot'] === true && globalId !== undefined && !liveIds.has(globalId)) continue;
    // The merge works on copies, so the caller's rows are not the ones handed on.
    keptHostRows.push(copyRow(row));
  }
  // With no host rows left there is nothing to pair, and the relay rows are the list.
  const hostList =
    keptHostRows.length > 0 ? mergeRelaySotWithHostRows(keptHostRows, relayHostRows) : relayHostRows;

  const selectedKey = textOf(selectedSessionKey);
  return Object.freeze({
    sessions: sortSidebarRows(filterSyncSessionRows(hostList, selectedKey, cachedSessionKeys)),
    mirrorSessions: sortSidebarRows(
      filterSyncSessionRows(relayMirrorRowsForHost(views, host), selectedKey, cachedSessionKeys),
    ),
  });
}
