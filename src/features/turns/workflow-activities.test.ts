import { describe, expect, it } from 'vitest';
import { MobileChatPart, MobileChatPartKind, type MobileChatPartInit } from '../../models';
import {
  extractMobileAgentWorkflowActivities,
  isMobileWorkflowToolPart,
  mobilePlanItemStatusText,
} from './workflow-activities';

const K = MobileChatPartKind;
const part = (kind: MobileChatPartKind, payload: unknown, init: Partial<MobileChatPartInit> = {}) =>
  new MobileChatPart({
    kind,
    text: typeof payload === 'string' ? payload : JSON.stringify(payload),
    ...init,
  });
const call = (name: string, payload: unknown, init: Partial<MobileChatPartInit> = {}) =>
  part(K.toolCall, payload, { name, ...init });
const result = (name: string, payload: unknown, init: Partial<MobileChatPartInit> = {}) =>
  part(K.toolResult, payload, { name, ...init });
const extract = (...parts: MobileChatPart[]) => extractMobileAgentWorkflowActivities(parts);

describe('isMobileWorkflowToolPart', () => {
  it.each<[string, MobileChatPart, boolean]>([
    ['the plan tool', result('update_plan', ''), true],
    ['a namespaced plan tool in capitals', call(' Codex.Update_Plan ', '{}'), true],
    ['a tool named by its title only', call(undefined as never, '', { title: 'ask_user' }), true],
    ['a payload with a plan', result('anything', { plan: [] }), true],
    [
      'items beside a member that looks like a plan item',
      result('x', { items: [], current: { step: 'a' } }),
      true,
    ],
    ['items alone', result('x', { items: [{ step: 'a' }] }), false],
    ['the pending ask-user tool', call('dariva.ask_user.pending', ''), true],
    ['questions with an id', result('form', { id: 'r1', questions: [] }), true],
    ['questions without an id', result('form', { questions: [] }), false],
    ['a sub-agent tool name', call('Background-Agent', ''), true],
    ['a spawn tool', call('spawn_subagent', ''), true],
    ['a task payload', result('worker', { task: 'x' }), true],
    ['prose around a plan object', result('x', 'Here: {"plan": ["a"]} done'), true],
    ['an ordinary tool', result('shell', { output: 'ok' }), false],
    ['a text part holding a plan', part(K.text, { plan: ['a'] }), false],
    ['reasoning named like the plan tool', part(K.thinking, '', { name: 'update_plan' }), false],
  ])('%s: %s', (_, p, expected) => {
    expect(isMobileWorkflowToolPart(p)).toBe(expected);
  });
});

describe('extractMobileAgentWorkflowActivities', () => {
  it('finds nothing in parts without workflow tools, and caches per parts list', () => {
    const parts = [part(K.text, 'Hello'), result('shell', { output: 'ok' })];
    const activities = extractMobileAgentWorkflowActivities(parts);
    expect(activities).toEqual({});
    expect(extractMobileAgentWorkflowActivities(parts)).toBe(activities);
  });

  it('keeps the last plan, skips blank entries, and reads a text part holding a plan', () => {
    const first = result('update_plan', { plan: [{ step: 'Old', status: 'done' }] });
    const second = result('update_plan', {
      explanation: '  Why  ',
      plan: ['Plain', '  ', { title: 'Titled', state: 'in-progress' }, { step: '', text: 'x' }, 7],
    });
    const empty = result('update_plan', { plan: ['', { status: 'done' }] });
    expect(extract(first, second, empty).plan).toEqual({
      explanation: 'Why',
      items: [
        { step: 'Plain', status: 'pending' },
        { step: 'Titled', status: 'inProgress' },
        { step: '7', status: 'pending' },
      ],
    });
    expect(extract(empty).plan).toBeUndefined();
    expect(isMobileWorkflowToolPart(empty)).toBe(true);
    expect(extract(part(K.text, { steps: 'Only step' })).plan).toBeUndefined();
    expect(extract(part(K.text, { plan: 'Only step' })).plan?.items).toEqual([
      { step: 'Only step', status: 'pending' },
    ]);
  });

  it.each<[unknown, string]>([
    ['completed', 'completed'],
    ['Complete', 'completed'],
    ['done', 'completed'],
    ['in-progress', 'inProgress'],
    ['IN_PROGRESS', 'inProgress'],
    ['running', 'inProgress'],
    ['active', 'inProgress'],
    ['In Progress', 'pending'],
    [true, 'pending'],
    [undefined, 'pending'],
  ])('a plan step status %j reads as %s', (status, expected) => {
    expect(extract(result('update_plan', { items: [{ step: 's', status }] })).plan?.items[0]?.status).toBe(
      expected,
    );
  });

  it('reads an ask-user request: option forms, multi flags, fallbacks for ids, dropped questions', () => {
    const activities = extract(
      call('ask_user', {
        requestId: 'req-1',
        status: 'Timeout',
        questions: [
          { prompt: 'One option only', options: ['A'] },
          { question: 'Colour?', options: ['Red', ' ', { value: 'blue', label: 'Blue', body: ' Calm ' }] },
          'not a question',
          { title: '', options: ['A', 'B'] },
          { key: 'size', prompt: 'Size?', multiple: true, options: [{ title: 'S' }, { label: 'L', id: '' }] },
          { prompt: 'Again?', multi: 'true', options: [{ label: '' }, 'Yes', 'No'] },
        ],
      }),
    );
    expect(activities.askUser).toEqual({
      id: 'req-1',
      state: 'expired',
      answers: new Map(),
      questions: [
        {
          id: 'q1',
          prompt: 'Colour?',
          multi: false,
          options: [
            { id: 'Red', label: 'Red' },
            { id: 'blue', label: 'Blue', description: 'Calm' },
          ],
        },
        {
          id: 'size',
          prompt: 'Size?',
          multi: true,
          options: [
            { id: 'S', label: 'S' },
            { id: '', label: 'L' },
          ],
        },
        {
          id: 'q3',
          prompt: 'Again?',
          multi: false,
          options: [
            { id: 'Yes', label: 'Yes' },
            { id: 'No', label: 'No' },
          ],
        },
      ],
    });
  });

  it.each<[string, MobileChatPart, string | undefined]>([
    [
      'an id from the tool-use id',
      result('ask_user', { questions: [{ prompt: 'P', options: ['a', 'b'] }] }, { toolUseId: 't9' }),
      'pending',
    ],
    [
      'a present but empty id, which ends the chain',
      result('ask_user', { id: '', requestId: 'r', questions: [{ prompt: 'P', options: ['a', 'b'] }] }),
      undefined,
    ],
    [
      'every question dropped',
      result('ask_user', { id: 'r', questions: [{ prompt: 'P', options: ['a'] }] }),
      undefined,
    ],
    [
      'an error part',
      result(
        'ask_user',
        { id: 'r', state: 'answered', questions: [{ prompt: 'P', options: ['a', 'b'] }] },
        { isError: true },
      ),
      'failed',
    ],
    [
      'a skipped request',
      result('ask_user', { id: 'r', state: 'skip', questions: [{ prompt: 'P', options: ['a', 'b'] }] }),
      'skipped',
    ],
    [
      'a completed request',
      result('ask_user', { id: 'r', state: 'completed', questions: [{ prompt: 'P', options: ['a', 'b'] }] }),
      'answered',
    ],
  ])('ask-user: %s', (_, p, state) => {
    expect(extract(p).askUser?.state).toBe(state);
  });

  it.each([
    [
      'an answered request keeps them, a text as one',
      'answered',
      { q1: 'a', q2: ['b', ' c ', ''] },
      [
        ['q1', ['a']],
        ['q2', ['b', 'c']],
      ],
    ],
    ['a pending request starts with none, whatever it carries', 'pending', { q1: 'a' }, []],
    ['answers that are no object are none', 'answered', ['a'], []],
  ])('ask-user answers: %s', (_, state, answers, given) => {
    const question = { prompt: 'P', options: ['a', 'b', 'c'] };
    const p = result('ask_user', {
      id: 'r',
      state,
      answers,
      questions: [question, { ...question, id: 'q2' }],
    });
    expect([...(extract(p).askUser?.answers ?? [])]).toEqual(given);
  });

  it('keeps the last ask-user request that parses', () => {
    const question = { prompt: 'P', options: ['a', 'b'] };
    const activities = extract(
      call('ask_user', { id: 'r1', questions: [question] }),
      call('ask_user', { id: 'r2', questions: [question] }),
      call('ask_user', { id: 'r3', questions: [] }),
    );
    expect(activities.askUser?.id).toBe('r2');
  });

  it('gathers sub-agent tasks by id, a later copy replacing the earlier one in its place', () => {
    const activities = extract(
      call('spawn_subagent', { task: { id: 't1', title: 'Collect sources', status: 'running' } }),
      call('spawn_subagent', { task: { id: 't2', description: 'Check facts' } }),
      result('spawn_subagent', {
        task: { id: 't1', title: 'Collect sources', status: 'done', result: ' 3 found ' },
      }),
    );
    expect(activities.subagents?.tasks).toEqual([
      { id: 't1', title: 'Collect sources', state: 'completed', summary: '3 found' },
      { id: 't2', title: 'Check facts', state: 'running' },
    ]);
  });

  it.each<[string, MobileChatPart, Record<string, unknown>]>([
    ['a call without status', call('delegate', { id: 'a' }), { state: 'running', title: 'delegate' }],
    ['a result without status', result('delegate', { id: 'a' }), { state: 'pending' }],
    ['a result with "running"', result('delegate', { id: 'a', status: 'Running' }), { state: 'running' }],
    ['a cancelled task', call('delegate', { id: 'a', state: 'cancelled' }), { state: 'failed' }],
    [
      'an error part',
      result('delegate', { id: 'a', status: 'done' }, { isError: true }),
      { state: 'failed' },
    ],
    ['the tool-use id', result('worker', { tasks: [] }, { toolUseId: 'u1' }), { id: 'u1' }],
    [
      'a present but empty title ending the chain',
      call('delegate', { id: 'a', title: '', name: 'N' }),
      { title: 'Sub-agent task' },
    ],
    [
      'the part summary as title and summary',
      result('worker', { task: {} }, { summary: 'Summarised', toolUseId: 'u' }),
      { title: 'Summarised', summary: 'Summarised' },
    ],
  ])('sub-agent: %s', (_, p, expected) => {
    expect(extract(p).subagents?.tasks[0]).toMatchObject(expected);
  });

  it('ends the summary chain at a present but empty summary', () => {
    const task = extract(result('worker', { task: { id: 'a', summary: '', result: 'r' } })).subagents!
      .tasks[0];
    expect(task).toEqual({ id: 'a', title: 'worker', state: 'pending' });
  });

  it('tells apart sub-agent parts without any id by their object', () => {
    const bare = () => part(K.toolResult, '', { title: 'subagent' });
    const tasks = extract(bare(), bare()).subagents!.tasks;
    expect(tasks.every((t) => /^subagent-\d+$/.test(t.id))).toBe(true);
    expect(tasks[0]!.id).not.toBe(tasks[1]!.id);
    expect(tasks.map((t) => t.title)).toEqual(['subagent', 'subagent']);
  });

  it('examines each part once: a plan part is not read as a sub-agent task', () => {
    const activities = extract(result('update_plan', { plan: ['a'], task: { id: 't' } }));
    expect(activities.subagents).toBeUndefined();
    expect(mobilePlanItemStatusText(activities.plan!.items[0]!.status)).toBe('MobilePlanItemStatus.pending');
  });
});
