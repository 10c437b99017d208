import { describe, expect, it, vi } from 'vitest';
import { resetAppStore } from '../../lib';
import { installPlatform, memoryPlatform, MemoryNotificationPermission, MemoryPushSdk } from '../../platform';
import { RelayAccount, RelayAccountStore, RelayApiClient } from '../../relay';
import { ManualClock } from '../../testing/manual-clock';
import { setUpFeaturePeer } from '../../testing/relay-feature-peer';
import { workspaceContextProvider } from '../../workspace';
import type { GetuiPushClick } from './getui-push-click';
import { GetuiPushService } from './getui-push-service';

const feature = setUpFeaturePeer();
const registrations = () => feature.peer.requests.filter((r) => r.path === '/api/devices/register');
const settle = () => new Promise((resolve) => setTimeout(resolve, 40));

async function pushFor(options: { sdk?: MemoryPushSdk; signedIn?: boolean } = {}) {
  installPlatform(memoryPlatform());
  const store = resetAppStore();
  const accounts = new RelayAccountStore();
  if (options.signedIn !== false)
    await accounts.saveAccount(new RelayAccount(feature.peer.url, 'demo', feature.token));
  const clock = new ManualClock();
  const permission = new MemoryNotificationPermission();
  const logs: string[] = [];
  const service = new GetuiPushService(store, {
    accountStore: accounts,
    relayApi: (url) => new RelayApiClient(url, { log: () => undefined }),
    clock,
    sdk: options.sdk ?? new MemoryPushSdk(false),
    notificationPermission: permission,
    log: (line) => logs.push(line),
  });
  service.start();
  const signIn = () => store.get(workspaceContextProvider.notifier).setLoggedIn('demo');
  return { store, service, accounts, clock, permission, logs, signIn };
}

describe('push registration with the relay', () => {
  it('in the shipped set-up asks for the permission and never registers or retries', async () => {
    const { service, permission, logs, signIn, clock } = await pushFor();
    signIn();
    await service.registerCachedTokenWithRelay();
    await vi.waitFor(() => {
      expect(permission.requests).toBe(1);
      expect(logs).toContain('[CorvaneMobile.Push] Android notification permission granted=true');
      expect(logs).toContain('[CorvaneMobile.Push] Getui disabled: push SDK build-time settings are missing');
    });
    await settle();
    expect(permission.requests).toBe(1);
    expect(registrations()).toEqual([]);
    expect(clock.pendingCount).toBe(0);
  });

  it('registers once per account and identifiers; the same sign-in again sends nothing', async () => {
    const sdk = new MemoryPushSdk();
    const { service, signIn, store, logs } = await pushFor({ sdk });
    sdk.callbacks!.onClientId(' cid-1 ');
    await vi.waitFor(() => expect(logs).toContain('[CorvaneMobile.Push] Getui device registered with Relay'));
    sdk.callbacks!.onDeviceToken('dt-1');
    await vi.waitFor(() => expect(registrations()).toHaveLength(2));
    await settle();
    const bodies = registrations().map((r) => JSON.parse(r.bodyText) as unknown);
    expect(bodies.at(-1)).toEqual({
      platform: 'android',
      provider: 'getui',
      providerClientId: 'cid-1',
      deviceToken: 'dt-1',
    });
    const sent = registrations().length;
    store.get(workspaceContextProvider.notifier).logout();
    signIn();
    await service.registerCachedTokenWithRelay();
    await settle();
    expect(registrations()).toHaveLength(sent);
    expect(service.retrying).toBe(false);
  });

  it('without an account retries every 30 s, and the tick after a sign-in registers', async () => {
    const sdk = new MemoryPushSdk();
    const { service, accounts, clock, logs } = await pushFor({ sdk, signedIn: false });
    sdk.callbacks!.onDeviceToken('dt-2');
    await vi.waitFor(() => {
      expect(logs).toContain('[CorvaneMobile.Push] Getui device registration skipped: Relay account missing');
      expect(service.retrying).toBe(true);
    });
    clock.advance(30_000);
    await settle();
    expect(registrations()).toEqual([]);
    await accounts.saveAccount(new RelayAccount(feature.peer.url, 'demo', feature.token));
    clock.advance(30_000);
    await vi.waitFor(() => expect([registrations().length, service.retrying]).toEqual([1, false]));
  });

  it('a relay silent for 20 s is a failure that starts the retry', async () => {
    const sdk = new MemoryPushSdk();
    feature.peer.script('POST', '/api/devices/register', { hang: true });
    const { service, clock, logs } = await pushFor({ sdk });
    sdk.callbacks!.onClientId('cid-3');
    // The limit runs from the request, which is on its way once the relay holds it.
    await vi.waitFor(() => expect(registrations()).toHaveLength(1));
    expect(service.retrying).toBe(false);
    clock.advance(20_000);
    await vi.waitFor(() => {
      expect(
        logs.some((l) => l.startsWith('[CorvaneMobile.Push] Getui Relay device registration failed: ')),
      ).toBe(true);
      expect(service.retrying).toBe(true);
    });
    service.dispose();
    expect(service.retrying).toBe(false);
    feature.peer.releaseHanging();
  });

  it('feeds tapped notifications into the app stream until disposed', async () => {
    const sdk = new MemoryPushSdk();
    const { service, store } = await pushFor({ sdk });
    const heard: GetuiPushClick[] = [];
    service.clicks.listen((click) => heard.push(click));
    sdk.callbacks!.onClick({ type: 'reply', sessionId: 'agent:main:s1' });
    expect(heard.map((c) => [c.type, c.sessionKey])).toEqual([['reply', 'agent:main:s1']]);
    service.dispose();
    sdk.callbacks!.onClick({ type: 'late' });
    expect(heard).toHaveLength(1);
    expect(store).toBeDefined();
  });
});
