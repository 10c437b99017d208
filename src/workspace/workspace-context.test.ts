/*
 * Checks the workspace identity from its value up to what is stored under it. Contexts are first
 * compared as plain values, through their prefix and family key. The notifier is then driven
 * through a store while a subscriber records each prefix it publishes. Last, scoped preferences
 * write into an in-memory backend whose raw keys are read back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStore } from '../lib';
import { MemoryPreferences, installPlatform, memoryPlatform } from '../platform';
import { ScopedPreferences } from './scoped-preferences';
import {
  WorkspaceContext,
  contextFromKey,
  contextKeyOf,
  workspaceContextProvider,
} from './workspace-context';

describe('WorkspaceContext', () => {
  // Only an empty name becomes "_anon": a single space is kept as it is, and "@" or ":" pass
  // through unescaped.
  it.each([
    ['', 'default', '_anon@default'],
    ['', 'team', '_anon@team'],
    [' ', 'default', ' @default'],
    ['a@b', 'w:1@x', 'a@b@w:1@x'],
  ])('storagePrefix(%j, %j) = %j', (user, workspace, prefix) => {
    expect(new WorkspaceContext(user, workspace).storagePrefix).toBe(prefix);
  });

  it('compares by value, and the family key tells apart contexts whose prefixes collide', () => {
    expect(new WorkspaceContext('', 'default').equals(WorkspaceContext.anonymous)).toBe(true);
    // Both prefixes come out as "a@b@c", while the keys stay apart as ["a@b","c"] and ["a","b@c"].
    const a = new WorkspaceContext('a@b', 'c');
    const b = new WorkspaceContext('a', 'b@c');
    expect(a.storagePrefix).toBe(b.storagePrefix);
    expect(contextKeyOf(a)).not.toBe(contextKeyOf(b));
    expect(contextFromKey(contextKeyOf(a)).equals(a)).toBe(true);
    expect(String(a)).toBe('WorkspaceContext(a@b@c)');
  });
});

describe('WorkspaceContextNotifier', () => {
  beforeEach(() => resetAppStore());

  it('signs in to "default", switches workspaces and signs out', () => {
    const store = resetAppStore();
    const notifier = store.get(workspaceContextProvider.notifier);
    const seen: string[] = [];
    // Subscribing does not record the initial anonymous context, so `seen` holds just the four
    // changes made below.
    store.sub(workspaceContextProvider, () => seen.push(store.get(workspaceContextProvider).storagePrefix));
    notifier.setLoggedIn('ann');
    notifier.setWorkspace('w2');
    // Signing in again as the same user leaves "w2" and lands in "default", hence the third entry.
    notifier.setLoggedIn('ann');
    notifier.logout();
    expect(seen).toEqual(['ann@default', 'ann@w2', 'ann@default', '_anon@default']);
  });
});

describe('ScopedPreferences', () => {
  it('keys every value by the prefix of the context it was created for', async () => {
    const prefs = new MemoryPreferences();
    // Has to come before `create`, which opens the preferences of the installed platform.
    installPlatform(memoryPlatform({ preferences: prefs }));
    const scoped = await ScopedPreferences.create(WorkspaceContext.anonymous);
    expect(scoped.getInt('kernel.relayCheckpoint.v1')).toBeUndefined();
    await scoped.setStringList('mobile.hiddenSessions.v1', ['a', 'b']);
    await scoped.setInt('kernel.relayCheckpoint.v1', 42);
    await scoped.setBool('mobile.approvalScopeRequested.v1', true);
    // The keys are listed in write order, and the earlier read of a missing integer added none.
    expect([...prefs.entries.keys()]).toEqual([
      '_anon@default:mobile.hiddenSessions.v1',
      '_anon@default:kernel.relayCheckpoint.v1',
      '_anon@default:mobile.approvalScopeRequested.v1',
    ]);
    expect(scoped.getStringList('mobile.hiddenSessions.v1')).toEqual(['a', 'b']);
    expect(scoped.getInt('kernel.relayCheckpoint.v1')).toBe(42);
    expect(scoped.getBool('mobile.approvalScopeRequested.v1')).toBe(true);
    await scoped.remove('kernel.relayCheckpoint.v1');
    expect(scoped.containsKey('kernel.relayCheckpoint.v1')).toBe(false);
  });
});
