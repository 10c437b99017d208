// The execution-context sheet: the conversation's project and working directory in full, and, while the
// AI host is connected and the conversation exists on it, the ways to browse or change the directory.
import { IonButton } from '@ionic/react';
import { layersOutline, createOutline, folderOpenOutline, folderOutline } from 'ionicons/icons';
import { Icon, useStrings, type PresentSheet } from '../../app';
import { isPendingSessionKey } from '../../lib';
import { GatewayConnectionStatus, type GatewayAppState } from '../../models';
import { RevealedText } from '../approvals';
import { showWorkdirBrowserSheet, type WorkdirBrowserController } from '../drop';
import type { ComposerContextModel } from './composer-context';

/**
 * What a button of the sheet reports. The sheet does not act on it; `showComposerContextSheet`
 * does, after closing.
 */
type SheetAction = 'browse' | 'edit';

export interface ComposerContextSheetProps {
  appState: GatewayAppState;
  /**
   * `hasProjectContext` must imply a `projectTitle`, because the sheet reads the title without
   * checking it. An undefined `workdirPath` is a normal case and brings up the default-directory
   * note in place of the path row.
   */
  model: ComposerContextModel;
  sessionKey: string;
  /** Offered only when the chat panel has its dialog for editing the directory by path. */
  canEditWorkdir: boolean;
  /**
   * Receives the sheet's own `close`, so a tap closes the sheet and makes the action its result in
   * one step.
   */
  onAction: (action: SheetAction) => void;
}

/**
 * Draws whatever value it is given, with no empty state; the sheet decides beforehand whether a
 * row belongs there.
 */
function FactRow({
  icon,
  caption,
  value,
  testId,
}: {
  icon: string;
  caption: string;
  value: string;
  testId: string;
}) {
  return (
    <div className="lumora-context-sheet__row" data-testid={testId}>
      <Icon icon={icon} />
      <div className="lumora-context-sheet__fact">
        <div className="lumora-context-sheet__caption">{caption}</div>
        <div className="lumora-context-sheet__value">
          <RevealedText text={value} oneLine />
        </div>
      </div>
    </div>
  );
}

export function ComposerContextSheet({
  appState,
  model,
  sessionKey,
  canEditWorkdir,
  onAction,
}: ComposerContextSheetProps) {
  const s = useStrings();
  // Used only for the wording of the default-directory note; a missing route is passed on as an
  // empty string.
  const route = appState.activeDaRivaRoute ?? '';
  // Both conditions are needed: changing the directory takes a live connection and a session key
  // that is no longer pending. They govern the whole button group, and `canEditWorkdir` then
  // governs the second button alone, so a connected chat without the path dialog shows only the
  // browse button.
  const canChange = appState.status === GatewayConnectionStatus.connected && !isPendingSessionKey(sessionKey);
  return (
    <div className="lumora-bottom-sheet__body lumora-context-sheet" data-testid="composer-context-sheet">
      <div className="lumora-sheet-title">{s.composerContextSheetTitle}</div>
      {model.hasProjectContext && (
        <FactRow
          icon={layersOutline}
          caption={s.projectsSectionHeader}
          value={model.projectTitle!}
          testId="context-sheet-project"
        />
      )}
      {model.workdirPath === undefined ? (
        <div className="lumora-context-sheet__note" data-testid="context-sheet-default-note">
          {s.workdirDefaultNoteFor(route)}
        </div>
      ) : (
        <FactRow
          icon={folderOutline}
          caption={s.workdir}
          value={model.workdirPath}
          testId="context-sheet-workdir"
        />
      )}
      {canChange && (
        <div className="lumora-context-sheet__actions">
          <IonButton
            expand="block"
            fill="outline"
            data-testid="context-sheet-browse"
            onClick={() => onAction('browse')}
          >
            <Icon slot="start" icon={folderOpenOutline} />
            {s.composerContextBrowseWorkdir}
          </IonButton>
          {canEditWorkdir && (
            <IonButton
              expand="block"
              fill="clear"
              data-testid="context-sheet-edit"
              onClick={() => onAction('edit')}
            >
              <Icon slot="start" icon={createOutline} />
              {s.changeWorkdir}
            </IonButton>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Shows the sheet; completes once it and whatever it led to (the directory browser) is closed. Its buttons
 * close it first, then open the browser or run `onEditWorkdir`.
 */
export async function showComposerContextSheet(
  present: PresentSheet,
  appState: GatewayAppState,
  model: ComposerContextModel,
  controller: WorkdirBrowserController,
  onEditWorkdir: (() => void) | undefined,
  sessionKey: string,
): Promise<void> {
  // Breakpoint 0 lets the user swipe the sheet away. A close without a button matches neither
  // action below, and the function simply ends.
  const action = await present<SheetAction>(
    (close) => (
      <ComposerContextSheet
        appState={appState}
        model={model}
        sessionKey={sessionKey}
        canEditWorkdir={onEditWorkdir !== undefined}
        onAction={close}
      />
    ),
    {
      breakpoints: [0, 0.45, 0.9],
      initialBreakpoint: 0.45,
      testId: 'composer-context-sheet-modal',
      // A function of the strings, because this code runs outside a component and cannot call
      // `useStrings`.
      label: (s) => s.composerContextSheetTitle,
    },
  );
  // The first sheet has already given its result here, so the browser is presented after it and
  // not from inside it. Awaiting it keeps the returned promise open until the browser is done,
  // whereas the edit callback returns nothing to wait for, so the promise completes as soon as it
  // has been called.
  if (action === 'browse') await showWorkdirBrowserSheet(present, controller, sessionKey);
  else if (action === 'edit') onEditWorkdir?.();
}
