/*
 * Fixes the rules for reading session keys as text: how an agent key splits, which spellings mean
 * a main or shared default session, and which shapes look like ids rather than titles. The tables
 * pair near-identical spellings so that differences in case, spacing and doubled colons become
 * visible. The final table turns from single keys to rows and shows, for one row at a time, its
 * identity key, host keys and aliases, whose order is part of the expected result.
 */
import { describe, expect, it } from 'vitest';
import {
  agentIdFromSessionKey,
  hostSessionKeysOf,
  isAgentMainSessionKey,
  isMainSessionKey,
  isMainSessionRow,
  isNativeCodexThreadId,
  isPendingSessionKey,
  isSharedDefaultSessionKey,
  looksInternalSessionKey,
  parseAgentSessionKey,
  sessionAliasesOf,
  sessionIdentityKeyFor,
} from './session-keys';

describe('parseAgentSessionKey', () => {
  // The agent id is normalised ("Ops Team!" becomes "ops-team") and cut to 64 characters, while
  // the rest keeps its case and colons. An empty part is passed over, so "agent::x:y" has agent
  // "x", but "agent::main" has too few parts left and does not parse. An id with nothing usable,
  // such as "---", becomes "main".
  it.each([
    [' agent:Ops Team!:main ', { agentId: 'ops-team', rest: 'main' }],
    ['agent::x:y', { agentId: 'x', rest: 'y' }],
    ['AGENT:main:Chat:With:Colons', { agentId: 'main', rest: 'Chat:With:Colons' }],
    ['agent:---:x', { agentId: 'main', rest: 'x' }],
    [`agent:${'a'.repeat(64)}:x`, { agentId: 'a'.repeat(64), rest: 'x' }],
    [`agent:${'b'.repeat(70)}:x`, { agentId: 'b'.repeat(64), rest: 'x' }],
    ['agent:main', undefined],
    ['agent::main', undefined],
    ['webchat:g-agent-main-main', undefined],
    ['', undefined],
  ])('%j', (key, parsed) => {
    expect(parseAgentSessionKey(key)).toEqual(parsed);
  });

  // A result of "main" therefore does not prove that the key names that agent; "gs_x" gives it
  // too.
  it('gives the default agent id for keys that do not parse', () => {
    expect(agentIdFromSessionKey('agent:main')).toBe('main');
    expect(agentIdFromSessionKey('agent::main')).toBe('main');
    expect(agentIdFromSessionKey('gs_x')).toBe('main');
    expect(agentIdFromSessionKey('agent:Ops:x')).toBe('ops');
  });
});

describe('main and shared default-assistant keys', () => {
  // key, isAgentMainSessionKey, isMainSessionKey, isSharedDefaultSessionKey
  it.each([
    ['agent:main:main', true, true, true],
    ['main', true, true, true],
    ['MAIN', true, true, true],
    ['Main', true, true, true],
    ['agent:main:Main', true, true, true],
    ['Agent:Main:MAIN', true, true, true],
    ['AGENT:main:main', true, true, true],
    ['agent:MAIN:Main', true, true, true],
    ['agent:main::main', true, false, true],
    [' agent:Ops Team!:main ', true, true, false],
    ['agent:ops:main', true, true, false],
    ['agent::main', false, false, false],
    ['agent:x::main', true, false, false],
    ['agent:x:main:y', false, false, false],
    ['webchat:g-agent-main-main', false, false, true],
    ['gs_default', false, false, true],
    ['cs_default', false, false, true],
    ['GS_DEFAULT', false, false, false],
    ['gs_other', false, false, false],
    ['agent:main:chat-1', false, false, false],
    ['', false, false, false],
    ['   ', false, false, false],
  ])('%j', (key, agentMain, main, shared) => {
    // Holds for the main session of any agent, even with a doubled colon as in "agent:x::main",
    // but the rest must be exactly "main": "agent:x:main:y" fails.
    expect(isAgentMainSessionKey(key)).toBe(agentMain);
    // Stricter than the test above: the doubled colon in "agent:main::main" is refused here.
    expect(isMainSessionKey(key)).toBe(main);
    // Limited to the agent "main" and the fixed aliases. Case is ignored for the main spellings
    // but not for the aliases, so "GS_DEFAULT" fails.
    expect(isSharedDefaultSessionKey(key)).toBe(shared);
  });

  // The row's own "key" field is not consulted, as the fourth case shows; its sessionKey and host
  // keys are. An entry of hostSessions counts only as an object with a hostSessionKey, so bare
  // strings and arrays are ignored.
  it.each([
    ['x', { key: 'x', hostSessions: { mac: { hostSessionKey: 'agent:main:main' } } }, true],
    ['x', { hostSessionKey: 'agent:ops:main' }, true],
    ['x', { sessionKey: 'main' }, true],
    ['x', { key: 'agent:main:main' }, false],
    ['x', { hostSessions: { mac: 'agent:main:main', cloud: { hostSessionKey: 'agent:main:x' } } }, false],
    ['x', { hostSessions: ['agent:main:main'] }, false],
    [' agent:main:main ', undefined, true],
    ['x', undefined, false],
  ])('isMainSessionRow(%j, %j) = %s', (key, row, expected) => {
    expect(isMainSessionRow(key, row)).toBe(expected);
  });
});

describe('key-shape predicates', () => {
  // The prefix must open the trimmed key in lower case; nothing needs to follow it.
  it.each([
    ['lumo:pending:4d3c', true],
    ['  lumo:pending:x  ', true],
    ['lumo:pending:', true],
    ['LUMO:pending:x', false],
    ['agent:main:lumo:pending:x', false],
  ])('isPendingSessionKey(%j) = %s', (key, expected) => {
    expect(isPendingSessionKey(key)).toBe(expected);
  });

  // Colons alone do not make a text internal, so "Meeting: 10:00" can serve as a title. Empty text
  // counts as internal, and "agent:" is matched by exact case while "draft-" is not.
  it.each([
    ['webchat:g-agent-main-main', true],
    ['agent:x', true],
    ['draft-12', true],
    ['DRAFT-x', true],
    ['0123456789abcdef0123456789abcdef', true],
    ['01234567-89AB-CDEF-0123-456789abcdef', true],
    ['', true],
    ['Agent:x', false],
    ['Trip plan', false],
    ['Meeting: 10:00', false],
  ])('looksInternalSessionKey(%j) = %s', (text, expected) => {
    expect(looksInternalSessionKey(text)).toBe(expected);
  });

  // Dashes are required, and so are a valid version and variant digit: the refused ids have
  // version 0, version 9 and variant "c".
  it.each([
    ['0123456789abcdef0123456789abcdef', false],
    ['3F2504E0-4F89-41D3-9A0C-0305E82C3301', true],
    [' 3f2504e0-4f89-11d3-9a0c-0305e82c3301 ', true],
    ['3f2504e0-4f89-01d3-9a0c-0305e82c3301', false],
    ['3f2504e0-4f89-91d3-9a0c-0305e82c3301', false],
    ['3f2504e0-4f89-41d3-ca0c-0305e82c3301', false],
  ])('isNativeCodexThreadId(%j) = %s', (id, expected) => {
    expect(isNativeCodexThreadId(id)).toBe(expected);
  });
});

describe('the keys of a row', () => {
  it.each([
    [{ key: '  ', sessionKey: 'agent:main:x' }, 'agent:main:x', ['agent:main:x'], ['agent:main:x']],
    [{ key: 'k1', sessionKey: 'k2', hostSessionKey: 'h' }, 'k1', ['h', 'k2'], ['k1', 'k2', 'h']],
    [
      { key: 'k', hostSessions: { mac: { hostSessionKey: 'agent:main:main' }, cloud: 'agent:main:x' } },
      'k',
      ['agent:main:main'],
      ['k', 'agent:main:main'],
    ],
    [{ sessionKey: 42 }, '42', ['42'], ['42']],
    [
      {
        key: 'k',
        globalSessionId: ' gs_1 ',
        localSessionKey: 'l',
        sessionKey: 'k',
        hostSessionKeys: ['a', ' ', 'l', 7, null],
        hostSessions: { cloud: { hostSessionKey: 'c' }, mac: { hostSessionKey: 'a' } },
      },
      'k',
      ['l', 'k', 'a', '7', 'c'],
      ['k', 'gs_1', 'l', 'a', '7', 'c'],
    ],
    [{ globalSessionId: 'gs_7' }, '', [], ['gs_7']],
    [{}, '', [], []],
  ])('%j', (row, identityKey, hostKeys, aliases) => {
    // A blank key falls through to sessionKey, and a number is read as text; a global id alone
    // gives no identity key.
    expect(sessionIdentityKeyFor(row)).toBe(identityKey);
    // The row's "key" is not a host key by itself; "k" appears in the long case because sessionKey
    // repeats it. Blanks, nulls and repeats are dropped, so "l" and "a" appear once.
    expect(hostSessionKeysOf(row)).toEqual(hostKeys);
    // The identity key leads, then the global id, then the others without repeats. The registry
    // builds its alias sets from this order, and value lookups follow it.
    expect([...sessionAliasesOf(row)]).toEqual(aliases);
  });
});
