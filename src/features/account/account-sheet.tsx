// The account sheet: who is signed in and how the agent workspace is doing, the identities (relay
// workspaces) to switch between, the way to the settings and the sign-out.
import { useAtomValue } from 'jotai/react';
import type { Atom } from 'jotai/vanilla';
import {
  briefcaseOutline,
  checkmarkCircle,
  chevronForward,
  homeOutline,
  logOutOutline,
  personOutline,
} from 'ionicons/icons';
import { GroupedListCard, GroupedListRow, Icon, useStrings, type PresentSheet } from '../../app';
import type { GatewayAppState } from '../../models';
import { workspaceContextProvider } from '../../workspace';
import { WorkspaceSummary, workspaceListProvider } from '../workspace';
import { aiComputerStatusText, identityOptionTitle } from './account-rules';
import './account-sheets.css';

/**
 * Draws one identity as a button and reports the tap; it doesn't switch anything itself.
 */
function AccountIdentityOption({
  summary,
  selected,
  onTap,
}: {
  summary: WorkspaceSummary;
  selected: boolean;
  onTap: () => void;
}) {
  const s = useStrings();
  // The same id test as in identityOptionTitle, so the home icon and the Life subtitle go with the
  // Life title, whatever the workspace's label says.
  const personal = summary.id === WorkspaceSummary.personal.id;
  return (
    <button
      type="button"
      className={
        selected ? 'lumora-identity-option lumora-identity-option--selected' : 'lumora-identity-option'
      }
      data-testid="identity-option"
      data-selected={selected ? 'true' : 'false'}
      onClick={onTap}
    >
      <Icon icon={personal ? homeOutline : briefcaseOutline} />
      <span className="lumora-identity-option__text">
        <span className="lumora-identity-option__title">{identityOptionTitle(summary, s)}</span>
        <span className="lumora-identity-option__subtitle">
          {personal ? s.accountIdentityLifeSubtitle : s.accountIdentityWorkSubtitle}
        </span>
      </span>
      {selected && <Icon icon={checkmarkCircle} color="primary" />}
    </button>
  );
}

/**
 * What the sheet closes with. Closing it without a choice yields undefined instead, so that case
 * has no kind of its own.
 */
type AccountSheetChoice =
  { kind: 'settings' } | { kind: 'signOut' } | { kind: 'identity'; summary: WorkspaceSummary };

/**
 * Shows the account and passes a single choice to its caller; sign-out and switching run outside
 * it. It subscribes to the atoms, so the status line, the identities and the selection mark keep
 * up with changes while the sheet is open.
 */
function AccountSheet({
  stateAtom,
  settingsRow,
  choose,
}: {
  stateAtom: Atom<GatewayAppState>;
  settingsRow: boolean;
  choose: (choice: AccountSheetChoice) => void;
}) {
  const s = useStrings();
  const context = useAtomValue(workspaceContextProvider);
  const state = useAtomValue(stateAtom);
  const identities = useAtomValue(workspaceListProvider);
  // The settings row is spread in first, or left out entirely, while sign-out is present either
  // way. The entries need keys because they are handed over as an array; the wrapping div carries
  // the test id for sign-out.
  const rows = [
    ...(settingsRow
      ? [
          <GroupedListRow
            key="settings"
            leading={<Icon icon={personOutline} />}
            title={s.accountAndSettings}
            end={<Icon icon={chevronForward} />}
            onTap={() => choose({ kind: 'settings' })}
          />,
        ]
      : []),
    <div key="sign-out" data-testid="account-sheet-sign-out">
      <GroupedListRow
        leading={<Icon icon={logOutOutline} />}
        title={s.pick('退出账号', 'Sign out')}
        onTap={() => choose({ kind: 'signOut' })}
      />
    </div>,
  ];
  // An identity is marked when its id equals the context's workspace id. If the list doesn't
  // contain that id, no option is marked.
  return (
    <div className="lumora-bottom-sheet__body" data-testid="account-sheet">
      <div className="lumora-sheet-title">{s.accountSheetTitle}</div>
      <div className="lumora-account-sheet__line" data-testid="account-sheet-line">
        {`${context.username} · ${aiComputerStatusText(state, s)}`}
      </div>
      <div className="lumora-sheet-section">{s.accountSheetSwitchIdentity}</div>
      {identities.map((summary) => (
        <AccountIdentityOption
          key={summary.id}
          summary={summary}
          selected={summary.id === context.workspaceId}
          onTap={() => choose({ kind: 'identity', summary })}
        />
      ))}
      <div className="lumora-account-sheet__actions">
        <GroupedListCard rows={rows} />
      </div>
    </div>
  );
}

/**
 * What the caller supplies for one opening of the sheet: the state to show and the actions to run
 * after it has closed.
 */
export interface AccountSheetOpening {
  /** The gateway state the status line follows. */
  readonly stateAtom: Atom<GatewayAppState>;
  /**
   * Awaited by showAccountSheet, so its rejection reaches the caller of that function.
   */
  readonly onSignOut: () => Promise<void>;
  /** With it and `settingsRow`, the sheet offers "Account & settings". */
  readonly onOpenSettings?: () => void;
  /**
   * False hides the settings row even when onOpenSettings is given.
   */
  readonly settingsRow: boolean;
  /** Moves to another identity; the current one is never passed. */
  readonly switchTo: (summary: WorkspaceSummary) => Promise<void>;
  /** The workspace id of the context, read when an identity is chosen. */
  readonly currentWorkspaceId: () => string;
}

/** Shows the sheet; completes when it has closed and what was chosen in it has run. */
export async function showAccountSheet(present: PresentSheet, opening: AccountSheetOpening): Promise<void> {
  // Holds the workspace that was current at the moment of the tap. The context may change while
  // the sheet closes, and the choice should be judged by what the user saw as selected.
  let workspaceIdWhenChosen: string | undefined;
  const choice = await present<AccountSheetChoice>(
    (close) => (
      <AccountSheet
        stateAtom={opening.stateAtom}
        settingsRow={opening.settingsRow && opening.onOpenSettings !== undefined}
        choose={(next) => {
          // Has to run before close, because closing ends the wait below and the comparison there
          // needs this value.
          if (next.kind === 'identity') workspaceIdWhenChosen = opening.currentWorkspaceId();
          close(next);
        }}
      />
    ),
    {
      breakpoints: [0, 0.62, 0.92],
      initialBreakpoint: 0.62,
      testId: 'account-sheet-modal',
      label: (s) => s.accountSheetTitle,
    },
  );
  // The sheet was dismissed without a choice, so nothing runs.
  if (choice === undefined) return;
  // Opening the settings returns nothing to wait for, while sign-out and switching are awaited.
  // Tapping "w1" while "default" is current switches; tapping "w1" while already on it only closes
  // the sheet.
  if (choice.kind === 'settings') opening.onOpenSettings?.();
  else if (choice.kind === 'signOut') await opening.onSignOut();
  else if (choice.summary.id !== workspaceIdWhenChosen) await opening.switchTo(choice.summary);
}
