// The attachment menu (the composer's add chip opens it) and the sheet that picks a file on the cloud AI
// device. The menu closes with the choice's key; the panel acts on it.
import { IonIcon, IonSpinner } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import {
  arrowUpOutline,
  attachOutline,
  calendarOutline,
  cameraOutline,
  chevronForward,
  cloudOutline,
  documentOutline,
  documentTextOutline,
  folderOutline,
  imagesOutline,
} from 'ionicons/icons';
import { useEffect } from 'react';
import { useStrings, type PresentSheet } from '../../app';
import { dropControllerProvider, joinWorkspacePath } from '../drop';
import { AttachmentSourceChip } from './attachment-strip';

export type AttachmentMenuChoice = 'camera' | 'gallery' | 'file' | 'my-files' | 'note-ref' | 'calendar-ref';

interface MenuRow {
  readonly choice: AttachmentMenuChoice;
  readonly icon: string;
  readonly title: string;
  /** The source chip: the cloud AI device, the phone, or none. */
  readonly cloud?: boolean;
}

function AttachmentMenuSheet({ onChoose }: { onChoose: (choice: AttachmentMenuChoice) => void }) {
  const s = useStrings();
  const rows: readonly MenuRow[] = [
    { choice: 'camera', icon: cameraOutline, title: s.takePhoto, cloud: false },
    { choice: 'gallery', icon: imagesOutline, title: s.chooseFromGallery, cloud: false },
    { choice: 'file', icon: attachOutline, title: s.chooseFile, cloud: false },
    { choice: 'my-files', icon: cloudOutline, title: s.chatPickFromFiles, cloud: true },
    { choice: 'note-ref', icon: documentTextOutline, title: s.composerReferenceNote },
    { choice: 'calendar-ref', icon: calendarOutline, title: s.composerReferenceCalendar },
  ];
  return (
    <div className="lumora-bottom-sheet__body lumora-attachment-menu" data-testid="attachment-menu">
      {rows.map((row) => (
        <button
          key={row.choice}
          type="button"
          className="lumora-attachment-menu__row"
          data-testid={`attachment-menu-${row.choice}`}
          onClick={() => onChoose(row.choice)}
        >
          <IonIcon icon={row.icon} aria-hidden="true" />
          <span className="lumora-attachment-menu__title">{row.title}</span>
          {row.cloud !== undefined && <AttachmentSourceChip cloud={row.cloud} />}
        </button>
      ))}
    </div>
  );
}

/** The six sources of an attachment; completes with the chosen key, or nothing when dismissed. */
export function showAttachmentMenu(present: PresentSheet): Promise<AttachmentMenuChoice | undefined> {
  return present<AttachmentMenuChoice>((close) => <AttachmentMenuSheet onChoose={close} />, {
    breakpoints: [0, 0.5, 0.9],
    initialBreakpoint: 0.5,
    testId: 'attachment-menu-sheet',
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
        <IonSpinner name="crescent" />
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
            <IonIcon icon={folderOutline} aria-hidden="true" />
            <span className="lumora-files-picker__name">{entry.name}</span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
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
            <IonIcon icon={documentOutline} aria-hidden="true" />
            <span className="lumora-files-picker__name">{entry.name}</span>
          </button>
        ))}
      </div>
    );
  }
  return (
    <div className="lumora-bottom-sheet__body lumora-files-picker" data-testid="files-picker">
      <div className="lumora-files-picker__header">
        <IonIcon icon={cloudOutline} aria-hidden="true" />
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
          <IonIcon icon={arrowUpOutline} aria-hidden="true" />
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
  });
}
