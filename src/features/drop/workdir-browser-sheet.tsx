// The sheet that browses the AI host's directories and binds one to a session as its working directory.
// For now it opens in its first, plain form: its title and its close button (the directory listing comes
// with the file drop).
import { IonIcon } from '@ionic/react';
import { closeOutline, folderOpenOutline } from 'ionicons/icons';
import type { PresentSheet } from '../../app';
import type { FilesystemDirectoryListing } from '../../models';
import './drop.css';

/** What the sheet calls on the gateway controller. */
export interface WorkdirBrowserController {
  filesystemListDirectory(path: string): Promise<FilesystemDirectoryListing | undefined>;
  setWorkdirForSession(sessionKey: string, path: string, options?: { name?: string }): Promise<boolean>;
}

const SHEET_BREAKPOINTS = [0, 0.5, 0.85, 0.95];

function WorkdirBrowserSheet({ onClose }: { onClose: () => void }) {
  return (
    <div className="lumora-bottom-sheet__body lumora-workdir-browser" data-testid="workdir-browser">
      <div className="lumora-workdir-browser__header">
        <IonIcon icon={folderOpenOutline} aria-hidden="true" />
        <span className="lumora-workdir-browser__title">选择工作目录</span>
        <button
          type="button"
          className="lumora-workdir-browser__close"
          aria-label="关闭"
          title="关闭"
          data-testid="workdir-browser-close"
          onClick={onClose}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the working-directory browser of the session; completes when it closes. The controller and the key
 * are what the listing and the binding will use.
 */
export async function showWorkdirBrowserSheet(
  present: PresentSheet,
  _controller: WorkdirBrowserController,
  _sessionKey: string,
): Promise<void> {
  await present<void>((close) => <WorkdirBrowserSheet onClose={() => close()} />, {
    breakpoints: SHEET_BREAKPOINTS,
    initialBreakpoint: 0.85,
    testId: 'workdir-browser-sheet',
  });
}
