/*
 * Drives the connect trace with a hand-set clock and an array in place of the console, so exact
 * lines and times can be compared. The trace keeps its switch, run counter and start time at
 * module level, so each test calls `reset` before using it. A printed time is `now` minus the
 * latest run start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CloudConnectDiag } from './cloud-connect-diag';

describe('CloudConnectDiag', () => {
  let now = 1_000;
  let lines: string[] = [];
  const reset = (enabled: boolean) => {
    now = 1_000;
    lines = [];
    CloudConnectDiag._resetForTests({ enabled, now: () => now, print: (line) => lines.push(line) });
  };
  // Without options this switches the trace off and zeroes the run state, so no test inherits an
  // open run.
  afterEach(() => CloudConnectDiag._resetForTests());

  it.each([
    ['missing', undefined, false],
    ['"1"', '1', true],
    ['"0"', '0', false],
    ['"true"', 'true', false],
  ])('reads the switch from the preference (%s)', async (_name, stored, on) => {
    // Starting from the opposite value means the expected one can only come from `refreshEnabled`.
    // Any other key would answer "1" and break the rows that expect false.
    reset(!on);
    await CloudConnectDiag.refreshEnabled((key) => (key === 'lumo.debug.cloudConnect' ? stored : '1'));
    expect(CloudConnectDiag.enabled).toBe(on);
  });

  it('turns off when reading the preference fails, thrown or rejected', async () => {
    reset(true);
    await CloudConnectDiag.refreshEnabled(() => {
      throw new Error('store closed');
    });
    expect(CloudConnectDiag.enabled).toBe(false);
    reset(true);
    await CloudConnectDiag.refreshEnabled(() => Promise.reject(new Error('store closed')));
    expect(CloudConnectDiag.enabled).toBe(false);
  });

  it('prints nothing and numbers no run while off', () => {
    reset(false);
    expect(CloudConnectDiag.runStart({ isCloud: true })).toBe(-1);
    CloudConnectDiag.runEnd(-1, 'fail');
    CloudConnectDiag.log('warm.start');
    CloudConnectDiag.relayEvent('cloud.phase', { phase: 'boot' });
    expect(lines).toEqual([]);
  });

  it('numbers runs, stamps lines with the run time and clears it at the end of the current run', () => {
    reset(true);
    CloudConnectDiag.log('warm.start');
    expect(CloudConnectDiag.runStart({ isCloud: true, hostKey: 'cloud' })).toBe(1);
    now += 42;
    CloudConnectDiag.log('gateway.handshake', { durationMs: 42, nested: { a: [1, 'b'] }, gone: undefined });
    // Run 0 is ignored, so only the next call ends run 1. That clears the start time but not the
    // counter, so the last line still says run#1 yet reads t=0ms.
    CloudConnectDiag.runEnd(0, 'fail');
    CloudConnectDiag.runEnd(1, 'ok', {});
    CloudConnectDiag.log('after');
    expect(lines).toEqual([
      '[cloud-connect] warm.start t=0ms',
      '[cloud-connect] run#1 start reason=connect t=0ms {isCloud: true, hostKey: cloud}',
      '[cloud-connect] run#1 gateway.handshake t=42ms {durationMs: 42, nested: {a: [1, b]}, gone: null}',
      '[cloud-connect] run#1 end outcome=ok t=42ms',
      '[cloud-connect] run#1 after t=0ms',
    ]);
  });

  it('lets a newer run take over: an older run ends on the newer start and leaves it in place', () => {
    reset(true);
    const first = CloudConnectDiag.runStart();
    now += 100;
    const second = CloudConnectDiag.runStart();
    now += 30;
    // The clock stands at 1130 and run 2 began at 1100, so this end reads 30 ms, not 130. Run 1 is
    // no longer the counter's value, so the start time stays and the next line reads 35 ms.
    CloudConnectDiag.runEnd(first, 'fail');
    now += 5;
    CloudConnectDiag.log('still');
    expect([first, second]).toEqual([1, 2]);
    expect(lines.slice(2)).toEqual([
      '[cloud-connect] run#1 end outcome=fail t=30ms',
      '[cloud-connect] run#2 still t=35ms',
    ]);
  });

  it('prints a relay event with its four fields, the message cut to 120 characters', () => {
    reset(true);
    CloudConnectDiag.relayEvent('cloud.phase', { phase: 'boot', message: 'x'.repeat(300), extra: 1 });
    // A message that is not a string is left out, so 7 prints as null.
    CloudConnectDiag.relayEvent('cloud.error', { reason: 'quota', message: 7, sandboxId: 'sb1' });
    expect(lines).toEqual([
      `[cloud-connect] relay.cloud.phase t=0ms {phase: boot, reason: null, message: ${'x'.repeat(120)}, sandboxId: null}`,
      '[cloud-connect] relay.cloud.error t=0ms {phase: null, reason: quota, message: null, sandboxId: sb1}',
    ]);
  });

  it('keeps a token a relay message carries out of the console', () => {
    reset(true);
    CloudConnectDiag.relayEvent('cloud.error', { message: 'retry https://h/x?token=abcdef123456' });
    expect(lines[0]).not.toContain('abcdef123456');
  });
});
