// Which actions a conversation row offers, and the identifiers its details sheet shows. Free of React: the
// surfaces (action sheets, menus, swipe pane) only draw what these rules answer.
import { isJsonObject, textOf } from '../../lib';
import { GatewayConnectionStatus, type GatewayAppState } from '../../models';
import type { SessionRow } from '../../sessions';
import { looksLikeRelayGlobalSessionId, type SessionOption } from './session-options';

/** The actions of a compact tile, in menu order; the value its pop-up and context menus answer. */
export const SessionAction = {
  details: 'details',
  rename: 'rename',
  workdir: 'workdir',
  share: 'share',
  viewShare: 'viewShare',
  copyShareLink: 'copyShareLink',
  stopShare: 'stopShare',
  archive: 'archive',
  delete: 'delete',
} as const;
export type SessionAction = (typeof SessionAction)[keyof typeof SessionAction];

export type RowActionEntryName = 'details' | 'rename' | 'archive' | 'delete';

export interface RowActionEntry {
  readonly entry: RowActionEntryName;
  readonly shown: boolean;
  readonly enabled: boolean;
  /**
   * The row is a read-only copy of a session kept on another host: rename and delete go to the relay, as
   * the gateway cannot change it (its delete would fail while the row hid and the relay copy stayed).
   */
  readonly mirror: boolean;
}

/** Rename, archive and delete need a live gateway and a real conversation. */
function rowEditable(state: GatewayAppState, row: SessionOption): boolean {
  return state.status === GatewayConnectionStatus.connected && !row.isDraft;
}

/** The row actions sheet: details always; rename and delete while editable; archive only for own rows. */
export function rowActionEntries(state: GatewayAppState, row: SessionOption): RowActionEntry[] {
  const enabled = rowEditable(state, row);
  const mirror = row.isReadOnly;
  return [
    { entry: 'details', shown: true, enabled: true, mirror },
    { entry: 'rename', shown: true, enabled, mirror },
    { entry: 'archive', shown: !mirror, enabled, mirror },
    { entry: 'delete', shown: true, enabled, mirror },
  ];
}

export type SwipeAction = 'more' | 'archive' | 'delete';

/** The swipe pane of a page row; empty (no pane at all) when only "more" would be left. */
export function swipeActionsFor(state: GatewayAppState, row: SessionOption): SwipeAction[] {
  if (!rowEditable(state, row)) return [];
  return row.isReadOnly ? ['more', 'delete'] : ['more', 'archive', 'delete'];
}

/** The pane's share of the row's width: 0.24 per action and 0.02, within 0.26 to 0.78. */
export function swipePaneExtent(count: number): number {
  const extent = Math.min(0.78, Math.max(0.26, 0.24 * count + 0.02));
  return Math.round(extent * 100) / 100;
}

/** What a compact tile was handed; an absent action leaves its entry disabled (or hidden, for sharing). */
export interface TileActionAvailability {
  readonly onRename?: unknown;
  readonly onWorkdir?: unknown;
  readonly onShare?: unknown;
  readonly isShared: boolean;
  readonly onViewFollowUps?: unknown;
  readonly onCopyShareLink?: unknown;
  readonly onStopSharing?: unknown;
  readonly onArchive?: unknown;
  readonly onDelete?: unknown;
}

export interface TileActionEntry {
  readonly action: SessionAction;
  readonly enabled: boolean;
}

/** The shown entries of a tile's action sheet, pop-up and context menu, in order. */
export function tileActionEntries(tile: TileActionAvailability): TileActionEntry[] {
  const has = (action: unknown) => action !== undefined;
  const entries: Array<TileActionEntry | undefined> = [
    { action: SessionAction.details, enabled: true },
    { action: SessionAction.rename, enabled: has(tile.onRename) },
    { action: SessionAction.workdir, enabled: has(tile.onWorkdir) },
    has(tile.onShare) ? { action: SessionAction.share, enabled: true } : undefined,
    tile.isShared ? { action: SessionAction.viewShare, enabled: has(tile.onViewFollowUps) } : undefined,
    tile.isShared ? { action: SessionAction.copyShareLink, enabled: has(tile.onCopyShareLink) } : undefined,
    tile.isShared ? { action: SessionAction.stopShare, enabled: has(tile.onStopSharing) } : undefined,
    { action: SessionAction.archive, enabled: has(tile.onArchive) },
    { action: SessionAction.delete, enabled: has(tile.onDelete) },
  ];
  return entries.filter((entry): entry is TileActionEntry => entry !== undefined);
}

// ---- Identifiers of the details sheet --------------------------------------------------------------

function trimmedMember(row: SessionRow | undefined, member: string): string {
  if (row === undefined) return '';
  const value = row[member];
  return value === undefined || value === null ? '' : textOf(value).trim();
}

/** The conversation's relay id: the row's "globalSessionId", else a key that is one; none otherwise. */
export function accountSessionIdForInfo(rawRow: SessionRow | undefined, key: string): string | undefined {
  const global = trimmedMember(rawRow, 'globalSessionId');
  if (global !== '') return global;
  const trimmed = key.trim();
  return looksLikeRelayGlobalSessionId(trimmed) ? trimmed : undefined;
}

/** The host keys a row names, distinct, in first-seen order. */
export function hostSessionKeyHintsForInfo(rawRow: SessionRow | undefined): string[] {
  if (rawRow === undefined) return [];
  const hints: string[] = [];
  const add = (value: unknown) => {
    if (typeof value !== 'string') return;
    const text = value.trim();
    if (text !== '' && !hints.includes(text)) hints.push(text);
  };
  add(rawRow['hostSessionKey']);
  add(rawRow['localSessionKey']);
  const keys = rawRow['hostSessionKeys'];
  if (Array.isArray(keys)) keys.forEach(add);
  const hosts = rawRow['hostSessions'];
  if (isJsonObject(hosts)) {
    for (const value of Object.values(hosts)) if (isJsonObject(value)) add(value['hostSessionKey']);
  }
  return hints;
}

export interface LocalSessionKeyFinder {
  localSessionKeyForGlobalId(globalSessionId: string, hints: readonly string[]): string | undefined;
}

/** The conversation's key on the AI host: the row's own keys, the gateway's mapping of its relay id, the key. */
export function localDaRivaSessionIdForInfo(
  controller: LocalSessionKeyFinder,
  rawRow: SessionRow | undefined,
  key: string,
): string | undefined {
  const local = (text: string) => text !== '' && !looksLikeRelayGlobalSessionId(text);
  const sessionKey = trimmedMember(rawRow, 'sessionKey');
  if (local(sessionKey)) return sessionKey;
  const rowKey = trimmedMember(rawRow, 'key');
  if (local(rowKey)) return rowKey;
  const account = accountSessionIdForInfo(rawRow, key);
  if (account !== undefined) {
    const found = controller.localSessionKeyForGlobalId(account, hostSessionKeyHintsForInfo(rawRow))?.trim();
    if (found !== undefined && found !== '') return found;
  }
  const trimmed = key.trim();
  return local(trimmed) ? trimmed : undefined;
}
