// The relay's own copy of every conversation (session rows, their messages in store order, the host
// sessions each is bound to) and its single-writer lease. Both clients are thin layers over
// RelayApiClient.requestJson, so they share its time limits, retries of reads, errors and session-expiry
// notice. They catch nothing.
import {
  asObject,
  errorText,
  intOf,
  isJsonObject,
  objectListOf,
  relayPath,
  systemClock,
  textFormOf,
  type Clock,
  type JsonObject,
} from '../lib';
import type { RelayApiClient } from './relay-api-client';
import { relayQuery } from './relay-json';

/**
 * Sent when the caller names no workspace. Forking, appending and truncating have no parameter for
 * one, so they send this each time.
 */
const DEFAULT_WORKSPACE = 'default';

/**
 * Fractions are cut (9.7 gives 9) and, through the false flag, numeric text is refused ("9" gives
 * undefined). Undefined rather than 0 lets each caller choose its own fallback.
 */
function numberMember(json: JsonObject, key: string): number | undefined {
  return intOf(json[key], false);
}

/** Host session keys from a map of host to host session: trimmed, non-empty, each once, in order. */
function _hostSessionKeysFromJson(value: unknown): string[] {
  const keys: string[] = [];
  // A list is not accepted as the map either, so [{ hostSessionKey: 'k' }] yields no keys.
  if (!isJsonObject(value)) return keys;
  for (const host of Object.values(value)) {
    if (!isJsonObject(host)) continue;
    const key = (textFormOf(host['hostSessionKey']) ?? '').trim();
    // Compared after trimming, so " k " from one host and "k" from another leave a single "k".
    if (key !== '' && !keys.includes(key)) keys.push(key);
  }
  return keys;
}

/** One conversation as the relay's session copy holds it. */
export class RelaySessionRow {
  constructor(
    readonly globalSessionId: string,
    readonly title: string,
    readonly projectId: string | undefined,
    readonly updatedAtMs: number,
    readonly lastActivityMs: number,
    readonly hostSessionKeys: readonly string[],
  ) {}

  /**
   * Tolerates missing members: texts become '' and times 0, while projectId stays undefined so
   * that "no project" can be told from an empty name.
   */
  static fromJson(json: JsonObject): RelaySessionRow {
    const updatedAtMs = numberMember(json, 'updatedAtMs') ?? 0;
    // The first member that holds a number wins, not the largest: a last message at 5 and an
    // update at 9 give 5. A real 0 also stops the search, since ?? passes over only null and
    // undefined.
    const lastActivityMs =
      numberMember(json, 'lastActivityMs') ??
      numberMember(json, 'lastMessageAtMs') ??
      numberMember(json, 'updatedAtMs') ??
      0;
    return new RelaySessionRow(
      textFormOf(json['globalSessionId']) ?? '',
      textFormOf(json['title']) ?? '',
      textFormOf(json['projectId']),
      updatedAtMs,
      lastActivityMs,
      _hostSessionKeysFromJson(json['hostSessions']),
    );
  }

  /** The row under "session" when the answer wraps it, else the answer itself. */
  static fromWrappedOrSelf(answer: JsonObject): RelaySessionRow {
    return RelaySessionRow.fromJson(asObject(answer['session']) ?? answer);
  }
}

/**
 * serverNowMs is the relay's time if the answer carries one, else the client's own clock; the
 * result does not tell which.
 */
export interface RelaySessionList {
  serverNowMs: number;
  sessions: RelaySessionRow[];
}

/**
 * A 0 can mean that the relay sent 0 or that the member was missing or not a number.
 */
export interface RelayClearMessagesResult {
  ok: boolean;
  removed: number;
  serverNowMs: number;
}

export interface RelaySessionCreate {
  workspaceId?: string;
  title?: string;
  projectId?: string;
  mode?: string;
  preferredRoute?: string;
}

/**
 * An undefined member is not sent at all, whereas an empty text is sent as a value.
 */
export interface RelaySessionPatch {
  title?: string;
  composerPermissionMode?: string;
  client?: string;
  deletedAtMs?: number;
}

/**
 * sourceGlobalSessionId is the conversation copied from; the one copied into is the separate id
 * given to forkSession.
 */
export interface RelaySessionFork {
  forkTurnId: string;
  parentSessionKey: string;
  sourceGlobalSessionId: string;
  title: string;
  worktreePath?: string;
}

/**
 * Every call builds a path and perhaps a body, then goes through get or send, which add the token.
 * The token is fixed at construction, so a new one needs a new client.
 */
export class SessionsApiClient {
  private readonly clock: Pick<Clock, 'now'>;

  constructor(
    readonly api: RelayApiClient,
    readonly token: string,
    options: { clock?: Pick<Clock, 'now'> } = {},
  ) {
    // Used for two things only: the time of a soft delete, and the server time of a list whose
    // answer has none.
    this.clock = options.clock ?? systemClock;
  }

  private get(path: string): Promise<JsonObject> {
    return this.api.requestJson('GET', path, this.token);
  }

  private send(method: 'POST' | 'PATCH', path: string, body: JsonObject): Promise<JsonObject> {
    return this.api.requestJson(method, path, this.token, { body });
  }

  async list(workspace: string): Promise<RelaySessionList> {
    const answer = await this.get(relayQuery('/api/sessions', [['workspace', workspace]]));
    return {
      serverNowMs: numberMember(answer, 'serverNowMs') ?? Math.trunc(this.clock.now()),
      sessions: objectListOf(answer['sessions']).map((json) => RelaySessionRow.fromJson(json)),
    };
  }

  /**
   * Optional members are added one by one only when defined. The order of the assignments is the
   * order in the JSON text, which the tests compare literally.
   */
  async create(
    hostSessionKey: string,
    sourceHost: string | undefined,
    options: RelaySessionCreate = {},
  ): Promise<RelaySessionRow> {
    const body: JsonObject = { workspaceId: options.workspaceId ?? DEFAULT_WORKSPACE };
    if (options.title !== undefined) body['title'] = options.title;
    if (options.projectId !== undefined) body['projectId'] = options.projectId;
    body['hostSessionKey'] = hostSessionKey;
    // Written as null on purpose: an undefined member would vanish from the JSON text, and here
    // the member is present even without a host.
    body['sourceHost'] = sourceHost ?? null;
    if (options.mode !== undefined) body['mode'] = options.mode;
    if (options.preferredRoute !== undefined) body['preferredRoute'] = options.preferredRoute;
    return RelaySessionRow.fromWrappedOrSelf(await this.send('POST', '/api/sessions', body));
  }

  /**
   * With no changes the request still goes out, carrying only the workspace.
   */
  async patch(id: string, workspaceId: string, changes: RelaySessionPatch = {}): Promise<RelaySessionRow> {
    const body: JsonObject = { workspaceId };
    if (changes.title !== undefined) body['title'] = changes.title;
    if (changes.composerPermissionMode !== undefined) {
      body['composerPermissionMode'] = changes.composerPermissionMode;
    }
    if (changes.client !== undefined) body['client'] = changes.client;
    if (changes.deletedAtMs !== undefined) body['deletedAtMs'] = Math.trunc(changes.deletedAtMs);
    // The id is encoded like every other path piece: one with "/" or "?" must not reach another route.
    return RelaySessionRow.fromWrappedOrSelf(await this.send('PATCH', relayPath`/api/sessions/${id}`, body));
  }

  /**
   * The deletion time is the client's clock, not the relay's. The row returned is the relay's
   * answer to the patch.
   */
  softDelete(id: string, workspaceId: string): Promise<RelaySessionRow> {
    return this.patch(id, workspaceId, { deletedAtMs: this.clock.now() });
  }

  /** Forks into the conversation `id`, which the caller has created first. */
  forkSession(id: string, fork: RelaySessionFork): Promise<JsonObject> {
    const body: JsonObject = {
      workspaceId: DEFAULT_WORKSPACE,
      title: fork.title,
      sourceGlobalSessionId: fork.sourceGlobalSessionId,
      forkTurnId: fork.forkTurnId,
      parentSessionKey: fork.parentSessionKey,
    };
    if (fork.worktreePath !== undefined) body['worktreePath'] = fork.worktreePath;
    return this.send('POST', relayPath`/api/sessions/${id}/fork`, body);
  }

  /**
   * Returns the raw answer because callers need more than the rows: the transcript watermark takes
   * the whole page. The sequence bound is exclusive, so 3 asks for messages from 4 on.
   */
  listMessages(
    id: string,
    options: { workspaceId?: string; limit?: number; afterStoreSeq?: number } = {},
  ): Promise<JsonObject> {
    // The undefined checks come before Math.trunc because truncating undefined gives NaN, which is
    // not undefined and so would not be left out of the query.
    const path = relayQuery(relayPath`/api/sessions/${id}/messages`, [
      ['workspace', options.workspaceId ?? DEFAULT_WORKSPACE],
      ['limit', options.limit === undefined ? undefined : Math.trunc(options.limit)],
      ['afterStoreSeq', options.afterStoreSeq === undefined ? undefined : Math.trunc(options.afterStoreSeq)],
    ]);
    return this.get(path);
  }

  appendMessages(id: string, messages: readonly JsonObject[]): Promise<JsonObject> {
    return this.send('POST', relayPath`/api/sessions/${id}/messages`, {
      workspaceId: DEFAULT_WORKSPACE,
      messages: [...messages],
    });
  }

  /**
   * An empty source host means none and is left out of the body.
   */
  async clearMessages(
    id: string,
    sourceHost: string,
    workspaceId: string,
  ): Promise<RelayClearMessagesResult> {
    const body: JsonObject = { workspaceId };
    if (sourceHost !== '') body['sourceHost'] = sourceHost;
    const answer = await this.send('POST', relayPath`/api/sessions/${id}/messages/clear`, body);
    // Only a literal true is success; the text "true" reads as false.
    return {
      ok: answer['ok'] === true,
      removed: numberMember(answer, 'removed') ?? 0,
      serverNowMs: numberMember(answer, 'serverNowMs') ?? 0,
    };
  }

  /**
   * Against the test peer the named turn goes too: with m1 and m2 in t1 and m3 in t2, naming t2
   * removes m3 and keeps t1.
   */
  truncateAfterTurn(id: string, afterTurnId: string): Promise<JsonObject> {
    return this.send('POST', relayPath`/api/sessions/${id}/truncate`, {
      workspaceId: DEFAULT_WORKSPACE,
      afterTurnId,
      inclusive: false,
    });
  }

  /**
   * Without a host session key the relay chooses one; the test peer answers with the host and the
   * id joined, such as "mac:" and the conversation id.
   */
  resolveHostSession(
    id: string,
    host: string,
    options: { workspaceId?: string; hostSessionKey?: string } = {},
  ): Promise<JsonObject> {
    const body: JsonObject = { workspaceId: options.workspaceId ?? DEFAULT_WORKSPACE, host };
    if (options.hostSessionKey !== undefined) body['hostSessionKey'] = options.hostSessionKey;
    return this.send('POST', relayPath`/api/sessions/${id}/host-sessions/resolve`, body);
  }
}

// ---- The writer lease -------------------------------------------------------------------------------------

/** The current writer of a conversation. */
export class WriterLeaseSnapshot {
  constructor(
    readonly writerHostId: string,
    readonly leaseEpoch: number,
  ) {}

  /** None unless the conversation, the writer and the run are named and the epoch is above 0. */
  static fromJson(value: unknown): WriterLeaseSnapshot | undefined {
    // Also covers null, which is what the relay reports once a lease is released.
    if (!isJsonObject(value)) return undefined;
    const trimmed = (key: string) => (textFormOf(value[key]) ?? '').trim();
    const writerHostId = trimmed('writerHostId');
    if (trimmed('globalSessionId') === '' || writerHostId === '' || trimmed('activeRunId') === '') {
      return undefined;
    }
    // Numeric text is accepted here, so "7" gives 7. A missing or unreadable epoch becomes 0 and
    // fails the check below.
    const leaseEpoch = intOf(value['leaseEpoch']) ?? 0;
    return leaseEpoch > 0 ? new WriterLeaseSnapshot(writerHostId, leaseEpoch) : undefined;
  }
}

/**
 * Remembers no lease. The caller keeps the epoch from the acquire answer and hands it back to
 * release; the test peer raises it with each grant.
 */
export class WriterLeaseApi {
  constructor(
    readonly api: RelayApiClient,
    readonly token: string,
  ) {}

  /** Its member "lease" describes the granted lease. */
  acquire(request: {
    activeRunId: string;
    globalSessionId: string;
    workspaceId: string;
    writerHostId: string;
  }): Promise<JsonObject> {
    // A refusal arrives as a rejection, which isWriterLeaseConflict tells apart from other
    // failures.
    return this.api.requestJson(
      'POST',
      relayPath`/api/sessions/${request.globalSessionId}/writer-lease/acquire`,
      this.token,
      {
        body: {
          workspaceId: request.workspaceId,
          writerHostId: request.writerHostId,
          activeRunId: request.activeRunId,
        },
      },
    );
  }

  fetchLease(globalSessionId: string, workspaceId: string): Promise<JsonObject> {
    const path = relayQuery(relayPath`/api/sessions/${globalSessionId}/writer-lease`, [
      ['workspace', workspaceId],
    ]);
    return this.api.requestJson('GET', path, this.token);
  }

  /**
   * The epoch says which grant is given up. One that is not current is refused with status 409, so
   * a late release cannot end a newer writer's lease.
   */
  release(request: {
    globalSessionId: string;
    leaseEpoch: number;
    terminalState?: string;
    workspaceId: string;
  }): Promise<JsonObject> {
    const body: JsonObject = { workspaceId: request.workspaceId, leaseEpoch: Math.trunc(request.leaseEpoch) };
    // The truthiness test drops an empty text as well as undefined.
    if (request.terminalState) body['terminalState'] = request.terminalState;
    return this.api.requestJson(
      'POST',
      relayPath`/api/sessions/${request.globalSessionId}/writer-lease/release`,
      this.token,
      { body },
    );
  }
}

const SHARED_DEFAULT_ASSISTANT_KEYS = new Set(['main', 'agent:main:main', 'webchat:g-agent-main-main']);

/** Another writer holds the conversation's lease. */
export function isWriterLeaseConflict(error: unknown): boolean {
  // Looks for either the code or the sentence, case-sensitively, and ignores the status, because a
  // 409 such as SESSION_BUSY has other causes.
  const text = errorText(error);
  return text.includes('WRITER_LEASE_HELD') || text.includes('writer lease is already held');
}

/** Only the shared default-assistant session is written under a lease. */
export function sessionKeyRequiresWriterLease(sessionKey: string): boolean {
  return SHARED_DEFAULT_ASSISTANT_KEYS.has(sessionKey.trim());
}

export function writerLeaseRequiredForSend(
  globalSessionId: string | undefined,
  enabled: boolean,
  sessionKey: string,
): boolean {
  if (enabled !== true) return false;
  // An undefined id becomes '' and so is handled like a blank one: without a conversation there is
  // nothing to lease.
  if ((globalSessionId?.trim() ?? '') === '') return false;
  return sessionKeyRequiresWriterLease(sessionKey);
}
