/*
 * Checks the typed client, the route and host-key rules, the reset on a host switch and the
 * assistant name refresh, through the hooks of a loaded controller. A test puts a fake session on
 * the connection fields; the client obtained from the hooks then sends through that session's rpc,
 * which records the call and returns a scripted answer. State is preset directly through the
 * store's atom. The controller's own start-up load has to finish first, which the setup before
 * each test waits for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import { GatewayError, GatewayProfile, type GatewaySession } from '../../protocol';
import {
  TEST_CONTEXT,
  setUpControllerHarness,
  type ControllerHarness,
} from '../../testing/controller-harness';
import type { GatewayController } from '../gateway-controller';
import { ASSISTANT_NAME_KEY } from '../context';
import { hostKeyForUrl, isCloudGatewayUrl } from './typed-client';

type Rpc = (method: string, params: JsonObject, timeoutMs: number) => Promise<unknown>;

/**
 * One request as the session received it, including a time limit the client filled in itself.
 */
interface SentCall {
  readonly method: string;
  readonly params: JsonObject;
  readonly timeoutMs: number;
}

/** The part of a live session the typed client uses: its requests. */
function liveSession(answer: Rpc, sent: SentCall[] = []): GatewaySession {
  // Only rpc and close exist here. The cast hides that from the type checker, so a client that
  // began to use another session member would fail at run time.
  return {
    rpc: (method: string, params: JsonObject, timeoutMs: number) => {
      // Recorded before the answer is produced, so requests that fail are listed too.
      sent.push({ method, params, timeoutMs });
      return answer(method, params, timeoutMs);
    },
    close: async () => {},
  } as unknown as GatewaySession;
}

/**
 * Only the URL varies. The host, port and path are fixed and do not match it, so tests using this
 * must concern what is read from the URL itself.
 */
const profile = (url: string) => new GatewayProfile(url, 'h', 443, true, '/ws', 'd', 'operator', [], 1);

let h: ControllerHarness;
let controller: GatewayController;

beforeEach(async () => {
  h = setUpControllerHarness();
  controller = h.make();
  // Without this wait, updates of the start-up load could land on top of the state a test has just
  // set.
  await h.loaded(controller);
});
afterEach(() => h.close());

describe('the typed client', () => {
  it('exists only with a live session, once per connection, with a new generation per connection', () => {
    const conn = controller.ctx.fields.conn;
    // Two ways to ask without a session: the first hook returns undefined for callers that can do
    // without a client, the second throws.
    expect(controller.ctx.hooks.lumoClient()).toBeUndefined();
    expect(() => controller.ctx.hooks.requireLumoClient()).toThrow('not_connected');

    conn.liveSession = liveSession(async () => ({}));
    const first = controller.ctx.hooks.lumoClient()!;
    // Asking again on the same connection gives the same object, so the generation does not rise
    // with each call.
    expect(controller.ctx.hooks.lumoClient()).toBe(first);
    expect(first.connectionGeneration).toBe(1);
    expect(first.clientName).toBe('mobile-android');
    expect(first.controlTarget).toBe('local');

    conn.liveSession = undefined;
    expect(controller.ctx.hooks.lumoClient()).toBeUndefined();
    // The kept client goes with its session; the next connection therefore cannot receive the one
    // bound to the old session.
    expect(conn.typedClient).toBeUndefined();

    // Signing in between the two connections changes the control target from local to cloud for
    // the second client.
    h.store.set(controller.stateAtom, controller.state.copyWith({ relaySignedIn: true }));
    conn.liveSession = liveSession(async () => ({}));
    const second = controller.ctx.hooks.requireLumoClient();
    expect(second).not.toBe(first);
    expect(second.connectionGeneration).toBe(2);
    // A relay sign-in without a tunnel in the profile routes to the cloud.
    expect(second.controlTarget).toBe('cloud');
  });

  it('sends on its session with 30 s by default and counts only gateway time-outs', async () => {
    const sent: SentCall[] = [];
    let next: () => Promise<unknown> = async () => ({ ok: true });
    // The arrow function looks up next at each call, so one client and one time-out streak can be
    // taken through several kinds of answer.
    controller.ctx.fields.conn.liveSession = liveSession(() => next(), sent);
    const client = controller.ctx.hooks.requireLumoClient();
    const conn = controller.ctx.fields.conn;

    expect(await client.request('tasks.list', {})).toEqual({ ok: true });
    expect(sent[0]).toEqual({ method: 'tasks.list', params: {}, timeoutMs: 30_000 });

    next = () => Promise.reject(new GatewayError('TIMEOUT', 'no answer'));
    // The fake rejects at once whatever the limit is. Both calls count as time-outs because of the
    // error code, not because of elapsed time.
    await expect(client.request('tasks.list', {}, 5)).rejects.toThrow('no answer');
    await expect(client.request('tasks.list', {})).rejects.toBeInstanceOf(GatewayError);
    expect(conn.rpcTimeoutStreak).toBe(2);

    next = () => Promise.reject(new Error('socket gone'));
    await expect(client.request('tasks.list', {})).rejects.toThrow('socket gone');
    // A plain error is no gateway time-out and leaves the streak at 2, neither raising nor
    // resetting it.
    expect(conn.rpcTimeoutStreak).toBe(2);

    next = () => Promise.reject(new GatewayError('UNAVAILABLE', 'nope'));
    await expect(client.request('tasks.list', {})).rejects.toThrow('nope');
    // A gateway error with another code still shows that the gateway answered, so the streak goes
    // from 2 back to 0.
    expect(conn.rpcTimeoutStreak).toBe(0);
  });

  it('refuses a relay request without a relay base URL, sending nothing', async () => {
    const sent: SentCall[] = [];
    controller.ctx.fields.conn.liveSession = liveSession(async () => ({}), sent);
    const client = controller.ctx.hooks.requireLumoClient();
    await expect(client.relayJson('GET', '/api/me/effective-policy')).rejects.toThrow(
      'Relay base URL is unavailable.',
    );
    // The refusal comes from the client itself; the request is not sent over the gateway session
    // instead.
    expect(sent).toEqual([]);
  });
});

describe('routes and host keys', () => {
  it('names an AI host by its lower-cased host, tunnel and workspace', () => {
    // The token and path are left out of the key, so a renewed token still names the same host and
    // keeps its stored rows.
    expect(hostKeyForUrl('wss://Relay.Example.COM/ws/gateway?token=t&tunnel=cloud')).toBe(
      'relay.example.com|tunnel=cloud|ws=',
    );
    // The port is left out as well, and a missing tunnel leaves its part of the key blank.
    expect(hostKeyForUrl('ws://10.0.0.5:18789/?workspace=team')).toBe('10.0.0.5|tunnel=|ws=team');
    // Text that is no URL becomes its own key after trimming, instead of raising an error.
    expect(hostKeyForUrl('  not a url ')).toBe('not a url');
    expect(isCloudGatewayUrl('wss://r/ws?tunnel=cloud')).toBe(true);
    expect(isCloudGatewayUrl('wss://r/ws?tunnel=mac-1')).toBe(false);
  });

  // The columns are case name, profile URL, relay sign-in, expected route and expected kind. A
  // tunnel in the profile outweighs the sign-in, as the second row shows. In the third row the two
  // results differ: a sign-in alone makes the route cloud, while the kind stays mac.
  it.each<[string, string | undefined, boolean, string, string]>([
    ['a cloud tunnel profile', 'wss://r/ws?token=t&tunnel=cloud', false, 'cloud', 'cloud'],
    ['a desktop tunnel profile', 'wss://r/ws?token=t&tunnel=mac-1', true, 'mac', 'mac'],
    ['a relay sign-in without a profile', undefined, true, 'cloud', 'mac'],
    ['a direct gateway without a sign-in', 'ws://192.168.1.4:18789/', false, 'mac', 'mac'],
  ])('%s: route %s', (_name, url, relaySignedIn, route, kind) => {
    h.store.set(
      controller.stateAtom,
      controller.state.copyWith({ relaySignedIn, profile: url === undefined ? undefined : profile(url) }),
    );
    expect(controller.ctx.hooks.currentAiRoute()).toBe(route);
    expect(controller.ctx.hooks.activeDaRivaKind()).toBe(kind);
  });

  it('forgets what belongs to the previous host and refreshes the account chat rows', () => {
    const { fields } = controller.ctx;
    // Every value checked below is first set to something other than its reset value, so a reset
    // that skipped one would be noticed.
    fields.sessions.sessionRows = [{ key: 'agent:main:s1' }];
    fields.history.historyHasMore.set('agent:main:s1', true);
    fields.history.mirrorSessionKeys.add('gs_1');
    fields.runs.stoppedRuns.add('run-1');
    fields.hubs.tasksListUnsupported = true;
    fields.hubs.pushedPolicyFingerprint = 'fp';
    fields.hubs.scheduledTaskHubCursor = 7;
    h.store.set(
      controller.stateAtom,
      controller.state.copyWith({
        mirrorSessions: [{ key: 'gs_1' }],
        skillsLoaded: true,
        selectedSessionKey: 'x',
      }),
    );

    // Replaced so that the refresh is counted without a relay request.
    let refreshes = 0;
    controller.ctx.hooks.refreshAccountChatHistory = async () => void refreshes++;
    controller.ctx.hooks.invalidateHostBoundState('a|tunnel=|ws= -> b|tunnel=|ws=');

    expect(fields.sessions.sessionRows).toEqual([]);
    // Sizes cannot be negative, so a sum of 0 means that each of the three collections is empty.
    expect(
      fields.history.historyHasMore.size +
        fields.history.mirrorSessionKeys.size +
        fields.runs.stoppedRuns.size,
    ).toBe(0);
    expect([
      fields.hubs.tasksListUnsupported,
      fields.hubs.pushedPolicyFingerprint,
      fields.hubs.scheduledTaskHubCursor,
    ]).toEqual([false, undefined, 0]);
    // The selected session survives the switch, while the lists loaded from the previous host are
    // dropped.
    expect(controller.state).toMatchObject({
      mirrorSessions: [],
      skillsLoaded: false,
      selectedSessionKey: 'x',
    });
    expect(h.lines).toContain(
      'Switching DARiva; clearing host-bound caches (a|tunnel=|ws= -> b|tunnel=|ws=).',
    );
    expect(refreshes).toBe(1);
  });
});

describe('refreshAssistantIdentity', () => {
  // The start-up load reads the name from this same scoped key, so what is stored here is shown at
  // the next start before any gateway is reached.
  const scopedKey = `${TEST_CONTEXT.storagePrefix}:${ASSISTANT_NAME_KEY}`;

  it('shows and stores the gateway’s name, asked for with a 5 s limit', async () => {
    const sent: SentCall[] = [];
    controller.ctx.fields.conn.liveSession = liveSession(async () => ({ name: '  Nova ' }), sent);
    await controller.ctx.hooks.refreshAssistantIdentity();
    // The refresh makes exactly one request and replaces the client's usual 30 s with its own
    // shorter limit.
    expect(sent).toEqual([{ method: 'agent.identity.get', params: { agentId: 'main' }, timeoutMs: 5000 }]);
    expect(controller.state.assistantDisplayName).toBe('Nova');
    expect(h.prefs.entries.get(scopedKey)).toBe('Nova');
    expect(h.lines).toContain('assistant.identity name="Nova"');
  });

  it('clears the shown and stored name for "assistant" in capitals', async () => {
    // An old name is placed in both the state and the preferences; otherwise a refresh that did
    // nothing would pass as well.
    h.store.set(controller.stateAtom, controller.state.copyWith({ assistantDisplayName: 'Old' }));
    h.prefs.entries.set(scopedKey, 'Old');
    controller.ctx.fields.conn.liveSession = liveSession(async () => ({ name: 'ASSISTANT' }));
    await controller.ctx.hooks.refreshAssistantIdentity();
    expect(controller.state.assistantDisplayName).toBeUndefined();
    // The entry is removed, not overwritten with the unusable name.
    expect(h.prefs.entries.has(scopedKey)).toBe(false);
  });

  it('logs a failure and changes nothing', async () => {
    h.store.set(controller.stateAtom, controller.state.copyWith({ assistantDisplayName: 'Old' }));
    controller.ctx.fields.conn.liveSession = liveSession(() =>
      Promise.reject(new GatewayError('TIMEOUT', 'late')),
    );
    // The awaited call resolves although its request was rejected, so callers need no handler for
    // a gateway failure.
    await controller.ctx.hooks.refreshAssistantIdentity();
    // A failed request is not taken for "no name": the old one stays, unlike after an answer of
    // "assistant".
    expect(controller.state.assistantDisplayName).toBe('Old');
    expect(h.lines.at(-1)).toBe('assistant.identity refresh failed: GatewayError(TIMEOUT): late');
  });
});
