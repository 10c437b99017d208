import { describe, expect, it } from 'vitest';
import { GatewayError } from '../../protocol';
import { TEST_CONTEXT } from '../../testing/controller-harness';
import { connectionTestBed } from '../../testing/connection-peers';

const bed = connectionTestBed();
const gateway = () => bed.peers.gateway;
const MODEL_KEY = `${TEST_CONTEXT.storagePrefix}:mobile.selectedModel.v1`;
const LEVEL_KEY = `${TEST_CONTEXT.storagePrefix}:mobile.selectedThinkingLevel.v1`;
const stored = () => [bed.h.prefs.entries.get(MODEL_KEY), bed.h.prefs.entries.get(LEVEL_KEY)];

describe('the sticky model and thinking level', () => {
  it('keeps a level only where the model offers it, stores both and loads them after a restart', async () => {
    const controller = bed.h.make();
    await bed.h.loaded(controller);
    expect([controller.selectedModel, controller.selectedThinkingLevel]).toEqual([
      'lumora/deepseek-flash',
      'off',
    ]);

    await controller.setSelectedModel(' gpt-5 ');
    // "minimal" is offered by an OpenAI model; "min" is its short word.
    await controller.setSelectedThinkingLevel('MIN');
    expect(stored()).toEqual(['gpt-5', 'minimal']);
    await controller.setSelectedModel('glm-4');
    expect([controller.selectedModel, controller.selectedThinkingLevel]).toEqual(['glm-4', 'low']);
    expect(stored()).toEqual(['glm-4', 'low']);
    // Not offered: the model's default, which is the level already chosen, so nothing is written.
    const writes = bed.h.prefs.writes.length;
    await controller.setSelectedThinkingLevel('minimal');
    expect(bed.h.prefs.writes.length).toBe(writes);

    controller.dispose();
    // After a restart both are loaded and go with the next turn as its model and effort.
    const restarted = await bed.connected();
    expect([restarted.selectedModel, restarted.selectedThinkingLevel]).toEqual(['glm-4', 'low']);
    restarted.ctx.update({ selectedSessionKey: 'agent:main:sticky' });
    const starts = gateway().requests('lumora.turns.start').length;
    expect(await restarted.sendMessage('Hello')).toBe(true);
    expect(
      gateway()
        .requests('lumora.turns.start')
        .slice(starts)
        .map((r) => r['params']),
    ).toEqual([expect.objectContaining({ threadId: 'agent:main:sticky', model: 'glm-4', effort: 'low' })]);
    await gateway().kernel.idle();

    await restarted.setSelectedModel('deepseek');
    expect(stored()).toEqual(['lumora/deepseek-flash', 'low']);
  });

  it('loads a stored level made valid for the stored model', async () => {
    bed.h.prefs.entries.set(MODEL_KEY, 'lumora/deepseek');
    bed.h.prefs.entries.set(LEVEL_KEY, 'med');
    const controller = bed.h.make();
    await bed.h.loaded(controller);
    expect([controller.selectedModel, controller.selectedThinkingLevel]).toEqual([
      'lumora/deepseek-flash',
      'medium',
    ]);
  });

  it('patches the selected session, retrying as "lumora.sessions.patch" only after a scope refusal', async () => {
    const controller = await bed.connected();
    controller.ctx.update({ selectedSessionKey: 'agent:main:t1' });
    const client = controller.ctx.hooks.requireLumoClient();
    // The kernel's session patch sends nothing for a model: it cannot be refused on its own.
    await controller.setSelectedModel('gpt-5');
    expect(bed.h.lines).toContain('sessions.patch model=gpt-5 -> agent:main:t1');

    const patch = client.sessions.patch.bind(client.sessions);
    let refusal = new GatewayError('FORBIDDEN', 'missing scope: operator.admin');
    client.sessions.patch = async () => {
      throw refusal;
    };
    gateway().method('lumora.sessions.patch', () => ({ payload: { ok: true } }));
    await controller.setSelectedThinkingLevel('high');
    expect(
      gateway()
        .requests('lumora.sessions.patch')
        .map((r) => r['params']),
    ).toEqual([{ key: 'agent:main:t1', thinkingLevel: 'high' }]);
    expect(bed.h.lines).toContain('lumora.sessions.patch thinkingLevel=high -> agent:main:t1');

    gateway().method('lumora.sessions.patch', () => ({
      error: { code: 'NOT_FOUND', message: 'no such thread' },
    }));
    await controller.setSelectedModel('glm-4');
    expect(bed.h.lines).toContain(
      'sessions.patch model proxy failed: GatewayError(NOT_FOUND): no such thread',
    );

    // Another refusal is not retried; the sticky patch of a new session logs nothing either way.
    refusal = new GatewayError('TIMEOUT', 'request timed out');
    await controller.setSelectedThinkingLevel('medium');
    expect(bed.h.lines).toContain(
      'sessions.patch thinkingLevel failed: GatewayError(TIMEOUT): request timed out',
    );
    const lines = bed.h.lines.length;
    await controller.ctx.hooks.applyStickyThinkingToSession('agent:main:new');
    expect(bed.h.lines.length).toBe(lines);
    expect(gateway().requests('lumora.sessions.patch')).toHaveLength(2);
    client.sessions.patch = patch;

    // Without a session selected the choice is stored and nothing is patched.
    controller.ctx.update({ selectedSessionKey: ' ' });
    await controller.setSelectedModel('qwen-max');
    expect(bed.h.lines.some((l) => l.includes('model=qwen-max'))).toBe(false);
    expect(stored()).toEqual(['qwen-max', 'medium']);
  });
});
