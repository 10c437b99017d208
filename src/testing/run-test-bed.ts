// Tests of the awaiting state over the local gateway: a controller connected with its first run-state
// reconcile over, and transcripts of a run as the controller shows them (the user's bubble, the answer's
// placeholder, streamed and finished answers), with state shown the way the connection or a send leaves it.
import type { GatewayController } from '../gateway';
import {
  MobileChatMessage,
  MobileChatPart,
  MobileChatPartKind,
  type GatewayAppStateChanges,
  type MobileChatMessageInit,
} from '../models';
import {
  connectionTestBed,
  firstSyncsOver,
  saveLastProfile,
  type ConnectionTestBed,
} from './connection-peers';
import { TEST_CONTEXT } from './controller-harness';

export interface RunTranscripts {
  /** A message of `sessionId`, created now unless `agoMs` says otherwise; an assistant's unless `role`. */
  message(init: Partial<MobileChatMessageInit> & { text?: string; agoMs?: number }): MobileChatMessage;
  /** The user's bubble of a send: its id is the run id. */
  user(runId: string, agoMs?: number): MobileChatMessage;
  /** The answer's pending placeholder of a send, streaming, with the text shown so far. */
  placeholder(runId: string, text?: string): MobileChatMessage;
  /** The run's answer, streaming with the text so far. */
  streaming(runId: string, text?: string): MobileChatMessage;
  /** An answer that waits for a tool: a tool call without a result, not streaming. */
  waitingForTool(runId: string): MobileChatMessage;
  /** Replaces the session's transcript through the controller (the spinner follows it). */
  seed(messages: MobileChatMessage[], sessionKey?: string): void;
  /** Publishes state changes as another family would, without the controller's own rules. */
  show(changes: GatewayAppStateChanges): void;
  /** The session's assistant message of that id (the user's bubble of a send shares the run id). */
  answer(id: string, sessionKey?: string): MobileChatMessage | undefined;
}

export interface RunTestBed extends RunTranscripts {
  readonly bed: ConnectionTestBed;
  /**
   * A controller over a saved profile of `url` (the local gateway unless given), once connected, its first
   * run-state reconcile is over and the start-up listings have ended; the calls recorded until then are
   * dropped. `whileConnecting` runs on the new controller before the connect completes.
   */
  connect(
    url?: string,
    whileConnecting?: (controller: GatewayController) => void,
  ): Promise<GatewayController>;
  /** Whether the session (the bed's one unless given) waits for its history to be reloaded. */
  isDirty(sessionKey?: string): boolean;
  /** The arguments of each history refresh asked for since the connect (the refresh itself is stubbed). */
  historyRefreshes(): unknown[][];
}

/** The connection peers for the test file, and a controller per test showing `sessionKey`'s runs. */
export function runTestBed(sessionKey: string): RunTestBed {
  const bed = connectionTestBed();
  let current: GatewayController | undefined;
  const controller = () => {
    if (current === undefined) throw new Error('no controller connected yet');
    return current;
  };
  const lines = () => bed.h.lines;
  let refreshes: unknown[][] = [];
  return {
    ...runTranscripts(controller, () => bed.h.clock.now(), sessionKey),
    bed,
    async connect(url = bed.peers.gateway.url, whileConnecting) {
      await saveLastProfile(bed.h.secure, url);
      const made = bed.h.make(TEST_CONTEXT, { random: () => 0 });
      current = made;
      // The history family is not under test: its refresh only records what was asked for.
      made.ctx.hooks.refreshHistory = async (...args) => void refreshes.push(args);
      whileConnecting?.(made);
      await bed.h.until(() => made.state.status === 'connected');
      await bed.h.until(() => lines().includes('sessions.subscribe -> ok'));
      await bed.h.until(() => lines().some((line) => line.startsWith('run_state.get (resync)')));
      // The start-up listings go on over the real socket while the test moves the clock: one still in
      // flight would time out on fake time and count towards a stalled tunnel.
      await firstSyncsOver(bed.h, made, 'lumora.idea_task.list');
      await bed.h.until(() => lines().some((line) => /^approvals\.list (->|failed)/.test(line)));
      made.ctx.recordedCalls.length = 0;
      refreshes = [];
      return made;
    },
    isDirty: (key = sessionKey) =>
      controller().state.dirtySessionKeys.has(controller().ctx.hooks.canonicalSessionKey(key)),
    historyRefreshes: () => refreshes,
  };
}

function runTranscripts(
  controller: () => GatewayController,
  now: () => number,
  sessionId: string,
): RunTranscripts {
  const text = (value: string) => new MobileChatPart({ kind: MobileChatPartKind.text, text: value });
  const message: RunTranscripts['message'] = ({ text: body = '', agoMs = 0, ...init }) =>
    new MobileChatMessage({
      role: 'assistant',
      sessionId,
      parts: [text(body)],
      createdAt: new Date(now() - agoMs),
      ...init,
    });
  return {
    message,
    user: (runId, agoMs = 0) =>
      message({ id: runId, requestId: runId, turnId: runId, role: 'user', text: 'Do it', agoMs }),
    placeholder: (runId, body = '') =>
      message({
        id: `${runId}:pending-ai`,
        requestId: runId,
        isStreaming: true,
        pendingAssistantPlaceholder: true,
        text: body,
      }),
    streaming: (runId, body = 'Half an answer') =>
      message({ id: runId, requestId: runId, isStreaming: true, text: body }),
    waitingForTool: (runId) =>
      message({
        id: runId,
        requestId: runId,
        finishReason: 'tool_calls',
        parts: [
          text('Let me look.'),
          new MobileChatPart({
            kind: MobileChatPartKind.toolCall,
            text: '',
            name: 'read_file',
            toolUseId: 't1',
          }),
        ],
      }),
    seed: (messages, sessionKey = sessionId) =>
      controller().ctx.hooks.replaceSessionMessages(sessionKey, messages),
    show(changes) {
      const c = controller();
      c.ctx.setState(c.state.copyWith(changes));
    },
    answer: (id, sessionKey = sessionId) =>
      controller()
        .ctx.hooks.messagesForSession(sessionKey)
        .find((m) => m.id === id && m.role === 'assistant'),
  };
}
