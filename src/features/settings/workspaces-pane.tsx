// "Identities & members": the signed-in user's relay workspaces, to switch between and to manage.
import { IonButton, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import { alertCircleOutline, lockClosedOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import {
  type HubPageContext,
  Icon,
  runHubPullRefresh,
  Spinner,
  useHubNoticeHost,
  useStrings,
} from '../../app';
import { errorText, maskSecrets } from '../../lib';
import type { RelayWorkspace } from '../../relay';
import { workspaceContextProvider } from '../../workspace';
import {
  WorkspaceRowAction,
  WorkspacesListView,
  canManageWorkspace,
  relayWorkspaceListProvider,
  summaryFromRelay,
  workspaceSwitchControllerProvider,
  useWorkspaceManagementDialogs,
  type WorkspaceManagementDialogs,
} from '../workspace';

/** Runs one row action; completes when its dialog or sheet has closed. */
export async function handleWorkspaceRowAction(
  dialogs: WorkspaceManagementDialogs,
  workspace: RelayWorkspace,
  action: WorkspaceRowAction,
): Promise<void> {
  // Each case awaits its dialog, so a dialog call that rejects also rejects this promise and ends
  // in the `catch` of `runAction`.
  switch (action) {
    case WorkspaceRowAction.manageMembers:
      // The sheet opens whatever `canManageWorkspace` returns; the result is handed over as an
      // argument and does not gate the call.
      await dialogs.showWorkspaceMembersSheet(canManageWorkspace(workspace), workspace);
      return;
    case WorkspaceRowAction.rename:
      await dialogs.showRenameWorkspaceDialog(workspace);
      return;
    case WorkspaceRowAction.transfer:
      await dialogs.confirmTransferOwnership(workspace);
      return;
    case WorkspaceRowAction.delete:
      await dialogs.confirmDeleteWorkspace(workspace);
      return;
  }
}

/**
 * The button needs both a label and a handler. The sign-in message passes neither and shows text
 * alone, while the error message passes both for its retry.
 */
function WorkspacesPaneMessage({
  icon,
  title,
  text,
  buttonLabel,
  onButton,
  testId,
}: {
  icon: string;
  title: string;
  text: string;
  buttonLabel?: string;
  onButton?: () => void;
  testId: string;
}) {
  return (
    <div className="lumora-settings-message" data-testid={testId}>
      <Icon icon={icon} />
      <div className="lumora-settings-message__title">{title}</div>
      <div className="lumora-settings-message__text">{text}</div>
      {buttonLabel !== undefined && onButton !== undefined && (
        <IonButton fill="outline" onClick={onButton}>
          {buttonLabel}
        </IonButton>
      )}
    </div>
  );
}

export function WorkspacesPane(props: {
  onOpenSignIn: () => void;
  /** The management dialogs; the pane's own by default. */
  dialogs?: WorkspaceManagementDialogs;
}) {
  // Called even when `props.dialogs` is given, because hooks must run in the same order on every
  // render. The passed dialogs then win, and `dialogs` may still be undefined, which the handlers
  // below check for.
  const own = useWorkspaceManagementDialogs();
  const dialogs = props.dialogs ?? own.dialogs;
  const { onOpenSignIn } = props;
  const s = useStrings();
  const store = useStore();
  const notices = useHubNoticeHost();
  const context = useAtomValue(workspaceContextProvider);
  // The list is keyed by user name, so after a change of account the pane watches the new user's
  // list and not the previous one.
  const list = useAtomValue(relayWorkspaceListProvider.state(context.username));
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // An empty user name means signed out. This return has to stay below the hooks: above them,
  // signing in would change how many hooks run between two renders.
  if (context.username === '') {
    return (
      <div className="lumora-settings-list">
        <WorkspacesPaneMessage
          testId="workspaces-sign-in"
          icon={lockClosedOutline}
          title={s.pick('请先登录', 'Sign in to manage workspaces')}
          text={s.pick(
            '登录账号后可查看你所属的工作区、切换、邀请成员。',
            'Sign in to view your workspaces, switch between them, and invite members.',
          )}
        />
      </div>
    );
  }

  // The notifier is fetched at the moment of use, for the user name of the render that made this
  // function.
  const holder = () => store.get(relayWorkspaceListProvider.notifier(context.username));
  // `isMounted` reads the ref when it is called, so a refresh that outlasts the pane sees false
  // and not the value from its start.
  const pageContext: HubPageContext = { strings: s, isMounted: () => mounted.current, notices };
  // Handles its own failures, which is why the refresher can drop the promise with `void`.
  const pull = async (complete: () => void) => {
    try {
      await runHubPullRefresh(pageContext, store, () => holder().refresh(), { onOpenSignIn });
    } catch (error) {
      console.warn(`workspaces pull-to-refresh failed: ${errorText(error)}`);
    } finally {
      // Runs on success and failure alike; without it the pull spinner would stay open after a
      // failed refresh.
      complete();
    }
  };
  const select = (workspace: RelayWorkspace) => {
    // Tapping the workspace already in use must not start a switch.
    if (workspace.id === context.workspaceId) return;
    store
      .get(workspaceSwitchControllerProvider.notifier)
      .switchTo(summaryFromRelay(workspace))
      .catch((error: unknown) => console.warn('workspace switch failed', error));
  };
  // Starts the action without waiting for it. A failure is only logged here, so it does not become
  // an unhandled rejection.
  const runAction = (workspace: RelayWorkspace, action: WorkspaceRowAction) => {
    if (dialogs === undefined) return;
    handleWorkspaceRowAction(dialogs, workspace, action).catch((error: unknown) =>
      console.warn('workspace action failed', error),
    );
  };

  // Exactly one body is chosen from the list's state. The heading and the pull-to-refresh stay
  // around all three, so a failed list can be reloaded by pulling as well as by the retry button.
  let body;
  if (list.kind === 'loading') {
    body = (
      <div className="lumora-settings-centered" data-testid="workspaces-loading">
        <Spinner name="crescent" />
      </div>
    );
  } else if (list.kind === 'error') {
    // The error's text passes through `maskSecrets` before it reaches the screen. Retry calls the
    // list's `refresh` directly, without the page context that a pull hands on.
    body = (
      <WorkspacesPaneMessage
        testId="workspaces-error"
        icon={alertCircleOutline}
        title={s.pick('加载失败', 'Failed to load')}
        text={maskSecrets(errorText(list.error))}
        buttonLabel={s.pick('重试', 'Retry')}
        onButton={() => void holder().refresh()}
      />
    );
  } else {
    // Without dialogs both `onCreate` and `onRowAction` are undefined, while `onSelect` is still
    // passed, as switching needs no dialog.
    body = (
      <WorkspacesListView
        workspaces={list.value}
        currentWorkspaceId={context.workspaceId}
        isZh={s.isZh}
        onSelect={select}
        onCreate={
          dialogs === undefined
            ? undefined
            : () => {
                dialogs
                  .showCreateWorkspaceWizard()
                  .catch((error: unknown) => console.warn('create workspace failed', error));
              }
        }
        onRowAction={dialogs === undefined ? undefined : runAction}
      />
    );
  }
  // `own.host` is rendered next to the list in all three states, but not in the signed-out view,
  // which returned earlier.
  return (
    <>
      <IonRefresher
        slot="fixed"
        data-testid="workspaces-refresher"
        onIonRefresh={(e) => void pull(() => e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      {own.host}
      <div className="lumora-settings-list" data-testid="workspaces-pane">
        <h3 className="lumora-settings-list__title">{s.pick('我的工作区', 'My workspaces')}</h3>
        <p className="lumora-settings-list__muted">
          {s.pick(
            '工作区是 Lumora 的多租户边界，独立保存账户、设备和会话。点击列表中的工作区即可切换。',
            'Workspaces are Lumora tenant boundaries — accounts, devices, and chats are scoped per workspace. Tap a workspace below to switch.',
          )}
        </p>
        {body}
      </div>
    </>
  );
}
