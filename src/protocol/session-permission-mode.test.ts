/*
 * Checks how permission modes are read from loose input, kept in a map by session key and chosen
 * for the composer. The functions are pure, so each test builds its own input and no order of
 * tests matters. Maps are spread into arrays before comparison, which checks the order of their
 * entries as well as their values. The later tests follow a mode from the draft key to a real
 * session and back to what the composer shows.
 */
import { describe, expect, it } from 'vitest';
import {
  PERMISSION_DRAFT_SESSION_KEY as DRAFT,
  SessionPermissionMode,
  allowsRelaxedPermissionPreselect,
  decodeSessionPermissionModeStore,
  normalizeSessionPermissionMode,
  permissionModePersistenceKey,
  readPermissionModeForComposer,
  readSessionPermissionModeFromStore,
  transferSessionPermissionMode,
  writeSessionPermissionModeToStore,
} from './session-permission-mode';

describe('reading modes', () => {
  it.each([
    ['  Full-Access ', 'full_access'],
    ['full', 'full_access'],
    ['AUTO-review', 'auto_review'],
    ['auto_review', 'auto_review'],
    ['sites_builder', 'default'],
    [1, 'default'],
    [null, 'default'],
    [undefined, 'default'],
  ])('%j is %s', (value, mode) => {
    expect(normalizeSessionPermissionMode(value)).toBe(mode);
  });
});

describe('the mode map', () => {
  // In the last row "" becomes "main" and is set first to auto_review; the real "main" then
  // overwrites the value with full_access but keeps the first place, ahead of "k".
  it.each([
    ['[1, 2]', []],
    ['not json', []],
    ['  ', []],
    [null, []],
    [
      '{"": "auto-review", " k ": 1, "main": "full", "x": null}',
      [
        ['main', 'full_access'],
        ['k', 'default'],
        ['x', 'default'],
      ],
    ],
  ])('decodes %j', (stored, entries) => {
    expect([...decodeSessionPermissionModeStore(stored)]).toEqual(entries);
  });

  it('reads with the legacy fallback and writes under the trimmed key in place', () => {
    const map = new Map([
      ['a', ''],
      ['b', 'full_access'],
    ]);
    // The blank value stored for "a" counts as no mode, so the legacy mode decides, and without
    // one the default does.
    expect(readSessionPermissionModeFromStore('a', map, { legacyGlobalMode: 'auto-review' })).toBe(
      'auto_review',
    );
    expect(readSessionPermissionModeFromStore('a', map)).toBe('default');
    expect(readSessionPermissionModeFromStore(' b ', map, { legacyGlobalMode: 'default' })).toBe(
      'full_access',
    );
    const written = writeSessionPermissionModeToStore(SessionPermissionMode.autoReview, ' main ', map);
    const rewritten = writeSessionPermissionModeToStore(SessionPermissionMode.defaultMode, 'a', written);
    expect([...rewritten]).toEqual([
      ['a', 'default'],
      ['b', 'full_access'],
      ['main', 'auto_review'],
    ]);
    // Writing copies the map, so the original must be unchanged.
    expect([...map]).toEqual([
      ['a', ''],
      ['b', 'full_access'],
    ]);
  });

  // A pending key is kept under itself even for a draft, so the third row does not give the draft
  // key. A blank global id counts as none, which is why the fifth row refuses a relaxed mode.
  it.each([
    [undefined, true, 'agent:main:main', DRAFT, true],
    ['gs_1', true, 'agent:main:main', 'agent:main:main', true],
    [undefined, true, ' lumo:pending:7 ', 'lumo:pending:7', true],
    [undefined, false, 'lumo:pending:7', 'lumo:pending:7', true],
    ['  ', false, 'agent:main:main', 'agent:main:main', false],
    [undefined, false, '', 'main', false],
  ])(
    'global id %j, draft %s, key %j: kept under %j, relaxed preselect %s',
    (gid, draft, key, persisted, relaxed) => {
      expect(permissionModePersistenceKey(gid, draft, key)).toBe(persisted);
      expect(allowsRelaxedPermissionPreselect(gid, draft, key)).toBe(relaxed);
    },
  );

  it('moves a draft mode to the new session and resets the draft', () => {
    const map = new Map([[DRAFT, 'full_access']]);
    expect([...transferSessionPermissionMode(map, ' agent:main:new ')]).toEqual([
      [DRAFT, 'default'],
      ['agent:main:new', 'full_access'],
    ]);
    // When the target is the draft key itself, the reset is skipped; it would otherwise wipe the
    // mode just written.
    expect([...transferSessionPermissionMode(map, DRAFT)]).toEqual([[DRAFT, 'full_access']]);
  });

  it('shows the draft mode in the hub composer except for a pending session', () => {
    const map = new Map([
      [DRAFT, 'auto_review'],
      ['lumo:pending:1', 'full_access'],
    ]);
    // The composer reads the draft key here, not the session's own.
    expect(readPermissionModeForComposer('default', 'agent:main:main', map)).toBe('auto_review');
    expect(readPermissionModeForComposer('default', 'lumo:pending:1', map)).toBe('full_access');
    // This pending session has no entry, so the legacy mode applies and the draft's auto_review is
    // not consulted.
    expect(readPermissionModeForComposer('full', 'lumo:pending:2', map)).toBe('full_access');
  });
});
