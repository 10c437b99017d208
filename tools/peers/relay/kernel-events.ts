// The relay's log of agent kernel events, per account and workspace: every event the relay saw from a
// kernel, numbered by a sequence that only grows, read back in pages after a sequence. A phone that was
// away catches up on what it missed from here.
import { fail, int, type PeerApp } from './peer-http';

const PAGE_LIMIT = 500;

export interface KernelLogEntryInit {
  event: string;
  /** The kernel event as the gateway delivered it. */
  raw: Record<string, unknown>;
  nodeId?: string;
  /** Leaves "workspaceId" and "nodeId" out of the page entry, the way older relays wrote it. */
  bare?: boolean;
}

interface KernelLogEntry {
  seq: number;
  json: Record<string, unknown>;
}

export class KernelEventLog {
  private readonly entries = new Map<string, KernelLogEntry[]>();
  private seq = 0;

  /** Appends one event and answers its sequence number. */
  append(username: string, workspaceId: string, init: KernelLogEntryInit): number {
    this.seq += 1;
    const json: Record<string, unknown> = { seq: this.seq, event: init.event, raw: init.raw };
    if (!init.bare) {
      json['workspaceId'] = workspaceId;
      json['nodeId'] = init.nodeId ?? 'relay';
    }
    const key = keyOf(username, workspaceId);
    const list = this.entries.get(key) ?? [];
    list.push({ seq: this.seq, json });
    this.entries.set(key, list);
    return this.seq;
  }

  page(username: string, workspaceId: string, afterSeq: number, limit: number) {
    const after = (this.entries.get(keyOf(username, workspaceId)) ?? []).filter((e) => e.seq > afterSeq);
    return { events: after.slice(0, limit).map((e) => e.json), hasMore: after.length > limit };
  }
}

function keyOf(username: string, workspaceId: string): string {
  return JSON.stringify([username, workspaceId]);
}

export function registerKernelEventRoutes(
  app: PeerApp,
  log: KernelEventLog,
  canUseWorkspace: (username: string, workspaceId: string) => boolean,
): void {
  app.get('/kernel/events', (c) => {
    const username = c.get('user').username;
    const workspace = (c.req.query('workspace') ?? '').trim() || 'default';
    if (!canUseWorkspace(username, workspace)) return fail(c, 403, 'forbidden', 'workspace not accessible');
    const afterSeq = Math.max(0, int(c.req.query('afterSeq')) ?? 0);
    const limit = Math.min(PAGE_LIMIT, Math.max(1, int(c.req.query('limit')) ?? PAGE_LIMIT));
    return c.json(log.page(username, workspace, afterSeq, limit));
  });
}
