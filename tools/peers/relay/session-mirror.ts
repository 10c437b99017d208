// The relay peer's copy of every conversation: session rows with their host sessions, messages numbered by
// a store sequence that only grows (clearing or truncating never reuses one), the turns a phone announced
// (prepared with the user's item under the phone's run id, then bound to the host's run id), and the
// single-writer lease: while one writer's lease is live, every other writer is refused with
// "WRITER_LEASE_HELD".
import { randomBytes } from 'node:crypto';
import { fail, int, isRecord, jsonBody, str, type Ctx, type PeerApp } from './peer-http';

export interface MirrorMessage {
  storeSeq: number;
  row: Record<string, unknown>;
}

/** A user turn as the phone announced it. */
export interface MirrorTurn {
  turnId: string;
  runId: string;
  sourceHost: string;
  hostSessionKey: string;
  /** "prepared" until bound, then the status the bind named. */
  status: string;
  hostRunId?: string;
  preparedAtMs: number;
  boundAtMs?: number;
}

export interface MirrorSession {
  owner: string;
  globalSessionId: string;
  workspaceId: string;
  title: string;
  projectId?: string;
  /** Host route to host session. */
  hostSessions: Map<string, string>;
  sourceHost: string | null;
  mode?: string;
  preferredRoute?: string;
  composerPermissionMode?: string;
  client?: string;
  deletedAtMs?: number;
  createdAtMs: number;
  updatedAtMs: number;
  lastMessageAtMs?: number;
  messages: MirrorMessage[];
  /** Announced turns by turn id. */
  turns: Map<string, MirrorTurn>;
  /** The highest store sequence ever handed out. */
  storeSeq: number;
  /** The account's one default-assistant conversation of its workspace, and the key it was asked for by. */
  defaultAssistant?: boolean;
  sessionKey?: string;
  forkedFrom?: {
    globalSessionId: string;
    forkTurnId: string;
    parentSessionKey: string;
    worktreePath?: string;
  };
}

export interface WriterLease {
  globalSessionId: string;
  workspaceId: string;
  writerHostId: string;
  activeRunId: string;
  leaseEpoch: number;
  acquiredAtMs: number;
  expiresAtMs: number;
  releasedAtMs?: number;
  terminalState?: string;
}

export class SessionMirror {
  readonly sessions = new Map<string, MirrorSession>();
  readonly leases = new Map<string, WriterLease>();

  /** The messages a read without a limit gives (the newest ones on a full read). */
  messagesPageLimit = 500;

  constructor(
    private readonly now: () => number,
    /** How long a lease stays live without a release. */
    public leaseLifetimeMs = 10 * 60_000,
  ) {}

  key(owner: string, globalSessionId: string): string {
    return `${owner}\n${globalSessionId}`;
  }

  get(owner: string, globalSessionId: string): MirrorSession | undefined {
    return this.sessions.get(this.key(owner, globalSessionId));
  }

  create(owner: string, fields: Partial<MirrorSession> & { workspaceId: string }): MirrorSession {
    const now = this.now();
    const session: MirrorSession = {
      globalSessionId: `gs_${randomBytes(9).toString('hex')}`,
      title: '',
      hostSessions: new Map(),
      sourceHost: null,
      createdAtMs: now,
      updatedAtMs: now,
      messages: [],
      turns: new Map(),
      storeSeq: 0,
      ...fields,
      owner,
    };
    this.sessions.set(this.key(owner, session.globalSessionId), session);
    return session;
  }

  /** Appends rows (a row with the message key of a kept one replaces it) at new store sequences. */
  append(session: MirrorSession, rows: Array<Record<string, unknown>>): void {
    for (const row of rows) {
      session.storeSeq += 1;
      const key = mirrorRowKey(row);
      if (key !== '') session.messages = session.messages.filter((m) => mirrorRowKey(m.row) !== key);
      session.messages.push({ storeSeq: session.storeSeq, row: { ...row, storeSeq: session.storeSeq } });
    }
    if (rows.length > 0) {
      session.lastMessageAtMs = this.now();
      session.updatedAtMs = this.now();
    }
  }

  /**
   * A kernel event seen through the tunnel: the relay keeps the whole conversation, not only what the phone
   * sent. A finished answer becomes the assistant row of its turn; a turn the phone never prepared (sent
   * before the session had its relay id) is kept whole, under the session that names its thread.
   */
  recordKernelEvent(event: string, payload: Record<string, unknown>): void {
    if (event !== 'item.completed') return;
    const body = isRecord(payload['payload']) ? payload['payload'] : {};
    const item = isRecord(body['item']) ? body['item'] : {};
    const role = item['type'] === 'agentMessage' ? 'assistant' : item['type'] === 'userMessage' ? 'user' : '';
    const kernelTurnId = str(payload['turnId'] ?? body['turnId']).trim();
    const threadId = str(payload['threadId'] ?? body['threadId']).trim();
    if (role === '' || kernelTurnId === '') return;
    for (const session of this.sessions.values()) {
      const turn = [...session.turns.values()].find(
        (t) => t.turnId === kernelTurnId || t.runId === kernelTurnId || t.hostRunId === kernelTurnId,
      );
      if (!turn && (threadId === '' || ![...session.hostSessions.values()].includes(threadId))) continue;
      // A prepared turn has its user row from the prepare already.
      if (turn && role === 'user') continue;
      const turnId = turn?.turnId ?? kernelTurnId;
      const itemId = str(item['id']).trim();
      this.append(session, [
        {
          msgKey: `${turnId}:${role}`,
          ...(itemId === '' ? {} : { hostMessageId: itemId }),
          role,
          text: str(item['text']),
          turnId,
          runId: turn?.runId ?? kernelTurnId,
          ...(turn ? { sourceHost: turn.sourceHost } : {}),
          createdAtMs: this.now(),
        },
      ]);
    }
  }

  /** The default assistant's conversation of the workspace as the account's chat list shows it. */
  defaultAssistantRows(owner: string, workspaceId: string): Array<Record<string, unknown>> {
    return [...this.sessions.values()]
      .filter(
        (s) =>
          s.owner === owner &&
          s.workspaceId === workspaceId &&
          s.defaultAssistant &&
          s.deletedAtMs === undefined,
      )
      .map(rowJson);
  }

  liveLease(owner: string, globalSessionId: string): WriterLease | undefined {
    const lease = this.leases.get(this.key(owner, globalSessionId));
    if (!lease || lease.releasedAtMs !== undefined || this.now() >= lease.expiresAtMs) return undefined;
    return lease;
  }
}

/**
 * A row's message key on the wire: "msgKey" (the relay's own key, the turn and the role), else the host's
 * message id; rows a test or an older phone posted may name only "id".
 */
function mirrorRowKey(row: Record<string, unknown>): string {
  return str(row['msgKey'] ?? row['hostMessageId'] ?? row['id']).trim();
}

const SHARED_DEFAULT_KEYS = new Set([
  'agent:main:main',
  'main',
  'webchat:g-agent-main-main',
  'gs_default',
  'cs_default',
]);

function rowJson(session: MirrorSession): Record<string, unknown> {
  const json: Record<string, unknown> = {
    globalSessionId: session.globalSessionId,
    workspaceId: session.workspaceId,
    title: session.title,
    hostSessions: Object.fromEntries(
      [...session.hostSessions].map(([host, hostSessionKey]) => [host, { host, hostSessionKey }]),
    ),
    sourceHost: session.sourceHost,
    messageCount: session.messages.length,
    status: session.deletedAtMs === undefined ? 'active' : 'deleted',
    createdAtMs: session.createdAtMs,
    updatedAtMs: session.updatedAtMs,
  };
  if (session.sessionKey !== undefined) json['sessionKey'] = session.sessionKey;
  if (session.projectId !== undefined) json['projectId'] = session.projectId;
  if (session.lastMessageAtMs !== undefined) json['lastMessageAtMs'] = session.lastMessageAtMs;
  if (session.composerPermissionMode !== undefined) {
    json['composerPermissionMode'] = session.composerPermissionMode;
  }
  if (session.mode !== undefined) json['mode'] = session.mode;
  if (session.preferredRoute !== undefined) json['preferredRoute'] = session.preferredRoute;
  if (session.deletedAtMs !== undefined) json['deletedAtMs'] = session.deletedAtMs;
  return json;
}

function leaseJson(lease: WriterLease): Record<string, unknown> {
  return { ...lease };
}

/** The index just past the last message of the turn, or -1 when no message belongs to it. */
/** Where the turn's first message is; -1 when the copy has none of it. */
function startOfTurn(session: MirrorSession, turnId: string): number {
  return session.messages.findIndex((m) => str(m.row['turnId']) === turnId);
}

function endOfTurn(session: MirrorSession, turnId: string): number {
  for (let i = session.messages.length - 1; i >= 0; i--) {
    if (str(session.messages[i]!.row['turnId']) === turnId) return i + 1;
  }
  return -1;
}

export function registerSessionMirrorRoutes(authed: PeerApp, mirror: SessionMirror, now: () => number): void {
  const found = (c: Ctx): MirrorSession | Response => {
    const session = mirror.get(c.get('user').username, c.req.param('id') ?? '');
    if (!session) return fail(c, 404, 'session_not_found', 'session not found');
    return session;
  };

  authed.get('/sessions', (c) => {
    const username = c.get('user').username;
    const workspace = c.req.query('workspace') || 'default';
    const sessions = [...mirror.sessions.values()]
      .filter((s) => s.owner === username && s.workspaceId === workspace && s.deletedAtMs === undefined)
      .sort((a, b) => b.updatedAtMs - a.updatedAtMs)
      .map(rowJson);
    return c.json({ sessions, serverNowMs: now() });
  });

  authed.post('/sessions', async (c) => {
    const body = await jsonBody(c);
    const hostSessionKey = str(body['hostSessionKey']).trim();
    const sourceHost = typeof body['sourceHost'] === 'string' ? body['sourceHost'].trim() || null : null;
    const owner = c.get('user').username;
    const workspaceId = str(body['workspaceId']).trim() || 'default';
    // The default assistant is one conversation per workspace: asking for it again finds it.
    const defaultAssistant = SHARED_DEFAULT_KEYS.has(hostSessionKey);
    const existing = defaultAssistant
      ? [...mirror.sessions.values()].find(
          (s) =>
            s.owner === owner &&
            s.workspaceId === workspaceId &&
            s.defaultAssistant &&
            s.deletedAtMs === undefined,
        )
      : undefined;
    if (existing) {
      const host = sourceHost ?? 'cloud';
      if (!existing.hostSessions.has(host)) existing.hostSessions.set(host, hostSessionKey);
      return c.json({ session: rowJson(existing) });
    }
    const session = mirror.create(owner, {
      workspaceId,
      defaultAssistant: defaultAssistant || undefined,
      sessionKey: defaultAssistant ? hostSessionKey : undefined,
      title: str(body['title']),
      projectId: str(body['projectId']) || undefined,
      sourceHost,
      mode: str(body['mode']) || undefined,
      preferredRoute: str(body['preferredRoute']) || undefined,
    });
    if (hostSessionKey !== '') session.hostSessions.set(sourceHost ?? 'cloud', hostSessionKey);
    return c.json({ session: rowJson(session) });
  });

  authed.patch('/sessions/:id', async (c) => {
    const session = found(c);
    if (session instanceof Response) return session;
    const body = await jsonBody(c);
    if (typeof body['title'] === 'string') session.title = body['title'];
    if (typeof body['composerPermissionMode'] === 'string') {
      session.composerPermissionMode = body['composerPermissionMode'];
    }
    if (typeof body['client'] === 'string') session.client = body['client'];
    const deletedAtMs = int(body['deletedAtMs']);
    if (deletedAtMs !== undefined) session.deletedAtMs = deletedAtMs;
    session.updatedAtMs = now();
    return c.json({ session: rowJson(session) });
  });

  authed.post('/sessions/:id/fork', async (c) => {
    const target = found(c);
    if (target instanceof Response) return target;
    const body = await jsonBody(c);
    const source = mirror.get(c.get('user').username, str(body['sourceGlobalSessionId']));
    if (!source) return fail(c, 404, 'session_not_found', 'source session not found');
    const forkTurnId = str(body['forkTurnId']);
    const end = endOfTurn(source, forkTurnId);
    if (end < 0) return fail(c, 404, 'turn_not_found', 'fork turn not found');
    target.forkedFrom = {
      globalSessionId: source.globalSessionId,
      forkTurnId,
      parentSessionKey: str(body['parentSessionKey']),
      worktreePath: str(body['worktreePath']) || undefined,
    };
    if (typeof body['title'] === 'string' && body['title'] !== '') target.title = body['title'];
    const copied = source.messages.slice(0, end).map((m) => {
      const { storeSeq: _seq, ...row } = m.row;
      return row;
    });
    mirror.append(target, copied);
    return c.json({ ok: true, session: rowJson(target), copied: copied.length });
  });

  authed.get('/sessions/:id/messages', (c) => {
    const session = found(c);
    if (session instanceof Response) return session;
    const after = int(c.req.query('afterStoreSeq'));
    const limit = Math.max(1, Math.min(int(c.req.query('limit')) ?? mirror.messagesPageLimit, 10_000));
    let messages: MirrorMessage[];
    let hasMore: boolean;
    if (after === undefined) {
      // A full read gives the newest messages.
      messages = session.messages.slice(-limit);
      hasMore = session.messages.length > messages.length;
    } else {
      const pending = session.messages.filter((m) => m.storeSeq > after);
      messages = pending.slice(0, limit);
      hasMore = pending.length > messages.length;
    }
    // Never claim more than was delivered, so a cut page cannot move a watermark past what it held.
    const maxStoreSeq = messages.at(-1)?.storeSeq ?? session.storeSeq;
    return c.json({
      messages: messages.map((m) => m.row),
      maxStoreSeq,
      hasMore,
      messageCount: session.messages.length,
      serverNowMs: now(),
    });
  });

  authed.post('/sessions/:id/messages', async (c) => {
    const session = found(c);
    if (session instanceof Response) return session;
    const messages = (await jsonBody(c))['messages'];
    if (!Array.isArray(messages)) return fail(c, 400, 'invalid_input', 'messages must be a list');
    const rows = messages.filter(isRecord);
    mirror.append(session, rows);
    return c.json({ ok: true, appended: rows.length, maxStoreSeq: session.storeSeq, serverNowMs: now() });
  });

  authed.post('/sessions/:id/messages/clear', async (c) => {
    const session = found(c);
    if (session instanceof Response) return session;
    await jsonBody(c);
    const removed = session.messages.length;
    session.messages = [];
    session.updatedAtMs = now();
    return c.json({ ok: true, removed, serverNowMs: now() });
  });

  // The phone truncates for an edit: it has cut the host from the edited turn on (the turn included) and
  // names that turn here as "afterTurnId", with "inclusive" false. The copy follows the host, so the named
  // turn goes with everything after it, whatever "inclusive" says, and the edited text sent next takes
  // the turn's place instead of showing beside it.
  authed.post('/sessions/:id/truncate', async (c) => {
    const session = found(c);
    if (session instanceof Response) return session;
    const body = await jsonBody(c);
    const start = startOfTurn(session, str(body['afterTurnId']));
    if (start < 0) return fail(c, 404, 'turn_not_found', 'turn not found');
    const removed = session.messages.length - start;
    session.messages = session.messages.slice(0, start);
    session.updatedAtMs = now();
    return c.json({ ok: true, removed, maxStoreSeq: session.storeSeq, serverNowMs: now() });
  });

  // ---- Turn identity ---------------------------------------------------------------------------------------

  authed.post('/sessions/:id/turns/prepare', async (c) => {
    const session = found(c);
    if (session instanceof Response) return session;
    const body = await jsonBody(c);
    const turnId = str(body['turnId']).trim();
    const runId = str(body['runId']).trim();
    if (turnId === '' || runId === '') return fail(c, 400, 'invalid_input', 'turnId and runId are required');
    const sourceHost = str(body['sourceHost']).trim();
    const userItem = isRecord(body['userItem']) ? body['userItem'] : {};
    const turn: MirrorTurn = {
      turnId,
      runId,
      sourceHost,
      hostSessionKey: str(body['hostSessionKey']).trim(),
      status: 'prepared',
      preparedAtMs: now(),
    };
    session.turns.set(turnId, turn);
    // The user's item, once per turn: a repeated prepare (a retried send) replaces it.
    mirror.append(session, [
      {
        msgKey: `${turnId}:user`,
        role: 'user',
        text: str(userItem['text']),
        attachments: Array.isArray(userItem['attachments']) ? userItem['attachments'] : [],
        turnId,
        runId,
        sourceHost,
        createdAtMs: now(),
      },
    ]);
    return c.json({ ok: true, turn });
  });

  authed.post('/sessions/:id/turns/bind', async (c) => {
    const session = found(c);
    if (session instanceof Response) return session;
    const body = await jsonBody(c);
    const turn = session.turns.get(str(body['turnId']).trim());
    if (!turn) return fail(c, 404, 'turn_not_found', 'turn not prepared');
    const hostRunId = str(body['hostRunId']).trim();
    if (hostRunId === '') return fail(c, 400, 'invalid_input', 'hostRunId is required');
    turn.hostRunId = hostRunId;
    turn.status = str(body['status']).trim() || 'streaming';
    turn.boundAtMs = now();
    return c.json({ ok: true, turn });
  });

  authed.post('/sessions/:id/host-sessions/resolve', async (c) => {
    const session = found(c);
    if (session instanceof Response) return session;
    const body = await jsonBody(c);
    const host = str(body['host']).trim();
    if (host === '') return fail(c, 400, 'invalid_input', 'host is required');
    const given = str(body['hostSessionKey']).trim();
    const known = session.hostSessions.get(host);
    const hostSessionKey = given || known || `${host}:${session.globalSessionId}`;
    session.hostSessions.set(host, hostSessionKey);
    return c.json({
      ok: true,
      globalSessionId: session.globalSessionId,
      host,
      hostSessionKey,
      created: known === undefined,
    });
  });

  // ---- Writer lease --------------------------------------------------------------------------------------

  authed.post('/sessions/:id/writer-lease/acquire', async (c) => {
    const body = await jsonBody(c);
    const username = c.get('user').username;
    const globalSessionId = c.req.param('id');
    const writerHostId = str(body['writerHostId']).trim();
    const activeRunId = str(body['activeRunId']).trim();
    if (writerHostId === '' || activeRunId === '') {
      return fail(c, 400, 'invalid_input', 'writerHostId and activeRunId are required');
    }
    const live = mirror.liveLease(username, globalSessionId);
    if (live && (live.writerHostId !== writerHostId || live.activeRunId !== activeRunId)) {
      return fail(c, 409, 'WRITER_LEASE_HELD', 'WRITER_LEASE_HELD: writer lease is already held');
    }
    if (live) {
      // The same writer and run asking again renews its own lease.
      live.expiresAtMs = now() + mirror.leaseLifetimeMs;
      return c.json({ ok: true, lease: leaseJson(live) });
    }
    const previous = mirror.leases.get(mirror.key(username, globalSessionId));
    const lease: WriterLease = {
      globalSessionId,
      workspaceId: str(body['workspaceId']).trim() || 'default',
      writerHostId,
      activeRunId,
      leaseEpoch: (previous?.leaseEpoch ?? 0) + 1,
      acquiredAtMs: now(),
      expiresAtMs: now() + mirror.leaseLifetimeMs,
    };
    mirror.leases.set(mirror.key(username, globalSessionId), lease);
    return c.json({ ok: true, lease: leaseJson(lease) });
  });

  authed.get('/sessions/:id/writer-lease', (c) => {
    const lease = mirror.liveLease(c.get('user').username, c.req.param('id'));
    return c.json({ lease: lease ? leaseJson(lease) : null, serverNowMs: now() });
  });

  authed.post('/sessions/:id/writer-lease/release', async (c) => {
    const body = await jsonBody(c);
    const username = c.get('user').username;
    const leaseEpoch = int(body['leaseEpoch']);
    const lease = mirror.leases.get(mirror.key(username, c.req.param('id')));
    // Only the holder of the current epoch may give the lease back; a stale release changes nothing.
    if (!lease || leaseEpoch !== lease.leaseEpoch) {
      return fail(c, 409, 'WRITER_LEASE_EPOCH_MISMATCH', 'lease epoch does not match the current lease');
    }
    const released = lease.releasedAtMs === undefined;
    if (released) {
      lease.releasedAtMs = now();
      const terminalState = str(body['terminalState']);
      if (terminalState !== '') lease.terminalState = terminalState;
    }
    return c.json({ ok: true, released, lease: leaseJson(lease) });
  });
}
