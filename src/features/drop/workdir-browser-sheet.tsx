// The sheet that browses the AI host's directories and binds one to a session as its working directory.
// Every load goes through the gateway's directory listing; a failed load keeps what is shown, and the
// newest load wins over any older one still out. Its texts are the host tools' own Chinese ones.
import { IonButton, IonContent, IonFooter } from '@ionic/react';
import {
  alertCircleOutline,
  arrowForward,
  arrowUp,
  checkmark,
  chevronDown,
  chevronForward,
  chevronUp,
  closeOutline,
  createOutline,
  documentOutline,
  fileTrayOutline,
  folderOpenOutline,
  folderOutline,
  warningOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Icon, type PresentSheet, Spinner, useSnackBar } from '../../app';
import { errorText } from '../../lib';
import { FilesystemEntryType, type FilesystemDirectoryListing, type FilesystemEntry } from '../../models';
import { RevealedText, revealedName } from '../approvals';
import {
  workdirBreadcrumbs,
  workdirCrumbPath,
  workdirDisplayPath,
  workdirShortDisplayPath,
} from './workdir-paths';
import './drop.css';

/** What the sheet calls on the gateway controller. */
export interface WorkdirBrowserController {
  /**
   * An empty path asks for the host's default directory. The sheet treats undefined, or a listing
   * with an empty `cwd`, as a failed load.
   */
  filesystemListDirectory(path: string): Promise<FilesystemDirectoryListing | undefined>;
  /**
   * False means the bind was refused; the sheet then stays open so the user can try again.
   */
  setWorkdirForSession(sessionKey: string, path: string, options?: { name?: string }): Promise<boolean>;
}

/**
 * The 0 lets the sheet be dragged shut. Ionic expects the initial breakpoint to be one of these
 * values, so 0.85 has to stay in the list as long as the sheet opens at it.
 */
const SHEET_BREAKPOINTS = [0, 0.5, 0.85, 0.95];
/**
 * Folder names appended to the home directory. They are offered without checking that they exist;
 * one that the host cannot list ends as an ordinary failed load. The names also form the chips'
 * test ids.
 */
const QUICK_JUMPS = ['Desktop', 'Documents', 'Downloads', 'projects'];
const SET_NOTICE_MS = 2000;
const FAILED_NOTICE_MS = 3000;

const T = {
  title: '选择工作目录',
  close: '关闭',
  quickJump: '快速跳转：',
  enterPath: '输入路径...',
  pathHint: '输入完整路径...',
  retry: '重试',
  empty: '空目录',
  systemDir: '系统目录',
  up: '上一级',
  select: '选取此目录',
  setTo: '工作目录已设为 ',
  setFailed: '设置失败，请重试',
  loadFailed: 'Failed to load directory listing.',
};

export interface WorkdirBrowserSheetProps {
  /**
   * Its identity matters: `load` depends on it, so passing a new controller object runs the
   * opening effect again and returns the sheet to the default directory.
   */
  controller: WorkdirBrowserController;
  sessionKey: string;
  /** The home directory behind "~" and the quick jumps; none when empty. */
  home: string;
  /**
   * Called by the close button and after a successful bind, not after a refusal.
   */
  onClose: () => void;
}

/**
 * One run of rows in the list. Hidden groups have a header that toggles them and keep it while
 * collapsed, when `entries` is empty; the visible groups have no header.
 */
interface Section {
  readonly header?: { label: string; testId: string };
  readonly entries: readonly FilesystemEntry[];
  readonly dimmed: boolean;
}

/**
 * Holds the browsing state and sends every navigation (crumb, quick jump, typed path, folder row,
 * up, retry) through `load`. The shown directory changes when an answer is accepted, not when the
 * user clicks, so the crumbs, the list and the directory to be bound stay in step. `home` shapes
 * labels and jumps but does not decide where browsing starts.
 */
export function WorkdirBrowserSheet({ controller, sessionKey, home, onClose }: WorkdirBrowserSheetProps) {
  const showSnackBar = useSnackBar();
  // The directory as the host named it, set together with `listing`. It is "" until the first load
  // succeeds and is not cleared by later failures.
  const [currentPath, setCurrentPath] = useState('');
  // Cleared when a load starts. The list draws it while there is no listing yet; once there is
  // one, the rows stay in view instead.
  const [error, setError] = useState<string | undefined>();
  const [loading, setLoading] = useState(false);
  const [listing, setListing] = useState<FilesystemDirectoryListing | undefined>();
  const [showHidden, setShowHidden] = useState(false);
  // Undefined means the path field is closed. An empty string is an open field with no text, so
  // the two must not be merged into one falsy check.
  const [manualText, setManualText] = useState<string | undefined>();
  const mounted = useRef(true);
  // Number of the most recently started load. A ref is used because running loads must read the
  // newest value, which state captured in their closure would not give them.
  const lastLoad = useRef(0);
  const crumbBar = useRef<HTMLDivElement>(null);

  // Asks the host for `path` and takes over the answer if no newer load has begun meanwhile.
  // Requests are not cancelled; outdated answers are dropped. Errors end up in state, which is why
  // callers can discard the promise with `void`.
  const load = useCallback(
    async (path: string) => {
      const seq = ++lastLoad.current;
      // Must be asked again after each wait. If folder "a" is load 2 and a jump then starts load
      // 3, the answer to 2 finds `lastLoad` at 3 and changes nothing.
      const current = () => mounted.current && seq === lastLoad.current;
      setLoading(true);
      setError(undefined);
      try {
        const next = await controller.filesystemListDirectory(path);
        if (!current()) return;
        // On failure `listing` and `currentPath` are left alone, so a mistyped path does not lose
        // the user's place.
        if (next !== undefined && next.cwd !== '') {
          setListing(next);
          // Takes the host's `cwd`, not the requested path: a request for "" may come back as
          // "/home/u", and crumbs and binding need that real path.
          setCurrentPath(next.cwd);
        } else {
          setError(T.loadFailed);
        }
      } catch (failure) {
        if (current()) setError(errorText(failure));
      } finally {
        // Runs after the early return above as well. Without the check, an outdated load would
        // switch off the spinner while the newer one is still out.
        if (current()) setLoading(false);
      }
    },
    [controller],
  );

  useEffect(() => {
    // Drawn: the host's default directory.
    mounted.current = true;
    // Runs on mount and again whenever `load` changes with its controller. The flag is set first
    // because a cleanup from an earlier run leaves it false, and every answer would then be
    // ignored.
    void load('');
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // A long path shows its end: the current directory.
  useEffect(() => {
    // Null as long as no directory is known, since the crumb bar is not drawn then. The effect
    // runs after the new crumbs are in the DOM, so `scrollWidth` already includes them.
    const bar = crumbBar.current;
    if (bar !== null) bar.scrollLeft = bar.scrollWidth;
  }, [currentPath]);

  // Trims the typed text and loads it; blank text leaves the field open and asks the host nothing.
  // The field closes before the answer is known, so " /nope " is sent as "/nope" and the field
  // stays closed even if that load fails.
  const submitManual = () => {
    const path = (manualText ?? '').trim();
    if (path === '') return;
    setManualText(undefined);
    void load(path);
  };

  // Binds the directory shown at the time of the click, even if another load is still out.
  const select = async () => {
    const path = currentPath;
    // Same rule as `canSelect`, repeated here so that the root or a not yet known directory is
    // refused even if a click gets past the disabled button.
    if (path === '' || path === '/') return;
    // The last segment becomes the name sent with the bind: "/home/u/a" gives "a".
    const name = path.split('/').at(-1) ?? '';
    const ok = await controller.setWorkdirForSession(sessionKey, path, { name });
    // The sheet may have been closed while the host was answering. The bind is not undone, but no
    // notice is shown and `onClose` is not called a second time.
    if (!mounted.current) return;
    if (ok) {
      // The notice uses the short form, so binding "/home/u/a" with home "/home/u" reads "~/a".
      // The path goes through `revealedName` because it comes from the host and is placed in plain
      // text.
      showSnackBar(`${T.setTo}${revealedName(workdirShortDisplayPath(path, home))}`, {
        durationMs: SET_NOTICE_MS,
      });
      onClose();
    } else {
      showSnackBar(T.setFailed, { durationMs: FAILED_NOTICE_MS });
    }
  };

  // No crumbs before the first listing, which also keeps the whole crumb bar out of the page.
  // Later "/home/u/a/b" with home "/home/u" gives "~", "a", "b".
  const crumbs = currentPath === '' ? [] : workdirBreadcrumbs(currentPath, home);
  const canSelect = currentPath !== '' && currentPath !== '/';

  return (
    <div className="ion-page lumora-bottom-sheet__body lumora-workdir-browser" data-testid="workdir-browser">
      <div className="lumora-workdir-browser__header">
        <Icon icon={folderOpenOutline} />
        <span className="lumora-workdir-browser__title">{T.title}</span>
        {loading && <Spinner name="crescent" className="lumora-spinner-12" data-testid="workdir-loading" />}
        <button
          type="button"
          className="lumora-workdir-browser__close"
          aria-label={T.close}
          title={T.close}
          data-testid="workdir-browser-close"
          onClick={onClose}
        >
          <Icon icon={closeOutline} />
        </button>
      </div>
      {crumbs.length > 0 && (
        <div
          ref={crumbBar}
          className="lumora-workdir-browser__crumbs"
          data-testid="workdir-crumbs"
          title={revealedName(workdirDisplayPath(currentPath, home))}
        >
          {crumbs.map((segment, index) => {
            // The last crumb is the directory already shown, so it gets no click handler. The
            // others rebuild their path from the crumbs up to their own index.
            const last = index === crumbs.length - 1;
            // The index is part of the key because a path can repeat a segment, as in "/a/b/a".
            return (
              <span key={`${index}:${segment}`} className="lumora-workdir-browser__crumb-wrap">
                {index > 0 && <Icon icon={chevronForward} className="lumora-workdir-browser__crumb-sep" />}
                <button
                  type="button"
                  className="lumora-workdir-browser__crumb"
                  data-current={last}
                  data-testid="workdir-crumb"
                  onClick={last ? undefined : () => void load(workdirCrumbPath(crumbs, index, home))}
                >
                  <RevealedText text={segment} oneLine />
                </button>
              </span>
            );
          })}
        </div>
      )}
      {home !== '' && (
        <div className="lumora-workdir-browser__jumps" data-testid="workdir-quick-jumps">
          <span className="lumora-workdir-browser__jumps-label">{T.quickJump}</span>
          {QUICK_JUMPS.map((name) => (
            <button
              key={name}
              type="button"
              className="lumora-workdir-browser__chip"
              data-testid={`workdir-jump-${name}`}
              onClick={() => void load(`${home}/${name}`)}
            >
              <Icon icon={folderOutline} />
              {name}
            </button>
          ))}
        </div>
      )}
      {manualText === undefined ? (
        <button
          type="button"
          className="lumora-workdir-browser__manual-open"
          data-testid="workdir-manual-open"
          onClick={() => setManualText(currentPath)}
        >
          <Icon icon={createOutline} />
          {T.enterPath}
        </button>
      ) : (
        <form
          className="lumora-workdir-browser__manual"
          onSubmit={(event) => {
            // Without this the browser would carry out its own form submission and reload the
            // page. Handling submit on the form covers both the Enter key and the arrow button.
            event.preventDefault();
            submitManual();
          }}
        >
          <input
            autoFocus
            className="lumora-workdir-browser__manual-input"
            data-testid="workdir-manual-input"
            placeholder={T.pathHint}
            value={manualText}
            enterKeyHint="go"
            onChange={(event) => setManualText(event.target.value)}
          />
          <button
            type="submit"
            className="lumora-workdir-browser__manual-go"
            aria-label={T.enterPath}
            data-testid="workdir-manual-go"
          >
            <Icon icon={arrowForward} />
          </button>
        </form>
      )}
      <div className="lumora-workdir-browser__divider" />
      <IonContent className="lumora-workdir-browser__list" data-testid="workdir-list">
        <DirectoryList
          listing={listing}
          loading={loading}
          error={error}
          showHidden={showHidden}
          onToggleHidden={() => setShowHidden((shown) => !shown)}
          onOpen={(path) => void load(path)}
          onRetry={() => void load('')}
        />
      </IonContent>
      <IonFooter className="lumora-workdir-browser__actions">
        {listing?.parentPath !== undefined ? (
          <IonButton fill="outline" data-testid="workdir-up" onClick={() => void load(listing.parentPath!)}>
            <Icon slot="start" icon={arrowUp} />
            {T.up}
          </IonButton>
        ) : (
          <span />
        )}
        <IonButton data-testid="workdir-select" disabled={!canSelect} onClick={() => void select()}>
          <Icon slot="start" icon={checkmark} />
          {T.select}
        </IonButton>
      </IonFooter>
    </div>
  );
}

/**
 * Chooses between spinner, error, empty notice and rows. The first two require that no listing
 * exists, so once a directory has been shown, later loads and failures leave it in place. It keeps
 * no state; opening, toggling and retrying are passed up to the sheet.
 */
function DirectoryList({
  listing,
  loading,
  error,
  showHidden,
  onToggleHidden,
  onOpen,
  onRetry,
}: {
  listing: FilesystemDirectoryListing | undefined;
  loading: boolean;
  error: string | undefined;
  showHidden: boolean;
  /**
   * Shared by both hidden groups, so pressing either header opens or closes the two together.
   */
  onToggleHidden: () => void;
  onOpen: (path: string) => void;
  onRetry: () => void;
}): ReactNode {
  // Covers the first load and a retry after it failed, since `load` clears the error when it
  // starts. Later loads are signalled by the small spinner in the sheet's header.
  if (listing === undefined && loading) {
    return (
      <div className="lumora-workdir-browser__center">
        <Spinner name="crescent" />
      </div>
    );
  }
  // The retry offered here asks for the default directory again, not for the path that failed.
  if (listing === undefined && error !== undefined) {
    return (
      <div className="lumora-workdir-browser__center" data-testid="workdir-error">
        <Icon icon={alertCircleOutline} className="lumora-workdir-browser__error-icon" />
        <span className="lumora-workdir-browser__error">{error}</span>
        <IonButton fill="solid" color="light" data-testid="workdir-retry" onClick={onRetry}>
          {T.retry}
        </IonButton>
      </div>
    );
  }
  const entries = listing?.entries ?? [];
  // Tests all entries, hidden ones included: a folder holding nothing but hidden files still gets
  // its group header instead of the empty notice.
  if (entries.length === 0) {
    return (
      <div className="lumora-workdir-browser__center" data-testid="workdir-empty">
        <Icon icon={fileTrayOutline} className="lumora-workdir-browser__empty-icon" />
        <span>{T.empty}</span>
      </div>
    );
  }
  // Anything that is not a directory falls into the second group and is drawn as a file row.
  const isDir = (entry: FilesystemEntry) => entry.type === FilesystemEntryType.directory;
  const dirs = entries.filter(isDir);
  const others = entries.filter((entry) => !isDir(entry));
  const hiddenDirs = dirs.filter((entry) => entry.isHidden);
  const hiddenOthers = others.filter((entry) => entry.isHidden);
  // Fixed order: visible directories, hidden directories, other visible entries, other hidden
  // entries; the host's order is kept inside each. With "a", ".cache", "notes.txt" and ".bashrc"
  // this gives four sections, the hidden ones headed ".directories (1)" and ".files (1)". The
  // counts come from the full groups, so they stay right while collapsed.
  const sections: Section[] = [
    { entries: dirs.filter((entry) => !entry.isHidden), dimmed: false },
    ...(hiddenDirs.length > 0
      ? [
          {
            header: { label: `.directories (${hiddenDirs.length})`, testId: 'workdir-hidden-dirs' },
            entries: showHidden ? hiddenDirs : [],
            dimmed: true,
          },
        ]
      : []),
    { entries: others.filter((entry) => !entry.isHidden), dimmed: false },
    ...(hiddenOthers.length > 0
      ? [
          {
            header: { label: `.files (${hiddenOthers.length})`, testId: 'workdir-hidden-files' },
            entries: showHidden ? hiddenOthers : [],
            dimmed: true,
          },
        ]
      : []),
  ];
  // Directories become buttons that load their path; other entries are plain rows, because just a
  // directory can be opened or bound. Row keys use the path and fall back to the name when the
  // path is empty.
  return (
    <>
      {sections.map((section, index) => (
        <div key={index}>
          {section.header !== undefined && (
            <button
              type="button"
              className="lumora-workdir-browser__section"
              data-testid={section.header.testId}
              onClick={onToggleHidden}
            >
              <span>{section.header.label}</span>
              <Icon icon={showHidden ? chevronUp : chevronDown} />
            </button>
          )}
          {section.entries.map((entry) =>
            isDir(entry) ? (
              <button
                key={entry.path || entry.name}
                type="button"
                className="lumora-workdir-browser__row"
                data-dimmed={section.dimmed}
                data-testid="workdir-row-dir"
                onClick={() => onOpen(entry.path)}
              >
                <Icon
                  icon={entry.isSystemDir ? warningOutline : folderOutline}
                  className={entry.isSystemDir ? 'lumora-workdir-browser__system-icon' : undefined}
                />
                <span className="lumora-workdir-browser__row-text">
                  <span className="lumora-workdir-browser__row-name">
                    <RevealedText text={entry.name} oneLine />
                  </span>
                  {entry.isSystemDir && (
                    <span className="lumora-workdir-browser__row-sub">{T.systemDir}</span>
                  )}
                </span>
                <Icon icon={chevronForward} />
              </button>
            ) : (
              <div
                key={entry.path || entry.name}
                className="lumora-workdir-browser__row lumora-workdir-browser__row--inert"
                data-dimmed={section.dimmed}
                data-testid="workdir-row-file"
              >
                <Icon icon={documentOutline} />
                <span className="lumora-workdir-browser__row-text">
                  <span className="lumora-workdir-browser__row-name">
                    <RevealedText text={entry.name} oneLine />
                  </span>
                </span>
              </div>
            ),
          )}
        </div>
      ))}
    </>
  );
}

/**
 * Opens the working-directory browser of the session; completes when it closes. `home` is the home
 * directory behind "~" and the quick jumps (a phone app has none: "").
 */
export async function showWorkdirBrowserSheet(
  present: PresentSheet,
  controller: WorkdirBrowserController,
  sessionKey: string,
  home = '',
): Promise<void> {
  // The close button and a successful bind both reach `close` through `onClose`. It passes no
  // value, so callers learn that the sheet has ended but not whether a directory was bound.
  await present<void>(
    (close) => (
      <WorkdirBrowserSheet
        controller={controller}
        sessionKey={sessionKey}
        home={home}
        onClose={() => close()}
      />
    ),
    {
      breakpoints: SHEET_BREAKPOINTS,
      initialBreakpoint: 0.85,
      testId: 'workdir-browser-sheet',
      label: T.title,
      // The action bar stays in sight at every height; the list scrolls.
      expandToScroll: false,
    },
  );
}
