/*
 * Checks that the different keys of one conversation lead to the same session, and that keys of
 * different conversations stay apart. Rows go into a registry, which gives canonical keys and
 * alias sets; its matcher then compares keys, filters key lists and finds stored values through
 * those sets. Row order matters in many cases, because it decides which identity holds a key that
 * two rows share. The last cases test rows directly, without a registry.
 */
import { describe, expect, it } from 'vitest';
import { SessionIdentityRegistry, rowIdentifiesSession, sessionRowForIdentity } from './session-identity';

/**
 * Listed in the order in which an empty registry returns them, since the alias cases below compare
 * positions as well as members.
 */
const SHARED = ['agent:main:main', 'main', 'webchat:g-agent-main-main', 'gs_default', 'cs_default'];
/**
 * These two rows share a host key but have different canonical keys, so what links them is the
 * shared alias alone.
 */
const hostRow = { key: 'agent:main:chat-1' };
const relayRow = { key: 'gs_9', hostSessionKey: 'agent:main:chat-1' };

describe('SessionIdentityMatcher.matches', () => {
  const rows = [
    hostRow,
    relayRow,
    {
      key: 'agent:main:main',
      globalSessionId: 'gs_main',
      hostSessions: { cloud: { hostSessionKey: 'thread-c' } },
    },
    { key: 'gs_mac', hostSessions: { mac: { hostSessionKey: 'agent:main:main' } } },
    { globalSessionId: 'gs_7' },
  ];
  // The third and fourth rows both become the default assistant: one by its own key, the other
  // through its mac host key. That is why "thread-c" and "gs_mac" match although neither row names
  // the other's key.
  const matcher = SessionIdentityRegistry.fromRows(rows).matcher();
  const emptyMatcher = SessionIdentityRegistry.empty().matcher();

  it.each([
    ['gs_9', 'agent:main:chat-1', true],
    [' agent:main:chat-1 ', 'agent:main:chat-1', true],
    ['thread-c', 'gs_mac', true],
    ['gs_main', 'webchat:g-agent-main-main', true],
    ['MAIN', 'cs_default', true],
    ['Agent:Main:main', 'gs_default', true],
    ['gs_7', 'gs_7', true],
    ['gs_9', 'gs_7', false],
    ['agent:ops:chat', 'agent:main:chat-1', false],
    ['', '', false],
    [' ', 'x', false],
  ])('%j ~ %j = %s', (a, b, expected) => {
    expect(matcher.matches(a, b)).toBe(expected);
    // Asked both ways round because the alias sets are not symmetric: "gs_9" lists the chat key,
    // while the chat key does not list "gs_9". An overlap in either order must be enough.
    expect(matcher.matches(b, a)).toBe(expected);
  });

  // The shared default keys are recognised from their text, so they match before any row has
  // arrived. Two blank keys are refused before the equality test, which would otherwise accept
  // them.
  it.each([
    ['main', 'cs_default', true],
    ['agent:MAIN:Main', 'webchat:g-agent-main-main', true],
    ['x', 'x', true],
    ['x', 'y', false],
    ['', '', false],
  ])('with no rows: %j ~ %j = %s', (a, b, expected) => {
    expect(emptyMatcher.matches(a, b)).toBe(expected);
  });
});

describe('SessionIdentityRegistry', () => {
  // The host row comes first and holds "agent:main:chat-1"; the relay row keeps that key in its
  // own alias set but is itself found only under "gs_9".
  it('joins each row’s keys into one identity; the first row keeps a shared alias', () => {
    const registry = SessionIdentityRegistry.fromRows([hostRow, relayRow]);
    expect(registry.resolve('agent:main:chat-1')?.canonicalKey).toBe('agent:main:chat-1');
    expect(registry.resolve(' gs_9 ')?.canonicalKey).toBe('gs_9');
    expect([...registry.aliasesFor('gs_9')]).toEqual(['gs_9', 'agent:main:chat-1']);
    expect([...registry.aliasesFor('agent:main:chat-1')]).toEqual(['agent:main:chat-1']);
    expect(registry.resolve('')).toBeUndefined();
  });

  // The empty row and the one with a blank key yield no aliases and are skipped without disturbing
  // their neighbour.
  it('gives a row known only by its global id that id as canonical key', () => {
    const identity = SessionIdentityRegistry.fromRows([
      { globalSessionId: 'gs_7' },
      {},
      { key: '  ' },
    ]).resolve('gs_7');
    expect(identity).toMatchObject({
      canonicalKey: 'gs_7',
      globalSessionId: 'gs_7',
      isDefaultAssistant: false,
    });
  });

  // The plain row registers "agent:main:main" first, yet the default assistant takes it over; "x"
  // still leads to the plain row.
  it('gives the default assistant every shared key, and lets it take an alias over', () => {
    const plain = { key: 'x', globalSessionId: 'agent:main:main' };
    const main = { key: 'agent:main:main', globalSessionId: 'gs_m' };
    const registry = SessionIdentityRegistry.fromRows([plain, main]);
    expect(registry.resolve('x')?.isDefaultAssistant).toBe(false);
    expect(registry.resolve('agent:main:main')?.globalSessionId).toBe('gs_m');
    expect([...registry.aliasesFor('gs_m')]).toEqual([
      'agent:main:main',
      'gs_m',
      'main',
      'webchat:g-agent-main-main',
      'gs_default',
      'cs_default',
    ]);

    // Between two default identities the first keeps the shared keys, so the second is reached
    // only through "gs_m". The aliases on an identity cover its own row; joining rows is left to
    // aliasesFor.
    const firstDefault = { key: 'y', hostSessions: { mac: { hostSessionKey: 'agent:main:main' } } };
    const twice = SessionIdentityRegistry.fromRows([firstDefault, main]);
    expect(twice.resolve('agent:main:main')?.aliases.has('y')).toBe(true);
    expect(twice.resolve('gs_m')?.aliases.has('y')).toBe(false);
    expect(twice.canonicalKeyFor('y')).toBe('agent:main:main');
  });

  // Both default rows have the same canonical key, so their keys are pooled: asking for "thread-1"
  // also yields "gs_m", which only the other row carries.
  it('looks under every key of a session that comes in several rows, and under none of another', () => {
    const relayDefault = { key: 'agent:main:main', globalSessionId: 'gs_m' };
    const thread = { key: 'thread-1', hostSessions: { cloud: { hostSessionKey: 'agent:main:main' } } };
    const registry = SessionIdentityRegistry.fromRows([relayDefault, thread, hostRow, relayRow]);
    expect(registry.canonicalKeyFor('thread-1')).toBe('agent:main:main');
    for (const key of ['agent:main:main', 'main', 'gs_m', 'thread-1']) {
      const aliases = registry.aliasesFor(key);
      expect(['agent:main:main', 'gs_m', 'thread-1'].every((alias) => aliases.has(alias))).toBe(true);
      expect([...aliases].some((alias) => alias.includes('chat-1') || alias === 'gs_9')).toBe(false);
    }
    expect(registry.matcher().removeAliases(['thread-1', 'gs_9'], 'agent:main:main')).toEqual(
      new Set(['gs_9']),
    );
  });

  // The trimmed spelling asked for comes first, in its own case, so a value stored under "MAIN"
  // can still be found. A set keeps the first place of a repeat, which is why "cs_default" is not
  // listed again at the end.
  it.each([
    ['', '', []],
    [
      'cs_default',
      'agent:main:main',
      ['cs_default', 'agent:main:main', 'main', 'webchat:g-agent-main-main', 'gs_default'],
    ],
    [' MAIN ', 'agent:main:main', ['MAIN', ...SHARED]],
    ['unknown-key', 'unknown-key', ['unknown-key']],
  ])('an unregistered %j has canonical key %j and aliases %j', (key, canonical, aliases) => {
    const registry = SessionIdentityRegistry.empty();
    expect(registry.canonicalKeyFor(key)).toBe(canonical);
    expect([...registry.aliasesFor(key)]).toEqual(aliases);
  });
});

describe('alias lookups', () => {
  const matcher = SessionIdentityRegistry.fromRows([hostRow, relayRow]).matcher();

  // The result depends on which key is asked: "gs_9" removes the chat key too, while the chat key
  // leaves "gs_9" in place.
  it('removeAliases drops the key’s own session only', () => {
    expect([...matcher.removeAliases(['gs_9', 'k', 'agent:main:chat-1', 'k'], 'gs_9')]).toEqual(['k']);
    expect([...matcher.removeAliases(['gs_9', 'k', 'agent:main:chat-1'], 'agent:main:chat-1')]).toEqual([
      'gs_9',
      'k',
    ]);
    // Candidates are compared as they stand, without trimming, so the leading space keeps this
    // one.
    expect([...matcher.removeAliases([' gs_9'], 'gs_9')]).toEqual([' gs_9']);
  });

  it('valueForAnyAlias looks under the aliases in order, then the canonical key', () => {
    expect(matcher.valueForAnyAlias(new Map([['agent:main:chat-1', 'v']]), 'gs_9')).toBe('v');
    expect(matcher.valueForAnyAlias(new Map([['gs_9', 'v']]), 'agent:main:chat-1')).toBeUndefined();
    // A null under an earlier alias counts as no value, and the search moves on to the next.
    expect(matcher.valueForAnyAlias({ gs_9: null, 'agent:main:chat-1': 'w' }, 'gs_9')).toBe('w');
    expect(matcher.valueForAnyAlias({ 'agent:main:main': 1 }, 'gs_default')).toBe(1);
    // Plain records are read by own property only; otherwise this key would return the constructor
    // inherited from Object.prototype.
    expect(matcher.valueForAnyAlias({}, 'constructor')).toBeUndefined();
  });
});

describe('rowIdentifiesSession', () => {
  const row = { key: 'k', globalSessionId: 'gs_1', hostSessions: { mac: { hostSessionKey: 'h' } } };
  // The asked key is trimmed but its case is kept, so " k " fits and "K" does not.
  it.each([
    [' k ', true],
    ['gs_1', true],
    ['h', true],
    ['K', false],
    ['', false],
  ])('%j = %s', (key, expected) => {
    expect(rowIdentifiesSession(row, key)).toBe(expected);
  });

  // The third row also carries "b", as a host key, but the second comes earlier and is returned as
  // the same object, not a copy.
  it('sessionRowForIdentity finds the first such row', () => {
    const rows = [{ key: 'a' }, { key: 'b', hostSessionKey: 'a' }, { key: 'c', hostSessionKey: 'b' }];
    expect(sessionRowForIdentity(rows, 'b')).toBe(rows[1]);
    expect(sessionRowForIdentity(rows, 'z')).toBeUndefined();
  });
});
