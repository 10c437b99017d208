/*
 * Exercises the saved gateway profiles against an in-memory secure store. The storage tests fill
 * it through `saveLastProfile` or plant raw JSON under the real keys, then compare what the load
 * methods return and which keys remain. The keys are spelled out in full, so a change to their
 * layout, which would orphan stored profiles, fails here. The last test uses no store and looks
 * only at how a profile turns into text.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform';
import { WorkspaceContext } from '../workspace';
import { GatewayProfile, GatewayProfileStore } from './gateway-profile';

const CONTEXT = new WorkspaceContext('ada@example.com', 'w1');
const LAST = 'lumora.ada@example.com@w1:corvane.gatewayProfile.last.v1';
const HISTORY = 'lumora.ada@example.com@w1:corvane.gatewayProfile.history.v1';

/**
 * Only the address and the time vary, so entries can differ in the history by nothing else.
 */
function profile(url: string, updatedAtMs: number): GatewayProfile {
  return new GatewayProfile(url, 'h', 443, true, '/ws', 'dev', 'operator', ['operator.read'], updatedAtMs);
}

function urls(profiles: GatewayProfile[]): string[] {
  return profiles.map((p) => p.url);
}

describe('GatewayProfileStore', () => {
  it('saves the last profile and a history newest first, one entry per address, at most 12', async () => {
    const secure = new MemorySecureStore();
    const store = new GatewayProfileStore(CONTEXT, secure);
    for (let i = 1; i <= 13; i += 1) await store.saveLastProfile(profile(`wss://g${i}`, i));
    const history = await store.loadProfiles();
    expect(history).toHaveLength(12);
    expect(urls(history)[0]).toBe('wss://g13');
    expect(urls(history)).not.toContain('wss://g1');

    // Saving a known address again moves it to the front with its new content.
    await store.saveLastProfile(
      new GatewayProfile('wss://g5', 'h2', 1, false, '', 'dev2', 'operator', [], 99),
    );
    const after = await store.loadProfiles();
    expect(after).toHaveLength(12);
    expect(after[0]).toMatchObject({ url: 'wss://g5', host: 'h2', updatedAtMs: 99 });
    expect(urls(after).filter((u) => u === 'wss://g5')).toHaveLength(1);
    expect(JSON.parse(secure.entries.get(LAST)!)).toEqual(after[0]!.toJson());
    // Compares the order of the members too, and so pins the exact stored form.
    expect(Object.keys(after[0]!.toJson())).toEqual([
      'url',
      'host',
      'port',
      'tls',
      'pathAndQuery',
      'deviceId',
      'role',
      'scopes',
      'updatedAtMs',
    ]);
  });

  it('reads stored records leniently where it may and strictly where it must', async () => {
    // A field overridden with undefined is dropped by `JSON.stringify`, which is how the cases
    // below get a missing member.
    const entry = (fields: Record<string, unknown>) => ({
      url: 'wss://a',
      host: 'a',
      port: 443,
      tls: true,
      deviceId: 'd',
      role: 'operator',
      updatedAtMs: 5,
      ...fields,
    });
    const secure = new MemorySecureStore({
      [HISTORY]: JSON.stringify([
        entry({ scopes: [1, 'operator.read', 'operator.write'] }),
        entry({ host: 'duplicate' }),
        entry({ url: 'wss://no-time', updatedAtMs: undefined }),
        'not an object',
        entry({ url: 'wss://b', updatedAtMs: 8 }),
        entry({ url: 'wss://bad', port: '443' }),
        entry({ url: 'wss://after-bad' }),
      ]),
      [LAST]: JSON.stringify(entry({ url: 'wss://last', pathAndQuery: undefined, updatedAtMs: 6 })),
    });
    const store = new GatewayProfileStore(CONTEXT, secure);
    // The order follows the times 8, 6 and 5, with the last profile merged in between.
    const profiles = await store.loadProfiles();
    // The first of two with one address wins; a wrongly typed entry ends the reading.
    expect(urls(profiles)).toEqual(['wss://b', 'wss://last', 'wss://a']);
    expect(profiles[2]!.scopes).toEqual(['operator.read', 'operator.write']);
    expect(profiles[1]!.pathAndQuery).toBe('');

    // A missing time makes `fromJson` return undefined, while the wrongly typed `tls` below makes
    // it throw; loading turns both into undefined.
    secure.entries.set(LAST, JSON.stringify(entry({ updatedAtMs: undefined })));
    await expect(store.loadLastProfile()).resolves.toBeUndefined();
    secure.entries.set(LAST, JSON.stringify(entry({ tls: 'yes' })));
    await expect(store.loadLastProfile()).resolves.toBeUndefined();
  });

  it('keeps workspaces apart and clears every one of them', async () => {
    // One key has no workspace prefix and must be cleared as well; the foreign key must survive.
    const secure = new MemorySecureStore({ 'corvane.gatewayProfile.last.v1': '{}', 'other.key': 'kept' });
    const a = new GatewayProfileStore(CONTEXT, secure);
    const b = new GatewayProfileStore(new WorkspaceContext('', 'default'), secure);
    await a.saveLastProfile(profile('wss://a', 1));
    await b.saveLastProfile(profile('wss://b', 2));
    expect(urls(await a.loadProfiles())).toEqual(['wss://a']);
    expect(secure.entries.has('lumora._anon@default:corvane.gatewayProfile.last.v1')).toBe(true);
    await GatewayProfileStore.clearAllNamespaces(secure);
    await expect(a.loadLastProfile()).resolves.toBeUndefined();
    await expect(b.loadProfiles()).resolves.toEqual([]);
    expect([...secure.entries.keys()]).toEqual(['other.key']);
  });

  it('masks the relay token wherever a profile is shown', () => {
    // The token sits in both the address and `pathAndQuery`, so the profile and its endpoint each
    // have to mask it.
    const relay = new GatewayProfile(
      'wss://relay.example.com/ws/gateway?token=sess-123&tunnel=cloud',
      'relay.example.com',
      443,
      true,
      '/ws/gateway?token=sess-123&tunnel=cloud',
      'dev',
      'operator',
      [],
      1,
    );
    expect(relay.displayUrl).toBe('wss://relay.example.com/ws/gateway?token=***&tunnel=cloud');
    expect(String(relay)).not.toContain('sess-123');
    expect(String(relay.endpoint)).not.toContain('sess-123');
    // Masking is for text forms only: the address used to connect still needs the real token.
    expect(relay.endpoint.wsUrl).toContain('token=sess-123');
  });
});
