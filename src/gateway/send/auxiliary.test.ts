import { describe, expect, it } from 'vitest';
import type { PeerRequest } from '../../../tools/peers/gateway/gateway-peer';
import type { JsonObject } from '../../lib';
import { connectionTestBed, saveDemoAccount } from '../../testing/connection-peers';
import type { GatewayController } from '../gateway-controller';

const S1 = 'agent:main:s1';
const HELPER = 'thread-helper-1';
const bed = connectionTestBed();

/** This test's requests of the method (the peer keeps the connections of earlier tests). */
const paramsOf = (method: string) =>
  (bed.peers.gateway.lastConnection?.requests(method) ?? []).map((r) => r['params'] as JsonObject);

/** Lets the socket and the awaited steps run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

function scriptHelperThreads(options: { key?: string | null; failStart?: boolean } = {}): void {
  const gateway = bed.peers.gateway;
  let created = 0;
  gateway.method('lumora.threads.start', () => {
    created += 1;
    if (options.key === null) return { payload: { ok: true } };
    return { payload: { key: options.key ?? (created === 1 ? HELPER : `${HELPER}-${created}`) } };
  });
  gateway.method('lumora.threads.delete', () => ({ payload: { ok: true } }));
  gateway.method('lumora.turns.start', (request: PeerRequest) =>
    options.failStart
      ? { error: { code: 'UNAVAILABLE', message: 'kernel busy' } }
      : { payload: { ok: true, runId: (request.params as JsonObject)['clientTurnId'] } },
  );
}

function finalReply(threadId: string, runId: string, text: string): void {
  bed.peers.gateway.emitEvent('chat', {
    state: 'final',
    sessionKey: threadId,
    runId,
    message: { role: 'assistant', content: text },
  });
}

describe('group AI replies', () => {
  it('answers with the run final, hides the helper while it lives, then deletes and unhides it', async () => {
    const controller = await bed.synced();
    scriptHelperThreads();
    const reply = controller.generateGroupAiReply('Summarise the thread');
    await bed.h.until(() => paramsOf('lumora.turns.start').length === 1);
    const start = paramsOf('lumora.turns.start')[0]!;
    expect(start).toMatchObject({
      threadId: HELPER,
      input: [{ type: 'text', text: 'Summarise the thread' }],
    });
    expect(start['clientTurnId']).toMatch(/^group-ai-[0-9a-z]+-[0-9a-f]{8}$/);
    expect(paramsOf('lumora.threads.start')[0]!['name']).toMatch(/^lumo:group-ai:[0-9a-z]+$/);
    expect(controller.state.hiddenSessionKeys.has(HELPER)).toBe(true);

    finalReply(HELPER, start['clientTurnId'] as string, '  Three points agreed.  ');
    expect(await reply).toBe('Three points agreed.');
    expect(paramsOf('lumora.threads.delete')).toEqual([{ threadId: HELPER }]);
    expect(paramsOf('lumora.threads.read').filter((p) => p['threadId'] === HELPER)).toEqual([]);
    expect(controller.state.hiddenSessionKeys.has(HELPER)).toBe(false);
    expect(controller.ctx.fields.runs.replyWaiters.size).toBe(0);
  });

  it('gives two replies started in one millisecond their own runs', async () => {
    const controller = await bed.synced();
    scriptHelperThreads();
    const first = controller.generateGroupAiReply('one');
    const second = controller.generateGroupAiReply('two');
    await bed.h.until(() => paramsOf('lumora.turns.start').length === 2);
    const starts = paramsOf('lumora.turns.start');
    const [a, b] = starts.map((p) => p['clientTurnId'] as string);
    expect(a).not.toBe(b);
    expect(a!.split('-').slice(0, 3)).toEqual(b!.split('-').slice(0, 3));
    for (const start of starts) {
      const text = (start['input'] as JsonObject[])[0]!['text'];
      finalReply(start['threadId'] as string, start['clientTurnId'] as string, `reply to ${String(text)}`);
    }
    expect(await Promise.all([first, second])).toEqual(['reply to one', 'reply to two']);
  });

  it('reads the helper history after 45 s without a final, 1.5 s apart', async () => {
    const controller = await bed.synced();
    scriptHelperThreads();
    let reads = 0;
    bed.peers.gateway.method('lumora.threads.read', (request: PeerRequest) => {
      if ((request.params as JsonObject)['threadId'] !== HELPER)
        return { payload: { thread: { turns: [] } } };
      reads += 1;
      const items: JsonObject[] = [{ type: 'userMessage', id: 'u1', content: 'prompt' }];
      if (reads >= 2) items.push({ type: 'agentMessage', id: 'a1', text: 'From the history' });
      return { payload: { thread: { id: HELPER, turns: [{ id: 't1', items }] } } };
    });
    const reply = controller.generateGroupAiReply('prompt');
    const logged = (start: string) => bed.h.until(() => bed.h.lines.some((l) => l.startsWith(start)));
    await logged('group-ai chat.send ok');
    await bed.h.advance(44_999);
    await settle();
    expect(bed.h.lines.some((l) => l.startsWith('group-ai stream produced no reply'))).toBe(false);
    bed.h.clock.advance(1);
    await logged('group-ai stream produced no reply; falling back to history');
    bed.h.clock.advance(1499);
    await settle();
    expect(reads).toBe(0);
    bed.h.clock.advance(1);
    await logged('group-ai poll#0 ');
    bed.h.clock.advance(1500);
    expect(await reply).toBe('From the history');
    expect(bed.h.lines).toContain('group-ai stream produced no reply; falling back to history');
    expect(bed.h.lines).toContain('group-ai poll#0 rows=1 parsed=1 roles=[user]');
    expect(paramsOf('lumora.threads.delete')).toEqual([{ threadId: HELPER }]);
  });

  it('cleans up when the turn start fails, and starts no turn for a session without a key', async () => {
    const controller = await bed.synced();
    scriptHelperThreads({ failStart: true });
    expect(await controller.generateGroupAiReply('x')).toBeUndefined();
    expect(paramsOf('lumora.threads.delete')).toEqual([{ threadId: HELPER }]);
    expect(controller.state.hiddenSessionKeys.size).toBe(0);
    expect(bed.h.lines.some((l) => l.startsWith('group-ai generate failed: '))).toBe(true);

    scriptHelperThreads({ key: null });
    expect(await controller.generateGroupAiReply('y')).toBeUndefined();
    expect(paramsOf('lumora.turns.start')).toHaveLength(1);
    expect(paramsOf('lumora.threads.delete')).toHaveLength(1);
    expect(controller.ctx.fields.runs.replyWaiters.size).toBe(0);
  });

  it('gives none without a gateway session', async () => {
    const controller = bed.h.make();
    await bed.h.loaded(controller);
    expect(await controller.generateGroupAiReply('x')).toBeUndefined();
    expect(bed.h.lines).toContain('group-ai abort: gateway session is null');
  });
});

async function selectedIn(controller: GatewayController): Promise<void> {
  controller.ctx.update({ selectedSessionKey: S1, userSelectedSession: true, messages: [] });
}

const transcript = (controller: GatewayController) => controller.ctx.hooks.messagesForSession(S1);

describe('market follow-ups', () => {
  const FOLLOW_UP = '/api/markets/ai-follow-up';

  it('shows the relay answer in place of the placeholder without a kernel turn', async () => {
    const controller = await bed.synced();
    await saveDemoAccount(bed.h.secure, bed.peers.relay);
    await selectedIn(controller);
    bed.peers.relay.script('POST', FOLLOW_UP, { body: { answerText: '  Gold held its gains.  ' } });
    expect(await controller.presentMarketLightFollowUp(true, 'pin-7', ' Why? ', ' XAU 2400 ')).toBe(true);
    const sent = bed.peers.relay.requests.find((r) => r.path === FOLLOW_UP)!;
    expect(JSON.parse(sent.bodyText)).toEqual({
      pinId: 'pin-7',
      locale: 'zh',
      snapshot: 'XAU 2400',
      question: 'Why?',
    });
    const shown = transcript(controller).map((m) => [m.role, m.text, m.isStreaming]);
    expect(shown).toEqual([
      ['user', 'Why?', false],
      ['assistant', 'Gold held its gains.', false],
    ]);
    expect(controller.state.awaitingResponse).toBe(false);
    expect(paramsOf('lumora.turns.start')).toEqual([]);
  });

  it('keeps the question and shows the failure in the assistant bubble; a blank question shows nothing', async () => {
    const controller = await bed.synced();
    await saveDemoAccount(bed.h.secure, bed.peers.relay);
    await selectedIn(controller);
    expect(await controller.presentMarketLightFollowUp(false, 'p', '  ', 'snap')).toBe(false);
    expect(transcript(controller)).toEqual([]);
    bed.peers.relay.script('POST', FOLLOW_UP, { body: { answerText: '' } });
    expect(await controller.presentMarketLightFollowUp(false, 'p', 'And oil?', 'snap')).toBe(false);
    const [question, answer] = transcript(controller);
    expect([question?.role, question?.text]).toEqual(['user', 'And oil?']);
    expect([answer?.role, answer?.finishReason, answer?.isStreaming]).toEqual(['assistant', 'error', false]);
    expect(answer?.text).not.toBe('');
    expect(
      bed.h.lines.some(
        (l) => l.includes('market.light-follow-up failed key=') && l.includes('empty follow-up answer'),
      ),
    ).toBe(true);
  });
});

describe('site builds and photos', () => {
  it('sends a site turn into its hidden session, with the sites_builder policy when signed in to the relay', async () => {
    const controller = await bed.synced();
    await expect(controller.sendSitesAutomationMessage('k0', 'x', '  ')).rejects.toThrow(
      'empty sites automation session key',
    );
    await controller.sendSitesAutomationMessage('site-run-1', '  Build the page  ', 'agent:main:site-1');
    expect(paramsOf('lumora.turns.start')[0]).toMatchObject({
      threadId: 'agent:main:site-1',
      clientTurnId: 'site-run-1',
      input: [{ type: 'text', text: 'Build the page' }],
    });
    expect(controller.state.hiddenSessionKeys.has('agent:main:site-1')).toBe(true);
    expect(bed.peers.relay.requests.some((r) => r.path === '/api/me/effective-policy')).toBe(false);

    const account = await saveDemoAccount(bed.h.secure, bed.peers.relay);
    controller.ctx.fields.conn.relayBaseUrl = account.baseUrl;
    controller.ctx.fields.conn.relaySessionToken = account.sessionToken;
    await controller.sendSitesAutomationMessage('site-run-2', 'Again', 'agent:main:site-1');
    const policy = bed.peers.relay.requests.find((r) => r.path === '/api/me/effective-policy');
    expect(new URLSearchParams(policy?.query).get('permissionMode')).toBe('sites_builder');
    expect(paramsOf('lumora.turns.start')).toHaveLength(2);
  });

  it('sends a captionless photo with the default text once it is staged', async () => {
    const controller = await bed.synced();
    await selectedIn(controller);
    const { Jimp } = await import('jimp');
    const photo = new Uint8Array(
      await new Jimp({ width: 40, height: 30, color: 0x884422ff }).getBuffer('image/jpeg'),
    );
    expect(await controller.sendPhoto(photo, '', 'cat.jpg', 'image/jpeg')).toEqual({
      accepted: false,
      error: 'no_relay_account',
      errorDetail: undefined,
    });
    expect(transcript(controller)).toEqual([]);

    await saveDemoAccount(bed.h.secure, bed.peers.relay);
    expect(await controller.sendPhoto(photo, '   ', 'cat.jpg', 'image/jpeg')).toEqual({ accepted: true });
    const start = paramsOf('lumora.turns.start')[0]!;
    expect(start['input']).toEqual([{ type: 'text', text: 'Please analyze this photo.' }]);
    expect(start['model']).toBe('lumora/qwen-vl-plus');
    expect(start['attachments']).toEqual([
      expect.objectContaining({
        type: 'image',
        name: 'cat.jpg',
        mimeType: 'image/jpeg',
        url: expect.any(String),
      }),
    ]);
  });

  it('brings a very wide photo to 7680 pixels before it goes up, and refuses one too narrow to read', async () => {
    const controller = await bed.synced();
    await selectedIn(controller);
    await saveDemoAccount(bed.h.secure, bed.peers.relay);
    const { Jimp } = await import('jimp');
    const wide = new Uint8Array(
      await new Jimp({ width: 8000, height: 40, color: 0x3366ccff }).getBuffer('image/jpeg'),
    );
    expect(await controller.sendPhoto(wide, 'Skyline', 'skyline.jpeg', 'image/jpeg')).toEqual({
      accepted: true,
    });
    const start = paramsOf('lumora.turns.start')[0]!;
    expect(start['model']).toBe('lumora/qwen-vl-plus');
    const attachment = (start['attachments'] as JsonObject[])[0]!;
    expect(attachment).toMatchObject({ type: 'image', name: 'skyline.jpg', mimeType: 'image/jpeg' });
    const stored = bed.peers.relay.store.objects.objects.get(attachment['objectKey'] as string)!;
    const uploaded = await Jimp.fromBuffer(Buffer.from(stored.bytes));
    expect([uploaded.bitmap.width, uploaded.bitmap.height]).toEqual([7680, 38]);

    const tickets = () => bed.peers.relay.requests.filter((r) => r.path === '/api/attachments/upload-ticket');
    const before = tickets().length;
    const narrow = new Uint8Array(
      await new Jimp({ width: 11, height: 2201, color: 0x884422ff }).getBuffer('image/png'),
    );
    expect(await controller.sendPhoto(narrow, '', 'tall.png', 'image/png')).toMatchObject({
      accepted: false,
      error: 'aspect_ratio_exceeded',
    });
    expect(tickets().length).toBe(before);
    expect(paramsOf('lumora.turns.start')).toHaveLength(1);
  });
});
