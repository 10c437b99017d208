/*
 * Drives the controller's channel calls against relay and gateway peers that run in the test. A
 * call finds the execution host through the relay, dials that host's tunnel on a connection of its
 * own, and sends its request there, with no main gateway connection involved. The tests follow
 * this path in two records: the relay's upgrades show which tunnels were dialled, and the
 * gateway's connections show what was sent on each. Waits, time limits and retries run on a manual
 * clock, which the settled helper moves on until the work ends. The bed is shared, so scripts and
 * counts from earlier work have to be reset or allowed for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MethodReply } from '../../../tools/peers/gateway/gateway-peer';
import { GatewayError, SupportedByobChannelId } from '../../protocol';
import { ImExecutionHost, type RelayAccount } from '../../relay';
import { TEST_CONTEXT } from '../../testing/controller-harness';
import { connectionTestBed, saveDemoAccount } from '../../testing/connection-peers';
import { settleOnClock } from '../../testing/wire';
import type { GatewayController } from '../gateway-controller';

const bed = connectionTestBed();
const gateway = () => bed.peers.gateway;
const relay = () => bed.peers.relay;
const studio = ImExecutionHost.mac('mac-studio', 'Studio Mac');
/**
 * Filled in by signedIn, so a test may read it once that helper has run; several compare its
 * session token with the one sent on the dial.
 */
let account: RelayAccount;

/** The tunnels the channel-host connections asked the relay for, in order. */
const tunnelsDialled = () =>
  relay().upgrades.map((upgrade) => new URLSearchParams(upgrade.query).get('tunnel'));

/** Signed in to the relay with the demo account (no main connection); "mac-studio" runs the channels. */
async function signedIn(host: ImExecutionHost | undefined = studio): Promise<GatewayController> {
  account = await saveDemoAccount(bed.h.secure, relay());
  if (host !== undefined) relay().store.findUser('demo')!.imHost = host.toJson();
  const controller = bed.h.make(TEST_CONTEXT, { random: () => 0 });
  // Replaced before the load is awaited, so that loading does not open the main connection. Such a
  // connection would add its own upgrade and gateway connection to the ones the tests count.
  controller.ctx.hooks.ensureAutoConnected = async () => undefined;
  await bed.h.loaded(controller);
  // Empties the peer's own array in place. From here on, tunnelsDialled lists the dials made after
  // this controller was loaded.
  relay().upgrades.length = 0;
  return controller;
}

/** Moves the manual clock on by steps until the work has settled (control-call back-off, time limits). */
const settled = <T>(work: Promise<T>, stepMs = 250) => settleOnClock(bed.h.clock, work, stepMs);

/**
 * Puts a fixed answer with one running Telegram channel in place of the peer's own status. The
 * script lasts until it is replaced or removed, which is why a later group unscripts this method.
 */
function answerStatus(): void {
  gateway().method('channels.status', () => ({
    payload: { ts: 1, channelOrder: ['telegram'], channels: { telegram: { running: true } } },
  }));
}

describe('the execution host', () => {
  it('is chosen on the relay, and the next status call connects to it through its tunnel', async () => {
    const controller = await signedIn(undefined);
    answerStatus();
    const snapshot = await controller.updateImExecutionHost(studio);
    expect(snapshot?.effectiveHost).toEqual(studio);
    // Looked up by method and path, since the relay's record also holds the other requests made so
    // far.
    const patch = relay().requests.find(
      (r) => r.method === 'PATCH' && r.path === '/api/me/im-execution-host',
    );
    expect(JSON.parse(patch!.bodyText)).toEqual({
      host: { kind: 'mac', tunnelId: 'mac-studio', label: 'Studio Mac' },
    });

    expect(await controller.refreshChannelsStatus()).toMatchObject({ channelOrder: ['telegram'] });
    const upgrade = new URLSearchParams(relay().upgrades[0]!.query);
    expect(relay().upgrades[0]!.path).toBe('/ws/gateway');
    // The host's tunnel id travels in the upgrade query, next to the workspace and the relay
    // session token of the saved account.
    expect([upgrade.get('tunnel'), upgrade.get('workspace')]).toEqual(['mac-studio', 'default']);
    expect(upgrade.get('token')).toBe(account.sessionToken);
    expect(gateway().lastConnection!.requests('channels.status')[0]!['params']).toEqual({
      probe: true,
      timeoutMs: 30000,
    });
    // The host connection introduces itself as an operator with read, write and admin scopes and
    // sends no caps member at all.
    const hello = gateway().lastConnection!.connectParams!;
    expect(hello).toMatchObject({
      role: 'operator',
      scopes: ['operator.read', 'operator.write', 'operator.admin'],
      client: { id: 'lumora-android', displayName: 'Lumora Mobile', platform: 'android', mode: 'ui' },
    });
    expect(hello['caps']).toBeUndefined();

    // The live connection is reused; a new host closes it and the next call dials the new one.
    await controller.refreshChannelsStatus();
    expect(tunnelsDialled()).toEqual(['mac-studio']);
    // Kept from before the host change, because lastConnection moves on to the new connection once
    // that has been dialled.
    const first = gateway().lastConnection!;
    await controller.updateImExecutionHost(ImExecutionHost.cloud);
    // The old socket may close a little after the update has resolved, so the test waits for it
    // before making the next call.
    await bed.h.until(() => !first.open);
    await controller.refreshChannelsStatus();
    expect(tunnelsDialled()).toEqual(['mac-studio', 'cloud']);
  });

  it('is loaded once and kept; a failed load keeps the snapshot held', async () => {
    const controller = await signedIn();
    const loaded = await controller.loadImExecutionHostSnapshot();
    expect(loaded?.host).toEqual(studio);
    // The second load does ask the relay and is refused. The snapshot from the first load is then
    // returned as the very same object, and the failure shows up in the log alone.
    relay().script('GET', '/api/me/im-execution-host', { status: 500, body: { error: 'down' } });
    expect(await controller.loadImExecutionHostSnapshot()).toBe(loaded);
    expect(bed.h.lines.some((l) => l.startsWith('im execution host load failed: '))).toBe(true);
  });

  it('opens one connection for two calls at the same moment', async () => {
    const controller = await signedIn();
    answerStatus();
    gateway().method('channels.start', () => ({ payload: { ok: true } }));
    // Both calls start before a connection exists. The second has to join the dial already on its
    // way; dialling for itself would put mac-studio into the list twice.
    const [status, started] = await Promise.all([
      controller.refreshChannelsStatus(),
      controller.startChannel('telegram'),
    ]);
    expect(status).toBeDefined();
    expect(started).toBe(true);
    expect(tunnelsDialled()).toEqual(['mac-studio']);
  });

  it('falls back to the first saved account when none is on the credentials relay', async () => {
    const controller = await signedIn();
    // These credentials name a relay that no saved account is on, along with a token that no
    // account holds. The dial below carries the first account's token, so other-token is not what
    // reaches the relay.
    controller.ctx.fields.conn.relayBaseUrl = 'http://127.0.0.1:9/';
    controller.ctx.fields.conn.relaySessionToken = 'other-token';
    answerStatus();
    // The snapshot cannot be loaded from that relay: the channels are looked for on the cloud host.
    expect(await controller.refreshChannelsStatus()).toBeDefined();
    expect(tunnelsDialled()).toEqual(['cloud']);
    expect(new URLSearchParams(relay().upgrades[0]!.query).get('token')).toBe(account.sessionToken);
  });

  // The numbers are the clock step and the lower and upper bound of the wait, all in milliseconds.
  // The cloud row moves in steps of 5000 because it has to cover about three minutes or more; the
  // upper bounds leave room for the last step to overshoot.
  it.each([
    ['a sleeping desktop fails within its 8 s challenge wait', studio, 250, 8000, 12_000],
    ['the cloud host is given minutes to warm up', ImExecutionHost.cloud, 5000, 175_000, 260_000],
  ])('%s, and the failure reaches the page', async (_name, host, step, least, most) => {
    const controller = await signedIn(host);
    // The socket opens but the gateway's challenge does not arrive, so the connect can end by its
    // time limit alone.
    gateway().challenge = 'never';
    try {
      const started = bed.h.clock.now();
      const result = await settled(controller.refreshChannelsStatus(), step);
      const elapsed = bed.h.clock.now() - started;
      // The call rejects here instead of answering undefined, which lets the page show why the
      // host could not be reached.
      expect(result.status).toBe('rejected');
      expect(elapsed).toBeGreaterThanOrEqual(least);
      expect(elapsed).toBeLessThan(most);
    } finally {
      // Restored even when an assertion fails, because the peer is shared, and the call after this
      // block needs a gateway that answers again.
      gateway().challenge = 'immediate';
    }
    // The failed connect is not kept: the next call dials again.
    await controller.refreshChannelsStatus().catch(() => undefined);
    // One dial for the attempt that timed out and one for the new call. Had the failed connect
    // been kept, the second call would have reused it and the count would stay at 1.
    expect(tunnelsDialled()).toHaveLength(2);
  });

  it('gives nothing without relay credentials, and asks nobody', async () => {
    const controller = bed.h.make(TEST_CONTEXT, { random: () => 0 });
    await bed.h.loaded(controller);
    // Plants a snapshot left over from an earlier sign-in; the cast lets a shape through that the
    // field's type would refuse. Loading without credentials must clear it, or the page would go
    // on showing a host of an account that is gone.
    controller.ctx.fields.hubs.imExecutionHost = { stale: true } as never;
    const before = relay().requests.length;
    relay().upgrades.length = 0;
    expect(await controller.loadImExecutionHostSnapshot()).toBeUndefined();
    expect(controller.ctx.fields.hubs.imExecutionHost).toBeUndefined();
    // The results stand in call order: the four calls that return data answer undefined, and the
    // five that return a boolean answer false. None of them rejects, so a page can call them
    // before sign-in.
    expect(
      await Promise.all([
        controller.updateImExecutionHost(studio),
        controller.connectByobChannel(SupportedByobChannelId.telegram, 'bot-token'),
        controller.refreshChannelsStatus(),
        controller.refreshChannelPairing('telegram'),
        controller.approveChannelPairing('telegram', 'ABCD'),
        controller.channelPairingSupported(),
        controller.startChannel('telegram'),
        controller.stopChannel('telegram'),
        controller.logoutChannel('telegram'),
      ]),
    ).toEqual([undefined, undefined, undefined, undefined, false, false, false, false, false]);
    // Compared with counts taken after loading, which shows that all nine calls gave up before
    // reaching the relay.
    expect(relay().requests.length).toBe(before);
    expect(relay().upgrades).toEqual([]);
    expect(bed.h.lines).toContain('channels.status skipped: IM host gateway unavailable');
    expect(bed.h.lines).toContain('connectByobChannel skipped: IM host gateway unavailable');
  });
});

describe('channel calls', () => {
  // Each row gives the controller method, the gateway method it sends, the exact parameters and
  // the start of its log line. Approving a pairing also asks the host to notify.
  it.each([
    ['startChannel', 'channels.start', { channel: 'telegram' }, 'channels.start failed: '],
    ['stopChannel', 'channels.stop', { channel: 'telegram' }, 'channels.stop failed: '],
    ['logoutChannel', 'channels.logout', { channel: 'telegram' }, 'channels.logout failed: '],
    [
      'approveChannelPairing',
      'lumora.channels.pairing.approve',
      { channel: 'telegram', code: 'ABCD', notify: true },
      'channel pairing approve failed: ',
    ],
  ] as const)(
    '%s sends %s, true when it answers and false when it fails',
    async (op, method, params, stem) => {
      const controller = await signedIn();
      // Approving needs a code as well as the channel, so it is called on its own; the other three
      // share one signature and are picked by name.
      const call = () =>
        op === 'approveChannelPairing'
          ? controller.approveChannelPairing('telegram', 'ABCD')
          : controller[op]('telegram');
      gateway().method(method, () => ({ payload: { ok: true } }));
      expect(await call()).toBe(true);
      expect(gateway().lastConnection!.requests(method)[0]!['params']).toEqual(params);
      gateway().method(method, () => ({ error: { code: 'INVALID_REQUEST', message: 'channel busy' } }));
      expect(await call()).toBe(false);
      // The log line is the row's stem followed by the error's text, for example "channels.start
      // failed: GatewayError(INVALID_REQUEST): channel busy". The caller itself learns no more
      // than false.
      expect(bed.h.lines).toContain(`${stem}GatewayError(INVALID_REQUEST): channel busy`);
    },
  );

  it('lists pairing requests, none when the host fails', async () => {
    const controller = await signedIn();
    gateway().method('lumora.channels.pairing.list', () => ({
      payload: { channel: 'telegram', requests: [{ code: 'ABCD', id: 'u1' }] },
    }));
    expect((await controller.refreshChannelPairing('telegram'))?.channel).toBe('telegram');
    // The gateway reports success here, but the payload is a string. An answer that cannot be read
    // is handled like a failed call: undefined for the page and a line in the log.
    gateway().method('lumora.channels.pairing.list', () => ({ payload: 'odd' }));
    expect(await controller.refreshChannelPairing('telegram')).toBeUndefined();
    expect(bed.h.lines.some((l) => l.startsWith('channel pairing list failed: '))).toBe(true);
  });

  it('tells pairing support only for a desktop host whose kernel lists the method', async () => {
    const cloud = await signedIn(ImExecutionHost.cloud);
    expect(await cloud.channelPairingSupported()).toBe(false);
    // No tunnel was dialled, so the cloud host is ruled out by its kind before a connection is
    // needed.
    expect(relay().upgrades).toEqual([]);

    const desktop = await signedIn();
    gateway().method('lumora.capabilities.get', () => ({
      payload: { methods: ['channels.status', 'lumora.channels.pairing.list'] },
    }));
    expect(await desktop.channelPairingSupported()).toBe(true);
    // Scripted again on the same controller. The answer turns to false, so support is read from
    // the kernel for each question and not remembered from the first.
    gateway().method('lumora.capabilities.get', () => ({ payload: { methods: ['channels.status'] } }));
    expect(await desktop.channelPairingSupported()).toBe(false);
  });
});

describe('connecting a bring-your-own channel', () => {
  // The columns are how many connections drop, the expected outcome and how many dials that takes.
  // With one drop, the second connection finishes the work; with two, the single retry is used up
  // and CLOSED reaches the caller after 2 dials.
  it.each<[string, number, string, number]>([
    ['a host socket found closed is reconnected once', 1, 'ok', 2],
    ['a second closed socket reaches the caller', 2, 'CLOSED', 2],
    ['another failure reaches the caller at once', 0, 'INVALID_REQUEST', 1],
  ])('%s', async (_name, droppedConnections, outcome, connections) => {
    const controller = await signedIn();
    answerStatus();
    // Connections of earlier tests are still in the peer's list, so this count is subtracted to
    // number the ones of this case from 0.
    const before = gateway().connections.length;
    // The host goes away under the first configuration read of the first connections.
    gateway().method('config.get', (request): MethodReply => {
      // With one dropped connection, index 0 is below 1 and is cut off, while index 1 gets the
      // configuration. The dropped request is left hanging, because its socket can no longer carry
      // a reply.
      const index = gateway().connections.indexOf(request.connection) - before;
      if (index < droppedConnections) {
        request.connection.drop();
        return { hang: true };
      }
      if (outcome === 'INVALID_REQUEST') return { error: { code: 'INVALID_REQUEST', message: 'no config' } };
      return { payload: { hash: 'h1', raw: '{}' } };
    });
    gateway().method('config.patch', () => ({ payload: { ok: true } }));
    // The spaces around the key are part of the case: the patch checked below must hold it
    // trimmed.
    const result = await settled(
      controller.connectByobChannel(SupportedByobChannelId.telegram, ' 123:secret '),
    );
    if (outcome === 'ok') {
      expect(result.status === 'fulfilled' && result.value?.patch).toEqual({ ok: true });
      // The patch travels as JSON text inside raw and names just the Telegram token, although the
      // configuration read before it was an empty object.
      const patch = gateway().lastConnection!.requests('config.patch')[0]!['params'] as { raw: string };
      expect(JSON.parse(patch.raw)).toEqual({ channels: { telegram: { botToken: '123:secret' } } });
      expect(bed.h.lines).toContain('connectByobChannel retry after closed IM host session');
    } else {
      const error = result.status === 'rejected' ? (result.reason as unknown) : undefined;
      expect(error).toBeInstanceOf(GatewayError);
      expect((error as GatewayError).code).toBe(outcome);
    }
    expect(tunnelsDialled()).toHaveLength(connections);
    // Holds for all three outcomes, so neither the retry nor a failure may write the key to the
    // log.
    expect(bed.h.lines.join('\n')).not.toContain('123:secret');
  });
});

describe('the kernel keeps the bots', () => {
  beforeEach(() => {
    // Earlier tests scripted these methods on the shared peer. Removing the scripts brings back
    // the peer's own kernel, which keeps a configuration hash and the stored credentials.
    for (const method of ['config.get', 'config.patch', 'channels.status']) gateway().unscript(method);
    firstConnection = gateway().connections.length;
  });
  // Declared below the hook that assigns it, which works because the hook runs after the whole
  // describe body has been evaluated.
  let firstConnection = 0;
  // Collects the base hash of each patch sent since the test began, across connections, so a retry
  // on another socket would be counted too.
  const patches = () =>
    gateway()
      .connections.slice(firstConnection)
      .flatMap((c) => c.requests('config.patch'))
      .map((r) => (r['params'] as { baseHash: unknown })['baseHash']);

  it('stores a key on the hash it read, reads it again once after a conflict, and reports a refused key', async () => {
    const controller = await signedIn();
    const first = await controller.connectByobChannel(SupportedByobChannelId.telegram, ' 123:ABC ');
    const account = (id: string, result = first) => result!.status.channelAccounts.get(id)![0]!;
    // The first patch is made on hash h1 and accepted, and the status that comes back already
    // shows the bot as configured and running.
    expect([account('telegram').configured, account('telegram').running, patches()]).toEqual([
      true,
      true,
      ['h1'],
    ]);
    expect(gateway().channels.credentials.get('telegram')).toBe('123:ABC');

    // Someone else changed the configuration after it was read: the patch on the stale hash is refused.
    gateway().method('config.get', () => {
      // The script removes itself on its first use, so one read gets the outdated h1 and the next
      // gets the kernel's current hash. Left in place, it would make the second patch fail as
      // well.
      gateway().unscript('config.get');
      return { payload: { hash: 'h1', path: 'x' } };
    });
    const second = await settled(controller.connectByobChannel(SupportedByobChannelId.discord, 'bad-token'));
    const result = second.status === 'fulfilled' ? second.value : undefined;
    // Skipping the Telegram patch leaves two for Discord: one on the stale h1, which is refused,
    // and one on h2, read afresh after the conflict.
    expect(patches().slice(1)).toEqual(['h1', 'h2']);
    // A key the service refuses is not a failed call. The configuration was saved, the key is
    // stored, and the refusal is found in the account's last error.
    expect(account('discord', result).lastError).toBe('401 Unauthorized');
    expect(gateway().channels.credentials.get('discord')).toBe('bad-token');
  });

  it('shows no echo of the key in the status, the failure or the log', async () => {
    const controller = await signedIn();
    const key = '987:XYZ-secret';
    // The host repeats the key inside an error text, so a clean request is not enough; the
    // returned status has to be masked as well.
    gateway().method('channels.status', () => ({
      payload: { channelAccounts: { telegram: [{ lastError: `token ${key} refused` }] } },
    }));
    const result = await controller.connectByobChannel(SupportedByobChannelId.telegram, key);
    expect(result!.status.channelAccounts.get('telegram')![0]!.lastError).toBe('token *** refused');
    gateway().method('config.patch', () => ({
      error: { code: 'INVALID_REQUEST', message: `bad botToken=${key} in raw` },
    }));
    const failed = await settled(controller.connectByobChannel(SupportedByobChannelId.telegram, key));
    expect(failed.status === 'rejected' && String(failed.reason)).toContain('botToken=***');
    expect(bed.h.lines.join('\n')).toContain('connectByobChannel failed: ');
    // Searches for the latter part of the key instead of the whole, so masking that covered just
    // the digits before the colon would be noticed too.
    expect(JSON.stringify([bed.h.lines, String((failed as PromiseRejectedResult).reason)])).not.toContain(
      'XYZ-secret',
    );
  });

  it('leaves one open connection when the host changes while a connect is on its way', async () => {
    const controller = await signedIn();
    // Holds back the answers to connect requests until release is called, which keeps both dials
    // unfinished while the host changes.
    const release = gateway().holdConnect();
    const before = gateway().connections.length;
    const first = controller.refreshChannelsStatus();
    // Waits until the first connect request has reached the gateway; changing the host earlier
    // could mean that no dial was under way yet.
    await bed.h.until(() =>
      gateway()
        .connections.slice(before)
        .some((c) => c.requests('connect').length > 0),
    );
    await controller.updateImExecutionHost(ImExecutionHost.cloud);
    const second = controller.refreshChannelsStatus();
    // Two pending connects prove that the second call dialled for the new host instead of joining
    // the dial to the old one.
    await bed.h.until(
      () =>
        gateway()
          .connections.slice(before)
          .filter((c) => c.requests('connect').length > 0).length === 2,
    );
    release();
    // Both calls must resolve, including the first, whose host was replaced while it was still
    // connecting.
    await Promise.all([first, second]);
    // The surplus socket closes in its own time, so this waits for at most one open connection.
    // The check after it asks for exactly one, which also rules out that both were closed.
    await bed.h.until(
      () =>
        gateway()
          .connections.slice(before)
          .filter((c) => c.open).length <= 1,
    );
    expect(
      gateway()
        .connections.slice(before)
        .filter((c) => c.open),
    ).toHaveLength(1);
    expect(tunnelsDialled()).toEqual(['mac-studio', 'cloud']);
  });
});
