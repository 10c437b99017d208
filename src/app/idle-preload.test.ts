/*
 * Steps preloadWhenIdle by hand through a rig that puts a queue in place of the idle scheduler and
 * an in-memory gate in front of it. A case runs one idle moment, settles the part it started, then
 * reads the started parts, the open idle requests and the gate's listeners. A flush follows each
 * settling, because the next idle request is made in promise callbacks.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackgroundLoadGate } from '../platform';
import { preloadWhenIdle } from './idle-preload';

/** Idle moments handed out by hand, and parts whose loads the test settles. */
function rig(partCount: number) {
  const idle: (() => void)[] = [];
  const started: number[] = [];
  const settle: ((ok: boolean) => void)[] = [];
  const failures: unknown[] = [];
  const gate = new MemoryBackgroundLoadGate();
  const parts = Array.from({ length: partCount }, (_, i) => () => {
    started.push(i);
    return new Promise<void>((resolve, reject) => {
      // Filled only when part i starts, so settling a part before its idle moment has run would
      // throw.
      settle[i] = (ok) => (ok ? resolve() : reject(new Error(`part ${i} failed`)));
    });
  });
  const stop = preloadWhenIdle(parts, {
    gate,
    whenIdle: (work) => {
      idle.push(work);
      return () => {
        const at = idle.indexOf(work);
        if (at >= 0) idle.splice(at, 1);
      };
    },
    onFailed: (error) => failures.push(error),
  });
  // A timer fires after the pending promise callbacks, so the catch and finally behind a settled
  // part have already run.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const runIdle = async () => {
    idle.shift()?.();
    await flush();
  };
  return { idle, started, settle, failures, gate, stop, runIdle, flush };
}

describe('preloadWhenIdle', () => {
  it('loads one part per idle moment, the next only once the one before has settled, past a failure', async () => {
    const r = rig(3);
    expect(r.started).toEqual([]);
    await r.runIdle();
    expect(r.started).toEqual([0]);
    expect(r.idle).toHaveLength(0);
    r.settle[0]!(false);
    await r.flush();
    expect(r.failures).toEqual([new Error('part 0 failed')]);
    await r.runIdle();
    expect(r.started).toEqual([0, 1]);
    r.settle[1]!(true);
    await r.flush();
    await r.runIdle();
    r.settle[2]!(true);
    await r.flush();
    expect(r.started).toEqual([0, 1, 2]);
    expect(r.idle).toHaveLength(0);
    expect(r.gate.listening).toBe(0);
  });

  it.each([{ saveData: true }, { online: false }, { hidden: true }])(
    'holds the queue while %o, and goes on where it stopped once the gate opens',
    async (closed) => {
      const r = rig(2);
      await r.runIdle();
      r.gate.set(closed);
      r.settle[0]!(true);
      await r.flush();
      // Closed before the next idle moment was asked for: none is.
      expect(r.idle).toHaveLength(0);
      // Opening the gate only queues an idle request; part 1 starts when that request is run.
      r.gate.set({ saveData: false, online: true, hidden: false });
      expect(r.started).toEqual([0]);
      await r.runIdle();
      expect(r.started).toEqual([0, 1]);
      expect(r.gate.listening).toBe(0);
    },
  );

  it('does not start a part at an idle moment that comes after the gate closed, nor after the stop', async () => {
    const r = rig(2);
    r.gate.set({ hidden: true });
    // This request was queued while the gate was open; the gate is checked again when it runs, and
    // part 0 keeps its place.
    await r.runIdle();
    expect(r.started).toEqual([]);
    r.gate.set({ hidden: false });
    // Reopening queued part 0 again; the stop cancels that request, which takes it out of the idle
    // array.
    r.stop();
    await r.runIdle();
    expect(r.started).toEqual([]);
    expect(r.gate.listening).toBe(0);
  });
});
