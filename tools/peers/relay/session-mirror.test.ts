/*
 * Feeds seven kernel events straight into `SessionMirror`, without its routes, and checks which
 * become rows. One session holds a prepared turn and a known thread, so both ways of matching an
 * event to a session are covered.
 */
import { describe, expect, it } from 'vitest';
import { SessionMirror } from './session-mirror';

const completed = (turnId: string, threadId: string, type: string, text: string) => ({
  threadId,
  turnId,
  payload: { threadId, turnId, item: { id: `${turnId}:x`, type, text } },
});

describe('the mirror of the kernel events the relay tunnels', () => {
  it('adds the answer to a prepared turn and keeps an unprepared turn of a known thread whole', () => {
    const mirror = new SessionMirror(() => 1000);
    const session = mirror.create('demo', { workspaceId: 'default' });
    // This lets the unprepared turn kernel-2 find the session by its thread.
    session.hostSessions.set('cloud', 'thread-1');
    // The events name kernel-1, so they reach turn-1 through `hostRunId`.
    session.turns.set('turn-1', {
      turnId: 'turn-1',
      runId: 'run-1',
      sourceHost: 'cloud',
      hostSessionKey: 'thread-1',
      status: 'streaming',
      hostRunId: 'kernel-1',
      preparedAtMs: 0,
    });
    mirror.append(session, [{ msgKey: 'turn-1:user', role: 'user', text: 'Hi', turnId: 'turn-1' }]);

    // Adds nothing, since the prepared turn has its user row already.
    mirror.recordKernelEvent('item.completed', completed('kernel-1', 'thread-1', 'userMessage', 'Hi'));
    mirror.recordKernelEvent('item.completed', completed('kernel-1', 'thread-1', 'agentMessage', 'Hello'));
    // Dropped, as only completed items count.
    mirror.recordKernelEvent('item.delta', completed('kernel-2', 'thread-1', 'agentMessage', 'Ign'));
    mirror.recordKernelEvent('item.completed', completed('kernel-2', 'thread-1', 'userMessage', 'Again'));
    // Reasoning maps to no role and leaves no row.
    mirror.recordKernelEvent('item.completed', completed('kernel-2', 'thread-1', 'reasoning', 'Hm'));
    mirror.recordKernelEvent('item.completed', completed('kernel-2', 'thread-1', 'agentMessage', 'Yes'));
    // Matches neither a turn nor a thread here.
    mirror.recordKernelEvent('item.completed', completed('kernel-3', 'other-thread', 'agentMessage', 'No'));

    expect(session.messages.map((m) => [m.row['msgKey'], m.row['role'], m.row['text']])).toEqual([
      ['turn-1:user', 'user', 'Hi'],
      ['turn-1:assistant', 'assistant', 'Hello'],
      ['kernel-2:user', 'user', 'Again'],
      ['kernel-2:assistant', 'assistant', 'Yes'],
    ]);
  });
});
