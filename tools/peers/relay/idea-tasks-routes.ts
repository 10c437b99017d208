// The relay peer's ideas per workspace, synced by checkpoint with tombstones. Ideas that came from outside
// (read-only) cannot be changed.
import { fail, int, isRecord, jsonBody, peerId, str, type PeerApp } from './peer-http';
import { SyncTable, updatedAfterOf } from './sync-table';

/**
 * Extending Record<string, unknown> lets the patch route write keys this interface doesn't
 * declare, such as 'resultText' or 'startedAtMs', by looping over their names.
 */
export interface PeerIdea extends Record<string, unknown> {
  id: string;
  workspaceId: string;
  text: string;
  status: string;
  readOnly: boolean;
  updatedAtMs: number;
  deletedAtMs?: number;
}

/**
 * Together with TIME_CHANGES this is the full list of keys a patch can touch; others, such as
 * 'text' or 'readOnly', are ignored without an error.
 */
const TEXT_CHANGES = [
  'status',
  'linkedSessionKey',
  'linkedRunId',
  'executionStatus',
  'resultText',
  'errorText',
];
const TIME_CHANGES = ['startedAtMs', 'completedAtMs'];

export class PeerIdeas {
  readonly table = new SyncTable<PeerIdea>();

  constructor(private readonly now: () => number) {}

  /**
   * The spread of `fields` comes last, so a caller can replace a default, even the id or
   * `readOnly`. The clock is read once, which gives a new idea equal created and updated times.
   */
  add(owner: string, fields: Partial<PeerIdea> & { text: string }): PeerIdea {
    const now = this.now();
    return this.table.put(owner, {
      id: peerId('idea'),
      kind: 'idea',
      status: 'open',
      source: 'agent',
      workspaceId: 'default',
      readOnly: false,
      createdAtMs: now,
      updatedAtMs: now,
      ...fields,
    });
  }
}

export function registerIdeaTaskRoutes(
  authed: PeerApp,
  ideas: PeerIdeas,
  options: { now: () => number },
): void {
  const { now } = options;

  authed.get('/idea-tasks', (c) => {
    const workspace = c.req.query('workspace') || 'default';
    // A status other than 'all' counts as the default, where only ideas with status 'open' pass.
    const all = c.req.query('status') === 'all';
    const items = ideas.table
      .changedSince(c.get('user').username, updatedAfterOf(c))
      .filter((idea) => idea.workspaceId === workspace && (all || idea.status === 'open'));
    return c.json({ items, serverNowMs: now() });
  });

  authed.post('/idea-tasks', async (c) => {
    const body = await jsonBody(c);
    const text = str(body['text']).trim();
    if (text === '') return fail(c, 400, 'invalid_input', 'an idea needs a text');
    const idea = ideas.add(c.get('user').username, {
      text,
      kind: str(body['kind']) || 'idea',
      source: str(body['source']) || 'agent',
      workspaceId: str(body['workspaceId']) || 'default',
    });
    return c.json({ item: idea });
  });

  authed.patch('/idea-tasks/:id', async (c) => {
    // The row is changed in place below with no put() afterwards, so this route relies on live()
    // handing out the stored object.
    const idea = ideas.table.live(c.get('user').username, c.req.param('id'));
    const body = await jsonBody(c);
    // An idea in another workspace gets the same 404 as an unknown id. A body without
    // `workspaceId` means 'default', so ideas elsewhere can be changed only when the body names
    // their workspace.
    if (!idea || idea.workspaceId !== (str(body['workspaceId']) || 'default')) {
      return fail(c, 404, 'idea_not_found', 'idea not found');
    }
    if (idea.readOnly) return fail(c, 403, 'read_only', 'this idea cannot be changed here');
    const patch = body['patch'];
    if (!isRecord(patch)) return fail(c, 400, 'invalid_input', 'patch must be an object');
    for (const key of TEXT_CHANGES) if (typeof patch[key] === 'string') idea[key] = patch[key];
    for (const key of TIME_CHANGES) {
      const ms = int(patch[key]);
      if (ms !== undefined) idea[key] = ms;
    }
    // The time moves even when the patch held no usable key, so an empty patch object still counts
    // as a change.
    idea.updatedAtMs = now();
    return c.json({ item: idea });
  });
}
