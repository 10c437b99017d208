/*
 * Runs a connected controller against a test gateway on a hand-advanced clock, and checks when
 * time-outs force a reconnect and when subscriptions are renewed. The stall cases feed outcomes
 * through calls that hang or straight into `noteRpcOutcome`, then read the published streak and
 * the log. After a forced recovery they wait in `reconnected` before going on, since the new
 * socket comes only after the old one has closed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { connectionTestBed } from '../../testing/connection-peers';
import { quietWire } from '../../testing/wire';
import type { GatewayController } from '../gateway-controller';

const bed = connectionTestBed();
beforeAll(() => {
  bed.peers.gateway.method('hung', () => ({ hang: true }));
});

const gateway = () => bed.peers.gateway;
const stalls = () => bed.h.lines.filter((l) => l.startsWith('Detected stalled tunnel')).length;

/** After a forced recovery: the immediate reconnect (due once the old socket has closed) connects again. */
async function reconnected(controller: GatewayController): Promise<void> {
  // Counted before the wait, so that a `connected` status passes only together with a socket
  // opened after this point.
  const connections = gateway().connections.length;
  // The clock is nudged by 0 ms on every poll because the reconnect is scheduled only after the
  // old session's close settles; a single nudge could come before that timer exists.
  await bed.h.until(() => {
    bed.h.clock.advance(0);
    return controller.state.status === 'connected' && gateway().connections.length > connections;
  });
}

describe('stall detection', () => {
  it('three calls timing out in a row drop the socket and reconnect at once; 45 s healthy clear the streak', async () => {
    const controller = await bed.connected();
    const first = gateway().lastConnection!;
    const client = controller.ctx.hooks.requireLumoClient();
    // Each rejection becomes a value at once, so `Promise.all` yields all three errors instead of
    // failing on the first.
    const calls = [1, 2, 3].map(() => client.rpc('hung', {}, 1000).catch((error: unknown) => error));
    await bed.h.until(() => first.requests('hung').length === 3);
    bed.h.clock.advance(1000);
    expect((await Promise.all(calls)).map((e) => (e as { code: string }).code)).toEqual([
      'TIMEOUT',
      'TIMEOUT',
      'TIMEOUT',
    ]);
    expect(controller.state).toMatchObject({ status: 'recovering', stallRecoveryStreak: 1 });
    expect(bed.h.printed).toContain('[HIST] stalled tunnel detected -> forcing reconnect');
    await bed.h.until(() => !first.open);
    await reconnected(controller);
    expect(controller.state.stallRecoveryStreak).toBe(1);

    await bed.h.advance(44_999);
    expect(controller.state.stallRecoveryStreak).toBe(1);
    bed.h.clock.advance(1);
    expect(controller.state.stallRecoveryStreak).toBe(0);
    expect(bed.h.lines).toContain('Tunnel healthy for 45s; cleared stall streak.');
  });

  it('counts only time-outs in a row, at most one recovery per 20 s, and none unless connected', async () => {
    const controller = await bed.connected();
    const note = (...outcomes: boolean[]) => outcomes.forEach((t) => controller.ctx.hooks.noteRpcOutcome(t));

    // The streak runs 1, 2, 0, 1 here; the two time-outs after it make 3 and trigger the recovery.
    note(true, true, false, true);
    expect(stalls()).toBe(0);
    note(true, true);
    expect(stalls()).toBe(1);
    await reconnected(controller);
    // The calls after the connect have their answers: none of them is noted among the outcomes below.
    await quietWire();

    // Within 20 s of the last recovery nothing is forced; the streak waits for the next time-out after.
    note(true, true, true);
    expect(stalls()).toBe(1);
    // At exactly 20,000 ms the gap no longer counts as too short. The blocked streak was kept at
    // 3, so one more time-out is enough to act.
    bed.h.clock.advance(20_000);
    note(true);
    expect(stalls()).toBe(2);
    expect(controller.state.stallRecoveryStreak).toBe(2);
    await reconnected(controller);
    await quietWire();

    // Not connected (a drop within the 45 s): the streak stays and time-outs force nothing.
    bed.h.store.set(controller.stateAtom, controller.state.copyWith({ status: 'reconnecting' }));
    // The healthy timer fires at 45 s but leaves the streak alone, as the status is not
    // `connected`. The 20 s gap is over too, so the status alone holds back the three time-outs
    // below.
    bed.h.clock.advance(45_000);
    expect(controller.state.stallRecoveryStreak).toBe(2);
    note(true, true, true);
    expect(stalls()).toBe(2);
  });
});

describe('the subscription heartbeat', () => {
  it.each([
    ['main', ['subscribeSessionMessages', 'pushTollgardPolicy']],
    ['', []],
  ])('renews every 30 s while connected (selected session %j)', async (selected, renewed) => {
    const controller = await bed.connected();
    bed.h.store.set(controller.stateAtom, controller.state.copyWith({ selectedSessionKey: selected }));
    const connection = gateway().lastConnection!;
    // Emptied in place to drop what was recorded while connecting.
    controller.ctx.recordedCalls.length = 0;
    // The message subscription and the policy push are built; their calls are watched here instead of
    // recorded by a default.
    const hooks = controller.ctx.hooks;
    for (const hook of ['subscribeSessionMessages', 'pushTollgardPolicy'] as const) {
      const built = hooks[hook];
      hooks[hook] = (key) => {
        controller.ctx.recordedCalls.push({ hook, args: [key] });
        return built(key);
      };
    }
    await bed.h.advance(29_999);
    expect(connection.requests('sessions.subscribe')).toHaveLength(1);
    bed.h.clock.advance(1);
    await bed.h.until(() => connection.requests('sessions.subscribe').length === 2);
    // `subscribeSessionMessages` is kept even when `renewed` is empty, so an unwanted renewal for
    // the blank key would fail the comparison.
    const calls = controller.ctx.recordedCalls.filter(
      (c) => renewed.includes(c.hook) || c.hook === 'subscribeSessionMessages',
    );
    expect(calls.map((c) => [c.hook, ...c.args])).toEqual(renewed.map((hook) => [hook, selected]));
  });
});
