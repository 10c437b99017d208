// Which keys name one session: the identity registry rebuilt from every known session row, the alias
// operations every comparison of two keys goes through, the keys a run's messages may be kept under, the
// relay global session ids in both directions and the relay's session client.
import { errorText, textFormOf } from '../../lib';
import { SessionsApiClient } from '../../relay';
import {
  DEFAULT_ASSISTANT_SESSION_KEY,
  PENDING_SESSION_KEY_PREFIX,
  SessionIdentityRegistry,
  globalSessionIdIndexOfRows,
  isMainSessionKey,
  isSharedDefaultSessionKey,
  relayGlobalSessionIdOf,
  sessionAliasesOf,
  sessionIdentityKeyFor,
  type SessionRow,
} from '../../sessions';
import type { ControllerContext } from '../context';

/** The relay account rows, the published session list and the published mirror sessions, in this order. */
export function allKnownSessionRows(ctx: ControllerContext): SessionRow[] {
  return [...ctx.fields.history.accountChatRows, ...ctx.state.sessions, ...ctx.state.mirrorSessions];
}

function matcher(ctx: ControllerContext) {
  return ctx.fields.sessions.identityRegistry.matcher();
}

/** "agent:main:main" for a shared default key, the registered identity's key, else the trimmed key. */
export function canonicalSessionKey(ctx: ControllerContext, key: string): string {
  return matcher(ctx).canonicalKeyFor(key);
}

export function sessionKeysMatch(ctx: ControllerContext, a: string, b: string): boolean {
  return matcher(ctx).matches(a, b);
}

export function sessionAliasesForKey(ctx: ControllerContext, key: string): ReadonlySet<string> {
  return matcher(ctx).aliasesFor(key);
}

export function removeSessionAliases(
  ctx: ControllerContext,
  keys: Iterable<string>,
  key: string,
): ReadonlySet<string> {
  return matcher(ctx).removeAliases(keys, key);
}

/** A new registry from all known rows; the stored messages' relay-id partitions follow in the background. */
export function rebuildSessionIdentityRegistry(ctx: ControllerContext): void {
  const threads = materializedDefaultThreadRows(ctx);
  ctx.fields.sessions.identityRegistry = SessionIdentityRegistry.fromRows([
    ...allKnownSessionRows(ctx),
    ...threads,
  ]);
  publishSessionAliasRows(ctx, [...ctx.fields.history.accountChatRows, ...threads]);
  ctx.detach(ctx.hooks.reconcileLocalMessageGidPartitions(), 'message gid partitions reconcile');
}

/** The screens' matcher knows what the controller's does: its rows beyond the two published lists. */
function publishSessionAliasRows(ctx: ControllerContext, rows: SessionRow[]): void {
  const current = ctx.state.sessionAliasRows;
  const same =
    current.length === rows.length &&
    current.every((row, i) => row === rows[i] || JSON.stringify(row) === JSON.stringify(rows[i]));
  if (!same) ctx.update({ sessionAliasRows: rows });
}

/**
 * The threads this run made for the default assistant, as the list will publish their rows (the default
 * key among their host keys): they are the default assistant's keys from the moment they are made, not
 * only once the list names them, so the conversation is stored, and found, under one key throughout.
 */
function materializedDefaultThreadRows(ctx: ControllerContext): SessionRow[] {
  const rows: SessionRow[] = [];
  for (const [from, to] of ctx.fields.sessions.sessionKeyAliases) {
    const thread = to.trim();
    if (!isSharedDefaultSessionKey(from) || thread === '' || isSharedDefaultSessionKey(thread)) continue;
    rows.push({ key: thread, hostSessionKeys: [DEFAULT_ASSISTANT_SESSION_KEY] });
  }
  return rows;
}

/** Moves the messages stored under a session's alias keys onto its canonical key, one session at a time. */
export async function rebindKnownSessionAliases(ctx: ControllerContext): Promise<void> {
  const { hooks } = ctx;
  const handled = new Set<string>();
  for (const row of allKnownSessionRows(ctx)) {
    const aliases = sessionAliasesOf(row);
    if (aliases.size < 2) continue;
    const identityKey = sessionIdentityKeyFor(row) || relayGlobalSessionIdOf(row) || '';
    const canonical = hooks.canonicalSessionKey(identityKey).trim();
    if (canonical === '' || handled.has(canonical)) continue;
    handled.add(canonical);
    const globalSessionId = relayGlobalSessionIdOf(row) ?? hooks.globalSessionIdForKey(canonical);
    try {
      await ctx.fields.history.messageStore.rebindSessionAliases(aliases, canonical, globalSessionId);
    } catch (error) {
      ctx.log(`session.identity.rebind[${canonical}] failed: ${errorText(error)}`);
    }
    if (!ctx.isAlive()) return;
  }
}

/** The part of a pending draft key after its "lumo:pending:" prefix (also inside an agent key). */
export function pendingSessionKeySuffix(key: string): string | undefined {
  const mark = key.indexOf(PENDING_SESSION_KEY_PREFIX);
  return mark < 0 ? undefined : key.slice(mark + PENDING_SESSION_KEY_PREFIX.length);
}

/** Every non-blank key under which the session's (and the run's) messages may be kept. */
export function sessionMirrorKeys(
  ctx: ControllerContext,
  sessionKey: string,
  options: { runId?: string } = {},
): Set<string> {
  const keys = new Set<string>();
  const aliases = ctx.fields.sessions.sessionKeyAliases;
  const add = (key: string | undefined) => {
    const trimmed = (key ?? '').trim();
    if (trimmed !== '') keys.add(trimmed);
  };
  const key = sessionKey.trim();
  add(key);
  add(aliases.get(key));
  const transcripts = ctx.state.sessionMessages;
  const suffix = pendingSessionKeySuffix(key);
  if (suffix !== undefined && suffix !== '') {
    add(`${PENDING_SESSION_KEY_PREFIX}${suffix}`);
    add(`agent:main:${PENDING_SESSION_KEY_PREFIX}${suffix}`);
    for (const other of transcripts.keys()) {
      if (other.endsWith(suffix) && other.includes(PENDING_SESSION_KEY_PREFIX)) add(other);
    }
  }
  const ids = new Set<string>();
  const runId = (options.runId ?? '').trim();
  if (runId !== '') ids.add(runId);
  for (const message of ctx.hooks.messagesForSession(key)) {
    const id = (message.id ?? '').trim();
    if (id !== '') ids.add(id);
  }
  if (ids.size > 0) {
    for (const [other, messages] of transcripts) {
      if (messages.some((message) => ids.has((message.id ?? '').trim()))) {
        add(other);
        add(aliases.get(other));
      }
    }
  }
  return keys;
}

export function isMirrorGlobalSessionId(id: string): boolean {
  const trimmed = id.trim();
  return trimmed.startsWith('gs_') || trimmed.startsWith('cs_');
}

export function isMirrorSessionKey(ctx: ControllerContext, key: string): boolean {
  const trimmed = key.trim();
  if (trimmed === '') return false;
  if (ctx.fields.history.mirrorSessionKeys.has(trimmed)) return true;
  return ctx.state.mirrorSessions.some((row) => (textFormOf(row['key']) ?? '').trim() === trimmed);
}

export function globalSessionIdForSessionKey(ctx: ControllerContext, key: string): string | undefined {
  const row = ctx.hooks.sessionRowFor(key);
  return relayGlobalSessionIdOf(row);
}

interface GlobalIdIndex {
  readonly accountRows: readonly SessionRow[];
  readonly sessions: readonly SessionRow[];
  readonly mirrorSessions: readonly SessionRow[];
  readonly route: string;
  readonly lookup: (key: string) => string | undefined;
}

// One index per controller, built again only when one of the row lists (replaced, never changed in place)
// or the route changes: a persistence pass asks for the id of every session and message, and a walk of all
// rows per question made a long session list quadratic.
const globalIdIndexes = new WeakMap<object, GlobalIdIndex>();

function globalIdIndex(ctx: ControllerContext): GlobalIdIndex {
  const accountRows = ctx.fields.history.accountChatRows;
  const { sessions, mirrorSessions } = ctx.state;
  const route = ctx.hooks.currentAiRoute();
  const known = globalIdIndexes.get(ctx.fields.sessions);
  if (
    known !== undefined &&
    known.accountRows === accountRows &&
    known.sessions === sessions &&
    known.mirrorSessions === mirrorSessions &&
    known.route === route
  ) {
    return known;
  }
  const lookup = globalSessionIdIndexOfRows([...accountRows, ...sessions, ...mirrorSessions], route);
  const index = { accountRows, sessions, mirrorSessions, route, lookup };
  globalIdIndexes.set(ctx.fields.sessions, index);
  return index;
}

/** The registry's relay id of the key's session, else the first owned row of the current route naming it. */
export function globalSessionIdForKey(ctx: ControllerContext, key: string): string | undefined {
  const fromRegistry = ctx.fields.sessions.identityRegistry.resolve(key)?.globalSessionId?.trim();
  if (fromRegistry) return fromRegistry;
  return globalIdIndex(ctx).lookup(key)?.trim() || undefined;
}

export async function resolveRelayGlobalSessionIdForSession(
  ctx: ControllerContext,
  key: string,
): Promise<string | undefined> {
  const trimmed = key.trim();
  if (trimmed === '') return undefined;
  if (isMirrorGlobalSessionId(trimmed)) return trimmed;
  if (isMainSessionKey(trimmed)) return ctx.hooks.defaultAccountHistoryGlobalSessionIdForKey(trimmed);
  return ctx.hooks.globalSessionIdForKey(trimmed)?.trim() || undefined;
}

/** The key of the first known row with the relay id; else the first candidate that a known row names. */
export function localSessionKeyForGlobalId(
  ctx: ControllerContext,
  globalSessionId: string,
  candidates: readonly string[],
): string | undefined {
  const id = globalSessionId.trim();
  if (id === '') return undefined;
  const known = new Set<string>();
  for (const row of allKnownSessionRows(ctx)) {
    const key = textFormOf(row['key']) || textFormOf(row['sessionKey']) || '';
    if (key === '') continue;
    known.add(key);
    if (textFormOf(row['globalSessionId']) === id) return key;
  }
  for (const candidate of candidates) {
    const trimmed = candidate.trim();
    if (trimmed !== '' && known.has(trimmed)) return trimmed;
  }
  return undefined;
}

/** A new client on every call, over the cached relay sign-in; none when the address or token is missing. */
export function sessionsApiClient(ctx: ControllerContext): SessionsApiClient | undefined {
  const { relayBaseUrl, relaySessionToken } = ctx.fields.conn;
  if (!relayBaseUrl || !relaySessionToken) return undefined;
  return new SessionsApiClient(ctx.services.relayClient(relayBaseUrl), relaySessionToken, {
    clock: ctx.services.clock,
  });
}

/** Marks the session for the next dirty-session sync: its transcript may differ from the kernel's. */
export function markSessionDirty(ctx: ControllerContext, sessionKey: string): void {
  const canonical = ctx.hooks.canonicalSessionKey(sessionKey).trim();
  if (canonical === '' || ctx.state.dirtySessionKeys.has(canonical)) return;
  ctx.update({ dirtySessionKeys: new Set([...ctx.state.dirtySessionKeys, canonical]) });
}
