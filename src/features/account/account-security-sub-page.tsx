// The "Account & security" page of the settings: account management, and the switch that lets this phone
// take the agent's approvals.
import { IonButton, IonToggle } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import type { Atom } from 'jotai/vanilla';
import { logInOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { GroupedListCard, GroupedListIconBox, GroupedListRow, Icon, useStrings } from '../../app';
import type { GatewayAppState } from '../../models';
import { workspaceContextProvider } from '../../workspace';
import { useWorkspaceManagementDialogs } from '../workspace';
import { AccountManagementCard } from './account-management-card';
import { mobileApprovalsHint } from './account-rules';
import './account-sheets.css';

/**
 * The part of the gateway controller that this page needs: an atom to read the state from and one
 * call to change the approval request.
 */
export interface ApprovalScopeController {
  readonly stateAtom: Atom<GatewayAppState>;
  /**
   * The page ignores the resolved boolean and handles only a rejection; what the switch shows
   * comes from the state atom.
   */
  setApprovalScopeRequested(flag: boolean): Promise<boolean>;
}

/**
 * Shows a sign-in card to a guest and the account card with the approvals switch to a signed-in
 * user. Both variants carry the same test id, so a test must look for their contents to tell them
 * apart.
 */
export function AccountSecuritySubPage({
  controller,
  onOpenSignIn,
}: {
  controller: ApprovalScopeController;
  onOpenSignIn: () => void;
}) {
  const s = useStrings();
  const { username } = useAtomValue(workspaceContextProvider);
  const state = useAtomValue(controller.stateAtom);
  const workspaceDialogs = useWorkspaceManagementDialogs();
  // This early return has to stay below the hooks, since React requires the same hooks in the same
  // order on each render, and the username can change while the page is open.
  if (username === '') {
    return (
      <div className="lumora-settings-list" data-testid="account-security-page">
        <div className="lumora-account-card">
          <p className="lumora-account-card__cta">{s.settingsGuestCtaTitle}</p>
          <IonButton expand="block" data-testid="account-security-sign-in" onClick={onOpenSignIn}>
            <Icon slot="start" icon={logInOutline} />
            {s.pick('登录', 'Sign in')}
          </IonButton>
        </div>
      </div>
    );
  }
  return (
    <div className="lumora-settings-list" data-testid="account-security-page">
      {workspaceDialogs.host}
      <AccountManagementCard
        username={username}
        onCreateWorkspace={() => {
          // The card's callback isn't awaited here, so the rejection is caught on the spot;
          // otherwise it would surface as an unhandled one.
          workspaceDialogs.dialogs
            .showCreateWorkspaceWizard()
            .catch((error: unknown) => console.warn('create workspace failed', error));
        }}
      />
      <GroupedListCard
        rows={[
          <GroupedListRow
            key="approvals"
            leading={<GroupedListIconBox icon={shieldCheckmarkOutline} />}
            title={s.mobileApprovals}
            subtitle={mobileApprovalsHint(state, s)}
            subtitleMaxLines={3}
            end={
              <IonToggle
                aria-label={s.mobileApprovals}
                data-testid="mobile-approvals-toggle"
                checked={state.approvalScopeRequested}
                disabled={state.profile === undefined}
                onIonChange={(event) => {
                  // Passes on the value the toggle has just taken. Toggle and hint both follow the
                  // state atom: once approvalScopeRequested is true, the hint stays pending until
                  // the state's hello lists operator.approvals. Without a profile the toggle is
                  // disabled.
                  controller
                    .setApprovalScopeRequested(event.detail.checked)
                    .catch((error: unknown) => console.warn('approval scope change failed', error));
                }}
              />
            }
          />,
        ]}
      />
    </div>
  );
}
