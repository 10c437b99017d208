// The relay peer's per-user record tables behind the sync lists: a list without a checkpoint gives the live
// records; one with "updatedAfterMs" gives every record changed since (at or after the checkpoint, so a
// change in the same millisecond as the last answer is not lost), deleted ones as tombstones.
import { int, type Ctx } from './peer-http';

export interface SyncRecord {
  id: string;
  updatedAtMs: number;
  deletedAtMs?: number;
}

export class SyncTable<T extends SyncRecord> {
  private readonly byOwner = new Map<string, Map<string, T>>();

  rows(owner: string): Map<string, T> {
    let rows = this.byOwner.get(owner);
    if (!rows) {
      rows = new Map();
      this.byOwner.set(owner, rows);
    }
    return rows;
  }

  owners(): string[] {
    return [...this.byOwner.keys()];
  }

  /** A record that is not deleted. */
  live(owner: string, id: string): T | undefined {
    const row = this.rows(owner).get(id);
    return row && row.deletedAtMs === undefined ? row : undefined;
  }

  put(owner: string, row: T): T {
    this.rows(owner).set(row.id, row);
    return row;
  }

  /** Marks the record deleted; it stays as a tombstone for the sync lists. */
  tombstone(owner: string, id: string, now: number): T | undefined {
    const row = this.live(owner, id);
    if (!row) return undefined;
    row.deletedAtMs = now;
    row.updatedAtMs = now;
    return row;
  }

  changedSince(owner: string, updatedAfterMs: number | undefined): T[] {
    const rows = [...this.rows(owner).values()].filter((row) =>
      updatedAfterMs === undefined ? row.deletedAtMs === undefined : row.updatedAtMs >= updatedAfterMs,
    );
    return rows.sort((a, b) => a.updatedAtMs - b.updatedAtMs);
  }
}

/** The "updatedAfterMs" query parameter, when it is a whole number. */
export function updatedAfterOf(c: Ctx): number | undefined {
  return int(c.req.query('updatedAfterMs'));
}
