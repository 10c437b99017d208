/*
 * Drives the speech service against a scripted relay peer, an in-memory native channel and a clock
 * moved by hand. `serviceFor` wires these together, and a test then scripts a token answer, calls
 * the service and counts relay requests, reads the recorded channel calls or emits recognition
 * events. Because expiry depends only on the manual clock, the reuse window can be checked to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform, memoryPlatform, MemoryAliyunNuiChannel, type HttpClient } from '../../platform';
import { RelayAccount, RelayAccountStore, RelayApiClient } from '../../relay';
import { ManualClock } from '../../testing/manual-clock';
import { setUpFeaturePeer } from '../../testing/relay-feature-peer';
import { AliyunNuiException, AliyunNuiVoiceService } from './aliyun-nui-voice-service';
import type { AliyunNuiSettings } from './aliyun-nui-settings';

const feature = setUpFeaturePeer();
/**
 * Counts only requests to the token path, so other relay traffic does not disturb the assertions.
 */
const tokenCalls = () => feature.peer.requests.filter((r) => r.path === '/api/voice/aliyun-nui-token');
/**
 * With an empty app key the build-time settings are not in force, so credentials have to come from
 * the relay. The gateway is still set, as the fallback for an answer that names no url.
 */
const NO_SETTINGS: AliyunNuiSettings = {
  appKey: '',
  token: '',
  tokenEndpoint: '',
  defaultGatewayUrl: 'wss://speech.example:443/ws/v1',
};

/**
 * Builds a service with its own platform, account store, channel, clock and log. An account is
 * saved unless `signedIn` is explicitly false, and the HTTP client is passed only when a test
 * supplies one.
 */
async function serviceFor(
  options: { signedIn?: boolean; settings?: AliyunNuiSettings; http?: HttpClient } = {},
) {
  installPlatform(memoryPlatform());
  const accounts = new RelayAccountStore();
  if (options.signedIn !== false)
    await accounts.saveAccount(new RelayAccount(feature.peer.url, 'demo', feature.token));
  // The expiry times in the tests are this start plus an offset: `1_800_000_600_000` is ten
  // minutes later.
  const clock = new ManualClock(1_800_000_000_000);
  const channel = new MemoryAliyunNuiChannel();
  const logs: string[] = [];
  const service = new AliyunNuiVoiceService({
    channel,
    accountStore: accounts,
    relayApi: (url) => new RelayApiClient(url, { log: () => undefined }),
    clock,
    settings: options.settings ?? NO_SETTINGS,
    log: (line) => logs.push(line),
    ...(options.http && { http: options.http }),
  });
  return { service, channel, clock, logs };
}

const tokenAnswer = (body: Record<string, unknown>) =>
  feature.peer.script('POST', '/api/voice/aliyun-nui-token', { status: 200, body });

describe('speech credentials', () => {
  it('reuses them until two minutes before they expire; concurrent starts share one relay call', async () => {
    // The fraction checks that the expiry is cut to whole milliseconds. Kept, it would leave
    // slightly more than two minutes at the boundary below and the token would be reused there.
    tokenAnswer({ token: 'tok', appKey: 'key', expiresAtMs: 1_800_000_600_000.7 });
    const { service, channel, clock, logs } = await serviceFor();
    // Both starts are made before either has its credentials, so the second has to join the
    // request already under way.
    await Promise.all([
      service.start(
        () => {},
        () => {},
      ),
      service.start(
        () => {},
        () => {},
      ),
    ]);
    expect(tokenCalls()).toHaveLength(1);
    expect(channel.calls.find((c) => c.method === 'start')!.args).toEqual({
      appKey: 'key',
      token: 'tok',
      url: 'wss://speech.example:443/ws/v1',
      sampleRate: 16000,
    });
    // Moves to 479,999 ms, where 120,001 ms are left and the token is still reused. One more
    // millisecond leaves exactly 120,000, which already counts as too late.
    clock.advance(600_000 - 120_001);
    await service.start(
      () => {},
      () => {},
    );
    expect(tokenCalls()).toHaveLength(1);
    clock.advance(1);
    await service.start(
      () => {},
      () => {},
    );
    expect(tokenCalls()).toHaveLength(2);
    // The space after `tok` matters: the log does contain `tokenLen`, so a search for the bare
    // word would match that. The length may be logged, the token may not.
    expect(logs.join('\n')).not.toContain('tok ');
    expect(logs.some((l) => l.includes('tokenLen=3'))).toBe(true);
    // One subscription at a time.
    expect(channel.listenerCount).toBe(1);
  });

  // The last column is how long the credentials may be reused: 300,000 less 120,000 gives 180,000
  // ms, and 480,000 less 120,000 gives 360,000 ms.
  it.each([
    ['a decimal expiry is cut to an integer', { expiresAtMs: 1_800_000_300_000.9 }, 300_000 - 120_000],
    ['no expiry lasts eight minutes', {}, 480_000 - 120_000],
  ])('%s', async (_name, extra, reuseMs) => {
    tokenAnswer({ token: 'tok', appKey: 'key', url: 'wss://relay-named.example/ws', ...extra });
    const { service, channel, clock } = await serviceFor();
    await service.prewarm();
    // One millisecond before the limit, `start` must still use what `prewarm` fetched.
    clock.advance(reuseMs - 1);
    await service.start(
      () => {},
      () => {},
    );
    expect(tokenCalls()).toHaveLength(1);
    // A gateway named by the relay takes precedence over the one in the settings.
    expect(channel.calls.at(-1)!.args!['url']).toBe('wss://relay-named.example/ws');
    clock.advance(1);
    await service.prewarm();
    expect(tokenCalls()).toHaveLength(2);
  });

  it('fails with its codes: no account, an empty key from the relay; relay failures pass unchanged', async () => {
    const signedOut = await serviceFor({ signedIn: false });
    await expect(
      signedOut.service.start(
        () => {},
        () => {},
      ),
    ).rejects.toMatchObject({ code: 'missing_relay_account' });
    // An app key that is a number rather than a string is rejected like a missing one.
    tokenAnswer({ token: 'tok', appKey: 5 });
    const { service, channel } = await serviceFor();
    await expect(
      service.start(
        () => {},
        () => {},
      ),
    ).rejects.toMatchObject({ code: 'invalid_relay_token' });
    tokenAnswer({ token: 'tok' });
    await expect(
      service.start(
        () => {},
        () => {},
      ),
    ).rejects.toThrow('Relay did not return an Aliyun NUI token');
    // The relay's own error text must come through, not one of the service's codes.
    feature.peer.script('POST', '/api/voice/aliyun-nui-token', { status: 403, body: { error: 'forbidden' } });
    await expect(
      service.start(
        () => {},
        () => {},
      ),
    ).rejects.toThrow('forbidden');
    // Credentials are settled before the channel is used, so none of the failed starts may reach
    // the native side.
    expect(channel.calls).toEqual([]);
    // Warming up is only a head start and must not reject; failures are reported by `start`.
    await expect(service.prewarm()).resolves.toBeUndefined();
  });

  // The columns are the name, the settings laid over the defaults, the endpoint's status and body,
  // and the outcome. An outcome is either `ok:` with the trimmed token that reached the channel or
  // the code of the exception.
  it.each<[string, Partial<AliyunNuiSettings>, number | undefined, unknown, string]>([
    ['a fixed token', { token: ' fixed ' }, undefined, undefined, 'ok:fixed'],
    ["the endpoint's token", { tokenEndpoint: 'https://tokens.example' }, 200, { token: ' t1 ' }, 'ok:t1'],
    [
      'an endpoint status outside 2xx',
      { tokenEndpoint: 'https://tokens.example' },
      502,
      {},
      'token_http_502',
    ],
    [
      'an object without a token',
      { tokenEndpoint: 'https://tokens.example' },
      200,
      { token: ' ' },
      'missing_token',
    ],
    [
      'a body that is no object',
      { tokenEndpoint: 'https://tokens.example' },
      200,
      '"x"',
      'invalid_token_body',
    ],
  ])('build-time settings: %s', async (_name, settings, status, body, outcome) => {
    // Answers every request with the row's status and body. A string body is sent as it stands, so
    // `"x"` is valid JSON that is not an object.
    const http = {
      send: () =>
        Promise.resolve({
          status: status!,
          headers: new Headers(),
          body: new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)),
        }),
    } as unknown as HttpClient;
    // The app key brings the build-time settings into force once the row adds a token or an
    // endpoint.
    const { service, channel } = await serviceFor({
      settings: { ...NO_SETTINGS, appKey: 'bk', ...settings },
      http,
    });
    try {
      await service.start(
        () => {},
        () => {},
      );
      // If a start succeeds where a code was expected, this assertion throws into the `catch`,
      // where the type check fails the test. No row can pass by taking the wrong branch.
      expect(`ok:${channel.calls[0]!.args!['token'] as string}`).toBe(outcome);
    } catch (error) {
      expect(error).toBeInstanceOf(AliyunNuiException);
      expect((error as AliyunNuiException).code).toBe(outcome);
    }
    // Build-time credentials replace the relay's, even when they fail.
    expect(tokenCalls()).toEqual([]);
  });
});

describe('recognition events', () => {
  it('passes texts that are not blank and errors; other events are only logged', async () => {
    tokenAnswer({ token: 'tok', appKey: 'key' });
    const { service, channel, logs } = await serviceFor();
    const results: [string, boolean][] = [];
    const errors: string[] = [];
    // The error callback comes first and the result callback second; the flag of a result is true
    // for a final text.
    await service.start(
      (m) => errors.push(m),
      (t, f) => results.push([t, f]),
    );
    // One character over the 40 that the log keeps, so the log line is cut while the result
    // arrives whole.
    const long = 'x'.repeat(41);
    channel.emit({ type: 'partial', text: '   ' });
    // The leading space must survive: blank texts are dropped, but others are passed on untrimmed.
    channel.emit({ type: 'partial', text: ' hello' });
    channel.emit({ type: 'final', text: long });
    channel.emit({ type: 'mystery', text: 'nope' });
    channel.emit('not a map');
    // Without a message the listener gets the general failure text; the next two cases pass on the
    // message they carry.
    channel.emit({ type: 'error', code: 240068 });
    channel.emit({ type: 'error', message: 'mic busy' });
    channel.emitError(new Error('stream broke'));
    expect(results).toEqual([
      [' hello', false],
      [long, true],
    ]);
    expect(errors).toEqual(['Aliyun NUI recognition failed', 'mic busy', 'stream broke']);
    expect(logs).toContain(`[AliyunNui] event type=final code= text=${'x'.repeat(40)}... message=`);
    // stop keeps the subscription for the final text; cancel drops it.
    await service.stop();
    expect(channel.listenerCount).toBe(1);
    await service.cancel();
    expect(channel.listenerCount).toBe(0);
  });

  it('isSdkAvailable is true only for a true reply and false when the native side is missing', async () => {
    const { service, channel } = await serviceFor();
    expect(await service.isSdkAvailable()).toBe(true);
    // A truthy string is not enough; the reply has to be the boolean true.
    channel.available = 'yes';
    expect(await service.isSdkAvailable()).toBe(false);
    channel.failures.set('isAvailable', new Error('MissingPluginException'));
    expect(await service.isSdkAvailable()).toBe(false);
  });
});
