// Session goals against the local relay over real HTTP: reading the relay's goal, the four changes on the
// selected session and the objective that goes with turns.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import { MobileGoalStatus, MobileSessionGoal } from '../../models';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import type { GatewayController } from '../gateway-controller';
import { mobileGoalFromRelayPayload } from './goals';

/**
 * The colon, slash and blank in the key test the path escaping: GOAL_PATH must hold them as %3A,
 * %2F and %20, or the slash would split the key into two path segments.
 */
const KEY = 'agent:main:a/b c';
const GOAL_PATH = '/api/sessions/agent%3Amain%3Aa%2Fb%20c/goal';

let relay: RelayPeer;
let h: ControllerHarness;
let controller: GatewayController;
/**
 * One relay serves the whole file and its request list runs on from test to test, so each test
 * notes where its own part begins.
 */
let requestStart = 0;

beforeAll(async () => {
  relay = await startRelayPeer();
});
afterAll(() => relay.stop());
beforeEach(async () => {
  // Answers scripted by an earlier test must go first, or a leftover 500 could answer this test's
  // request.
  relay.clearScripts();
  h = setUpControllerHarness();
  controller = h.make();
  await h.loaded(controller);
  // The credentials are written straight into the connection fields, without a sign-in. Tests that
  // need a signed-out controller set the same two fields back to undefined.
  Object.assign(controller.ctx.fields.conn, {
    relayBaseUrl: relay.url,
    relaySessionToken: relay.store.issueToken('demo'),
  });
  controller.ctx.update({ selectedSessionKey: KEY });
  // Taken last, so that requests made while the controller was loading are not counted as the
  // test's own.
  requestStart = relay.requests.length;
});
afterEach(() => h.close());

/**
 * An empty body becomes undefined because JSON.parse throws on an empty string, and a GET has no
 * body to parse.
 */
const goalRequests = () =>
  relay.requests
    .slice(requestStart)
    .filter((request) => request.path.endsWith('/goal'))
    .map((request) => ({
      method: request.method,
      path: request.path,
      query: request.query,
      body: request.bodyText === '' ? undefined : (JSON.parse(request.bodyText) as JsonObject),
    }));
const goalOf = (key = KEY) => controller.state.sessionGoals.get(key);
/**
 * The goal is wrapped in the "goal" member that both the load and the changes read, so a null here
 * reaches the code as {"goal": null}.
 */
const answerGoal = (method: string, goal: unknown) => relay.script(method, GOAL_PATH, { body: { goal } });

describe('the relay goal', () => {
  // Each row gives a payload and the goal expected from it. The objective is trimmed, the text
  // time '5' becomes 5, 7.9 is cut to 7 and a missing time gives 0. An unknown status counts as
  // active, while a missing session id or a blank objective makes the whole goal undefined.
  it.each<[string, unknown, MobileSessionGoal | undefined]>([
    [
      'a usage-limited goal with a text time',
      { globalSessionId: 'gs_1', objective: ' Ship v2 ', status: 'Usage-Limited', createdAtMs: '5' },
      new MobileSessionGoal('Ship v2', MobileGoalStatus.usageLimited, 5),
    ],
    [
      'a budget-limited goal in capitals with extra members',
      { globalSessionId: 'gs_1', objective: 'x', status: 'BUDGET-LIMITED', tokensUsed: 9, turnsUsed: 2 },
      new MobileSessionGoal('x', MobileGoalStatus.budgetLimited, 0),
    ],
    [
      'an unknown status',
      { globalSessionId: 'gs_1', objective: 'x', status: 'done', createdAtMs: 7.9 },
      new MobileSessionGoal('x', MobileGoalStatus.active, 7),
    ],
    ['a goal without a session id', { objective: 'x', status: 'active' }, undefined],
    ['an objective of blanks', { globalSessionId: 'gs_1', objective: '  ' }, undefined],
    ['no goal', null, undefined],
    ['a list', [{ globalSessionId: 'gs_1', objective: 'x' }], undefined],
  ])('reads %s', (_case, payload, goal) => {
    expect(mobileGoalFromRelayPayload(payload)).toEqual(goal);
  });
});

describe('loading a goal', () => {
  it('stores any goal the relay has, complete ones too, and removes the goal for {"goal": null}', async () => {
    answerGoal('GET', {
      globalSessionId: 'gs_1',
      objective: 'Ship v2',
      status: 'Usage-Limited',
      createdAtMs: '5',
    });
    // The key is passed with blanks around it; the load trims it before building the path and
    // storing the goal, so both use the plain KEY.
    await controller.loadSessionGoal(` ${KEY} `);
    expect(goalOf()).toEqual(new MobileSessionGoal('Ship v2', MobileGoalStatus.usageLimited, 5));
    expect(controller.activeSessionGoal()).toEqual(goalOf());
    // A usage-limited goal is stored and shown as the session's goal, yet its objective stays out
    // of the turns, since that needs the status active.
    expect(controller.activeGoalObjective()).toBeUndefined();
    expect(goalRequests()).toEqual([
      { method: 'GET', path: GOAL_PATH, query: 'workspace=default', body: undefined },
    ]);

    // A load stores a complete goal, unlike a change, which drops one the relay answers as
    // complete.
    answerGoal('GET', { globalSessionId: 'gs_1', objective: 'Done thing', status: 'complete' });
    await controller.loadSessionGoal(KEY);
    expect(goalOf()?.status).toBe(MobileGoalStatus.complete);
    expect(controller.activeGoalObjective()).toBeUndefined();

    // A null goal reads as undefined, which makes publishGoal delete the session's entry rather
    // than store an empty one.
    answerGoal('GET', null);
    await controller.loadSessionGoal(KEY);
    expect(goalOf()).toBeUndefined();
  });

  it('keeps the known goals when the load fails, and asks nothing for a draft or without relay credentials', async () => {
    answerGoal('GET', { globalSessionId: 'gs_1', objective: 'Keep me', status: 'active' });
    await controller.loadSessionGoal(KEY);
    // The failure is scripted for three requests, so up to two repeats by the client would fail as
    // well instead of reaching the relay's own answer.
    relay.script('GET', GOAL_PATH, {
      status: 500,
      body: { error: { code: 'boom', message: 'boom' } },
      times: 3,
    });
    await controller.loadSessionGoal(KEY);
    // The request throws before publishGoal is reached, so the goal from the first load is still
    // in the map.
    expect(goalOf()?.objective).toBe('Keep me');
    expect(h.lines.some((line) => line.startsWith(`goals.load failed key=${KEY} err=`))).toBe(true);

    // The loads above already made goal requests, so the count is compared with this one rather
    // than with zero.
    const before = goalRequests().length;
    // The draft key and the blank key return before credentials are looked up; the last call has a
    // good key and stops at the missing credentials.
    await controller.loadSessionGoal('lumo:pending:x');
    await controller.loadSessionGoal('  ');
    Object.assign(controller.ctx.fields.conn, { relayBaseUrl: undefined, relaySessionToken: undefined });
    await controller.loadSessionGoal(KEY);
    expect(goalRequests()).toHaveLength(before);
  });
});

describe('changing the selected session’s goal', () => {
  it('sets a trimmed objective as active, which then goes with turns; pause and resume change its status', async () => {
    expect(await controller.setSessionGoalObjective('  Ship v2 ')).toBe(true);
    expect(goalRequests()).toEqual([
      {
        method: 'PUT',
        path: GOAL_PATH,
        query: '',
        body: { workspaceId: 'default', objective: 'Ship v2', status: 'active' },
      },
    ]);
    expect(controller.activeGoalObjective()).toBe('Ship v2');

    // Pause and resume send only a status, without the objective. That 'Ship v2' is back after the
    // resume shows that the relay's answer still carried it.
    expect(await controller.pauseSessionGoal()).toBe(true);
    expect(goalOf()?.status).toBe(MobileGoalStatus.paused);
    expect(controller.activeGoalObjective()).toBeUndefined();
    expect(await controller.resumeSessionGoal()).toBe(true);
    expect(controller.activeGoalObjective()).toBe('Ship v2');
    expect(goalRequests().map((request) => request.body?.['status'])).toEqual(['active', 'paused', 'active']);
  });

  it('clears the goal from the state whatever the relay answers', async () => {
    await controller.setSessionGoalObjective('Ship v2');
    // The scripted answer says paused, so the change itself would store the goal again. Only the
    // second publishGoal in clearSessionGoal, after the relay took the change, removes it.
    answerGoal('PUT', { globalSessionId: 'gs_1', objective: 'Ship v2', status: 'paused' });
    expect(await controller.clearSessionGoal()).toBe(true);
    expect(goalRequests().at(-1)?.body).toEqual({ workspaceId: 'default', status: 'complete' });
    expect(goalOf()).toBeUndefined();
  });

  it('drops a goal the relay answers as complete, and keeps it when a change fails', async () => {
    await controller.setSessionGoalObjective('Ship v2');
    // The relay's word here is 'completed', not 'complete'. Were it not normalized to complete, it
    // would count as an unknown status, become active, and the goal would stay.
    answerGoal('PUT', { globalSessionId: 'gs_1', objective: 'Ship v2', status: 'completed' });
    expect(await controller.pauseSessionGoal()).toBe(true);
    expect(goalOf()).toBeUndefined();

    await controller.setSessionGoalObjective('Ship v3');
    // On a 503 the change gives false and leaves the map alone: the goal is still active, not
    // paused, because the state changes only after an answer has been read.
    relay.script('PUT', GOAL_PATH, { status: 503, body: { error: { code: 'down', message: 'down' } } });
    expect(await controller.pauseSessionGoal()).toBe(false);
    expect(goalOf()?.status).toBe(MobileGoalStatus.active);
    expect(h.lines.some((line) => line.startsWith(`goals.upsert failed key=${KEY} err=`))).toBe(true);
  });

  it('gives false without a request for a blank objective, a draft or no session, or without relay credentials', async () => {
    expect(await controller.setSessionGoalObjective('   ')).toBe(false);
    controller.ctx.update({ selectedSessionKey: 'lumo:pending:abc' });
    expect(await controller.pauseSessionGoal()).toBe(false);
    expect(await controller.clearSessionGoal()).toBe(false);
    controller.ctx.update({ selectedSessionKey: '  ' });
    expect(await controller.resumeSessionGoal()).toBe(false);
    controller.ctx.update({ selectedSessionKey: KEY });
    Object.assign(controller.ctx.fields.conn, { relayBaseUrl: undefined, relaySessionToken: undefined });
    expect(await controller.setSessionGoalObjective('Ship')).toBe(false);
    // The list is empty for the whole test, so neither the key checks nor the missing credentials
    // let a single goal request out.
    expect(goalRequests()).toEqual([]);
  });
});
