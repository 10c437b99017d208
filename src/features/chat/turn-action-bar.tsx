// The row of small buttons under a finished turn: copy always, edit under a user turn, fork and a share
// page under an assistant turn.
import { IonButton } from '@ionic/react';
import { copyOutline, createOutline, gitBranchOutline, globeOutline } from 'ionicons/icons';
import { Icon, useShownFlag, useSnackBar, useStrings } from '../../app';
import { platform } from '../../platform';

export interface TurnActionBarProps {
  role: string;
  turnId: string;
  copyText: string;
  canEdit?: boolean;
  canFork?: boolean;
  canCreateSite?: boolean;
  /** Disables edit and fork. */
  busy?: boolean;
  /**
   * Separate from `busy`: it greys out the share-page button alone, while `busy` leaves that
   * button and the copy button working.
   */
  createSiteBusy?: boolean;
  onEdit?: (turnId: string, text: string) => void;
  onFork?: (turnId: string) => void;
  onCreateSite?: (turnId: string) => void;
}

function TurnIconButton({
  icon,
  label,
  onTap,
}: {
  icon: string;
  label: string;
  /**
   * Undefined is the way to disable the button, so one value carries both the handler and the
   * enabled state.
   */
  onTap: (() => void) | undefined;
}) {
  return (
    <IonButton
      fill="clear"
      size="small"
      className="lumora-turn-action"
      title={label}
      aria-label={label}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      <Icon slot="icon-only" icon={icon} />
    </IonButton>
  );
}

export function TurnActionBar(props: TurnActionBarProps) {
  const s = useStrings();
  const showSnackBar = useSnackBar();
  const shown = useShownFlag();
  // Only A to Z are lowered, so "User" and "USER" both pass as "user". Any other role gets the
  // fork and share-page side of the bar.
  const isUser = props.role.replace(/[A-Z]/g, (c) => c.toLowerCase()) === 'user';

  const copy = () => {
    // Blank text is reported and leaves the clipboard as it was. The edit button hands on
    // `copyText` untrimmed instead, so an edit keeps the turn's outer spaces and line breaks.
    const text = props.copyText.trim();
    if (text === '') {
      showSnackBar(s.turnActionsCopyEmpty);
      return;
    }
    platform()
      .clipboard.writeText(text)
      .then(() => {
        // The clipboard write ends later, when the bar may already be gone, so the flag is read
        // here and not before the write.
        if (shown.current) showSnackBar(s.turnActionsCopied);
      })
      .catch((error: unknown) => console.warn('copy failed', error));
  };

  // Held in constants so that the checks in the JSX below still narrow the optional handlers
  // inside the tap closures, which TypeScript does not do for `props.onEdit`.
  const { onEdit, onFork, onCreateSite, turnId } = props;
  return (
    <div className="lumora-turn-action-bar" data-testid="turn-action-bar">
      <TurnIconButton icon={copyOutline} label={s.turnActionsCopy} onTap={copy} />
      {isUser && props.canEdit && onEdit && (
        <TurnIconButton
          icon={createOutline}
          label={s.turnActionsEdit}
          onTap={props.busy ? undefined : () => onEdit(turnId, props.copyText)}
        />
      )}
      {!isUser && props.canFork && onFork && (
        <TurnIconButton
          icon={gitBranchOutline}
          label={s.turnActionsFork}
          onTap={props.busy ? undefined : () => onFork(turnId)}
        />
      )}
      {!isUser && props.canCreateSite && onCreateSite && (
        <TurnIconButton
          icon={globeOutline}
          label={s.turnActionsCreateSite}
          onTap={props.createSiteBusy ? undefined : () => onCreateSite(turnId)}
        />
      )}
    </div>
  );
}
