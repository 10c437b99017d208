// The composer's add menu (its add chip opens it: the attachment sources and the two working modes) and the sheet that picks a file on the cloud AI
// device. The menu closes with the choice's key; the panel acts on it.
import { IonToggle } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import {
  arrowUpOutline,
  attachOutline,
  calendarOutline,
  cameraOutline,
  chevronForward,
  checkmark,
  clipboardOutline,
  cloudOutline,
  flagOutline,
  documentOutline,
  documentTextOutline,
  folderOutline,
  imagesOutline,
} from 'ionicons/icons';
import { useEffect } from 'react';
import { Icon, type PresentSheet, Spinner, useStrings } from '../../app';
import type { MobileStrings } from '../../i18n';
import { MobileGoalStatus, type MobileSessionGoal } from '../../models';
import { dropControllerProvider, joinWorkspacePath } from '../drop';
import { AttachmentSourceChip } from './attachment-strip';

export type AttachmentMenuChoice = 'camera' | 'gallery' | 'file' | 'my-files' | 'note-ref' | 'calendar-ref';
/** The add menu's keys: an attachment source, or one of the two working modes. */
export type ComposerAddMenuChoice = AttachmentMenuChoice | 'plan' | 'goal';

/** What the add menu shows, read once when it opens. */
export interface ComposerAddMenuFacts {
  /** A photo, a file or an upload is staged, or a pick runs: the four sources are off. */
  readonly sourcesDisabled: boolean;
  readonly planMode: boolean;
  readonly goal?: MobileSessionGoal;
}

const ADD_MENU_TITLE = (s: MobileStrings) => s.pick('添加', 'Add');

interface MenuRow {
  readonly choice: AttachmentMenuChoice;
  readonly icon: string;
  readonly title: string;
  /** The source chip: the cloud AI device, the phone, or none. */
  readonly cloud?: boolean;
}

export function ComposerAddMenuSheet({
  facts,
  onChoose,
}: {
  facts: ComposerAddMenuFacts;
  onChoose: (choice: ComposerAddMenuChoice) => void;
}) {
  const s = useStrings();
  const rows: readonly MenuRow[] = [
    { choice: 'camera', icon: cameraOutline, title: s.takePhoto, cloud: false },
    { choice: 'gallery', icon: imagesOutline, title: s.chooseFromGallery, cloud: false },
    { choice: 'file', icon: attachOutline, title: s.chooseFile, cloud: false },
    { choice: 'my-files', icon: cloudOutline, title: s.chatPickFromFiles, cloud: true },
    { choice: 'note-ref', icon: documentTextOutline, title: s.composerReferenceNote },
    { choice: 'calendar-ref', icon: calendarOutline, title: s.composerReferenceCalendar },
  ];
  const goal = facts.goal;
  const goalActive = goal?.status === MobileGoalStatus.active;
  const objective = goal?.objective.trim() ?? '';
  return (
    <div className="lumora-bottom-sheet__body lumora-attachment-menu" data-testid="attachment-menu">
      <div className="lumora-sheet-title">{ADD_MENU_TITLE(s)}</div>
      {rows.map((row) => {
        const disabled = row.cloud !== undefined && facts.sourcesDisabled;
        return (
          <button
            key={row.choice}
            type="button"
            className="lumora-attachment-menu__row"
            data-testid={`attachment-menu-${row.choice}`}
            disabled={disabled}
            onClick={() => onChoose(row.choice)}
          >
            <Icon icon={row.icon} />
            <span className="lumora-attachment-menu__title">{row.title}</span>
            {row.cloud !== undefined && <AttachmentSourceChip cloud={row.cloud} />}
          </button>
        );
      })}
      <div className="lumora-files-picker__divider" />
      {/* A tap anywhere on the row flips the switch; for screen readers the switch is the row's control. */}
      <div
        className="lumora-add-menu__mode-row lumora-wrap-row"
        data-testid="add-menu-plan"
        onClick={() => onChoose('plan')}
      >
        <Icon icon={clipboardOutline} data-on={facts.planMode} />
        <span className="lumora-wrap-row__rest">
          <span className="lumora-add-menu__mode-text lumora-wrap-row__text">
            <span className="lumora-attachment-menu__title">{s.pick('计划模式', 'Plan mode')}</span>
            <span className="lumora-muted-small">
              {s.pick('先制定计划，确认后再实施', 'Draft a plan first, then implement after confirmation')}
            </span>
          </span>
          <IonToggle
            checked={facts.planMode}
            data-testid="add-menu-plan-switch"
            aria-label={s.pick('计划模式', 'Plan mode')}
            onClick={(event) => event.stopPropagation()}
            onIonChange={() => onChoose('plan')}
          />
        </span>
      </div>
      <button
        type="button"
        className="lumora-add-menu__mode-row lumora-wrap-row"
        data-testid="add-menu-goal"
        onClick={() => onChoose('goal')}
      >
        <Icon icon={flagOutline} data-on={goalActive} />
        <span className="lumora-wrap-row__rest">
          <span className="lumora-add-menu__mode-text lumora-wrap-row__text">
            <span className="lumora-attachment-menu__title">{s.pick('目标模式', 'Goal mode')}</span>
            <span className="lumora-muted-small lumora-wrap-text" data-testid="add-menu-goal-subtitle">
              {objective !== ''
                ? objective
                : s.pick('给这个对话设定一个持续推进的目标', 'Set a persistent objective for this chat')}
            </span>
          </span>
          {goalActive && (
            <Icon icon={checkmark} className="lumora-add-menu__check" data-testid="add-menu-goal-active" />
          )}
        </span>
      </button>
    </div>
  );
}

/** The add menu; completes with the chosen key, or nothing when dismissed. */
export function showComposerAddMenu(
  present: PresentSheet,
  facts: ComposerAddMenuFacts,
): Promise<ComposerAddMenuChoice | undefined> {
  return present<ComposerAddMenuChoice>((close) => <ComposerAddMenuSheet facts={facts} onChoose={close} />, {
    breakpoints: [0, 0.75, 0.95],
    initialBreakpoint: 0.75,
    testId: 'attachment-menu-sheet',
    label: ADD_MENU_TITLE,
  });
}

/**
 * The cloud AI device's workspace, over the file drop's listing (a directory opened here is the drop's
 * current directory afterwards). A file's tap closes the sheet with its workspace path.
 */
export function FilesPickerSheet({ onPick }: { onPick: (path: string) => void }) {
  const s = useStrings();
  const store = useStore();
  const state = useAtomValue(dropControllerProvider);
  const drop = () => store.get(dropControllerProvider.notifier);

  useEffect(() => {
    queueMicrotask(() => {
      const controller = store.get(dropControllerProvider.notifier);
      controller.scheduleSync();
      // The first listing of the app's life does not wait for the debounce.
      if (!controller.state.bootstrapped && !controller.state.loading) {
        controller.refresh().catch((error: unknown) => console.warn('files refresh failed', error));
      }
    });
  }, [store]);

  const run = (step: Promise<void>) =>
    step.catch((error: unknown) => console.warn('files step failed', error));
  const waiting =
    state.loading || (!state.bootstrapped && state.dirs.length === 0 && state.files.length === 0);
  let body;
  if (waiting) {
    body = (
      <div className="lumora-files-picker__center">
        <Spinner name="crescent" />
      </div>
    );
  } else if (state.dirs.length === 0 && state.files.length === 0) {
    body = (
      <div className="lumora-files-picker__center" data-testid="files-picker-empty">
        {s.dropEmpty}
      </div>
    );
  } else {
    body = (
      <div className="lumora-files-picker__list">
        {state.dirs.map((entry) => (
          <button
            key={`d:${entry.name}`}
            type="button"
            className="lumora-files-picker__row"
            data-testid="files-picker-dir"
            onClick={() => run(drop().enterDir(entry.name))}
          >
            <Icon icon={folderOutline} />
            <span className="lumora-files-picker__name">{entry.name}</span>
            <Icon icon={chevronForward} />
          </button>
        ))}
        {state.files.map((entry) => (
          <button
            key={`f:${entry.name}`}
            type="button"
            className="lumora-files-picker__row"
            data-testid="files-picker-file"
            onClick={() => onPick(joinWorkspacePath(drop().state.cwd, entry.name))}
          >
            <Icon icon={documentOutline} />
            <span className="lumora-files-picker__name">{entry.name}</span>
          </button>
        ))}
      </div>
    );
  }
  return (
    <div className="lumora-bottom-sheet__body lumora-files-picker" data-testid="files-picker">
      <div className="lumora-files-picker__header">
        <Icon icon={cloudOutline} />
        <span className="lumora-files-picker__title">{s.chatPickFromFiles}</span>
        <AttachmentSourceChip cloud />
      </div>
      {state.cwd !== '' && (
        <button
          type="button"
          className="lumora-files-picker__up"
          data-testid="files-picker-up"
          onClick={() => run(drop().goUp())}
        >
          <Icon icon={arrowUpOutline} />
          <span>{state.cwd}</span>
        </button>
      )}
      <div className="lumora-files-picker__divider" />
      {body}
    </div>
  );
}

/** Completes with the chosen file's workspace path, or nothing when dismissed. */
export function showFilesPickerSheet(present: PresentSheet): Promise<string | undefined> {
  return present<string>((close) => <FilesPickerSheet onPick={close} />, {
    breakpoints: [0, 0.7],
    initialBreakpoint: 0.7,
    testId: 'files-picker-sheet',
    label: (s) => s.chatPickFromFiles,
  });
}
