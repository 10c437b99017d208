import type { Page } from 'playwright-core';

/**
 * The number a counting query answers in the page's own SQLite worker (through its read-only test seam), or
 * undefined while no worker of the page has the store open. It counts committed rows only, as a reopened
 * page finds them: asked while a write of the page is under way, it answers once that write has ended.
 */
export async function countStoredRows(page: Page, sql: string): Promise<number | undefined> {
  for (const worker of page.workers()) {
    const count = await worker
      .evaluate((query) => {
        const seam = (globalThis as { lumoraCountRows?: (sql: string) => Promise<number> }).lumoraCountRows;
        return seam === undefined ? undefined : seam(query);
      }, sql)
      .catch(() => undefined);
    if (count !== undefined) return count;
  }
  return undefined;
}

/** The rows a select answers in the page's own SQLite worker (committed ones), or undefined without a store. */
export async function selectStoredRows(
  page: Page,
  sql: string,
): Promise<Record<string, unknown>[] | undefined> {
  for (const worker of page.workers()) {
    const rows = await worker
      .evaluate((query) => {
        const seam = (
          globalThis as { lumoraSelectRows?: (sql: string) => Promise<Record<string, unknown>[]> }
        ).lumoraSelectRows;
        return seam === undefined ? undefined : seam(query);
      }, sql)
      .catch(() => undefined);
    if (rows !== undefined) return rows;
  }
  return undefined;
}
