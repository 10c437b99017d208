// The account-management card of the "Account & security" page: join requests with Approve and Reject for a
// primary account, the account's workspaces for a sub account.
import { IonButton } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import {
  addCircleOutline,
  alertCircleOutline,
  lockClosedOutline,
  personCircleOutline,
  personOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Icon, Spinner, useSnackBar, useStrings } from '../../app';
import { errorText, maskSecrets } from '../../lib';
import type { RelayWorkspaceJoinRequest } from '../../relay';
import {
  accountManagementProvider,
  type AccountManagementNotifier,
  type AccountManagementState,
} from './account-management';
import './account-sheets.css';

/**
 * Shared by both forms of the card: it counts join requests for a primary account and workspaces
 * for a sub account.
 */
function SectionHeader({ title, count }: { title: string; count: number }) {
  return (
    <div className="lumora-account-card__section">
      <span>{title}</span>
      <span data-testid="account-card-count">{String(count)}</span>
    </div>
  );
}

function EmptyLine({ text }: { text: string }) {
  return <p className="lumora-account-card__empty">{text}</p>;
}

/**
 * Holds no state of its own: `busy` comes from the parent and disables both buttons, so a request
 * cannot be rejected while its approval is under way.
 */
function JoinRequestRow({
  request,
  busy,
  onApprove,
  onReject,
}: {
  request: RelayWorkspaceJoinRequest;
  busy: boolean;
  onApprove: () => void;
  onReject: () => void;
}) {
  const s = useStrings();
  return (
    <div className="lumora-account-card__row" data-testid="join-request-row">
      <Icon icon={personOutline} />
      <span className="lumora-account-card__row-text">
        <span className="lumora-account-card__row-title">{request.username}</span>
        <span className="lumora-account-card__row-subtitle">{s.workspaceColonId(request.workspaceId)}</span>
      </span>
      <IonButton
        fill="clear"
        size="small"
        disabled={busy}
        data-testid="join-request-reject"
        onClick={onReject}
      >
        {s.rejectAction}
      </IonButton>
      <IonButton size="small" disabled={busy} data-testid="join-request-approve" onClick={onApprove}>
        {s.pick('批准', 'Approve')}
      </IonButton>
    </div>
  );
}

/**
 * The primary account's view. A decided row is not removed here: the holder reloads after the
 * decision, and the row goes when the new `data` arrives without it. Until then the old rows stay
 * on screen and the decided one keeps its buttons disabled.
 */
function AccountManagementBody({
  data,
  holder,
  onCreateWorkspace,
}: {
  data: AccountManagementState;
  holder: AccountManagementNotifier;
  onCreateWorkspace?: () => void;
}) {
  const s = useStrings();
  const showSnackBar = useSnackBar();
  // Requests whose approval or rejection is on its way; their buttons wait.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // Relay calls can end after the card is gone; this flag keeps their handlers from showing a
  // message or setting state then.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just by the initial value: React's Strict Mode runs the cleanup
    // and the effect once more in development, which would otherwise leave the flag at false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const decide = (request: RelayWorkspaceJoinRequest, approve: boolean) => {
    // Built from both ids, so equal request ids in two workspaces stay apart. The NUL between them
    // keeps pairs such as 'a' + 'bc' and 'ab' + 'c' from giving the same key. The render below
    // must build it the same way, or the row would never show as busy.
    const key = `${request.workspaceId}\u0000${request.id}`;
    if (busy.has(key)) return;
    // Copies the set, because React compares state by identity and would skip the redraw for a set
    // changed in place.
    setBusy((current) => new Set(current).add(key));
    // Both calls settle after the holder's reload, not right after the relay's answer, so the
    // buttons stay disabled until the new list is in. A failed reload rejects here too.
    const call = approve ? holder.approveJoinRequest(request) : holder.rejectJoinRequest(request);
    call
      .catch((error: unknown) => {
        // The text can hold what the relay answered, such as "Relay HTTP 409: already decided", so
        // it goes through `maskSecrets` before it is shown.
        if (mounted.current) showSnackBar(maskSecrets(errorText(error)));
      })
      .finally(() => {
        // Runs after success and failure alike; after a failed decision this is what lets the user
        // try again.
        if (!mounted.current) return;
        // Starts from the current set, not the one seen at the click, so a second request that
        // became busy meanwhile keeps its key.
        setBusy((current) => {
          const next = new Set(current);
          next.delete(key);
          return next;
        });
      });
  };
  return (
    <>
      <p className="lumora-account-card__muted">{s.accountManagementDesc}</p>
      {onCreateWorkspace !== undefined && (
        <IonButton expand="block" data-testid="account-create-workspace" onClick={onCreateWorkspace}>
          <Icon slot="start" icon={addCircleOutline} />
          {s.createWorkspaceAction}
        </IonButton>
      )}
      <SectionHeader title={s.joinRequestsSection} count={data.joinRequests.length} />
      {data.joinRequests.length === 0 ? (
        <EmptyLine text={s.noPendingJoinRequests} />
      ) : (
        data.joinRequests.map((request) => {
          // Same form as the key in `decide`; it serves as the React key and as the lookup in
          // `busy`.
          const key = `${request.workspaceId}\u0000${request.id}`;
          return (
            <JoinRequestRow
              key={key}
              request={request}
              busy={busy.has(key)}
              onApprove={() => decide(request, true)}
              onReject={() => decide(request, false)}
            />
          );
        })
      )}
    </>
  );
}

/**
 * The sub account's view is read-only: it lists workspaces with the role in each and offers no
 * decisions. A workspace with an empty name shows its id, and one without an emoji shows '·'.
 */
function SubAccountSummary({ data }: { data: AccountManagementState }) {
  const s = useStrings();
  // The card renders this view only with a user present, but the type allows none, hence the
  // fallback names below.
  const user = data.user;
  return (
    <>
      <div className="lumora-account-card__row">
        <Icon icon={personCircleOutline} />
        <strong>{s.pick('账号管理', 'Account management')}</strong>
      </div>
      <p className="lumora-account-card__muted" style={{ margin: 0 }}>
        {s.accountSignedInAs(user?.username ?? s.subAccountFallbackName)}
      </p>
      <p className="lumora-account-card__muted" data-testid="account-primary">
        {s.accountPrimaryAccountLabel(user?.primaryUsername ?? s.notAvailableShort)}
      </p>
      <SectionHeader title={s.accessibleWorkspacesSection} count={data.workspaces.length} />
      {data.workspaces.length === 0 ? (
        <EmptyLine text={s.noWorkspaceAssignedYet} />
      ) : (
        data.workspaces.map((workspace) => (
          <div key={workspace.id} className="lumora-account-card__row" data-testid="account-workspace-row">
            <span aria-hidden="true">{workspace.emoji ?? '·'}</span>
            <span className="lumora-account-card__row-text">
              <span className="lumora-account-card__row-title">
                {workspace.name === '' ? workspace.id : workspace.name}
              </span>
              <span className="lumora-account-card__row-subtitle">{workspace.role}</span>
            </span>
          </div>
        ))
      )}
    </>
  );
}

/** The card of a user name; `onCreateWorkspace` adds the create button where the dialog exists. */
export function AccountManagementCard({
  username,
  onCreateWorkspace,
}: {
  /**
   * Chooses the holder, and through it the stored account that is used for the relay calls.
   */
  username: string;
  onCreateWorkspace?: () => void;
}) {
  const s = useStrings();
  const store = useStore();
  // The holder is needed for its actions, the state atom below for redraws. Both must be asked for
  // with the same username, or the buttons would act on another user's data than the one shown.
  const holder = store.get(accountManagementProvider.notifier(username));
  const value = useAtomValue(accountManagementProvider.state(username));
  // A reload keeps showing what was there meanwhile (a decided request goes when the reload is in).
  const data = value.kind === 'data' ? value.value : value.kind === 'loading' ? value.previous : undefined;
  // The order of the branches matters. The spinner shows only when there is no earlier data, so a
  // reload does not blank the card. The error comes before the check for missing data, because an
  // error leaves `data` undefined and would otherwise show an empty card.
  let body;
  if (value.kind === 'loading' && data === undefined) {
    body = (
      <div className="lumora-account-card__row" data-testid="account-card-loading">
        <Spinner name="crescent" />
        <span>{s.accountManagementLoading}</span>
      </div>
    );
  } else if (value.kind === 'error') {
    body = (
      <div className="lumora-account-card__row" data-testid="account-card-error">
        <Icon icon={alertCircleOutline} color="danger" />
        <span className="lumora-account-card__row-text">
          <span className="lumora-account-card__row-title">{s.accountManagementLoadFailed}</span>
          <span className="lumora-account-card__row-subtitle">{maskSecrets(errorText(value.error))}</span>
        </span>
        <IonButton
          fill="clear"
          size="small"
          data-testid="account-card-retry"
          onClick={() => {
            // `refresh` both sets the error state and rejects; without this catch a failed retry
            // would also surface as an unhandled rejection.
            holder.refresh().catch(() => {
              // The card shows the failure.
            });
          }}
        >
          {s.groupImageRetry}
        </IonButton>
      </div>
    );
  } else if (data === undefined) {
    // Narrows `data` for the branches below, which read its fields.
    body = null;
  } else if (data.account === undefined || data.user === undefined) {
    // A user without a stored account is not an error: the holder returns an empty state without
    // asking the relay, and it ends up here.
    body = (
      <div className="lumora-account-card__row" data-testid="account-card-signed-out">
        <Icon icon={lockClosedOutline} />
        <span className="lumora-account-card__row-text">
          <span className="lumora-account-card__row-title">{s.accountManagementTitle}</span>
          <span className="lumora-account-card__row-subtitle">{s.accountManagementSignedOutHint}</span>
        </span>
      </div>
    );
  } else if (data.isSubAccount) {
    // `onCreateWorkspace` is not handed on, so a sub account does not get the create button.
    body = <SubAccountSummary data={data} />;
  } else {
    body = <AccountManagementBody data={data} holder={holder} onCreateWorkspace={onCreateWorkspace} />;
  }
  return (
    <div className="lumora-account-card" data-testid="account-management-card">
      {body}
    </div>
  );
}
