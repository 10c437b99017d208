// The relay peer's projects per workspace: the sync answers every project, deleted ones included, with a
// checkpoint of its own form.
import { fail, jsonBody, peerId, str, type PeerApp } from './peer-http';
import { SyncTable } from './sync-table';

export interface PeerProject {
  id: string;
  workspaceId: string;
  title: string;
  workdir?: string;
  status: string;
  emoji: string;
  createdAtMs: number;
  updatedAtMs: number;
  deletedAtMs?: number;
}

export class PeerProjects {
  readonly table = new SyncTable<PeerProject>();

  constructor(private readonly now: () => number) {}

  add(owner: string, fields: Partial<PeerProject> & { title: string; workspaceId: string }): PeerProject {
    const now = this.now();
    // The given fields are spread last, so an id, status or time among them replaces the default.
    // Both times come from one clock reading, so a project added without times of its own starts
    // with equal ones.
    return this.table.put(owner, {
      id: peerId('proj'),
      status: 'active',
      emoji: '📁',
      createdAtMs: now,
      updatedAtMs: now,
      ...fields,
    });
  }
}

export function registerProjectRoutes(
  authed: PeerApp,
  projects: PeerProjects,
  options: { now: () => number },
): void {
  authed.get('/projects/sync', (c) => {
    // An empty workspaceId counts as none here, which "??" would let through as "".
    const workspaceId = c.req.query('workspaceId') || 'default';
    const rows = [...projects.table.rows(c.get('user').username).values()]
      .filter((p) => p.workspaceId === workspaceId)
      .sort((a, b) => b.updatedAtMs - a.updatedAtMs);
    // The leading 0 covers a workspace without projects, whose checkpoint is proj_cp_0; Math.max
    // of nothing would give -Infinity. Rows updated at 5 and 9 give proj_cp_9.
    const newest = Math.max(0, ...rows.map((p) => p.updatedAtMs));
    return c.json({ checkpoint: `proj_cp_${newest}`, projects: rows, serverNowMs: options.now() });
  });

  authed.post('/projects', async (c) => {
    const body = await jsonBody(c);
    // A title that is not a text reads as "", so it is refused with 400 just like a blank one.
    const title = str(body['title']).trim();
    if (title === '') return fail(c, 400, 'invalid_input', 'a project needs a title');
    const workdir = str(body['workdir']).trim();
    const project = projects.add(c.get('user').username, {
      title,
      workspaceId: str(body['workspaceId']) || 'default',
      ...(workdir === '' ? {} : { workdir }),
    });
    return c.json({ project });
  });
}
