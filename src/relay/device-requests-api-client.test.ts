/*
 * Pins what the device-request client sends and how it reads what comes back. A table of calls
 * fixes method, path, query and body; a round trip then runs against the peer's own store, where a
 * grant changes both the pending list and the policy; the remaining tests feed in malformed data,
 * directly or as scripted replies. The peer tests share one `feature`, and a reply must be
 * scripted before the call meant to receive it.
 */
import { describe, expect, it } from 'vitest';
import { expectOneRequest, setUpFeaturePeer, type RequestRow } from '../testing/relay-feature-peer';
import { DevicePendingRequest, DeviceRequestsApiClient, RelayApiClient } from '.';

const feature = setUpFeaturePeer();
const devices = () => feature.client(DeviceRequestsApiClient);

describe('device-request requests', () => {
  // Each row holds the test name, the call, then the expected method, path, query and body, with
  // undefined where no body is sent. The id `r/1` must arrive as `r%2F1`, or its slash would add a
  // path segment. The deny row shows that resolution parts left out add no keys.
  const rows: Array<RequestRow<DeviceRequestsApiClient>> = [
    ['listPending', (d) => d.listPending(), 'GET', '/api/device-requests/pending', '', undefined],
    [
      'resolve with a deny only',
      (d) => d.resolve('r/1', 'deny'),
      'POST',
      '/api/device-requests/r%2F1/resolve',
      '',
      { decision: 'deny' },
    ],
    [
      'resolve with everything',
      (d) =>
        d.resolve('r1', 'grant', {
          collectorMeta: { collectedAtMs: 5 },
          policyUpgrade: 'always',
          payload: { lat: 1 },
        }),
      'POST',
      '/api/device-requests/r1/resolve',
      '',
      {
        decision: 'grant',
        payload: { lat: 1 },
        policyUpgrade: 'always',
        collectorMeta: { collectedAtMs: 5 },
      },
    ],
    ['getPolicy', (d) => d.getPolicy(), 'GET', '/api/device-requests/policy', '', undefined],
    [
      'setPolicy sends a PUT with a JSON body',
      (d) => d.setPolicy(new Map([['steps.today', 'deny']])),
      'PUT',
      '/api/device-requests/policy',
      '',
      { capabilities: { 'steps.today': 'deny' } },
    ],
  ];
  it.each(rows)('%s', (...row) => expectOneRequest(feature, devices(), row));
});

describe('device requests on the peer', () => {
  it('resolves a pending request, raising the policy in the same step, and changes the policy', async () => {
    const d = devices();
    feature.peer.store.features.deviceRequests.add('demo', {
      capability: 'location.coarse',
      reason: 'To suggest restaurants near you.',
      sessionKey: 'agent:main:main',
      privacyLevel: 'L1',
    });
    const pending = await d.listPending();
    expect(pending).toEqual([
      expect.objectContaining({
        capability: 'location.coarse',
        origin: 'chat',
        privacyLevel: 'L1',
        sessionKey: 'agent:main:main',
      }),
    ]);
    await d.resolve(pending[0]!.requestId, 'grant', {
      payload: { city: 'Lisbon' },
      policyUpgrade: 'always',
      collectorMeta: { collectedAtMs: 1 },
    });
    expect(await d.listPending()).toEqual([]);
    // The grant has already settled this id, so a second decision on it is refused with 409.
    await expect(d.resolve(pending[0]!.requestId, 'deny')).rejects.toMatchObject({ statusCode: 409 });

    const policy = await d.getPolicy();
    // No `setPolicy` call has run yet; this level comes from the `policyUpgrade` sent with the
    // grant.
    expect(policy.get('location.coarse')).toBe('always');
    // `setPolicy` sends the whole policy, so the change is made on a copy of the current map,
    // which keeps the `location.coarse` entry.
    const next = new Map(policy).set('health.summary', 'deny');
    expect(Object.fromEntries(await d.setPolicy(next))).toEqual(Object.fromEntries(next));
    expect(Object.fromEntries(await d.getPolicy())).toEqual(Object.fromEntries(next));
  });
});

describe('reading device requests', () => {
  it('reads a pending request leniently except for its two times', () => {
    // 1.5 is cut to 1, and a null deadline counts as missing, so neither throws.
    expect(
      DevicePendingRequest.fromJson({ requestId: 'r', createdAtMs: 1.5, deadlineAtMs: null }),
    ).toMatchObject({
      origin: 'chat',
      privacyLevel: 'L2',
      sessionKey: undefined,
      createdAtMs: 1,
    });
    expect(DevicePendingRequest.fromJson({}).createdAtMs).toBe(0);
    expect(() => DevicePendingRequest.fromJson({ createdAtMs: '5' })).toThrow(TypeError);
    // The deadline is checked even though the resulting object does not keep it.
    expect(() => DevicePendingRequest.fromJson({ deadlineAtMs: 'soon' })).toThrow(TypeError);
  });

  it('skips and logs only a malformed pending request; the others stay', async () => {
    const lines: string[] = [];
    const client = new DeviceRequestsApiClient(
      new RelayApiClient(feature.peer.url, { log: () => undefined }),
      feature.token,
      {
        log: (line) => lines.push(line),
      },
    );
    // Two kinds of bad entry: `bad` is an object whose time is a text, so reading it throws and is
    // logged; 'junk' is no object and is dropped earlier, without a log line.
    feature.peer.script('GET', '/api/device-requests/pending', {
      body: {
        requests: [
          { requestId: 'ok1', createdAtMs: 5 },
          { requestId: 'bad', createdAtMs: '5' },
          'junk',
          { requestId: 'ok2', deadlineAtMs: 9 },
        ],
      },
    });
    expect((await client.listPending()).map((r) => r.requestId)).toEqual(['ok1', 'ok2']);
    expect(lines).toEqual([expect.stringContaining('"bad"')]);
    // A single object in place of the list is not treated as a list of one.
    feature.peer.script('GET', '/api/device-requests/pending', { body: { requests: { requestId: 'x' } } });
    expect(await client.listPending()).toEqual([]);
  });

  it('reads the policy as texts, and anything but an object as an empty policy', async () => {
    feature.peer.script('GET', '/api/device-requests/policy', {
      body: { capabilities: { a: 1, b: 'ask', c: true } },
    });
    expect(Object.fromEntries(await devices().getPolicy())).toEqual({ a: '1', b: 'ask', c: 'true' });
    feature.peer.script('GET', '/api/device-requests/policy', { body: { capabilities: ['always'] } });
    expect((await devices().getPolicy()).size).toBe(0);
    // The result is read from the reply, not from the map passed in, so an empty reply gives an
    // empty policy.
    feature.peer.script('PUT', '/api/device-requests/policy', { body: {} });
    expect((await devices().setPolicy(new Map([['a', 'ask']]))).size).toBe(0);
  });
});
