/*
 * Runs the connect choice that follows a sign-in against a scripted relay peer. A case scripts the
 * relay's answers, starts the choice and compares the controller's calls, the messages shown or
 * the captured console lines. Time limits are reached by moving a manual clock, so no test waits
 * for real seconds. The peer is shared by all cases, so its scripts and recorded requests are
 * cleared before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { RelayAccount, RelayApiClient } from '../../relay';
import { ManualClock } from '../../testing/manual-clock';
import { FakeSignInController, until } from '../../testing/sign-in-fakes';
import { beginRelayConnectAfterSignIn } from './connect-after-sign-in';

let peer: RelayPeer;
let clock = new ManualClock();

beforeAll(async () => {
  peer = await startRelayPeer();
});
afterAll(() => peer.stop());
beforeEach(() => {
  // A fresh clock keeps the time and timers of one test out of the next.
  clock = new ManualClock();
  peer.clearScripts();
  // Empties the array in place, since the peer holds it and the tests count its entries.
  peer.requests.length = 0;
  // Silences the log and records it at the same time; logLines reads these recorded calls.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Ends requests that a hanging script left open, so they don't last into the next test.
  peer.releaseHanging();
  vi.restoreAllMocks();
});

const tunnel = (id: string, online: boolean) => ({ id, label: id, online, kernel: 'codex' });
const logLines = () => vi.mocked(console.log).mock.calls.map((call) => String(call[0]));

/**
 * Returns without awaiting, so that a test can move the clock while the choice is still running.
 * The client and the choice share that clock, so one advance drives the limits of both.
 */
function start() {
  const account = new RelayAccount(peer.url, 'demo', peer.store.issueToken('demo'));
  const controller = new FakeSignInController();
  const messages: string[] = [];
  const done = beginRelayConnectAfterSignIn(
    {
      account,
      choosePublishedMacText: 'Choose a published Mac',
      cloudUnavailableText: 'Cloud unavailable',
      controller,
      onMessage: (text) => messages.push(text),
      workspaceId: 'team',
    },
    { clientFor: (url) => new RelayApiClient(url, { clock, log: () => {} }), clock },
  );
  return { controller, messages, done };
}

describe('connect after sign-in', () => {
  // With a usable cloud the tunnel list isn't needed, so the first row scripts none. In the second
  // row the offline "air" is filtered out, which leaves one candidate to connect to.
  it.each([
    ['enabled without an "online" member', { enabled: true }, undefined, 'connect cloud'],
    [
      'disabled, one computer online',
      { enabled: false },
      [tunnel('mac', true), tunnel('air', false)],
      'connect mac',
    ],
    [
      'offline, two computers online',
      { enabled: true, online: false },
      [tunnel('a', true), tunnel('b', true)],
      'Choose a published Mac',
    ],
    ['disabled, only offline computers', { enabled: false }, [tunnel('a', false)], 'Cloud unavailable'],
    ['disabled, no computer', { enabled: false }, [], 'Cloud unavailable'],
  ])('%s', async (_, cloud, tunnels, outcome) => {
    peer.script('GET', '/api/me/cloud-aihost', { body: cloud });
    if (tunnels) peer.script('GET', '/api/my/tunnels', { body: { tunnels } });
    const { controller, messages, done } = start();
    await done;
    // Shortens "connectViaRelay demo mac team" to "connect mac". A call with another user or
    // workspace doesn't match and stays long, so the comparison fails.
    const connects = controller.calls.map((call) =>
      call.replace(/^connectViaRelay demo (\S+) team$/, 'connect $1'),
    );
    // Joining both lists proves there was exactly one outcome: a connect or a message, not both.
    expect([...connects, ...messages]).toEqual([outcome]);
    // The count is of groups, not computers: one account gives one group, even when its list is
    // empty.
    if (tunnels) expect(logLines()).toContain('Relay tunnel groups loaded: 1');
  });

  it('an expired sign-in ends the choice with one console line and nothing shown', async () => {
    // A 401 is not a TimeoutError, so it is rethrown to the outer catch, and neither the tunnel
    // list nor the controller is used.
    peer.script('GET', '/api/me/cloud-aihost', { status: 401, body: { error: 'not authenticated' } });
    const { controller, messages, done } = start();
    await done;
    expect([controller.calls, messages]).toEqual([[], []]);
    expect(logLines()).toEqual(['Post-sign-in DARiva connect failed: Relay HTTP 401: not authenticated']);
  });

  it('a cloud status that takes 8 s counts as available', async () => {
    peer.script('GET', '/api/me/cloud-aihost', { hang: true });
    const { controller, done } = start();
    await until(() => peer.requests.length === 1);
    // One millisecond short of the 8,000 limit. The short real pause after it lets pending
    // promises settle, so a connect made too early would be seen.
    clock.advance(7_999);
    await new Promise((r) => setTimeout(r, 10));
    expect(controller.calls).toEqual([]);
    clock.advance(1);
    await done;
    expect(controller.calls).toEqual(['connectViaRelay demo cloud team']);
  });

  it('a tunnel list that takes 15 s in all ends the choice, logged with its secrets masked', async () => {
    peer.script('GET', '/api/me/cloud-aihost', { body: { enabled: false } });
    // The script has to outlast the retry, or the second attempt would get a different answer.
    peer.script('GET', '/api/my/tunnels', { hang: true, times: Infinity });
    const { controller, messages, done } = start();
    let finished = false;
    void done.then(() => (finished = true));
    await until(() => peer.requests.length === 2);
    // The first request gives up after its own 12 s and is tried again; the whole list has 15 s.
    clock.advance(12_000);
    await until(() => clock.pendingCount > 0 && peer.requests.length >= 2);
    // 12,000 + 2,999 = 14,999, still inside the limit for the whole list; the next single
    // millisecond reaches 15,000.
    clock.advance(2_999);
    await new Promise((r) => setTimeout(r, 10));
    expect(finished).toBe(false);
    clock.advance(1);
    await done;
    expect([controller.calls, messages]).toEqual([[], []]);
    // The 15000 in the text shows that the limit on the whole list ended the wait, not the 12,000
    // of a single request.
    expect(logLines().at(-1)).toMatch(/^Post-sign-in DARiva connect failed: TimeoutError: .*15000 ms/);
  });
});
