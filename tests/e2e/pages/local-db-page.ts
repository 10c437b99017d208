// A test page for the browser database: opens the app's database the way the app does (the platform's
// SQLite worker on an OPFS file), lists what is stored, and lets the test write through the stores.
import { KernelStore, KernelStoreScope, openAppDatabase, type AppDatabase } from '../../../src/data/local_db';
import { installPlatform } from '../../../src/platform';
import { selectPlatform } from '../../../src/platform/select';

declare global {
  interface Window {
    localDbPage?: {
      inMemoryFallback: boolean;
      crossOriginIsolated: boolean;
      write(row: { metaKey: string; value: string; threadId: string }): Promise<void>;
      /** A plain insert of the meta row: how it failed (its code and text), or nothing when it did not. */
      insertMeta(key: string): Promise<{ code?: string; message: string } | undefined>;
      /** Inserts the meta row in a transaction that stays open until `endHeldWrite`; settles once written. */
      holdWrite(key: string): Promise<void>;
      /** Commits the held write, or undoes it; settles once it has ended. */
      endHeldWrite(commit: boolean): Promise<void>;
    };
  }
}

function list(testId: string, lines: string[]): void {
  const element = document.querySelector(`[data-testid="${testId}"]`)!;
  element.replaceChildren(
    ...lines.map((line) => {
      const item = document.createElement('li');
      const code = document.createElement('code');
      code.textContent = line;
      item.append(code);
      return item;
    }),
  );
}

async function render(db: AppDatabase): Promise<void> {
  const meta = await db.db.selectFrom('meta_entries').selectAll().orderBy('key').execute();
  list(
    'meta-rows',
    meta.map((m) => `${m.key} = ${m.value}`),
  );
  const threads = await db.db.selectFrom('kernel_threads').selectAll().orderBy('thread_id').execute();
  list(
    'thread-rows',
    threads.map(
      (t) => `${t.thread_id} · ${t.name ?? '(no name)'} · ${t.status} · updated ${t.updated_at_ms}`,
    ),
  );
}

/** With "?damaged" the page first puts a damaged database file where the app's file lives. */
async function damageFile(): Promise<void> {
  const worker = new Worker(new URL('./local-db-damage-worker.ts', import.meta.url), { type: 'module' });
  const answer = await new Promise<string>((resolve) => {
    worker.onmessage = (event: MessageEvent<string>) => resolve(event.data);
    worker.postMessage('damage');
  });
  worker.terminate();
  if (answer !== 'damaged') throw new Error(answer);
}

/** The plain files of the origin's private file system (the pool keeps its own in a folder). */
async function listPlainFiles(): Promise<void> {
  const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
    keys(): AsyncIterable<string>;
  };
  const names: string[] = [];
  for await (const name of root.keys()) if (!name.startsWith('.')) names.push(name);
  list('plain-files', names.sort());
}

async function main(): Promise<void> {
  const state = document.querySelector('[data-testid="db-state"]')!;
  installPlatform(selectPlatform());
  if (new URLSearchParams(location.search).has('damaged')) await damageFile();
  const db = await openAppDatabase();
  try {
    await render(db);
    await listPlainFiles();
  } catch (error) {
    state.textContent = `failed: ${String(error)}`;
    return;
  }
  state.textContent = db.inMemoryFallback ? 'open (in memory)' : 'open (file)';
  state.setAttribute('data-ready', 'true');
  let decide: (commit: boolean) => void = () => {};
  let held: Promise<void> = Promise.resolve();
  window.localDbPage = {
    inMemoryFallback: db.inMemoryFallback,
    crossOriginIsolated: globalThis.crossOriginIsolated,
    async write({ metaKey: key, value, threadId }) {
      await db.db
        .insertInto('meta_entries')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
      await new KernelStore(db, new KernelStoreScope('_anon@default', 'default', 'browser')).upsertThread({
        id: threadId,
        name: value,
        status: 'active',
        updatedAt: 1_700_000_000,
      });
      await render(db);
    },
    async insertMeta(key) {
      try {
        await db.db.insertInto('meta_entries').values({ key, value: 'v' }).execute();
        return undefined;
      } catch (error) {
        return { code: (error as { code?: string }).code, message: (error as Error).message };
      }
    },
    async holdWrite(key) {
      const decided = new Promise<boolean>((resolve) => (decide = resolve));
      let written: () => void = () => {};
      const inserted = new Promise<void>((resolve) => (written = resolve));
      held = db.db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('meta_entries').values({ key, value: 'held' }).execute();
          written();
          if (!(await decided)) throw new Error('undone');
        })
        .catch(() => undefined);
      await inserted;
    },
    async endHeldWrite(commit) {
      decide(commit);
      await held;
    },
  };
}

void main();
