/*
 * Checks bot connection, status and pairing calls against a scripted gateway, through a client
 * that still applies the control path's retries. FakeGateway answers by method and records each
 * request in `sent`, so the tests can compare call order, parameters and time-outs as well as
 * results. The first group follows a token from the configuration read through the patch to the
 * status, including hash conflicts and masking. The second feeds malformed payloads to the parsers
 * and shows which values survive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGateway, fakeClient, gatewayFailure } from '../testing/fake-gateway';
import {
  ChannelsStatusResult,
  SupportedByobChannelId,
  applyChannelConfigPatch,
  defaultAccountSnapshot,
  probeBotUsername,
} from './channel-config';
import { GatewayError } from './gateway-error';

// The control path waits between tries of config.patch, so fake time lets a test get through those
// waits without a real delay.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Drives a call that may retry: its timers run out first, then its result or original failure is
 * handed back. Awaiting such a call directly would hang, since nothing else moves the fake clock.
 */
async function settled<T>(promise: Promise<T>): Promise<T> {
  const caught = promise.catch((error: unknown) => {
    throw error;
  });
  // Marks the rejection as handled while the timers run; without this a call failing before the
  // return would be reported as an unhandled rejection. The caller still gets the failure through
  // `caught`.
  caught.catch(() => undefined);
  await vi.runAllTimersAsync();
  return caught;
}

describe('bringing a bot', () => {
  it.each([
    [SupportedByobChannelId.telegram, '{"channels":{"telegram":{"botToken":"123:ABC"}}}'],
    [SupportedByobChannelId.discord, '{"channels":{"discord":{"token":"123:ABC"}}}'],
  ])('%s: the trimmed token under its member, on the read hash, then the status', async (channel, raw) => {
    const gateway = new FakeGateway().answerBy({
      'config.get': { payload: { hash: 'h1', channels: {} } },
      'config.patch': { payload: { ok: true } },
      'channels.status': { payload: { channelOrder: [channel] } },
    });
    // The padding must be gone from the patch: "  123:ABC \n" is written as "123:ABC".
    const result = await fakeClient(gateway).channels.connectByobChannel(channel, '  123:ABC \n');
    // The raw text is compared as an exact string, so member names and nesting count: Telegram
    // stores the token as botToken, Discord as token. The hash read first has to come back as
    // baseHash.
    expect(gateway.sent.map((s) => [s.method, s.params, s.timeoutMs])).toEqual([
      ['config.get', {}, 30_000],
      ['config.patch', { baseHash: 'h1', raw }, 30_000],
      ['channels.status', { channel, probe: true, timeoutMs: 30_000 }, 30_000],
    ]);
    expect(result.patch).toEqual({ ok: true });
    expect(result.status.channelOrder).toEqual([channel]);
  });

  it('sends no base hash when the configuration has no text hash', async () => {
    // A hash of 42 is not text, so baseHashOf gives none and the patch goes out with raw alone.
    const gateway = new FakeGateway().answerBy({ 'config.get': { payload: { hash: 42 } } });
    await applyChannelConfigPatch(fakeClient(gateway).rpc, 'telegram', { enabled: true });
    expect(gateway.sent[1]!.params).toEqual({ raw: '{"channels":{"telegram":{"enabled":true}}}' });
  });

  it('reads the configuration again once after a hash conflict, and only then', async () => {
    let patches = 0;
    // The hash is built from the number of requests sent so far, the current one included. The
    // first read is request 1 and gives h1; three failed patches follow, so the second read is
    // request 5 and gives h5. That proves the last patch uses the fresh hash and not the old one.
    const gateway = new FakeGateway().answerBy({
      'config.get': () => ({ payload: { hash: `h${gateway.methods().length}` } }),
      'config.patch': () =>
        patches++ < 3 ? gatewayFailure('INVALID_CONFIG', 'base hash Conflict') : { payload: { ok: 2 } },
    });
    const rpc = fakeClient(gateway).rpc;
    expect(await settled(applyChannelConfigPatch(rpc, 'telegram', {}))).toEqual({ ok: 2 });
    expect(gateway.sent.map((s) => [s.method, s.params['baseHash']])).toEqual([
      ['config.get', undefined],
      ['config.patch', 'h1'],
      // The conflict is not a terminal word, so the control path tried the patch three times first.
      ['config.patch', 'h1'],
      ['config.patch', 'h1'],
      ['config.get', undefined],
      ['config.patch', 'h5'],
    ]);
  });

  it('passes another failure on without a second read', async () => {
    // FORBIDDEN stops the control path after one try, and its text holds none of the conflict
    // words, so applyChannelConfigPatch rethrows instead of reading again.
    const gateway = new FakeGateway().answerBy({
      'config.patch': gatewayFailure('FORBIDDEN', 'forbidden'),
    });
    await expect(settled(applyChannelConfigPatch(fakeClient(gateway).rpc, 'telegram', {}))).rejects.toThrow(
      'forbidden',
    );
    expect(gateway.methods()).toEqual(['config.get', 'config.patch']);
  });

  it('never lets the bot token show in a failure, whatever the gateway echoes', async () => {
    const token = '7001:AAH-secret_value';
    // The gateway echoes the token in three ways: inside the raw JSON text, under a credential
    // member, and in free text nested in a list. Masking by member name alone would miss the last
    // one.
    const gateway = new FakeGateway().answerBy({
      'config.patch': (request) => ({
        error: new GatewayError(
          'INVALID_REQUEST',
          `rejected raw ${String(request.params['raw'])} (token ${token})`,
          {
            raw: request.params['raw'],
            botToken: token,
            nested: [{ hint: `value ${token}` }],
          },
        ),
      }),
    });
    const failure = await settled(
      fakeClient(gateway).channels.connectByobChannel(SupportedByobChannelId.telegram, token),
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GatewayError);
    const error = failure as GatewayError;
    expect(error.code).toBe('INVALID_REQUEST');
    expect(error.message).toBe('rejected raw {"channels":{"telegram":{"botToken":"***"}}} (token ***)');
    expect(error.details).toEqual({
      raw: '{"channels":{"telegram":{"botToken":"***"}}}',
      botToken: '***',
      nested: [{ hint: 'value ***' }],
    });
    // The text form is checked too, because a failure that gets logged or shown often passes
    // through toString.
    expect(JSON.stringify([error.message, error.details, error.toString()])).not.toContain('AAH-secret');
  });

  it('keeps no echo of the token in the status it reads back', async () => {
    const token = '7001:AAH-secret_value';
    const gateway = new FakeGateway().answerBy({
      'channels.status': {
        payload: {
          channels: { telegram: { botToken: token } },
          channelAccounts: {
            telegram: [
              { accountId: 'default', lastError: `getMe failed for ${token}`, probe: { token, username: 'b' } },
            ],
          },
        },
      },
    });
    // The token is passed with spaces around it while the status echoes it without them, so
    // masking has to find the trimmed form as well.
    const { status } = await fakeClient(gateway).channels.connectByobChannel(
      SupportedByobChannelId.telegram,
      ` ${token} `,
    );
    // The payload names no default account, so the first one in the list is taken.
    const account = defaultAccountSnapshot(status, 'telegram')!;
    expect([account.lastError, account.probe, status.channels]).toEqual([
      'getMe failed for ***',
      { token: '***', username: 'b' },
      { telegram: { botToken: '***' } },
    ]);
  });
});

describe('reading the status leniently', () => {
  // Parsed once and shared by the two tests below, which only read it. Nearly every member mixes a
  // good value with one of the wrong type.
  const status = ChannelsStatusResult.fromJson({
    ts: 17.9,
    channelOrder: ['telegram', 3, 'discord'],
    channelLabels: { telegram: 'Telegram', n: null, o: 5 },
    channelDetailLabels: 'nope',
    channelMeta: [{ id: 'telegram', label: 'T', detailLabel: 4 }, 'x', { label: 'no id' }],
    channels: { telegram: { configured: true } },
    channelAccounts: {
      telegram: [
        { accountId: 'A', enabled: 'true', running: true, lastInboundAt: '12', probe: { username: 'bot' } },
        { accountId: 'B', probe: { username: 7, botUsername: '@already' } },
        'not an account',
      ],
      discord: [{ probe: { username: '' } }],
      slack: 'not a list',
    },
    channelDefaultAccountId: { telegram: 'B', discord: 'missing' },
    partial: 'yes',
    warnings: 'none',
  });

  it('keeps what has the right shape and drops the rest', () => {
    // 17.9 is cut to 17 and the number 3 leaves the order list. Label maps convert instead of
    // dropping: null becomes an empty text and 5 becomes "5".
    expect([status.ts, status.channelOrder, status.channelLabels, status.channelDetailLabels]).toEqual([
      17,
      ['telegram', 'discord'],
      { telegram: 'Telegram', n: '', o: '5' },
      {},
    ]);
    expect(status.channelMeta.map((m) => [m.id, m.label, m.detailLabel])).toEqual([
      ['telegram', 'T', undefined],
      ['', 'no id', undefined],
    ]);
    // Slack gets no entry at all, since its value is not a list; an empty list would have kept the
    // key.
    expect([...status.channelAccounts.keys()]).toEqual(['telegram', 'discord']);
    const [a] = status.channelAccounts.get('telegram')!;
    // No text is coerced here: "true" is not a boolean and "12" is not a number, so both read as
    // undefined.
    expect([a!.enabled, a!.running, a!.lastInboundAt, status.partial, status.warnings]).toEqual([
      undefined,
      true,
      undefined,
      undefined,
      [],
    ]);
    expect(status.channelAccounts.get('discord')![0]!.accountId).toBe('default');
  });

  it('picks the default account and its bot name', () => {
    expect(defaultAccountSnapshot(status, 'telegram')?.accountId).toBe('B');
    // The named default "missing" matches no account, so the first is used; its own id was absent
    // and had been filled in as "default".
    expect(defaultAccountSnapshot(status, 'discord')?.accountId).toBe('default');
    expect(defaultAccountSnapshot(status, 'slack')).toBeUndefined();
    const [a, b] = status.channelAccounts.get('telegram')!;
    // Account B has a number as username, so botUsername is used, and its leading "@" is not
    // doubled.
    expect([probeBotUsername(a), probeBotUsername(b)]).toEqual(['@bot', '@already']);
    expect(probeBotUsername(defaultAccountSnapshot(status, 'discord'))).toBeUndefined();
    expect(probeBotUsername(undefined)).toBeUndefined();
  });

  it.each([
    [
      'status',
      (c: ReturnType<typeof fakeClient>) => c.channels.status(),
      'channels.status returned unexpected payload',
    ],
    [
      'pairing list',
      (c: ReturnType<typeof fakeClient>) => c.channels.pairingList('telegram'),
      'lumora.channels.pairing.list returned unexpected payload',
    ],
  ])('a %s that is not a map fails as a gateway error', async (_label, operation, message) => {
    const gateway = new FakeGateway();
    // A list is valid JSON but not a map. The check runs on the answer after the call has
    // succeeded, so the failure comes from the channel code and not from the gateway.
    gateway.script = () => ({ payload: ['x'] });
    const failure = await operation(fakeClient(gateway)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GatewayError);
    expect((failure as GatewayError).message).toBe(message);
  });

  it('reads pairing requests leniently', async () => {
    const gateway = new FakeGateway();
    gateway.script = () => ({
      payload: {
        channel: 'telegram',
        requests: [{ id: 'p1', code: 'K7', createdAt: 5, meta: { name: 'Ann', age: 3 } }, { code: 9 }, 'x'],
      },
    });
    const list = await fakeClient(gateway).channels.pairingList('telegram');
    expect(list.channel).toBe('telegram');
    // A non-text code becomes empty rather than "9", while numbers inside meta do turn into text.
    // The entry "x" is dropped, and an absent meta stays undefined instead of an empty map.
    expect(list.requests.map((r) => [r.id, r.code, r.createdAt, r.meta])).toEqual([
      ['p1', 'K7', 5, { name: 'Ann', age: '3' }],
      ['', '', undefined, undefined],
    ]);
  });
});
