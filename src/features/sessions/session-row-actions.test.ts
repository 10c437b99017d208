/*
 * Checks the pure rules behind a conversation row's actions and identifiers against literal
 * expectations, without rendering anything. The first group feeds one row fixture, with a
 * connected or a disconnected gateway state, to the swipe and sheet rules, then checks the tile
 * rule from the callbacks it is given. The second group resolves the relay id and the host key of
 * a row, with a recording fake standing in for the gateway's key lookup.
 */
import { describe, expect, it } from 'vitest';
import { GatewayConnectionStatus, initialGatewayAppState } from '../../models';
import type { SessionRow } from '../../sessions';
import {
  SessionAction,
  accountSessionIdForInfo,
  hostSessionKeyHintsForInfo,
  localDaRivaSessionIdForInfo,
  rowActionEntries,
  swipeActionsFor,
  swipePaneExtent,
  tileActionEntries,
} from './session-row-actions';
import type { SessionOption } from './session-options';

/**
 * Defaults to a plain editable row, so each case names only the flag it is about.
 */
const row = (changes: Partial<SessionOption> = {}): SessionOption => ({
  key: 'agent:main:h1',
  title: 'Budget',
  order: 0,
  isDraft: false,
  isMainSession: false,
  isReadOnly: false,
  ...changes,
});
const connected = initialGatewayAppState().copyWith({ status: GatewayConnectionStatus.connected });
const disconnected = initialGatewayAppState().copyWith({ status: GatewayConnectionStatus.disconnected });

describe('row actions', () => {
  it.each([
    ['connected ordinary row', connected, row(), ['more', 'archive', 'delete'], 0.74],
    ['connected read-only row', connected, row({ isReadOnly: true }), ['more', 'delete'], 0.5],
    ['connected draft', connected, row({ isDraft: true }), [], undefined],
    ['disconnected row', disconnected, row(), [], undefined],
  ])('swipe pane of a %s', (_, state, option, actions, extent) => {
    expect(swipeActionsFor(state, option)).toEqual(actions);
    // Rows without a pane have no extent to check. Otherwise the action count drives it: three
    // actions give 0.24 * 3 + 0.02 = 0.74, two give 0.5.
    if (extent !== undefined) expect(swipePaneExtent(actions.length)).toBe(extent);
  });

  it('clamps the pane extent', () => {
    // Zero actions compute to 0.02 and are raised to 0.26; four compute to 0.98 and are lowered to
    // 0.78.
    expect([0, 1, 2, 3, 4].map(swipePaneExtent)).toEqual([0.26, 0.26, 0.5, 0.74, 0.78]);
  });

  it('enables only details while not editable, and hides archive and flags mirrors for read-only rows', () => {
    // Folds the three flags into one string per shown entry, so order, visibility, enabling and
    // mirroring are compared together.
    const view = (entries: ReturnType<typeof rowActionEntries>) =>
      entries
        .filter((e) => e.shown)
        .map((e) => `${e.entry}${e.enabled ? '' : '-off'}${e.mirror ? '-mirror' : ''}`);
    expect(view(rowActionEntries(connected, row()))).toEqual(['details', 'rename', 'archive', 'delete']);
    expect(view(rowActionEntries(disconnected, row()))).toEqual([
      'details',
      'rename-off',
      'archive-off',
      'delete-off',
    ]);
    expect(view(rowActionEntries(connected, row({ isDraft: true })))).toEqual([
      'details',
      'rename-off',
      'archive-off',
      'delete-off',
    ]);
    expect(view(rowActionEntries(connected, row({ isReadOnly: true })))).toEqual([
      'details-mirror',
      'rename-mirror',
      'delete-mirror',
    ]);
  });

  it('lists the tile entries by what the tile was handed', () => {
    const act = () => undefined;
    // Without sharing and without callbacks, the four sharing entries are absent rather than
    // disabled.
    const plain = tileActionEntries({ isShared: false });
    expect(plain.map((e) => `${e.action}${e.enabled ? '' : '-off'}`)).toEqual([
      'details',
      'rename-off',
      'workdir-off',
      'archive-off',
      'delete-off',
    ]);
    const shared = tileActionEntries({
      isShared: true,
      onRename: act,
      onShare: act,
      onCopyShareLink: act,
      onStopSharing: act,
      onViewFollowUps: act,
      onArchive: act,
      onDelete: act,
    });
    // Object.values follows declaration order, so an action added to SessionAction but not to the
    // tile list, or listed in another place, fails here.
    expect(shared.map((e) => e.action)).toEqual(Object.values(SessionAction));
    expect(shared.filter((e) => !e.enabled).map((e) => e.action)).toEqual(['workdir']);
  });
});

describe('details identifiers', () => {
  // Answers a fixed key and records its arguments. The method reads `this.calls`, so it has to be
  // called on the object, not detached from it.
  const finder = (found: string | undefined) => ({
    calls: [] as Array<[string, readonly string[]]>,
    localSessionKeyForGlobalId(id: string, hints: readonly string[]) {
      this.calls.push([id, hints]);
      return found;
    },
  });

  it.each<
    [string, SessionRow | undefined, string, string | undefined, string | undefined, string | undefined]
  >([
    ['host key, no ids on the row', { label: 'x' }, 'agent:main:h1', undefined, undefined, 'agent:main:h1'],
    [
      'the row names both',
      { globalSessionId: ' gs_abc ', sessionKey: 'agent:main:h1' },
      'gs_abc',
      'gs_abc',
      undefined,
      'agent:main:h1',
    ],
    [
      'relay key, the gateway knows the host key',
      undefined,
      'gs_abc',
      'gs_abc',
      'agent:main:h9',
      'agent:main:h9',
    ],
    ['relay key, nothing known', undefined, ' gs_abc ', 'gs_abc', undefined, undefined],
    [
      'a row key that is a relay id is skipped',
      { key: 'cs_1', sessionKey: 'gs_2' },
      'cs_1',
      'cs_1',
      '',
      undefined,
    ],
  ])('%s', (_, raw, key, account, found, local) => {
    // In the last case both row keys look like relay ids and the gateway answers an empty string,
    // which counts as not found, so no host key is left.
    expect(accountSessionIdForInfo(raw, key)).toBe(account);
    expect(localDaRivaSessionIdForInfo(finder(found), raw, key)).toBe(local);
  });

  it('hands the row host keys to the gateway, distinct and in order', () => {
    // Covers a padded key, repeats of "a" and "b", a number, an empty string and a host entry that
    // is no object; just four distinct keys survive.
    const raw: SessionRow = {
      globalSessionId: 'gs_abc',
      hostSessionKey: ' a ',
      localSessionKey: 'b',
      hostSessionKeys: ['a', 'c', 7, ''],
      hostSessions: { one: { hostSessionKey: 'd' }, two: 'not a map', three: { hostSessionKey: 'b' } },
    };
    expect(hostSessionKeyHintsForInfo(raw)).toEqual(['a', 'b', 'c', 'd']);
    expect(hostSessionKeyHintsForInfo(undefined)).toEqual([]);
    const gateway = finder('agent:main:h2');
    expect(localDaRivaSessionIdForInfo(gateway, raw, 'gs_abc')).toBe('agent:main:h2');
    expect(gateway.calls).toEqual([['gs_abc', ['a', 'b', 'c', 'd']]]);
  });
});
