// The relay peer's session goals: one goal per user, workspace and session key, with an objective and a
// status the client changes ("active", "paused", "complete"). A goal the client completes is kept and
// answered as complete; reading a session without a goal answers {"goal": null}.
import { fail, jsonBody, str, type PeerApp } from './peer-http';

export interface SessionGoal {
  globalSessionId: string;
  objective: string;
  status: string;
  createdAtMs: number;
  updatedAtMs: number;
}

export class SessionGoals {
  readonly goals = new Map<string, SessionGoal>();

  key(owner: string, workspaceId: string, sessionKey: string): string {
    return `${owner}\n${workspaceId}\n${sessionKey}`;
  }
}

const STATUSES = new Set(['active', 'paused', 'blocked', 'complete']);

export function registerSessionGoalRoutes(authed: PeerApp, goals: SessionGoals, now: () => number): void {
  authed.get('/sessions/:id/goal', (c) => {
    const workspace = c.req.query('workspace') || 'default';
    const key = goals.key(c.get('user').username, workspace, c.req.param('id'));
    return c.json({ goal: goals.goals.get(key) ?? null });
  });

  authed.put('/sessions/:id/goal', async (c) => {
    const body = await jsonBody(c);
    const workspace = str(body['workspaceId']).trim() || 'default';
    const sessionKey = c.req.param('id');
    const key = goals.key(c.get('user').username, workspace, sessionKey);
    const status = str(body['status']).trim();
    if (status !== '' && !STATUSES.has(status)) return fail(c, 400, 'invalid_input', 'unknown goal status');
    const objective = str(body['objective']).trim();
    const known = goals.goals.get(key);
    if (!known && objective === '') return c.json({ goal: null });
    const goal: SessionGoal = known ?? {
      globalSessionId: sessionKey,
      objective,
      status: 'active',
      createdAtMs: now(),
      updatedAtMs: now(),
    };
    if (objective !== '') goal.objective = objective;
    if (status !== '') goal.status = status;
    goal.updatedAtMs = now();
    goals.goals.set(key, goal);
    return c.json({ goal });
  });
}
