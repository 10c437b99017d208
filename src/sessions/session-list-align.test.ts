/*
 * Checks how relay payloads become views, how a view becomes a row for one host, and how those
 * rows join the host's own rows in the two published lists. Cases for a single view build a
 * payload, pass it through the view helper and compare what one function returns. Cases for the
 * lists mainly go through a second helper that reduces both lists to their keys, so order is
 * checked along with membership. The shared fixtures are read or spread into new objects, so no
 * case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAlignedSessionLists,
  relaySessionDisplayTitle,
  relaySessionFromPayload,
  relaySessionIsDefaultAssistant,
  relaySessionToMobileRow,
} from './session-list-align';
import type { RelaySessionView } from './session-list-align';
import type { SessionRow } from './session-row';

/**
 * Throws when the payload gives no view, so a bad fixture fails at once and callers need no
 * undefined check.
 */
function view(payload: Record<string, unknown>): RelaySessionView {
  const result = relaySessionFromPayload(payload);
  if (!result) throw new Error('no view');
  return result;
}

const NONE = new Set<string>();

describe('relaySessionFromPayload', () => {
  // The last case shows that a session key does not stand in for a null global id.
  it.each([[{}], [{ globalSessionId: '  ' }], [{ globalSessionId: null, sessionKey: 'k' }]])(
    'gives no view without a global id: %j',
    (payload) => {
      expect(relaySessionFromPayload(payload)).toBeUndefined();
    },
  );

  // The blank sessionKey falls back to the trimmed global id. Of the host entries, "mac" is
  // skipped for its blank key and "other" because only the two known hosts are read. A count may
  // arrive as the text "7", but the deletion time "3" is text and not a number, so this session
  // still counts as live.
  it('reads each field leniently', () => {
    const v = view({
      globalSessionId: ' gs_1 ',
      sessionKey: ' ',
      mode: ' MAC ',
      preferredRoute: 'elsewhere',
      hostSessions: {
        cloud: { hostSessionKey: 'c' },
        mac: { hostSessionKey: ' ' },
        other: { hostSessionKey: 'o' },
      },
      messageCount: '7',
      updatedAtMs: 5.9,
      lastMessageAtMs: 'soon',
      deletedAtMs: '3',
      projectId: ' p ',
    });
    expect(v).toMatchObject({
      globalSessionId: 'gs_1',
      sessionKey: 'gs_1',
      title: '',
      mode: 'mac',
      preferredRoute: 'auto',
      hostSessions: { cloud: { hostSessionKey: 'c' } },
      messageCount: 7,
      updatedAtMs: 5,
      lastMessageAtMs: 0,
      deletedAtMs: undefined,
      projectId: 'p',
    });
  });

  // The second case is not the shared key, since its agent is "ops", but it is a main session key
  // and that is enough. The third matches only through its host entry, because its sessionKey
  // falls back to "gs_x".
  it.each([
    [{ sessionKey: 'agent:main:main' }, true],
    [{ sessionKey: 'gs_x', hostSessionKey: 'agent:ops:main' }, true],
    [{ hostSessions: { mac: { hostSessionKey: 'webchat:g-agent-main-main' } } }, true],
    [{ hostSessions: { cloud: { hostSessionKey: 'agent:main:chat-1' } } }, false],
  ])('relaySessionIsDefaultAssistant(%j) = %s', (payload, expected) => {
    expect(relaySessionIsDefaultAssistant(view({ globalSessionId: 'gs_x', ...payload }))).toBe(expected);
  });

  // The placeholder "New chat" loses to a label or to summary text. A text of 33 characters is cut
  // to 32 plus three dots. With no text at all, only a positive message count yields a title.
  it.each([
    [{ title: 'New chat', label: 'Trip' }, 'Trip'],
    [{ title: 'New chat', summary: '  ', preview: 'Plan  the\nweek' }, 'Plan the week'],
    [{ lastUserMessage: 'x'.repeat(33) }, `${'x'.repeat(32)}...`],
    [{ messageCount: 3 }, 'Conversation'],
    [{ messageCount: 0 }, ''],
  ])('relaySessionDisplayTitle(%j) = %j', (payload, title) => {
    expect(relaySessionDisplayTitle(view({ globalSessionId: 'gs_x', ...payload }))).toBe(title);
  });
});

// With no host entry, the first non-blank of aiRoute, sourceHost and mode decides. "MAC" matches
// in any case, while aiRoute "relay" matches neither host and hides nothing behind it. A writable
// row without a host key of its own is keyed by the view's sessionKey, here "gs_1"; a read-only
// row is keyed by the global id and has a null hostSessionKey.
describe('relaySessionToMobileRow', () => {
  // payload, host, key, hostSessionKey, readOnly
  it.each([
    [{ hostSessions: { cloud: { hostSessionKey: 'thread-c' } } }, 'cloud', 'thread-c', 'thread-c', false],
    [{ hostSessions: { cloud: { hostSessionKey: 'thread-c' } } }, 'mac', 'gs_1', null, true],
    [
      { hostSessions: { cloud: { hostSessionKey: 'thread-c' } }, sourceHost: 'MAC' },
      'mac',
      'gs_1',
      null,
      false,
    ],
    [{ sessionKey: 'agent:main:main' }, 'mac', 'agent:main:main', 'agent:main:main', false],
    [{ sessionKey: 'agent:main:main' }, 'cloud', 'agent:main:main', 'agent:main:main', false],
    [
      { aiRoute: 'mac', hostSessionKey: 'agent:main:chat-9' },
      'mac',
      'agent:main:chat-9',
      'agent:main:chat-9',
      false,
    ],
    [{ aiRoute: 'mac', hostSessionKey: 'gs_1' }, 'mac', 'gs_1', 'gs_1', false],
    [
      { mode: 'cloud', sessionKey: 'agent:main:chat-2' },
      'cloud',
      'agent:main:chat-2',
      'agent:main:chat-2',
      false,
    ],
    [{ mode: 'cloud', sessionKey: 'agent:main:chat-2' }, 'mac', 'gs_1', null, true],
    [{ aiRoute: 'relay', sessionKey: 'agent:main:chat-2' }, 'cloud', 'gs_1', null, true],
  ])('%j on %s', (payload, host, key, hostSessionKey, readOnly) => {
    const row = relaySessionToMobileRow(
      view({ globalSessionId: 'gs_1', ...payload }),
      host as 'mac' | 'cloud',
    );
    expect(row).toMatchObject({
      key,
      sessionKey: key,
      hostSessionKey,
      readOnly,
      relaySot: true,
      currentHost: host,
    });
  });

  // The default assistant takes the current host as its route, so "mac" replaces the sourceHost
  // "cloud" there. Its activity time is 40, since a positive lastMessageAtMs is preferred to the
  // later updatedAtMs of 50.
  it('writes the routes, times and the relay’s own fields', () => {
    const payload = {
      globalSessionId: 'gs_1',
      sessionKey: 'agent:main:main',
      sourceHost: 'cloud',
      projectId: 'p',
      lastMessageAtMs: 40,
      updatedAtMs: 50,
      extra: 'kept',
    };
    expect(relaySessionToMobileRow(view(payload), 'mac')).toEqual({
      ...payload,
      key: 'agent:main:main',
      sessionKey: 'agent:main:main',
      relaySessionKey: 'agent:main:main',
      hostSessionKey: 'agent:main:main',
      mode: 'auto',
      preferredRoute: 'auto',
      aiRoute: 'mac',
      readOnly: false,
      relaySot: true,
      currentHost: 'mac',
      route: 'mac',
      createdAtMs: 0,
      messageCount: 0,
      lastActivityMs: 40,
    });
    // Without a host entry the sourceHost "cloud" does not match "mac", so the row is read-only
    // and keeps "cloud" as its route.
    const mirror = relaySessionToMobileRow(view({ globalSessionId: 'gs_2', sourceHost: 'cloud' }), 'mac');
    expect(mirror).toMatchObject({ aiRoute: 'cloud', route: 'cloud', readOnly: true, lastActivityMs: 0 });
    expect(mirror).not.toHaveProperty('title');
  });
});

describe('buildAlignedSessionLists', () => {
  // The message count keeps this session from being dropped as an empty draft.
  const cloudOnly = {
    globalSessionId: 'gs_c',
    hostSessions: { cloud: { hostSessionKey: 'thread-c' } },
    messageCount: 2,
  };
  const main = { globalSessionId: 'gs_main', sessionKey: 'agent:main:main', messageCount: 1 };

  // Returns the keys of the host list first and those of the mirror list second.
  function keys(route: string, hostRows: SessionRow[], payloads: SessionRow[], selected = '', cached = NONE) {
    const lists = buildAlignedSessionLists(route, selected, hostRows, payloads, cached);
    return [lists.sessions.map((row) => row['key']), lists.mirrorSessions.map((row) => row['key'])];
  }

  // On "mac" the cloud session is keyed by its global id in the mirror list. Adding aiRoute "mac"
  // moves it to the host list, still under "gs_c" because the payload names no other key. The
  // default assistant is in the host list on both routes and never in the mirror.
  it.each([
    ['cloud', [cloudOnly], [['thread-c'], []]],
    ['mac', [cloudOnly], [[], ['gs_c']]],
    [' MAC ', [cloudOnly], [[], ['gs_c']]],
    ['mac', [{ ...cloudOnly, aiRoute: 'mac' }], [['gs_c'], []]],
    ['mac', [main], [['agent:main:main'], []]],
    ['cloud', [main], [['agent:main:main'], []]],
    ['cloud', [{ ...cloudOnly, deletedAtMs: 1 }], [[], []]],
    ['cloud', [{ hostSessions: cloudOnly.hostSessions }, { globalSessionId: ' ' }], [[], []]],
  ])('relay sessions aligned for %j: %j', (route, payloads, expected) => {
    expect(keys(route, [], payloads)).toEqual(expected);
  });

  // Only rows with relaySot true are tested against the live ids, so "agent:main:own" stays
  // although no payload lists "gs_gone". With no payloads the live row goes as well.
  it('drops cached relay rows whose session the relay no longer lists', () => {
    const hostRows = [
      { key: 'agent:main:old', relaySot: true, globalSessionId: 'gs_old', messageCount: 1 },
      { key: 'agent:main:live', relaySot: true, globalSessionId: 'gs_c', messageCount: 1 },
      { key: 'agent:main:own', globalSessionId: 'gs_gone', messageCount: 1 },
    ];
    // The live row already carries the relay session's id, so the relay row is not added a second time.
    expect(keys('cloud', hostRows, [cloudOnly])[0]).toEqual(['agent:main:live', 'agent:main:own']);
    expect(keys('cloud', hostRows, [])[0]).toEqual(['agent:main:own']);
  });

  it('merges the host rows with the writable relay rows', () => {
    const lists = buildAlignedSessionLists(
      'cloud',
      '',
      [{ key: 'thread-c', title: 'New chat', lastMessageAtMs: 1 }],
      [{ ...cloudOnly, title: 'Trip' }],
      NONE,
    );
    expect(lists.sessions).toEqual([
      expect.objectContaining({ key: 'thread-c', globalSessionId: 'gs_c', title: 'Trip', relaySot: true }),
    ]);
    expect(lists.mirrorSessions).toEqual([]);
  });

  it('filters empty drafts unless selected or cached', () => {
    const hostRows = [{ key: 'agent:main:empty' }, { key: 'agent:main:said', preview: 'hi' }];
    // This session belongs to the other host, so it would be a mirror row if it had any content.
    const emptyRelay = { globalSessionId: 'gs_e', hostSessions: { mac: { hostSessionKey: 'thread-e' } } };
    expect(keys('cloud', hostRows, [emptyRelay])).toEqual([['agent:main:said'], []]);
    expect(keys('cloud', hostRows, [], 'agent:main:empty')[0]).toEqual([
      'agent:main:empty',
      'agent:main:said',
    ]);
    expect(keys('cloud', hostRows, [], '', new Set(['agent:main:empty']))[0]).toHaveLength(2);
  });

  // Four rows besides k4 tie at time 1000, and k4 leads them with update time 5; the text "9" on
  // k3 counts as 0. Their titles then sort as empty, "Apple", "Apple", "apple", with k0 before k5
  // by key. The 0.5 of k6 truncates to 0, which puts it last.
  it('sorts by activity, then update time, then title and key in code-unit order', () => {
    const hostRows = [
      { key: 'k1', lastActivityMs: 1000, messageCount: 1 },
      { key: 'k2', lastActivityMs: 2000, messageCount: 1 },
      { key: 'k3', createdAtMs: 1000, updatedAtMs: '9', title: 'apple', messageCount: 1 },
      { key: 'k4', lastMessageAtMs: 1000, updatedAtMs: 5, title: 'b', messageCount: 1 },
      { key: 'k5', createdAtMs: 1000, title: 'Apple', messageCount: 1 },
      { key: 'k0', createdAtMs: 1000, title: 'Apple', messageCount: 1 },
      { key: 'k6', lastActivityMs: 0.5, messageCount: 1 },
    ];
    expect(keys('cloud', hostRows, [])[0]).toEqual(['k2', 'k4', 'k1', 'k0', 'k5', 'k3', 'k6']);
  });

  // Modules run in strict mode, so a write to a frozen row or payload would throw.
  it('never changes its inputs', () => {
    const hostRows = [Object.freeze({ key: 'k', messageCount: 1 })];
    const payloads = [Object.freeze({ ...cloudOnly })];
    expect(() => buildAlignedSessionLists('cloud', 'k', hostRows, payloads, NONE)).not.toThrow();
  });
});
