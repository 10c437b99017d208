// The dialog that forks a conversation at a turn: it says where the new session will work, lets the user
// keep the same workspace or branch off into a new git worktree, runs the fork through the caller and
// shows its stages. A failure leaves it open and usable with the mode kept; success closes it.
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { useShownFlag, useSnackBar, useStrings } from '../../app';
import type { CrossHostForkContext, ForkProgressStage, ForkTurnResult } from '../../gateway';
import type { MobileStrings } from '../../i18n';
import { errorText, maskSecrets } from '../../lib';
import { useDialogShowing } from './use-dialog-showing';
import './turn-dialogs.css';

/** Where the fork works: the current project folder, or a new git worktree. */
export type ForkWorkspaceMode = 'inherit' | 'worktree';

/** The hosts of a fork that copies the transcript to another host, as display texts. */
export interface ForkCrossHostLabels {
  readonly sourceLabel: string;
  readonly targetLabel: string;
}

/** Runs the fork in the chosen mode, reporting its stages; fails with the text the dialog shows. */
export type ForkConfirm = (
  workspaceMode: ForkWorkspaceMode,
  onProgress: (stage: ForkProgressStage) => void,
) => Promise<void>;

export interface ForkTurnDialogOptions {
  /** Given only for a fork across hosts. */
  readonly crossHostLabels?: ForkCrossHostLabels;
  readonly onConfirm: ForkConfirm;
  readonly showWorktreeOption: boolean;
}

/** Completes with the mode after a successful fork, or with none when the dialog was cancelled. */
export type ShowForkTurnDialog = (options: ForkTurnDialogOptions) => Promise<ForkWorkspaceMode | undefined>;

/** The host labels of a cross-host fork ("cloud" standing in for an unknown source); none otherwise. */
export function forkCrossHostLabelsFor(
  context: CrossHostForkContext,
  strings: Pick<MobileStrings, 'daRivaLabel'>,
): ForkCrossHostLabels | undefined {
  if (!context.isCrossHost) return undefined;
  return {
    sourceLabel: strings.daRivaLabel(context.sourceHost ?? 'cloud'),
    targetLabel: strings.daRivaLabel(context.targetHost),
  };
}

/** A worktree needs a computer: the active host is the Mac, and so is the target of a cross-host fork. */
export function forkWorktreeOptionShown(
  activeRoute: CrossHostForkContext['targetHost'],
  context: CrossHostForkContext,
): boolean {
  return activeRoute === 'mac' && (!context.isCrossHost || context.targetHost === 'mac');
}

/** The snack bar after a fork: where a copied fork now lives, or simply that it was made. */
export function forkDoneMessage(
  result: ForkTurnResult,
  strings: Pick<
    MobileStrings,
    'turnActionsForkDone' | 'turnActionsForkDoneCrossHostCloud' | 'turnActionsForkDoneCrossHostMac'
  >,
): string {
  if (!result.crossHost) return strings.turnActionsForkDone;
  return result.targetHost === 'cloud'
    ? strings.turnActionsForkDoneCrossHostCloud
    : strings.turnActionsForkDoneCrossHostMac;
}

function ForkModeTile({
  title,
  hint,
  selected,
  disabled,
  onSelect,
  testId,
}: {
  title: string;
  hint: string;
  selected: boolean;
  disabled: boolean;
  onSelect: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      disabled={disabled}
      className={`lumora-fork-tile${selected ? ' lumora-fork-tile--selected' : ''}`}
      data-testid={testId}
      onClick={onSelect}
    >
      <IonIcon className="lumora-fork-tile__radio" icon={selected ? radioButtonOn : radioButtonOff} />
      <span className="lumora-fork-tile__text">
        <span className="lumora-fork-tile__title">{title}</span>
        <span className="lumora-fork-tile__hint">{hint}</span>
      </span>
    </button>
  );
}

export interface ForkTurnDialogProps {
  isOpen: boolean;
  /** What the current showing offers; nothing is drawn without it. */
  options: ForkTurnDialogOptions | undefined;
  /** Tells one showing from the next: each starts idle, in the "inherit" mode. */
  showingId: number;
  /** The mode after a successful fork, none on Cancel or a dismissal. */
  onClose: (mode: ForkWorkspaceMode | undefined) => void;
}

/** The dialog stays mounted between showings; its contents are made anew for each. */
export function ForkTurnDialog({ isOpen, options, showingId, onClose }: ForkTurnDialogProps) {
  // The showing whose fork is running: it refuses the back button and taps outside, but not the close
  // that follows its success (a dismissal without a role).
  const busyShowing = useRef<number | undefined>(undefined);
  return (
    <IonModal
      isOpen={isOpen}
      className="lumora-turn-dialog-modal"
      data-testid="fork-turn-dialog"
      canDismiss={(_data, role) => Promise.resolve(role === undefined || busyShowing.current !== showingId)}
      onDidDismiss={() => onClose(undefined)}
    >
      {options !== undefined && (
        <ForkTurnDialogPanel
          key={showingId}
          options={options}
          onBusy={(busy) => {
            busyShowing.current = busy ? showingId : undefined;
          }}
          onClose={onClose}
        />
      )}
    </IonModal>
  );
}

function ForkTurnDialogPanel({
  options,
  onBusy,
  onClose,
}: {
  options: ForkTurnDialogOptions;
  onBusy: (busy: boolean) => void;
  onClose: (mode: ForkWorkspaceMode | undefined) => void;
}) {
  const s = useStrings();
  const showSnackBar = useSnackBar();
  const mounted = useShownFlag();
  const [mode, setMode] = useState<ForkWorkspaceMode>('inherit');
  const [busy, setBusyState] = useState(false);
  const [stage, setStage] = useState<ForkProgressStage | undefined>();
  // Refs answer at once, before the next render: a second tap and late stages see the truth.
  const busyNow = useRef(false);
  const closed = useRef(false);
  const shownNow = () => mounted.current && !closed.current;
  const setBusy = (next: boolean) => {
    busyNow.current = next;
    setBusyState(next);
    onBusy(next);
  };

  const close = (answer: ForkWorkspaceMode | undefined) => {
    if (closed.current) return;
    closed.current = true;
    onClose(answer);
  };

  const confirm = async () => {
    if (busyNow.current) return;
    setBusy(true);
    setStage('preparing');
    const chosen = mode;
    try {
      await options.onConfirm(chosen, (next) => {
        if (shownNow()) setStage(next);
      });
    } catch (error) {
      if (!shownNow()) return;
      setBusy(false);
      setStage(undefined);
      showSnackBar(maskSecrets(errorText(error)));
      return;
    }
    if (shownNow()) close(chosen);
  };

  const cross = options.crossHostLabels;
  return (
    <div className="lumora-turn-dialog" data-busy={busy}>
      <div className="lumora-turn-dialog__title" data-testid="fork-title">
        {cross ? s.turnActionsForkCrossHostTitle : s.turnActionsForkTitle}
      </div>
      {busy && (
        <div className="lumora-fork-progress" data-testid="fork-progress">
          <div className="lumora-fork-progress__head">
            <IonSpinner name="crescent" className="lumora-fork-progress__ring" />
            <span className="lumora-fork-progress__title">{s.turnActionsForkProgressTitle}</span>
          </div>
          {stage !== undefined && (
            <div className="lumora-fork-progress__stage" data-testid="fork-stage">
              {s.turnActionsForkProgressMessage(stage)}
            </div>
          )}
        </div>
      )}
      {cross && !busy && (
        <div className="lumora-fork-cross-host" data-testid="fork-cross-host-hint">
          {s.turnActionsForkCrossHostHint(cross.sourceLabel, cross.targetLabel)}
        </div>
      )}
      {!busy && (
        <div className="lumora-turn-dialog__body" data-testid="fork-body">
          {cross ? s.turnActionsForkCrossHostBody : s.turnActionsForkHint}
        </div>
      )}
      <div className="lumora-fork-tiles" role="radiogroup">
        <ForkModeTile
          testId="fork-mode-inherit"
          title={s.turnActionsForkInherit}
          hint={s.turnActionsForkInheritHint}
          selected={mode === 'inherit'}
          disabled={busy}
          onSelect={() => setMode('inherit')}
        />
        {options.showWorktreeOption && (
          <ForkModeTile
            testId="fork-mode-worktree"
            title={s.turnActionsForkWorktree}
            hint={s.turnActionsForkWorktreeHint}
            selected={mode === 'worktree'}
            disabled={busy}
            onSelect={() => setMode('worktree')}
          />
        )}
      </div>
      <div className="lumora-turn-dialog__actions">
        <IonButton fill="clear" disabled={busy} data-testid="fork-cancel" onClick={() => close(undefined)}>
          {s.pick('取消', 'Cancel')}
        </IonButton>
        <IonButton disabled={busy} data-testid="fork-confirm" onClick={() => void confirm()}>
          {busy ? (
            <>
              <IonSpinner name="crescent" className="lumora-fork-confirm__ring" />
              {s.turnActionsForkProgressWorking}
            </>
          ) : cross ? (
            s.turnActionsForkCrossHostConfirm(cross.targetLabel)
          ) : (
            s.turnActionsFork
          )}
        </IonButton>
      </div>
    </div>
  );
}

/** `showForkTurnDialog` for a view, with the dialog element it renders. */
export function useForkTurnDialog(): { showForkTurnDialog: ShowForkTurnDialog; forkTurnDialog: ReactNode } {
  const { showing, open, show, answer } = useDialogShowing<ForkTurnDialogOptions, ForkWorkspaceMode>();
  const forkTurnDialog = (
    <ForkTurnDialog
      isOpen={open}
      options={showing?.options}
      showingId={showing?.id ?? 0}
      onClose={(mode) => showing && answer(showing, mode)}
    />
  );
  return { showForkTurnDialog: show, forkTurnDialog };
}
