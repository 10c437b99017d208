/*
 * Checks the pure rules behind the chat-app pages and the outside links, mostly as tables whose
 * first column is the name of the case. Inputs are built with the same protocol and relay types
 * the app uses, or with the fake status and snapshot builders, then passed through one rule and
 * compared with the exact text or key. The rules need no setup. Only the link tests share state: a
 * memory platform installed before each of them, whose launcher records what was opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { imExecutionHostCacheKey } from '../../gateway';
import { installPlatform, memoryPlatform, type MemoryUrlLauncher } from '../../platform';
import { ChannelPairingRequest, GatewayError } from '../../protocol';
import { ImExecutionHost } from '../../relay';
import { channelsStatusOf, hostSnapshotOf } from '../../testing/fake-channels-controller';
import { botChatLink, openHttpsLink } from './channel-links';
import {
  channelDetailLine,
  channelIdsForStatus,
  channelAccount,
  formatConnectError,
  imHostForKey,
  imHostOptionKey,
  pairingWho,
  selectedImHostKey,
} from './channel-rules';

/**
 * Shared by the three English cases that must all end in the same advice, whether the error's code
 * or its text gave the closed session away.
 */
const UNREACHABLE =
  'Could not reach the bot runtime. Choose an online cloud AI device or an awake Mac above, wait a few seconds, then try again.';

describe('the channel list', () => {
  // The supported pair leads whatever the host says, and the rest follow in host order without
  // repeats: telegram, slack, discord starts as telegram, discord and only slack is appended. An
  // undefined order means no status object at all, which is a different path from a status with an
  // empty order.
  it.each<[string, string[] | undefined, string[]]>([
    ['without a status', undefined, ['telegram', 'discord']],
    ['the host has none', [], ['telegram', 'discord']],
    ['a third channel between the two', ['telegram', 'slack', 'discord'], ['telegram', 'discord', 'slack']],
    [
      'other channels in the host order',
      ['matrix', 'discord', 'irc'],
      ['telegram', 'discord', 'matrix', 'irc'],
    ],
  ])('%s', (_name, order, ids) => {
    const status = order === undefined ? undefined : channelsStatusOf({}, { channelOrder: order });
    expect(channelIdsForStatus(status)).toEqual(ids);
  });
});

describe('host keys', () => {
  // The chosen desktop, mac-air, is deliberately the offline one, so the same snapshot shows that
  // a host can be selected and yet not be choosable. The last option has an empty label to cover a
  // desktop without a name.
  const snapshot = hostSnapshotOf(
    { kind: 'mac', tunnelId: 'mac-air', label: 'MacBook Air' },
    {
      options: [
        { kind: 'cloud', id: 'cloud', tunnelId: 'cloud', label: 'Cloud', online: true },
        { kind: 'mac', id: 'mac-studio', tunnelId: 'mac-studio', label: 'Studio Mac', online: true },
        { kind: 'mac', id: 'mac-air', tunnelId: 'mac-air', label: 'MacBook Air', online: false },
        { kind: 'mac', id: 'bare', tunnelId: 'bare', label: '', online: true },
      ],
    },
  );

  // Two separate functions build these keys, one for hosts and one for picker options, and they
  // have to agree or a chosen row would not be recognised. The tunnel id goes in unchanged, slash
  // included.
  it('key the cloud as "cloud" and a desktop by its tunnel, for hosts and options alike', () => {
    expect(imExecutionHostCacheKey(ImExecutionHost.cloud)).toBe('cloud');
    expect(imExecutionHostCacheKey(ImExecutionHost.mac('t/1', 'x'))).toBe('mac:t/1');
    expect(snapshot.options.map(imHostOptionKey)).toEqual([
      'cloud',
      'mac:mac-studio',
      'mac:mac-air',
      'mac:bare',
    ]);
    // The picker marks the chosen host, even while the cloud runs the bots in its place.
    expect(selectedImHostKey(snapshot)).toBe('mac:mac-air');
  });

  // A key gives a host only if the snapshot lists that desktop as online: mac-air is listed but
  // offline, "unknown" is not listed, and "mac:" leaves an empty tunnel id. Matching is
  // case-sensitive, so "Cloud" is no host. For "bare" the empty label is expected to be missing
  // from the JSON.
  it.each<[string, object | undefined]>([
    ['cloud', { kind: 'cloud' }],
    ['mac:mac-studio', { kind: 'mac', tunnelId: 'mac-studio', label: 'Studio Mac' }],
    ['mac:bare', { kind: 'mac', tunnelId: 'bare' }],
    ['mac:mac-air', undefined],
    ['mac:unknown', undefined],
    ['mac:', undefined],
    ['Cloud', undefined],
    ['desktop:mac-studio', undefined],
  ])('turn %j back into a host', (key, host) => {
    expect(imHostForKey(key, snapshot)?.toJson()).toEqual(host);
  });
});

describe('who asks', () => {
  // Without metadata the member is left out altogether instead of being sent as undefined, so
  // fromJson sees what a host that sends none would give.
  const request = (id: string, meta?: Record<string, string | null>) =>
    ChannelPairingRequest.fromJson({ id, code: '1', ...(meta === undefined ? {} : { meta }) });

  // Blank and null members count as missing, so the search moves on to the next one: a username of
  // two spaces is trimmed to nothing and "Ann" is used. The "@" is put before a real name too, but
  // never before a request id.
  it.each<[string, ChannelPairingRequest, string]>([
    ['a user name gets "@"', request('r1', { username: 'bob' }), '@bob'],
    ['one with "@" keeps it', request('r1', { username: '@x' }), '@x'],
    ['a blank user name gives way to the name', request('r1', { username: '  ', name: 'Ann' }), '@Ann'],
    ['then "from" and "sender"', request('r1', { username: null, sender: 'eve' }), '@eve'],
    ['no metadata: the request id', request('u42'), 'u42'],
    ['no metadata and an empty id', request(''), 'Someone'],
  ])('%s', (_name, asked, who) => {
    expect(pairingWho(asked)).toBe(who);
  });
});

describe('a failed connect', () => {
  // A closed session is recognised by its code or by its text in lower case. The Chinese case has
  // the text "x", so there the code alone decides; the UNAVAILABLE case has another code, so there
  // the text does. In the masked cases only the value is replaced, while the quotes and the words
  // around it stay readable.
  it.each<[string, unknown, boolean, string]>([
    [
      'a closed host session',
      new GatewayError('CLOSED', 'gateway session closed before response'),
      false,
      UNREACHABLE,
    ],
    ['a session not open', new Error('Bad state: Gateway session not open'), false, UNREACHABLE],
    [
      'a closed session in another code',
      new GatewayError('UNAVAILABLE', 'Gateway Session Closed'),
      false,
      UNREACHABLE,
    ],
    [
      'a closed session in Chinese',
      new GatewayError('CLOSED', 'x'),
      true,
      '无法连接到 Bot 运行环境。请在上方选择在线的云端 AI 设备或已开机的 Mac，稍等几秒后重试。',
    ],
    [
      'another failure, as its text',
      new GatewayError('FORBIDDEN', 'not allowed'),
      false,
      'GatewayError(FORBIDDEN): not allowed',
    ],
    [
      'a failure echoing a key, masked',
      new Error('rejected {"botToken":"123:ABC"}'),
      false,
      'rejected {"botToken":"***"}',
    ],
    [
      'a failure echoing a key after a blank, masked',
      new Error('setMyCommands failed: botToken "123:ABCdef" unauthorized'),
      false,
      'setMyCommands failed: botToken "***" unauthorized',
    ],
  ])('%s', (_name, error, isZh, shown) => {
    expect(formatConnectError(error, isZh)).toBe(shown);
  });
});

describe('the connected card detail', () => {
  // The last error wins over the health state once trimmed: " 401 " beats "ok", while an error of
  // two spaces counts as none and lets "degraded" through. An empty user name adds no part, and
  // with no parts the line is undefined, not an empty string.
  it.each<[string, object, string | undefined]>([
    ['bot and error', { probe: { username: 'b' }, lastError: ' 401 ', healthState: 'ok' }, '@b · 401'],
    [
      'health when no error',
      { probe: { botUsername: '@b' }, lastError: '  ', healthState: ' degraded ' },
      '@b · degraded',
    ],
    ['an error echoing a key', { lastError: 'token=123:ABC refused' }, 'token=*** refused'],
    [
      'an error echoing a quoted key',
      { probe: { username: 'b' }, lastError: 'Unauthorized: botToken "123:ABCdef"' },
      '@b · Unauthorized: botToken "***"',
    ],
    ['nothing to tell', { probe: { username: '' } }, undefined],
  ])('%s', (_name, account, line) => {
    expect(channelDetailLine(channelAccount(channelsStatusOf({ telegram: account }), 'telegram'))).toBe(line);
  });
});

describe('outside links', () => {
  let launcher: MemoryUrlLauncher;
  // A new platform for each test keeps the launcher's list of opened addresses from carrying over.
  beforeEach(() => {
    const services = memoryPlatform();
    launcher = services.urlLauncher;
    installPlatform(services);
  });

  it.each<[string, string | undefined]>([
    ['@lumo_demo_bot', 'https://t.me/lumo_demo_bot'],
    ['plain', 'https://t.me/plain'],
    ['@@twice', 'https://t.me/%40twice'],
    ['@a/../b?c#d', 'https://t.me/a%2F..%2Fb%3Fc%23d'],
    ['@..', undefined],
    ['@', undefined],
  ])('a bot named %j is opened as one path piece', (name, link) => {
    expect(botChatLink(name)).toBe(link);
  });

  it('opens only https addresses', async () => {
    // map also hands over the index and the array, which does no harm because openHttpsLink takes
    // a single parameter.
    const answers = await Promise.all(
      ['https://t.me/x', 'http://t.me/x', 'javascript:alert(1)', 'intent://x', 'not a url'].map(
        openHttpsLink,
      ),
    );
    expect(answers).toEqual([true, false, false, false, false]);
    // The answers alone would not show that a refused address never reached the launcher; its
    // record does.
    expect(launcher.opened).toEqual(['https://t.me/x']);
  });
});
