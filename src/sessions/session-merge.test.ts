/*
 * Checks how relay metadata is laid over a single host row, how whole lists of host and relay rows
 * are paired, and how global session ids are handed back to host rows. The list cases go from
 * trivial inputs, with one side empty, to pairing by key or global id and then to the special
 * handling of the default assistant. Many expectations compare complete rows or key lists, so an
 * extra row or a changed order fails as well. Several cases also check that inputs stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  attachRelaySessionMetadata,
  materializeSessionRowsGlobalSessionIds,
  mergeRelaySotWithHostRows,
} from './session-merge';

describe('attachRelaySessionMetadata', () => {
  it('takes the relay’s identity, project, routes and larger counters', () => {
    const host = {
      key: 'agent:main:chat-1',
      title: 'New chat',
      label: 'Trip plan',
      projectId: 'p-host',
      mode: 'mac',
      messageCount: 3,
      updatedAtMs: '900',
      lastMessageAtMs: 10,
      preview: '  ',
      lastUserMessage: 'mine',
      readOnly: false,
      other: 'kept',
    };
    const relay = {
      globalSessionId: ' gs_1 ',
      title: 'Trip plan (edited)',
      pendingProjectId: 'p-relay',
      aiRoute: 'cloud',
      mode: '',
      messageCount: 5,
      updatedAtMs: 800,
      preview: ' relay preview ',
      lastUserMessage: 'theirs',
      readOnly: true,
    };
    // The host's title is a placeholder, so its label wins over the relay's title. The count is
    // the larger of 3 and 5; the host's update time is the text "900", and the relay's number 800
    // is expected instead. Blank values give way on either side: the relay's empty mode leaves
    // "mac", and the host's blank preview takes the trimmed relay text. The host's own "mine"
    // stays.
    expect(attachRelaySessionMetadata(host, relay)).toEqual({
      ...host,
      globalSessionId: 'gs_1',
      projectId: 'p-relay',
      relaySot: true,
      mode: 'mac',
      aiRoute: 'cloud',
      readOnly: false,
      title: 'Trip plan',
      label: 'Trip plan',
      messageCount: 5,
      updatedAtMs: 800,
      lastMessageAtMs: 10,
      preview: 'relay preview',
    });
  });

  // The relay decides readOnly only when its relaySot is the boolean true; the text "true" leaves
  // the host's value in place. If the deciding side has no value, the field is present and null.
  it.each([
    [{ relaySot: true, readOnly: true }, { readOnly: false }, true],
    [{ relaySot: true }, { readOnly: false }, null],
    [{ relaySot: 'true', readOnly: true }, { readOnly: false }, false],
    [{}, {}, null],
  ])('readOnly from relay %j over host %j is %j', (relay, host, readOnly) => {
    const merged = attachRelaySessionMetadata({ key: 'k', ...host }, relay);
    expect(merged).toHaveProperty('readOnly', readOnly);
  });

  // A placeholder and a session key are both rejected as titles, so the host's fields stay as they
  // are. The frozen rows would make any write to them throw.
  it('leaves the titles alone when no candidate is a real title, and never changes its inputs', () => {
    const host = Object.freeze({ key: 'k', title: 'New chat', label: 'agent:main:k' });
    const relay = Object.freeze({ title: 'Untitled chat' });
    const merged = attachRelaySessionMetadata(host, relay);
    expect(merged).toMatchObject({ title: 'New chat', label: 'agent:main:k', relaySot: true });
    expect(merged).not.toHaveProperty('projectId');
  });
});

describe('mergeRelaySotWithHostRows', () => {
  it('returns the live relay rows as they are when there are no host rows', () => {
    const relays = [
      { key: 'gs_1', globalSessionId: 'gs_1' },
      { key: 'gs_2', deletedAtMs: 1 },
      { key: 'gs_3' },
    ];
    // A deletion time of 0 still counts as deleted, so this host list is effectively empty.
    const merged = mergeRelaySotWithHostRows([{ key: 'gone', deletedAtMs: 0 }], relays);
    expect(merged).toEqual([relays[0], relays[2]]);
    // Equal content but a new object, so changing the result cannot alter the caller's relay row.
    expect(merged[0]).not.toBe(relays[0]);
  });

  it('returns one row per host identity when there are no relay rows', () => {
    // The row with a blank sessionKey has no identity and is dropped, as is the deleted one. The
    // second "a" replaces the fields of the first but keeps its place ahead of "b".
    const hosts = [
      { key: 'a', n: 1 },
      { sessionKey: ' ' },
      { key: 'b' },
      { key: 'a', n: 2 },
      { key: 'c', deletedAtMs: 5 },
    ];
    expect(mergeRelaySotWithHostRows(hosts, [])).toEqual([{ key: 'a', n: 2 }, { key: 'b' }]);
  });

  // The relay row's own key is "gs_1"; its hostSessionKey makes the match. The merged row keeps
  // the host's key and takes the relay's title for both title and label.
  it('pairs a host row with the relay row that names its key', () => {
    const merged = mergeRelaySotWithHostRows(
      [{ key: 'agent:main:chat-1', title: 'New chat' }],
      [{ key: 'gs_1', globalSessionId: 'gs_1', hostSessionKey: 'agent:main:chat-1', title: 'Trip' }],
    );
    expect(merged).toEqual([
      expect.objectContaining({
        key: 'agent:main:chat-1',
        globalSessionId: 'gs_1',
        relaySot: true,
        title: 'Trip',
        label: 'Trip',
      }),
    ]);
  });

  // Neither key nor host key matches here, so the shared "gs_5" is what links the two rows.
  it('pairs by the host row’s own global id when its key is unknown to the relay', () => {
    const merged = mergeRelaySotWithHostRows(
      [{ key: 'local-1', globalSessionId: 'gs_5' }],
      [{ key: 'gs_5', globalSessionId: 'gs_5', projectId: 'p' }],
    );
    expect(merged).toEqual([expect.objectContaining({ key: 'local-1', projectId: 'p', relaySot: true })]);
  });

  // Relay rows follow the host rows. The third one has a global id but no key to be listed under,
  // so it is left out too.
  it('appends uncovered relay rows, but never read-only ones', () => {
    const merged = mergeRelaySotWithHostRows(
      [{ key: 'h1' }],
      [
        { key: 'gs_ro', globalSessionId: 'gs_ro', readOnly: true },
        { key: 'gs_new', globalSessionId: 'gs_new' },
        { globalSessionId: 'gs_keyless' },
      ],
    );
    expect(merged.map((row) => row['key'])).toEqual(['h1', 'gs_new']);
  });

  // Both relay rows below stand for the default assistant but share no key spelling with this row,
  // so a plain comparison of keys would leave two main chats in the list.
  const hostMain = { key: 'agent:main:main', title: 'Default chat' };
  it.each([
    ['keyed by its shared-default id', { key: 'gs_default', globalSessionId: 'gs_default' }],
    [
      'keyed by its id, mapped by "sessionKey"',
      { key: 'gs_x', sessionKey: 'gs_x', globalSessionId: 'gs_x', hostSessionKey: 'main' },
    ],
  ])(
    'folds the default assistant’s relay row without host mappings into the host main row (%s)',
    (_label, relay) => {
      // The relay row is passed twice to check that the second one neither replaces the result nor
      // appears as an extra row.
      const merged = mergeRelaySotWithHostRows([hostMain], [relay, { ...relay }]);
      expect(merged).toEqual([
        expect.objectContaining({ key: 'agent:main:main', globalSessionId: relay.globalSessionId }),
      ]);
    },
  );

  it('does not fold a default-assistant relay row that maps to a host session', () => {
    // The mapping to "thread-1" ties this session to a specific host session, which outweighs its
    // shared-default key.
    const relay = {
      key: 'gs_default',
      globalSessionId: 'gs_default',
      hostSessions: { mac: { hostSessionKey: 'thread-1' } },
    };
    expect(mergeRelaySotWithHostRows([hostMain], [relay]).map((row) => row['key'])).toEqual([
      'agent:main:main',
      'gs_default',
    ]);
    // Now a host row stands for the mapped session, so the relay row is covered and is not
    // appended under "gs_default".
    const covered = mergeRelaySotWithHostRows(
      [hostMain, { key: 'thread-1', globalSessionId: 'gs_default' }],
      [relay],
    );
    expect(covered.map((row) => row['key'])).toEqual(['agent:main:main', 'thread-1']);
  });

  it('finds the host’s default assistant under any spelling of its key', () => {
    // This alias differs from both host spellings used below, so the match must come from
    // recognising the default assistant.
    const relay = { key: 'cs_default', globalSessionId: 'cs_default' };
    const merged = mergeRelaySotWithHostRows([{ key: 'other' }, { key: 'MAIN' }], [relay]);
    expect(merged).toEqual([
      { key: 'other' },
      expect.objectContaining({ key: 'MAIN', globalSessionId: 'cs_default' }),
    ]);
    // A row keyed "thread-9" is not taken for the main row just because its hostSessionKey is
    // "main"; the later row whose key is "main" receives the id.
    const viaHostKey = mergeRelaySotWithHostRows(
      [{ key: 'thread-9', hostSessionKey: 'main' }, { key: 'main' }],
      [relay],
    );
    expect(viaHostKey.map((row) => row['globalSessionId'])).toEqual([undefined, 'cs_default']);
  });

  it('keeps a repeated host identity at its first place with the later fields', () => {
    const merged = mergeRelaySotWithHostRows(
      [{ key: 'a', v: 1 }, { key: 'b' }, { key: 'a', v: 2 }],
      [{ key: 'gs', globalSessionId: 'gs' }],
    );
    // The relay row matches no host row and is appended with exactly its own fields, without an
    // added relaySot.
    expect(merged).toEqual([{ key: 'a', v: 2 }, { key: 'b' }, { key: 'gs', globalSessionId: 'gs' }]);
  });
});

describe('materializeSessionRowsGlobalSessionIds', () => {
  // Only the live row that a relay row names gains an id. The deleted row is expected back without
  // one, even though "gs_3" names its key.
  it('gives each host row, deleted ones too, the global id of its merged row', () => {
    const covered = { key: 'agent:main:chat-1' };
    const lonely = { key: 'agent:main:chat-2' };
    const deleted = { key: 'agent:main:chat-3', deletedAtMs: 1 };
    const result = materializeSessionRowsGlobalSessionIds(
      [
        { key: 'gs_1', globalSessionId: 'gs_1', hostSessionKey: 'agent:main:chat-1' },
        { key: 'gs_3', globalSessionId: 'gs_3', hostSessionKey: 'agent:main:chat-3' },
      ],
      [covered, lonely, deleted],
    );
    expect(result).toEqual([{ ...covered, globalSessionId: 'gs_1' }, lonely, deleted]);
    // A row that gains nothing is returned as the same object, not as a copy.
    expect(result[1]).toBe(lonely);
    // The id is added to a new row, and the caller's row is left as it was.
    expect(covered).toEqual({ key: 'agent:main:chat-1' });
  });
});
