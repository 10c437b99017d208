// The sign-out and the identity switch as the shell and the settings use them: hooks of their own, so a
// start loads them without the account sheet's views.
import { useStore } from 'jotai/react';
import { useCallback, useRef } from 'react';
import { useConfirmDialog, useSnackBar, useStrings } from '../../app';
import { gatewayControllerProvider } from '../../gateway';
import { RelayAccountStore } from '../../relay';
import { WorkspaceContext, workspaceContextProvider } from '../../workspace';
import { workspaceSwitchControllerProvider, type WorkspaceSummary } from '../workspace';
import { confirmSettingsSignOut, type SignOutController } from './sign-out';

/**
 * The sign-out of a view: the confirmation, then every step of the sign-out. `popToRoot` runs while the
 * view is still shown.
 */
export function useSettingsSignOut(
  controller: SignOutController,
  popToRoot: () => void,
  isMounted: () => boolean,
): () => Promise<void> {
  const store = useStore();
  const confirm = useConfirmDialog();
  const showSnackBar = useSnackBar();
  const strings = useStrings();
  const latest = useRef({ strings, showSnackBar, popToRoot, isMounted });
  latest.current = { strings, showSnackBar, popToRoot, isMounted };
  return useCallback(
    () =>
      confirmSettingsSignOut(confirm, {
        accountStore: new RelayAccountStore(),
        controller,
        anonymousController: () => store.get(gatewayControllerProvider(WorkspaceContext.anonymous)),
        workspace: store.get(workspaceContextProvider.notifier),
        isMounted: () => latest.current.isMounted(),
        popToRoot: () => latest.current.popToRoot(),
        showSnackBar: (text) => latest.current.showSnackBar(text),
        strings: () => latest.current.strings,
      }),
    [store, confirm, controller],
  );
}

/** The identity switch of the account sheet through the app's workspace switch. */
export function useWorkspaceSwitch(): (summary: WorkspaceSummary) => Promise<void> {
  const store = useStore();
  return useCallback(
    (summary) => store.get(workspaceSwitchControllerProvider.notifier).switchTo(summary),
    [store],
  );
}
