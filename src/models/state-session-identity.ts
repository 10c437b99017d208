// How screens (and the controller) see one conversation that is known under several keys: its canonical
// key, its aliases, its row, its messages gathered over every alias, and the one-line preview of the
// session list. The matcher is built from the host's session rows, the relay's mirrored rows and the rows
// that only tie keys together (the controller's alias rows); it is asked for many times per state, so the
// last matcher is kept while the three lists are the same objects (the state never changes a list in place).
import { markdownPlainText, textFormOf } from '../lib';
import {
  DEFAULT_ASSISTANT_SESSION_KEY,
  SessionIdentityRegistry,
  rowIdentifiesSession,
  type SessionIdentityMatcher,
  type SessionRow,
} from '../sessions';
import type { MobileChatMessage } from './chat-message';
import type { GatewayAppState } from './gateway-app-state';

let lastSessions: readonly SessionRow[] | undefined;
let lastMirrorSessions: readonly SessionRow[] | undefined;
let lastAliasRows: readonly SessionRow[] | undefined;
let lastMatcher: SessionIdentityMatcher | undefined;

export function sessionIdentityMatcherForState(state: GatewayAppState): SessionIdentityMatcher {
  if (
    lastMatcher !== undefined &&
    lastSessions === state.sessions &&
    lastMirrorSessions === state.mirrorSessions &&
    lastAliasRows === state.sessionAliasRows
  ) {
    return lastMatcher;
  }
  const matcher = SessionIdentityRegistry.fromRows([
    ...state.sessions,
    ...state.mirrorSessions,
    ...state.sessionAliasRows,
  ]).matcher();
  lastSessions = state.sessions;
  lastMirrorSessions = state.mirrorSessions;
  lastAliasRows = state.sessionAliasRows;
  lastMatcher = matcher;
  return matcher;
}

export interface SessionIdentityOptions {
  /** A matcher the caller already holds; the state's cached one otherwise. */
  matcher?: SessionIdentityMatcher;
}

export function canonicalSessionKeyForState(state: GatewayAppState, sessionKey: string): string {
  return sessionIdentityMatcherForState(state).canonicalKeyFor(sessionKey);
}

export function sessionKeysMatchForState(state: GatewayAppState, a: string, b: string): boolean {
  return sessionIdentityMatcherForState(state).matches(a, b);
}

export function sessionAliasesForState(state: GatewayAppState, sessionKey: string): ReadonlySet<string> {
  return sessionIdentityMatcherForState(state).aliasesFor(sessionKey);
}

export function isSelectedSessionIdentity(state: GatewayAppState, sessionKey: string): boolean {
  return sessionKeysMatchForState(state, sessionKey, state.selectedSessionKey);
}

/** The shared default-assistant keys of the web and cloud clients name the main session. */
export function defaultAssistantCanonicalKeyForUi(sessionKey: string): string {
  const trimmed = sessionKey.trim();
  return trimmed === 'gs_default' || trimmed === 'cs_default' ? DEFAULT_ASSISTANT_SESSION_KEY : trimmed;
}

/** Messages without an id or a request id are told apart by role, time and text. */
function messageDedupeKey(message: MobileChatMessage): string {
  const id = message.id?.trim() ?? '';
  if (id !== '') return id;
  const requestId = message.requestId?.trim() ?? '';
  if (requestId !== '') return requestId;
  return `${message.role}:${message.createdAt.getTime() * 1000}:${message.text}`;
}

function compareGathered(a: MobileChatMessage, b: MobileChatMessage): number {
  if (a.storeSeq !== undefined && b.storeSeq !== undefined && a.storeSeq !== b.storeSeq) {
    return a.storeSeq - b.storeSeq;
  }
  if (a.localOrder !== undefined && b.localOrder !== undefined && a.localOrder !== b.localOrder) {
    return a.localOrder - b.localOrder;
  }
  return a.createdAt.getTime() - b.createdAt.getTime();
}

/**
 * The session's messages over all its alias keys. When only the canonical key holds any, its stored list
 * comes back as it is; otherwise the lists are merged without duplicates, re-keyed to the canonical key
 * and sorted.
 */
export function messagesForSessionIdentity(
  state: GatewayAppState,
  sessionKey: string,
  options: SessionIdentityOptions = {},
): readonly MobileChatMessage[] {
  const matcher = options.matcher ?? sessionIdentityMatcherForState(state);
  const canonical = matcher.canonicalKeyFor(sessionKey);
  const aliases = matcher.aliasesFor(canonical);
  const own = state.sessionMessages.get(canonical);
  if (own !== undefined) {
    const othersHold = [...aliases].some(
      (alias) => alias !== canonical && (state.sessionMessages.get(alias)?.length ?? 0) > 0,
    );
    if (!othersHold) return own;
  }
  const gathered = new Map<string, MobileChatMessage>();
  for (const alias of aliases) {
    const list = state.sessionMessages.get(alias);
    if (list === undefined || list.length === 0) continue;
    for (const message of list) {
      const rekeyed =
        message.sessionId?.trim() === canonical ? message : message.copyWith({ sessionId: canonical });
      // A later copy replaces the earlier one in the earlier one's place.
      gathered.set(messageDedupeKey(message), rekeyed);
    }
  }
  return [...gathered.values()].sort(compareGathered);
}

export function hasMessagesForSessionIdentity(
  state: GatewayAppState,
  sessionKey: string,
  options: SessionIdentityOptions = {},
): boolean {
  return messagesForSessionIdentity(state, sessionKey, options).length > 0;
}

/** The number of the session's messages; undefined, not 0, for a session without any. */
export function messageCountForSessionIdentity(
  state: GatewayAppState,
  sessionKey: string,
  options: SessionIdentityOptions = {},
): number | undefined {
  const count = messagesForSessionIdentity(state, sessionKey, options).length;
  return count === 0 ? undefined : count;
}

/** The first host row, then mirror row, that the key or one of its aliases identifies. */
export function sessionRowForState(
  state: GatewayAppState,
  sessionKey: string,
  options: SessionIdentityOptions = {},
): SessionRow | undefined {
  const key = sessionKey.trim();
  if (key === '') return undefined;
  const matcher = options.matcher ?? sessionIdentityMatcherForState(state);
  const keys = [key, ...matcher.aliasesFor(matcher.canonicalKeyFor(key))];
  const identifies = (row: SessionRow) => keys.some((k) => rowIdentifiesSession(row, k));
  return state.sessions.find(identifies) ?? state.mirrorSessions.find(identifies);
}

const ROW_PREVIEW_KEYS = ['lastMessageText', 'preview', 'summary', 'subtitle'] as const;

/** The session list's one-line preview: from the row's preview fields, else from the newest message. */
export function sessionListPreviewForState(state: GatewayAppState, sessionKey: string): string | undefined {
  const row = sessionRowForState(state, sessionKey);
  if (row !== undefined) {
    const title = textFormOf(row['title']);
    for (const key of ROW_PREVIEW_KEYS) {
      const value = textFormOf(row[key])?.trim() ?? '';
      if (value === '') continue;
      const preview = naturalSessionListPreviewText(value, { title });
      if (preview) return preview;
    }
  }
  const messages = messagesForSessionIdentity(state, sessionKey);
  for (let i = messages.length - 1; i >= 0; i--) {
    const text = messages[i]!.text;
    if (text === '') continue;
    const preview = naturalSessionListPreviewText(text);
    if (preview) return preview;
  }
  return undefined;
}

const SCENARIO_DONE = /^✅?\s*场景\s*\d+\s*已完成[：:]\s*(.+?)(?:[。.]\s*客户端应显示为已结束[。. ]*)?$/;
const STATUS_GATE = /^状态门禁[：:]/;
const C8_TITLE = /^\[C8(?:可见|visible)-[^\]]+\]-\d+-[^-]+-(.+)$/i;
const DONE = '已完成';

/**
 * A preview made from one raw text: white space collapsed; scenario-completion and status-gate lines of
 * the agent's test runs shortened to "已完成" forms, or dropped (undefined) when they must not show.
 */
export function naturalSessionListPreviewText(
  text: string,
  options: { title?: string } = {},
): string | undefined {
  const flat = markdownPlainText(text);
  if (flat === '') return undefined;
  const scenario = SCENARIO_DONE.exec(flat);
  if (scenario) {
    const pieces = scenario[1]!
      .split(/\s*[/／]\s*/)
      .map((p) => p.trim())
      .filter((p) => p !== '');
    return pieces.length === 0 ? DONE : `${DONE} · ${pieces[pieces.length - 1]}`;
  }
  if (!STATUS_GATE.test(flat)) return flat;
  if (!flat.includes('terminal=') && !flat.includes('禁止显示')) return flat;
  const titled = C8_TITLE.exec((options.title ?? '').trim());
  const label = titled?.[1]?.trim() ?? '';
  if (label !== '') return `${DONE} · ${label}`;
  if (flat.includes('terminal=completed')) return DONE;
  return undefined;
}
