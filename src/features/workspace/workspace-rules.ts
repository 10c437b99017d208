// What the workspaces list and its dialogs decide without a screen: rights, labels, menu entries, the ID
// rule and the curve of the switch flash.
import type { RelayWorkspace } from '../../relay';

export const WorkspaceRowAction = {
  manageMembers: 'manageMembers',
  rename: 'rename',
  transfer: 'transfer',
  delete: 'delete',
} as const;
export type WorkspaceRowAction = (typeof WorkspaceRowAction)[keyof typeof WorkspaceRowAction];

/** An administrator or the owner manages a workspace. */
export function canManageWorkspace(workspace: RelayWorkspace): boolean {
  return workspace.role === 'admin' || workspace.isOwner;
}

export function workspaceRoleLabel(workspace: RelayWorkspace, isZh: boolean): string {
  if (workspace.role === 'admin' && workspace.isOwner) return isZh ? '所有者' : 'Owner';
  if (workspace.role === 'admin') return isZh ? '管理员' : 'Admin';
  return isZh ? '成员' : 'Member';
}

export function workspaceMemberCountText(count: number, isZh: boolean): string {
  if (isZh) return `${count} 位成员`;
  return `${count} member${count === 1 ? '' : 's'}`;
}

export interface WorkspaceMenuEntry {
  readonly action: WorkspaceRowAction;
  readonly enabled: boolean;
  /** Shown in the error colour. */
  readonly destructive: boolean;
  label(isZh: boolean): string;
}

const entry = (
  action: WorkspaceRowAction,
  en: string,
  zh: string,
  enabled: boolean,
  destructive = false,
): WorkspaceMenuEntry => ({ action, enabled, destructive, label: (isZh) => (isZh ? zh : en) });

/** The row menu in its order; ownership actions need the owner, and "default" is never deleted. */
export function workspaceMenuEntries(workspace: RelayWorkspace): readonly WorkspaceMenuEntry[] {
  return [
    entry(WorkspaceRowAction.manageMembers, 'Manage members', '管理成员', true),
    entry(WorkspaceRowAction.rename, 'Rename / emoji', '重命名 / 修改 Emoji', canManageWorkspace(workspace)),
    entry(WorkspaceRowAction.transfer, 'Transfer ownership', '转让所有权', workspace.isOwner),
    entry(
      WorkspaceRowAction.delete,
      'Delete workspace',
      '删除工作区',
      workspace.isOwner && workspace.id !== 'default',
      true,
    ),
  ];
}

const WORKSPACE_ID = /^[a-z0-9][a-z0-9_-]{0,31}$/;

/** What may be typed into the ID field: capitals too (they are lowered on submit), at most 32. */
export function filterWorkspaceIdInput(raw: string): string {
  return raw.replace(/[^a-zA-Z0-9_-]/g, '').slice(0, 32);
}

/** The ID as it is sent: trimmed and lower-cased. */
export function normalizedWorkspaceId(raw: string): string {
  return raw.trim().toLowerCase();
}

/** The validation message of an ID field, or undefined when the ID is acceptable. */
export function workspaceIdError(raw: string, isZh: boolean): string | undefined {
  const id = normalizedWorkspaceId(raw);
  if (id === '') return isZh ? '必填' : 'Required';
  if (!WORKSPACE_ID.test(id)) {
    return isZh ? '格式错误：小写字母/数字/_/-' : 'Invalid format: lowercase letters/digits/_/-';
  }
  return undefined;
}

/** The flash at animation value t (0..1): rising over the first 40 %, fading over the rest. */
export function pulseIntensity(t: number): number {
  const raw = t < 0.4 ? t / 0.4 : (1 - t) / 0.6;
  return Math.min(1, Math.max(0, raw));
}
