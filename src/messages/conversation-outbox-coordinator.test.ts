/*
 * These cases drive the outbox coordinator against an array that plays the stored queue. The
 * helper hands the coordinator its callbacks for loading, sending and marking, and a mark changes
 * the entry in place, so a later load sees the new state and the assertions can read it directly.
 * They cover overlapping flushes, the state each kind of failure leaves, an operation with no
 * sender, and where a retry starts.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../lib';
import {
  ConversationOutboxCoordinator,
  ConversationOutboxDeliveryUncertain,
  ConversationOutboxOperationUnsupported,
  ConversationOutboxRejected,
  conversationOutboxRetryStartIndex,
} from '.';

interface Entry {
  gid: string;
  op: string;
  operation: string;
  state: string;
  error?: string;
}

/** An outbox in memory: due entries are "pending" and "failed", in queue order. */
function outbox(entries: Entry[], send: (entry: Entry) => Promise<JsonObject>, operations = ['send']) {
  // Collects the limit of every load, which shows both how often the coordinator read the queue
  // and how it bounded the request.
  const limits: number[] = [];
  const coordinator = new ConversationOutboxCoordinator<Entry>({
    loadDue: async (limit) => {
      limits.push(limit);
      return entries.filter((e) => e.state === 'pending' || e.state === 'failed').slice(0, limit);
    },
    senders: new Map(operations.map((operation) => [operation, send])),
    markState: async (entry, state, error) => {
      entry.state = state;
      // An error is written only when one is given, so an entry keeps its earlier error text if a
      // later mark brings none.
      if (error !== undefined) entry.error = error;
    },
    conversationOf: (entry) => entry.gid,
    opIdOf: (entry) => entry.op,
    operationOf: (entry) => entry.operation,
  });
  return { coordinator, limits };
}

const entry = (op: string, operation = 'send'): Entry => ({ gid: 'g', op, operation, state: 'pending' });

describe('ConversationOutboxCoordinator', () => {
  it('serves a flush requested during a run with that run, which picks up entries queued meanwhile', async () => {
    const entries = [entry('a')];
    const sent: string[] = [];
    const { coordinator, limits } = outbox(entries, async (e) => {
      sent.push(e.op);
      // Queues b while a is still being sent, so b can only be delivered by a further load in the
      // same run.
      if (e.op === 'a') entries.push(entry('b'));
      return { op: e.op };
    });
    const first = coordinator.flush(0);
    const second = coordinator.flush(1000);
    expect(second).toBe(first);
    const results = await first;
    expect(results).toEqual([
      { globalSessionId: 'g', opId: 'a', operation: 'send', receipt: { op: 'a' } },
      { globalSessionId: 'g', opId: 'b', operation: 'send', receipt: { op: 'b' } },
    ]);
    expect(sent).toEqual(['a', 'b']);
    // The requested 0 is raised to 1, and the joined request for 1000 does not widen the run. The
    // later flush shows the upper bound, 500.
    expect(limits).toEqual([1, 1]);
    await coordinator.flush(1000);
    expect(limits.at(-1)).toBe(500);
  });

  it('marks each failure by its kind and stops at the first one', async () => {
    const entries = [entry('u'), entry('r'), entry('f'), entry('later')];
    const failures: Record<string, Error> = {
      u: new ConversationOutboxDeliveryUncertain(),
      r: new ConversationOutboxRejected('', new Error('boom')),
      f: new Error('offline'),
    };
    const { coordinator } = outbox(entries, async (e) => {
      if (failures[e.op]) throw failures[e.op];
      return {};
    });
    // Each flush rejects with the very error the sender threw. Uncertain and rejected entries are
    // no longer due, so the next flush reaches the entry behind them: u, then r, then f.
    await expect(coordinator.flush(10)).rejects.toBe(failures['u']);
    await expect(coordinator.flush(10)).rejects.toBe(failures['r']);
    await expect(coordinator.flush(10)).rejects.toBe(failures['f']);
    expect(entries.map((e) => [e.op, e.state, e.error])).toEqual([
      ['u', 'uncertain', 'LUMO_OUTBOX_DELIVERY_UNCERTAIN: delivery is uncertain'],
      ['r', 'rejected', 'LUMO_OUTBOX_REJECTED: operation was rejected'],
      ['f', 'failed', 'offline'],
      ['later', 'pending', undefined],
    ]);
    // The failed entry goes first again and holds back the one behind it.
    delete failures['f'];
    expect((await coordinator.flush(10)).map((r) => r.opId)).toEqual(['f', 'later']);
  });

  it('fails an operation without a sender', async () => {
    const entries = [entry('x', 'mystery')];
    const { coordinator } = outbox(entries, async () => ({}));
    // The catch turns the rejection into a value, so its class can be checked. The entry ends as
    // failed, which this queue still counts as due.
    const failure = await coordinator.flush(5).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ConversationOutboxOperationUnsupported);
    expect(entries[0]).toMatchObject({
      state: 'failed',
      error: 'LUMO_OUTBOX_OPERATION_UNSUPPORTED: unsupported operation mystery',
    });
  });

  it('resumes a queue after a send whose delivery is uncertain', () => {
    // An uncertain send may already have arrived, so the retry starts behind it, at 4; after a
    // timeout the same entry, 3, goes again.
    expect(conversationOutboxRetryStartIndex(3, 'delivery_uncertain')).toBe(4);
    expect(conversationOutboxRetryStartIndex(3, 'timeout')).toBe(3);
  });
});
