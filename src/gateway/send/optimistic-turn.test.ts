/*
 * Drives the optimistic turn through a real controller's hooks and reads the result from its state
 * and log. Each test starts from a loaded controller with an empty session t1 selected; the
 * selection has to follow loading, as it overwrites part of the loaded state. The two text helpers
 * are called directly, without the controller. Tests of later steps, such as replacing the
 * placeholder, first append a turn to have something to work on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MobileChatMessage, MobileChatPart } from '../../models';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import type { GatewayController } from '../gateway-controller';
import { attachmentDebugShape, userMessageText } from './optimistic-turn';

let h: ControllerHarness;
let controller: GatewayController;

beforeEach(async () => {
  h = setUpControllerHarness();
  controller = h.make();
  await h.loaded(controller);
  select('t1');
});
afterEach(() => h.close());

/**
 * Puts the same array under the key in sessionMessages and in messages, since the selected
 * session's list lives in both. The wait is reset to false, so a later true can only come from the
 * hook under test.
 */
function select(key: string, messages: MobileChatMessage[] = []) {
  h.store.set(
    controller.stateAtom,
    controller.state.copyWith({
      selectedSessionKey: key,
      sessionMessages: new Map([[key, messages]]),
      messages,
      awaitingResponse: false,
    }),
  );
}

/**
 * The size gives the chip summary: 1536 / 1024 = 1.5 KB. Of dataBase64 only the length matters,
 * which the log shape prints as 1200c.
 */
const png = {
  type: 'image',
  name: 'a.png',
  mimeType: 'image/png',
  sizeBytes: 1536,
  dataBase64: 'x'.repeat(1200),
};
/**
 * Without a name, the chip takes the last segment of objectKey, here report.pdf.
 */
const pdf = {
  type: 'file',
  objectKey: 'uploads/2024/report.pdf',
  mimeType: 'application/pdf',
  sizeBytes: 512,
};

describe('texts of a user turn', () => {
  // The request text needs both a blank text and an attachment; a blank text alone stays empty.
  it.each<[string, boolean, string]>([
    ['  hi  ', false, 'hi'],
    ['', true, 'Please analyze the selected resource(s).'],
    ['   ', false, ''],
    [' look ', true, 'look'],
  ])('%j with attachments %s: %j', (text, hasAttachments, shown) => {
    expect(userMessageText(text, hasAttachments)).toBe(shown);
  });

  it('describes attachments for the log without their contents', () => {
    expect(attachmentDebugShape([{ ...png, url: 'https://x/a.png' }])).toBe(
      '#0(type=image,mime=image/png,url=yes,objectKey=no,attachmentId=no,dataBase64=1200c,content=no)',
    );
    // The kind stands in for a missing type, and a null url counts as absent. An empty map still
    // gets its numbered entry, so the indexes match the attachments' positions.
    expect(
      attachmentDebugShape([{ kind: 'doc', attachmentId: 'att-1', content: 'abc', url: null }, {}]),
    ).toBe(
      '#0(type=doc,mime=unknown,url=no,objectKey=no,attachmentId=yes,dataBase64=no,content=3c) ' +
        '#1(type=unknown,mime=unknown,url=no,objectKey=no,attachmentId=no,dataBase64=no,content=no)',
    );
  });
});

describe('the optimistic turn', () => {
  it('shows the bubble with one chip per attachment and the run’s placeholder right after it', () => {
    const { hooks, fields } = controller.ctx;
    // A stop mark left from an earlier run, which the new send must clear.
    fields.runs.stoppedSessions.add('t1');
    const bubble = hooks.appendOptimisticUserTurn({
      runId: 'r1',
      sessionKey: 't1',
      text: '',
      attachments: [png, pdf],
    });

    const [user, placeholder] = controller.state.messages;
    // Identity, not equality: the shown list and the session's list hold the same message object.
    expect(user).toBe(controller.state.sessionMessages.get('t1')![0]);
    expect(bubble).toMatchObject({ id: 'r1', turnId: 'r1', runId: 'r1', requestId: 'r1', role: 'user' });
    expect(user!.parts.map((p) => [p.kind, p.text, p.title, p.summary])).toEqual([
      ['text', 'Please analyze the selected resource(s).', undefined, undefined],
      ['localAttachment', 'a.png', 'Image', '1.5 KB'],
      ['localAttachment', 'report.pdf', 'File', '512 B'],
    ]);
    expect(placeholder).toMatchObject({
      id: 'r1:pending-ai',
      role: 'assistant',
      requestId: 'r1',
      isStreaming: true,
      pendingAssistantPlaceholder: true,
      parts: [],
    });
    // Bubble and placeholder take their orders from two allocations in a row, bubble first, so the
    // numbers are adjacent.
    expect(placeholder!.localOrder).toBe(user!.localOrder! + 1);
    expect(controller.state).toMatchObject({ awaitingResponse: true, isCompacting: false });
    expect(controller.state.turnProgressStartedAtMs).toBe(h.clock.now());
    expect(fields.runs.stoppedSessions.has('t1')).toBe(false);
    expect(h.lines).toContain(
      'chat.send optimistic key=t1 runId=r1 hasContext=false path=none attachments=2 pendingSend=false',
    );
    expect(h.lines.some((line) => line.startsWith('chat.send.attachments #0(type=image'))).toBe(true);
  });

  it('marks the conversation compacting for the compact command in capitals with an argument', () => {
    // The text reaches the command check as typed, with its capitals and double space.
    controller.ctx.hooks.appendOptimisticUserTurn({
      runId: 'r1',
      sessionKey: 't1',
      text: '/COMPACT  keep the plan',
    });
    expect(controller.state.isCompacting).toBe(true);
  });

  it('adds a missing placeholder, and for another session leaves the wait alone', () => {
    const { hooks } = controller.ctx;
    // t2 is not the selected session, so its list gains the placeholder while awaitingResponse,
    // which belongs to the shown session, stays false.
    hooks.ensurePendingAssistantPlaceholder('r2', 't2');
    expect(controller.state.sessionMessages.get('t2')!.map((m) => m.id)).toEqual(['r2:pending-ai']);
    expect(controller.state.awaitingResponse).toBe(false);
    // The second call finds the placeholder by its request id r2 and returns before allocating an
    // order.
    hooks.ensurePendingAssistantPlaceholder('r2', 't2');
    expect(controller.state.sessionMessages.get('t2')).toHaveLength(1);
    hooks.ensurePendingAssistantPlaceholder('r3', 't1');
    expect(controller.state.awaitingResponse).toBe(true);
  });

  it('replaces the placeholder by a finished local answer and marks the session dirty', () => {
    const { hooks } = controller.ctx;
    hooks.appendOptimisticUserTurn({ runId: 'r1', sessionKey: 't1', text: 'q' });
    hooks.replaceLocalAssistantPlaceholder('r1', 't1', 'the answer');
    const answer = controller.state.messages[1]!;
    // The id loses its suffix, from r1:pending-ai to r1, and so equals the bubble's id. From here
    // on only the role tells the two messages apart.
    expect(answer).toMatchObject({
      id: 'r1',
      role: 'assistant',
      isStreaming: false,
      finishReason: 'stop',
      pendingAssistantPlaceholder: false,
    });
    expect(answer.text).toBe('the answer');
    expect([...controller.state.dirtySessionKeys]).toEqual(['t1']);
  });

  it('flips the send flags of the run’s user message only', () => {
    const { hooks } = controller.ctx;
    const assistant = new MobileChatMessage({
      id: 'r9',
      role: 'assistant',
      parts: [new MobileChatPart({ kind: 'text', text: 'a' })],
      createdAt: new Date(h.clock.now()),
    });
    // An assistant message whose id equals the run id must not take the flags. With no message
    // changed nothing is published, so the state stays the very same object.
    select('t1', [assistant]);
    const before = controller.state;
    hooks.setUserMessageSendState({ runId: 'r9', sessionKey: 't1', pendingSend: true, sendFailed: true });
    expect(controller.state).toBe(before);

    hooks.appendOptimisticUserTurn({ runId: 'r1', sessionKey: 't1', text: 'q' });
    hooks.setUserMessageSendState({
      runId: 'r1',
      sessionKey: 't1',
      pendingSend: false,
      sendFailed: true,
      sendFailureReason: 'timeout',
    });
    expect(controller.state.messages.find((m) => m.id === 'r1')).toMatchObject({
      sendFailed: true,
      sendFailureReason: 'timeout',
    });
    // A retry gives no new reason and asks for the old one to be cleared, so "timeout" must not
    // outlive the failure.
    hooks.setUserMessageSendState({
      runId: 'r1',
      sessionKey: 't1',
      pendingSend: true,
      sendFailed: false,
      clearSendFailureReason: true,
    });
    expect(controller.state.messages.find((m) => m.id === 'r1')).toMatchObject({
      pendingSend: true,
      sendFailed: false,
      sendFailureReason: undefined,
    });
  });
});
