/*
 * Drives the coalescer with runs that are settled by hand, so a test decides when callers overlap.
 * While a run is open, further callers of its key have to get its outcome and their own action has
 * to stay uncalled. After it settles, by success, rejection or an immediate throw, the same key
 * has to start a fresh run.
 */
import { describe, expect, it, vi } from 'vitest';
import { PendingMaterializeCoalescer } from './index';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The Promise constructor calls its executor synchronously, so both functions are assigned
  // before deferred returns; the "!" tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const KEY = 'lumo:pending:0b7f2c64-3c1d-4d55-9a55-2f1f3e7c9a10';

describe('PendingMaterializeCoalescer', () => {
  it('lets concurrent callers of one key share a single run, and starts a new run afterwards', async () => {
    const coalescer = new PendingMaterializeCoalescer();
    const run = deferred<string | undefined>();
    const action = vi.fn(() => run.promise);

    // The padded key and the bare key have to land on one run, since keys are trimmed before the
    // lookup.
    const first = coalescer.coalesce(`  ${KEY} `, action);
    const second = coalescer.coalesce(KEY, action);
    const other = coalescer.coalesce('agent:main:main', () => Promise.resolve('agent:main:main'));
    // Checked before the run is resolved: the action is called within coalesce itself, and the
    // second caller has added no call.
    expect(action).toHaveBeenCalledTimes(1);

    run.resolve('agent:main:abc');
    await expect(Promise.all([first, second, other])).resolves.toEqual([
      'agent:main:abc',
      'agent:main:abc',
      'agent:main:main',
    ]);

    const again = vi.fn(() => Promise.resolve('agent:main:def'));
    await expect(coalescer.coalesce(KEY, again)).resolves.toBe('agent:main:def');
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('passes a failure unchanged to every sharer and frees the key', async () => {
    const coalescer = new PendingMaterializeCoalescer();
    const run = deferred<string | undefined>();
    const failure = new Error('sessions.create rejected');
    const first = coalescer.coalesce(KEY, () => run.promise);
    // This action would resolve to "never"; since the second caller joins the open run, it sees
    // the first one's failure instead.
    const second = coalescer.coalesce(KEY, () => Promise.resolve('never'));

    run.reject(failure);
    await expect(first).rejects.toBe(failure);
    await expect(second).rejects.toBe(failure);
    await expect(coalescer.coalesce(KEY, () => Promise.resolve('retried'))).resolves.toBe('retried');
  });

  it('treats an action that throws at once like a failed run', async () => {
    const coalescer = new PendingMaterializeCoalescer();
    const failure = new Error('not connected');
    // The throw has to come back as a rejected promise. If it escaped coalesce synchronously, the
    // rejects matcher would have no promise to examine.
    await expect(
      coalescer.coalesce(KEY, () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    await expect(coalescer.coalesce(KEY, () => Promise.resolve('ok'))).resolves.toBe('ok');
  });

  it('gives none for a blank key without calling the action', async () => {
    const action = vi.fn(() => Promise.resolve('x'));
    await expect(new PendingMaterializeCoalescer().coalesce('   ', action)).resolves.toBeUndefined();
    expect(action).not.toHaveBeenCalled();
  });
});
