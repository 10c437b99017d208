/*
 * Checks how archived session records survive being written to text and read back, and which
 * pending approvals belong to a session. Reading is lenient: a bad field falls back to a default,
 * a bad record is dropped, and a bad text gives an empty archive. The approval cases build a state
 * from the initial one plus a few changes, then ask for approvals by session key.
 */
import { describe, expect, it } from 'vitest';
import {
  ArchivedSessionRecord,
  MobileApprovalRequest,
  approvalsForSession,
  decodeArchivedSessionStore,
  encodeArchivedSessionStore,
  initialGatewayAppState,
  sessionHasPendingApproval,
  type GatewayAppStateChanges,
} from './index';

describe('ArchivedSessionRecord', () => {
  // Trimming happens on reading, not on writing, so the padded route goes into the JSON unchanged
  // and comes back as "mac".
  it('writes the route as held only when it is not blank, and reads it back trimmed', () => {
    expect(new ArchivedSessionRecord('k', 'K', 5, '  ').toJson()).toEqual({
      key: 'k',
      label: 'K',
      archivedAtMs: 5,
    });
    const json = new ArchivedSessionRecord('k', 'K', 5, ' mac ').toJson();
    expect(json['aiRoute']).toBe(' mac ');
    expect(ArchivedSessionRecord.fromJson(json)?.aiRoute).toBe('mac');
  });

  // Fractions are cut toward zero; rounding down would turn -12.9 into -13. A text must be a
  // number as a whole, so "12x" does not yield 12 but falls to 0, the value for an unknown time.
  it.each([
    ['a number written as text', '1700', 1700],
    ['a fraction', 12.9, 12],
    ['a negative fraction', -12.9, -12],
    ['broken text', '12x', 0],
    ['nothing', undefined, 0],
  ])('reads "archivedAtMs" from %s', (_, value, expected) => {
    expect(ArchivedSessionRecord.fromJson({ key: 'k', archivedAtMs: value })?.archivedAtMs).toBe(expected);
  });

  it('gives none for a value that is not an object or has a blank key', () => {
    for (const value of [null, 'k', [], { key: '  ' }, { label: 'x' }]) {
      expect(ArchivedSessionRecord.fromJson(value)).toBeUndefined();
    }
  });
});

describe('the stored archive', () => {
  // The map is filled oldest first, so the expected text shows the sort by time. The final
  // comparison depends on order too: `Object.values` lists integer-like names such as "42" first,
  // which agrees with newest first here because that record is also the newer one.
  it('is written newest first, member by member, and read back under each record key', () => {
    const records = new Map([
      ['a', new ArchivedSessionRecord('a', 'Old', 100)],
      ['42', new ArchivedSessionRecord('42', 'New', 200, 'cloud')],
    ]);
    const text = encodeArchivedSessionStore(records);
    expect(text).toBe(
      '{"42":{"key":"42","label":"New","archivedAtMs":200,"aiRoute":"cloud"},' +
        '"a":{"key":"a","label":"Old","archivedAtMs":100}}',
    );
    expect([...decodeArchivedSessionStore(text).values()]).toEqual([...records.values()].reverse());
  });

  // The member name "other" plays no part in filing. The blank key and the bare 7 drop only their
  // own members, and the good record beside them is kept.
  it('files a member under its own trimmed key, labelled with it when the label is empty', () => {
    const decoded = decodeArchivedSessionStore(
      JSON.stringify({
        other: { key: '  agent:main:s1 ', label: '', archivedAtMs: '1700000000000' },
        blank: { key: ' ', label: 'x', archivedAtMs: 1 },
        bad: 7,
      }),
    );
    expect([...decoded.entries()]).toEqual([
      ['agent:main:s1', new ArchivedSessionRecord('agent:main:s1', 'agent:main:s1', 1_700_000_000_000)],
    ]);
  });

  // The keys "k" and "k " become equal once trimmed, so the second `set` on the map replaces the
  // first. The time is not compared; the position in the text decides.
  it('lets a later record of the same key replace an earlier one', () => {
    const decoded = decodeArchivedSessionStore(
      '{"x":{"key":"k","label":"first","archivedAtMs":1},"y":{"key":"k ","label":"second","archivedAtMs":2}}',
    );
    expect(decoded.get('k')?.label).toBe('second');
  });

  // Missing and blank texts return before parsing, "{broken" makes `JSON.parse` throw and is
  // caught, and the others parse to values that are not objects.
  it.each([undefined, '', '  ', '[1,2]', '7', '{broken', 'null'])('reads %j as an empty archive', (text) => {
    expect(decodeArchivedSessionStore(text).size).toBe(0);
  });
});

describe('approvals of a session', () => {
  const approval = (id: string, sessionKey?: string) =>
    new MobileApprovalRequest({ id, kind: 'exec', title: id, sessionKey });
  const state = (changes: GatewayAppStateChanges) => initialGatewayAppState().copyWith(changes);

  // An approval without a session key has no fixed owner: once the selection changes, the same
  // approval counts for the newly selected session and no longer for the old one.
  it('counts an approval without a session key for the selected conversation only', () => {
    const initial = state({ approvals: [approval('a1')] });
    expect(initial.selectedSessionKey).toBe('agent:main:main');
    expect(sessionHasPendingApproval(initial, 'agent:main:main')).toBe(true);
    expect(sessionHasPendingApproval(initial, 'agent:main:s1')).toBe(false);
    const other = initial.copyWith({ selectedSessionKey: 'agent:main:s1' });
    expect(sessionHasPendingApproval(other, 'agent:main:s1')).toBe(true);
    expect(sessionHasPendingApproval(other, 'agent:main:main')).toBe(false);
  });

  // Selecting s9 keeps the selection from explaining any match. "gs_1" leads to s1 through the
  // session entry's global id, the padded key matches after trimming, and "gs_default" stands for
  // the main session without an entry in the list.
  it('matches session keys by identity and keeps the state order', () => {
    const s = state({
      selectedSessionKey: 'agent:main:s9',
      sessions: [{ key: 'agent:main:s1', globalSessionId: 'gs_1' }],
      approvals: [approval('a1', 'gs_default'), approval('a2', 'gs_1'), approval('a3', ' agent:main:s1 ')],
    });
    expect(approvalsForSession(s, 'agent:main:main').map((a) => a.id)).toEqual(['a1']);
    expect(approvalsForSession(s, 'agent:main:s1').map((a) => a.id)).toEqual(['a2', 'a3']);
    expect(approvalsForSession(s, 'agent:main:s2')).toEqual([]);
  });

  // The selected key is blank as well, so a plain comparison with the selection would hand the
  // unaddressed approval to the blank key.
  it('gives a blank session key no approvals, even with unaddressed ones pending', () => {
    const s = state({ selectedSessionKey: '', approvals: [approval('a1')] });
    expect(approvalsForSession(s, '  ')).toEqual([]);
    expect(sessionHasPendingApproval(s, '')).toBe(false);
  });
});
