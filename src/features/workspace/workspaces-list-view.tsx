// The user's relay workspaces as a list: one row per workspace with its emoji, name, member count and role;
// a tap switches to it. The management actions (create, members, rename, transfer, delete) appear only when
// the host hands in their handlers.
import { IonButton, IonIcon, useIonActionSheet } from '@ionic/react';
import { addOutline, businessOutline, ellipsisVertical } from 'ionicons/icons';
import { useStrings } from '../../app';
import type { RelayWorkspace } from '../../relay';
import './workspaces-list-view.css';

export const WorkspaceRowAction = {
  manageMembers: 'manageMembers',
  rename: 'rename',
  transfer: 'transfer',
  delete: 'delete',
} as const;
export type WorkspaceRowAction = (typeof WorkspaceRowAction)[keyof typeof WorkspaceRowAction];

/** The dialogs and the sheet behind the row actions and the create button. */
export interface WorkspaceManagementDialogs {
  showCreateWorkspaceWizard(): Promise<RelayWorkspace | undefined>;
  showWorkspaceMembersSheet(canManageMembers: boolean, workspace: RelayWorkspace): Promise<void>;
  showRenameWorkspaceDialog(workspace: RelayWorkspace): Promise<boolean>;
  confirmTransferOwnership(workspace: RelayWorkspace): Promise<boolean>;
  confirmDeleteWorkspace(workspace: RelayWorkspace): Promise<boolean>;
}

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
  const n = String(count);
  if (isZh) return `${n} 位成员`;
  return `${n} member${count === 1 ? '' : 's'}`;
}

export interface WorkspacesListViewProps {
  workspaces: readonly RelayWorkspace[];
  currentWorkspaceId: string;
  isZh: boolean;
  onSelect: (workspace: RelayWorkspace) => void;
  onCreate?: () => void;
  onRowAction?: (workspace: RelayWorkspace, action: WorkspaceRowAction) => void;
}

export function WorkspacesListView({
  workspaces,
  currentWorkspaceId,
  isZh,
  onSelect,
  onCreate,
  onRowAction,
}: WorkspacesListViewProps) {
  const s = useStrings();
  const [presentMenu] = useIonActionSheet();
  const pick = (zh: string, en: string) => (isZh ? zh : en);
  if (workspaces.length === 0) {
    return (
      <div className="lumora-workspace-empty" data-testid="workspaces-empty">
        <IonIcon icon={businessOutline} aria-hidden="true" />
        <div className="lumora-workspace-empty__title">{pick('暂无 Workspace', 'No workspaces yet')}</div>
        <div className="lumora-workspace-empty__body">
          {pick(
            '管理员创建后，你会在这里看到对应的 Workspace。',
            'Once an admin creates a workspace, it will show up here.',
          )}
        </div>
      </div>
    );
  }
  const canCreate = workspaces.some(canManageWorkspace);
  const openMenu = (workspace: RelayWorkspace) => {
    if (onRowAction === undefined) return;
    const manage = canManageWorkspace(workspace);
    const entries: Array<[WorkspaceRowAction, string, boolean]> = [
      [WorkspaceRowAction.manageMembers, pick('管理成员', 'Manage members'), true],
      [WorkspaceRowAction.rename, pick('重命名 / 修改 Emoji', 'Rename / emoji'), manage],
      [WorkspaceRowAction.transfer, pick('转让所有权', 'Transfer ownership'), workspace.isOwner],
      [
        WorkspaceRowAction.delete,
        pick('删除 Workspace', 'Delete workspace'),
        workspace.isOwner && workspace.id !== 'default',
      ],
    ];
    presentMenu({
      header: workspace.name,
      buttons: [
        ...entries.map(([action, text, enabled]) => ({
          text,
          role: action === WorkspaceRowAction.delete ? 'destructive' : undefined,
          disabled: !enabled,
          handler: () => onRowAction(workspace, action),
        })),
        { text: s.dropCancel, role: 'cancel' },
      ],
    }).catch((error: unknown) => console.warn('workspace menu failed', error));
  };
  return (
    <div className="lumora-workspace-list" data-testid="workspaces-list">
      {canCreate && onCreate !== undefined && (
        <IonButton expand="block" data-testid="workspace-create" onClick={onCreate}>
          <IonIcon slot="start" icon={addOutline} />
          {pick('+ 新建 Workspace', '+ New workspace')}
        </IonButton>
      )}
      {workspaces.map((workspace) => {
        const current = workspace.id === currentWorkspaceId;
        const admin = workspace.role === 'admin';
        return (
          <div
            key={workspace.id}
            className="lumora-workspace-row lumora-tappable"
            role="button"
            tabIndex={0}
            data-testid="workspace-row"
            data-current={current ? 'true' : 'false'}
            onClick={() => {
              if (!current) onSelect(workspace);
            }}
          >
            <span className="lumora-workspace-row__avatar" aria-hidden="true">
              {workspace.emoji === undefined || workspace.emoji === '' ? '🟢' : workspace.emoji}
            </span>
            <span className="lumora-workspace-row__text">
              <span className="lumora-workspace-row__title-line">
                <span className="lumora-workspace-row__name">{workspace.name}</span>
                {current && <span className="lumora-tag">{pick('当前', 'Active')}</span>}
              </span>
              <span className="lumora-workspace-row__members">
                {workspaceMemberCountText(workspace.memberCount, isZh)}
              </span>
            </span>
            <span
              className={
                admin ? 'lumora-workspace-role lumora-workspace-role--admin' : 'lumora-workspace-role'
              }
            >
              {workspaceRoleLabel(workspace, isZh)}
            </span>
            {onRowAction !== undefined && (
              <IonButton
                fill="clear"
                size="small"
                title={pick('管理', 'Manage')}
                aria-label={pick('管理', 'Manage')}
                data-testid="workspace-row-menu"
                onClick={(event) => {
                  event.stopPropagation();
                  openMenu(workspace);
                }}
              >
                <IonIcon slot="icon-only" icon={ellipsisVertical} />
              </IonButton>
            )}
          </div>
        );
      })}
    </div>
  );
}
