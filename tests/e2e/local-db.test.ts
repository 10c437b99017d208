/*
 * Runs a test page in a real browser and checks its local database from both sides: the page,
 * through the functions on window.localDbPage, and the SQLite worker behind it, through hooks on
 * the worker's own globalThis. The server and the browser are started once and shared, while each
 * test opens a context of its own and closes it at the end, so stored rows stay within one test.
 * After every load a test waits for data-ready before it reads or writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, serveTestPages, type AppServer } from './harness';

const PAGE = 'tests/e2e/pages/local-db.html';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveTestPages([PAGE]);
  browser = await launchBrowser();
});

afterAll(async () => {
  // When launchBrowser rejects, browser is still undefined; the ?. lets the server be closed all
  // the same.
  await browser?.close();
  await server?.close();
});

describe('local database in the browser', () => {
  it('opens the file in the SQLite worker, writes, and reads the rows back after a reload', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(server.url + PAGE);
    const state = page.getByTestId('db-state');
    await page.locator('[data-ready="true"]').waitFor();
    expect(await state.textContent()).toBe('open (file)');
    expect(page.workers().some((w) => w.url().includes('sqlite-worker'))).toBe(true);
    // A page without localDbPage gives undefined here, which fails toBe(false) as well.
    expect(await page.evaluate(() => window.localDbPage?.crossOriginIsolated)).toBe(false);

    await page.evaluate(() =>
      window.localDbPage!.write({
        metaKey: 'selectedSession:_anon@default',
        value: 'agent:main:main',
        threadId: 'thread-1',
      }),
    );
    await page.reload();
    await page.locator('[data-ready="true"]').waitFor();
    // Checked before the rows, so that a fallback to memory shows up as itself and not as missing
    // rows.
    expect(await page.evaluate(() => window.localDbPage?.inMemoryFallback)).toBe(false);
    expect(await page.getByTestId('meta-rows').textContent()).toBe(
      'selectedSession:_anon@default = agent:main:main',
    );
    // Status and time are not among the values passed to write, so this line also pins what the
    // page fills in.
    expect(await page.getByTestId('thread-rows').textContent()).toBe(
      'thread-1 · agent:main:main · active · updated 1700000000000',
    );
    await page.screenshot({ path: 'test-results/local-db-reload.png' });
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('gives a refused write the code and text of its refusal, as the Node driver does', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(server.url + PAGE);
    await page.locator('[data-ready="true"]').waitFor();
    const worker = page.workers().find((w) => w.url().includes('sqlite-worker'))!;
    // Arms the worker to refuse one write and no more, so it has to be awaited before the insert
    // it is meant for.
    const refuse = (refusal?: string) =>
      worker.evaluate(
        (named) =>
          (globalThis as { lumoraRefuseNextWrites?: (count: number, refusal?: string) => void })
            .lumoraRefuseNextWrites!(1, named),
        refusal,
      );
    const insert = (key: string) => page.evaluate((k) => window.localDbPage!.insertMeta(k), key);
    // A refusal may be left out, named by its code or given by its text; in each case both code
    // and message must come back, so 'database is locked' yields SQLITE_BUSY.
    for (const [refusal, code, message] of [
      [undefined, 'SQLITE_IOERR', 'disk I/O error'],
      ['SQLITE_FULL', 'SQLITE_FULL', 'database or disk is full'],
      ['database is locked', 'SQLITE_BUSY', 'database is locked'],
    ] as const) {
      await refuse(refusal);
      expect(await insert(`refused-${code}`)).toEqual({ code, message });
    }
    // SQLite's own failures reach the page with their code by name too.
    expect(await insert('twice')).toBeUndefined();
    // The same key a second time breaks the constraint. Only the start of the code is matched, so
    // a more specific constraint code passes too.
    expect((await insert('twice'))?.code).toMatch(/^SQLITE_CONSTRAINT/);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('counts for a test only what a write has committed, waiting while one is under way', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(server.url + PAGE);
    await page.locator('[data-ready="true"]').waitFor();
    const worker = page.workers().find((w) => w.url().includes('sqlite-worker'))!;
    for (const [key, commit, counted] of [
      ['undone', false, 0],
      ['committed', true, 1],
    ] as const) {
      // Each round has its own key, so the row committed in one cannot count in the other.
      await page.evaluate((k) => window.localDbPage!.holdWrite(k), key);
      // Asked while the write is open (the row is seen by the worker's connection alone) ...
      await worker.evaluate((sql) => {
        const seam = (globalThis as { lumoraCountRows?: (sql: string) => Promise<number> }).lumoraCountRows;
        // The promise is parked on globalThis and not returned: evaluate would wait for a returned
        // promise, and the count waits for a write that is ended only further down.
        (globalThis as { heldCount?: Promise<number> }).heldCount = seam!(sql);
      }, `select count(*) from meta_entries where key = '${key}'`);
      // ... the count answers what the write left once it has ended.
      await page.evaluate((c) => window.localDbPage!.endHeldWrite(c), commit);
      // Here the promise is returned, so evaluate waits for the number: 0 after the write is
      // undone, 1 after it is committed.
      expect(await worker.evaluate(() => (globalThis as { heldCount?: Promise<number> }).heldCount)).toBe(
        counted,
      );
    }
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('keeps a damaged file aside and opens a new one in its place', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(`${server.url}${PAGE}?damaged`);
    await page.locator('[data-ready="true"]').waitFor();
    expect(await page.getByTestId('db-state').textContent()).toBe('open (file)');
    expect(lines.filter((l) => l.startsWith('[LocalDatabase] the database file is damaged'))).toHaveLength(1);
    // Anchored at both ends, so exactly one file name may be listed.
    expect(await page.getByTestId('plain-files').textContent()).toMatch(/^lumora_app\.db\.damaged-\d+$/);

    await page.evaluate(() =>
      window.localDbPage!.write({ metaKey: 'k', value: 'after', threadId: 'thread-2' }),
    );
    // The same context keeps its storage, so this load, without the query, must find the row in
    // the file that replaced the damaged one.
    await page.goto(server.url + PAGE);
    await page.locator('[data-ready="true"]').waitFor();
    expect(await page.getByTestId('meta-rows').textContent()).toBe('k = after');
    await page.screenshot({ path: 'test-results/local-db-damaged.png' });
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
