// The user's relay workspaces as a list: one row per workspace with its emoji, name, member count and role;
// a tap switches to it. The management actions (create, members, rename, transfer, delete) appear only when
// the host hands in their handlers.
import { IonButton, useIonActionSheet } from '@ionic/react';
import { addOutline, businessOutline, ellipsisVertical } from 'ionicons/icons';
import type { RelayWorkspace } from '../../relay';
import type { WorkspaceRowAction } from './workspace-rules';
import {
  canManageWorkspace,
  workspaceMemberCountText,
  workspaceMenuEntries,
  workspaceRoleLabel,
} from './workspace-rules';
import './workspaces-list-view.css';
import { Icon, rowAction } from '../../app';

/** The dialogs and the sheet behind the row actions and the create button. */
export interface WorkspaceManagementDialogs {
  showCreateWorkspaceWizard(): Promise<RelayWorkspace | undefined>;
  showWorkspaceMembersSheet(canManageMembers: boolean, workspace: RelayWorkspace): Promise<void>;
  showRenameWorkspaceDialog(workspace: RelayWorkspace): Promise<boolean>;
  confirmTransferOwnership(workspace: RelayWorkspace): Promise<boolean>;
  confirmDeleteWorkspace(workspace: RelayWorkspace): Promise<boolean>;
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
  const [presentMenu] = useIonActionSheet();
  const pick = (zh: string, en: string) => (isZh ? zh : en);
  const canCreate = workspaces.some(canManageWorkspace);
  if (workspaces.length === 0) {
    return (
      <div className="lumora-workspace-empty" data-testid="workspaces-empty">
        <Icon icon={businessOutline} />
        <div className="lumora-workspace-empty__title">{pick('暂无工作区', 'No workspaces yet')}</div>
        <div className="lumora-workspace-empty__body">
          {pick(
            '管理员创建后，你会在这里看到对应的工作区。',
            'Once an admin creates a workspace, it will show up here.',
          )}
        </div>
      </div>
    );
  }
  const openMenu = (workspace: RelayWorkspace) => {
    if (onRowAction === undefined) return;
    presentMenu({
      header: workspace.name,
      buttons: [
        ...workspaceMenuEntries(workspace).map((entry) => ({
          text: entry.label(isZh),
          role: entry.destructive ? 'destructive' : undefined,
          disabled: !entry.enabled,
          cssClass: 'lumora-workspace-menu-entry',
          data: { testId: `workspace-menu-${entry.action}` },
          handler: () => onRowAction(workspace, entry.action),
        })),
        { text: pick('取消', 'Cancel'), role: 'cancel' },
      ],
    }).catch((error: unknown) => console.warn('workspace menu failed', error));
  };
  return (
    <div className="lumora-workspace-list" data-testid="workspaces-list">
      {canCreate && onCreate !== undefined && (
        <IonButton expand="block" data-testid="workspace-create" onClick={onCreate}>
          <Icon slot="start" icon={addOutline} />
          {pick('新建工作区', 'New workspace')}
        </IonButton>
      )}
      {workspaces.map((workspace) => {
        const current = workspace.id === currentWorkspaceId;
        const admin = workspace.role === 'admin';
        const select = () => {
          if (!current) onSelect(workspace);
        };
        // The row holds its manage button: the row's own action is its text, beside the button.
        return (
          <div
            key={workspace.id}
            className="lumora-workspace-row lumora-tappable"
            data-testid="workspace-row"
            data-current={current ? 'true' : 'false'}
            onClick={select}
          >
            <span className="lumora-workspace-row__avatar" aria-hidden="true">
              {workspace.emoji === undefined || workspace.emoji === '' ? '🟢' : workspace.emoji}
            </span>
            <span className="lumora-workspace-row__text" {...rowAction(select)}>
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
                <Icon slot="icon-only" icon={ellipsisVertical} />
              </IonButton>
            )}
          </div>
        );
      })}
    </div>
  );
}
