// The relay peer's conversation change feed: per conversation an append-only log of entity changes with
// log sequences, an epoch, and a floor below which the log has been compacted away. Pages after a cursor
// say "hasMore"; a cursor of another epoch, below the floor or past the head asks for a snapshot. Tests
// and `npm start` add changes, compact the log or start a new epoch on demand. Beside it: the client
// configuration, projection reports and the user's relay skills.
import { randomBytes } from 'node:crypto';
import { fail, int, isRecord, jsonBody, str, type Ctx, type PeerApp } from './peer-http';

export const ENTITY_TYPES = ['conversation', 'binding', 'turn', 'run', 'item'] as const;
export type EntityType = (typeof ENTITY_TYPES)[number];

const MAX_PAGE = 500;

export interface EntityChange {
  globalSessionId: string;
  logSeq: number;
  opId: string;
  entityType: EntityType;
  entityId: string;
  revision: number;
  operation: 'upsert' | 'tombstone';
  snapshot?: Record<string, unknown>;
  occurredAtMs: number;
}

export interface PeerConversation {
  owner: string;
  globalSessionId: string;
  workspaceId: string;
  epoch: number;
  /** Cursors below this need a snapshot. */
  floor: number;
  changes: EntityChange[];
  /** Current entity values by type and id, in first-write order. */
  entities: Map<EntityType, Map<string, Record<string, unknown>>>;
  revisions: Map<string, number>;
  /** The AI host that last wrote the conversation, for the continuation record. */
  sourceHost: string;
  detachedConversationId?: string;
  /**
   * The feed serves changes up to this log sequence only, as a relay that has announced a cursor before
   * its feed reached it; none serves them all.
   */
  servedThrough?: number;
  /** Serves pages of the current epoch whatever epoch is asked for, without asking for a snapshot. */
  ignoresEpoch?: boolean;
}

export interface NewChange {
  entityType: EntityType;
  entityId: string;
  operation?: 'upsert' | 'tombstone';
  snapshot?: Record<string, unknown>;
}

export interface ProjectionReport {
  kind: 'sync' | 'shadow';
  username: string;
  body: Record<string, unknown>;
}

export class ConversationLog {
  readonly conversations = new Map<string, PeerConversation>();
  readonly reports: ProjectionReport[] = [];
  clientConfig: Record<string, unknown> = {
    conversationProjection: {
      shadowEnabled: true,
      primaryEnabled: false,
      primaryScope: 'default_assistant',
      generation: 'projection-v1',
    },
  };
  readonly skillCatalog: string[] = ['web-search', 'pdf', 'docx', 'charts', 'mind-map', 'flashcards'];
  readonly personalSkills = new Map<string, string[]>();
  readonly skillSyncs: string[] = [];
  /** Installs an account's skills on its AI host when the account asks for a sync. */
  onSkillSync: ((username: string, names: readonly string[]) => void) | undefined;
  /** Takes a skill the account drops off its AI host. */
  onSkillDisable: ((username: string, name: string) => void) | undefined;
  private sequence = 0;

  constructor(private readonly now: () => number) {}

  private key(owner: string, globalSessionId: string): string {
    return `${owner}\n${globalSessionId}`;
  }

  get(owner: string, globalSessionId: string): PeerConversation | undefined {
    return this.conversations.get(this.key(owner, globalSessionId));
  }

  /** The conversation, created empty (epoch 1, cursor 0) when it is new. */
  ensure(owner: string, globalSessionId: string, workspaceId = 'default'): PeerConversation {
    const key = this.key(owner, globalSessionId);
    let conversation = this.conversations.get(key);
    if (!conversation) {
      conversation = {
        owner,
        globalSessionId,
        workspaceId,
        epoch: 1,
        floor: 0,
        changes: [],
        entities: new Map(ENTITY_TYPES.map((type) => [type, new Map()])),
        revisions: new Map(),
        sourceHost: '',
      };
      this.conversations.set(key, conversation);
    }
    return conversation;
  }

  newGlobalSessionId(): string {
    return `gs_${randomBytes(9).toString('hex')}`;
  }

  head(conversation: PeerConversation): number {
    return conversation.changes.at(-1)?.logSeq ?? conversation.floor;
  }

  /** Appends one change at the next log sequence and applies it to the current entities. */
  record(conversation: PeerConversation, change: NewChange): EntityChange {
    const operation = change.operation ?? 'upsert';
    const revisionKey = `${change.entityType}:${change.entityId}`;
    const revision = (conversation.revisions.get(revisionKey) ?? 0) + 1;
    conversation.revisions.set(revisionKey, revision);
    this.sequence += 1;
    const entry: EntityChange = {
      globalSessionId: conversation.globalSessionId,
      logSeq: this.head(conversation) + 1,
      opId: `op_${this.sequence}`,
      entityType: change.entityType,
      entityId: change.entityId,
      revision,
      operation,
      occurredAtMs: this.now(),
    };
    const entities = conversation.entities.get(change.entityType)!;
    if (operation === 'upsert') {
      // Entities copied from elsewhere (a published offline conversation) become this conversation's.
      const snapshot = {
        ...(change.snapshot ?? {}),
        globalSessionId: conversation.globalSessionId,
        revision,
        updatedAtMs: this.now(),
      };
      entry.snapshot = snapshot;
      entities.set(change.entityId, snapshot);
    } else {
      entities.delete(change.entityId);
    }
    conversation.changes.push(entry);
    return entry;
  }

  /** Drops the log up to `throughSeq`: older cursors must load a snapshot. */
  compact(conversation: PeerConversation, throughSeq: number): void {
    conversation.changes = conversation.changes.filter((change) => change.logSeq > throughSeq);
    conversation.floor = Math.max(conversation.floor, throughSeq);
  }

  /** A new feed generation: every cursor of the old one must load a snapshot. */
  newEpoch(conversation: PeerConversation): number {
    conversation.epoch += 1;
    return conversation.epoch;
  }

  page(conversation: PeerConversation, after: number, epoch: number, limit: number): Record<string, unknown> {
    const base = {
      globalSessionId: conversation.globalSessionId,
      epoch: conversation.epoch,
      serverNowMs: this.now(),
    };
    const refuse = (recoveryCode: string) => ({
      ...base,
      changes: [],
      nextCursor: after,
      hasMore: false,
      snapshotRequired: true,
      recoveryCode,
    });
    if (epoch !== conversation.epoch && !conversation.ignoresEpoch)
      return refuse('LUMO_CHANGE_EPOCH_MISMATCH');
    if (after < conversation.floor) return refuse('LUMO_CHANGE_CURSOR_EXPIRED');
    if (after > this.head(conversation)) return refuse('LUMO_CHANGE_CURSOR_AHEAD');
    const servedThrough = conversation.servedThrough ?? Number.POSITIVE_INFINITY;
    const pending = conversation.changes.filter(
      (change) => change.logSeq > after && change.logSeq <= servedThrough,
    );
    const changes = pending.slice(0, limit);
    return {
      ...base,
      changes,
      nextCursor: changes.at(-1)?.logSeq ?? after,
      hasMore: pending.length > changes.length,
      snapshotRequired: false,
    };
  }

  snapshot(conversation: PeerConversation): Record<string, unknown> {
    const list = (type: EntityType) => [...conversation.entities.get(type)!.values()];
    return {
      complete: true,
      globalSessionId: conversation.globalSessionId,
      workspaceId: conversation.workspaceId,
      epoch: conversation.epoch,
      cursor: this.head(conversation),
      conversation: conversation.entities.get('conversation')!.get(conversation.globalSessionId) ?? null,
      bindings: list('binding'),
      turns: list('turn'),
      runs: list('run'),
      items: list('item'),
      serverNowMs: this.now(),
    };
  }
}

/** A relay session of the account that is not deleted: its workspace and the AI host that wrote it last. */
export type LiveRelaySession = (
  owner: string,
  globalSessionId: string,
) => { workspaceId: string; sourceHost: string } | undefined;

/**
 * The conversation routes, the client configuration, projection reports and skills. Every live relay
 * session of the account is a conversation of the feed, empty until changes are recorded for it; a
 * deleted one is not found.
 */
export function registerConversationRoutes(
  authed: PeerApp,
  log: ConversationLog,
  liveSession: LiveRelaySession = () => undefined,
): void {
  const found = (c: Ctx): PeerConversation | Response => {
    const owner = c.get('user').username;
    const id = c.req.param('id') ?? '';
    let conversation = log.get(owner, id);
    const session = conversation === undefined ? liveSession(owner, id) : undefined;
    if (session !== undefined) {
      conversation = log.ensure(owner, id, session.workspaceId);
      conversation.sourceHost = session.sourceHost;
    }
    const workspace = c.req.query('workspace') ?? '';
    if (!conversation || (workspace !== '' && workspace !== conversation.workspaceId)) {
      return fail(c, 404, 'conversation_not_found', 'conversation not found');
    }
    return conversation;
  };

  authed.get('/client-config', (c) => c.json(log.clientConfig));

  authed.get('/conversations/:id/sync', (c) => {
    const conversation = found(c);
    if (conversation instanceof Response) return conversation;
    const after = int(c.req.query('after'));
    const epoch = int(c.req.query('epoch'));
    const limit = int(c.req.query('limit')) ?? MAX_PAGE;
    if (after === undefined || after < 0 || epoch === undefined) {
      return fail(c, 400, 'invalid_cursor', 'after and epoch are required');
    }
    return c.json(log.page(conversation, after, epoch, Math.min(Math.max(limit, 1), MAX_PAGE)));
  });

  authed.get('/conversations/:id/snapshot', (c) => {
    const conversation = found(c);
    if (conversation instanceof Response) return conversation;
    return c.json(log.snapshot(conversation));
  });

  authed.get('/conversations/:id/continuation', (c) => {
    const conversation = found(c);
    if (conversation instanceof Response) return conversation;
    return c.json({
      globalSessionId: conversation.globalSessionId,
      workspaceId: conversation.workspaceId,
      sourceHost: conversation.sourceHost,
      sourceCursor: log.head(conversation),
      epoch: conversation.epoch,
    });
  });

  authed.post('/conversations/:id/bindings/continue', async (c) => {
    const body = await jsonBody(c);
    const binding = body['binding'];
    const host = str(body['host']).trim();
    if (!isRecord(binding) || host === '') {
      return fail(c, 400, 'invalid_binding', 'host and binding are required');
    }
    const nodeId = str(binding['nodeId']).trim();
    const hostSessionKey = (str(binding['hostSessionKey']) || str(binding['threadId'])).trim();
    if (nodeId === '' || hostSessionKey === '') {
      return fail(c, 400, 'invalid_binding', 'binding needs nodeId and hostSessionKey or threadId');
    }
    const workspaceId = str(body['workspaceId']).trim() || 'default';
    const conversation = log.ensure(c.get('user').username, c.req.param('id'), workspaceId);
    const change = log.record(conversation, {
      entityType: 'binding',
      entityId: `${nodeId}:${hostSessionKey}`,
      snapshot: { ...binding, host, nodeId, threadId: hostSessionKey },
    });
    conversation.sourceHost = host;
    return c.json({
      ok: true,
      globalSessionId: conversation.globalSessionId,
      host,
      bindingId: change.entityId,
      logSeq: change.logSeq,
    });
  });

  authed.post('/conversations/detached/publish', async (c) => {
    const body = await jsonBody(c);
    const envelope = body['conversation'];
    const detachedId = isRecord(envelope) ? str(envelope['detachedConversationId']).trim() : '';
    if (!isRecord(envelope) || !detachedId.startsWith('detached_')) {
      return fail(c, 400, 'invalid_conversation', 'a detached conversation envelope is required');
    }
    const username = c.get('user').username;
    // Publishing the same offline conversation again gives the same relay conversation.
    const existing = [...log.conversations.values()].find(
      (conv) => conv.owner === username && conv.detachedConversationId === detachedId,
    );
    if (existing) {
      return c.json({
        ok: true,
        duplicate: true,
        detachedConversationId: detachedId,
        globalSessionId: existing.globalSessionId,
      });
    }
    const workspaceId = str(body['workspaceId']).trim() || 'default';
    const conversation = log.ensure(username, log.newGlobalSessionId(), workspaceId);
    conversation.detachedConversationId = detachedId;
    const origin = envelope['originGlobalSessionId'];
    log.record(conversation, {
      entityType: 'conversation',
      entityId: conversation.globalSessionId,
      snapshot: {
        workspaceId,
        title: str(envelope['title']) || 'Offline conversation',
        state: 'active',
        originGlobalSessionId: typeof origin === 'string' ? origin : null,
      },
    });
    for (const [type, member, idKey] of [
      ['turn', 'turns', 'turnId'],
      ['item', 'items', 'itemId'],
    ] as const) {
      const rows = Array.isArray(envelope[member]) ? (envelope[member] as unknown[]) : [];
      for (const row of rows) {
        if (!isRecord(row) || str(row[idKey]).trim() === '') continue;
        log.record(conversation, { entityType: type, entityId: str(row[idKey]).trim(), snapshot: row });
      }
    }
    return c.json({
      ok: true,
      detachedConversationId: detachedId,
      globalSessionId: conversation.globalSessionId,
      cursor: log.head(conversation),
    });
  });

  const report = (kind: ProjectionReport['kind']) => async (c: Ctx) => {
    const body = await jsonBody(c);
    if (str(body['generation']) === '') return fail(c, 400, 'invalid_report', 'generation is required');
    log.reports.push({ kind, username: c.get('user').username, body });
    return c.json({ ok: true, accepted: true });
  };
  authed.post('/conversation-projection/sync-report', report('sync'));
  authed.post('/conversation-projection/shadow-report', report('shadow'));

  // Skills
  const personal = (c: Ctx) => {
    const username = c.get('user').username;
    let skills = log.personalSkills.get(username);
    if (!skills) log.personalSkills.set(username, (skills = []));
    return skills;
  };
  authed.get('/skill-catalog', (c) => c.json({ skills: log.skillCatalog }));
  authed.get('/me/skills', (c) => c.json({ skills: personal(c).map((name) => ({ name, enabled: true })) }));
  authed.post('/me/skills/enable', async (c) => {
    const name = str((await jsonBody(c))['skillName']).trim();
    if (!log.skillCatalog.includes(name)) return fail(c, 404, 'skill_not_found', 'skill not found');
    const skills = personal(c);
    if (!skills.includes(name)) skills.push(name);
    return c.json({ ok: true });
  });
  authed.post('/me/skills/disable', async (c) => {
    const name = str((await jsonBody(c))['skillName']).trim();
    const skills = personal(c);
    const index = skills.indexOf(name);
    if (index >= 0) skills.splice(index, 1);
    log.onSkillDisable?.(c.get('user').username, name);
    return c.body(null, 204);
  });
  authed.post('/me/skills/sync-to-aihost', (c) => {
    log.skillSyncs.push(c.get('user').username);
    log.onSkillSync?.(c.get('user').username, personal(c));
    return c.json({ ok: true, synced: personal(c).length });
  });
}
