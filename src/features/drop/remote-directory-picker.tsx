// Picks one directory on the AI host: first the host's filesystem roots, then folders one level at a time.
// Only folders are shown. The result is the absolute path of the folder shown when the user confirms.
import { IonButton, IonContent, IonFooter } from '@ionic/react';
import { arrowBack, chevronForward, folderOutline, serverOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Icon, type PresentSheet, Spinner, useMobileThemeData, useStrings } from '../../app';
import { errorText } from '../../lib';
import type { FsEntry, FsListing, FsRoot } from '../../models';
import { RevealedText } from '../approvals';
import './drop.css';

/** What the picker calls on the gateway controller. */
export interface RemoteDirectorySource {
  fsRoots(): Promise<FsRoot[]>;
  /**
   * A rejection is not passed on to the caller of the picker; its text is shown in the sheet in
   * place of the folders.
   */
  fsListAbsolute(path: string): Promise<FsListing>;
}

/**
 * "/" becomes the empty string, so joining a folder to it gives "/name" and not "//name".
 */
const trimSlashes = (path: string) => path.replace(/\/+$/, '');

/** Where the back arrow leads from `path`: a parent folder, or none for the roots list. */
export function remoteDirectoryParent(path: string, roots: readonly FsRoot[]): string | undefined {
  const bare = trimSlashes(path);
  // Trailing slashes are ignored on both sides, so the path /data matches a root given as /data/.
  // A root ends the climb even when it lies inside another root.
  if (roots.some((root) => trimSlashes(root.path) === bare)) return undefined;
  const cut = path.lastIndexOf('/');
  // For /a/b the last slash is at 2, which gives /a. For /top it is at 0 and for a name without a
  // slash it is -1; both give no parent, so the arrow leads to the roots list.
  return cut > 0 ? path.slice(0, cut) : undefined;
}

/** Sub-folders only, by name regardless of case. */
export function sortedSubfolders(entries: readonly FsEntry[]): FsEntry[] {
  // filter returns a new array, so the in-place sort leaves the listing's own entries in their
  // order.
  return entries
    .filter((entry) => entry.kind === 'dir')
    .sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase()));
}

export interface RemoteDirectoryPickerSheetProps {
  source: RemoteDirectorySource;
  title: string;
  /**
   * An empty string counts as not given: the sheet then stays on the roots list.
   */
  initialPath?: string;
  onClose: (path?: string) => void;
}

export function RemoteDirectoryPickerSheet({
  source,
  title,
  initialPath,
  onClose,
}: RemoteDirectoryPickerSheetProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const [roots, setRoots] = useState<readonly FsRoot[]>([]);
  // Undefined means the roots list is shown. Otherwise this is the folder on screen and also the
  // value the confirm button returns.
  const [path, setPath] = useState<string | undefined>();
  const [entries, setEntries] = useState<readonly FsEntry[]>([]);
  // True from the start, so the first render shows the spinner and not the notice that there are
  // no directories.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  // Cleared on cleanup, so that answers arriving after the sheet has gone set no state.
  const mounted = useRef(true);
  // Only the newest listing lands.
  const ticket = useRef(0);

  // Kept the same for one source because the effect below depends on it; a new function on each
  // render would run that effect again and reload the roots each time.
  const open = useCallback(
    async (next: string) => {
      // If folder A takes ticket 1 and folder B then takes 2, A's late answer finds 1 !== 2 and is
      // dropped, whichever order the two arrive in.
      const mine = ++ticket.current;
      setLoading(true);
      setError(undefined);
      // Set before the listing answers and not undone on failure, so the user can still go up
      // from, or choose, a folder that could not be listed.
      setPath(next);
      try {
        const listing = await source.fsListAbsolute(next);
        if (!mounted.current || mine !== ticket.current) return;
        setEntries(sortedSubfolders(listing.entries));
        setLoading(false);
      } catch (failure) {
        // An outdated failure must not replace the newer folder with an error or end its loading
        // state.
        if (!mounted.current || mine !== ticket.current) return;
        setLoading(false);
        setError(errorText(failure));
      }
    },
    [source],
  );

  useEffect(() => {
    // Set again on each run, because the cleanup clears it and the effect runs anew when the
    // source or the starting path changes, with the sheet still mounted.
    mounted.current = true;
    queueMicrotask(() => {
      void (async () => {
        setLoading(true);
        setError(undefined);
        try {
          const found = await source.fsRoots();
          if (!mounted.current) return;
          setRoots(found);
          setLoading(false);
          // The roots come first because the way up is decided by comparing with them. open
          // handles its own failures, so the catch below deals with those of fsRoots.
          if (initialPath !== undefined && initialPath !== '') await open(initialPath);
        } catch (failure) {
          if (!mounted.current) return;
          setLoading(false);
          setError(errorText(failure));
        }
      })();
    });
    return () => {
      mounted.current = false;
    };
  }, [source, initialPath, open]);

  const showRoots = () => {
    // Makes any listing still under way outdated, so its late answer cannot put entries or an
    // error over the roots list.
    ticket.current += 1;
    setPath(undefined);
    setEntries([]);
    setError(undefined);
    // An outdated listing returns before it clears this flag, so it has to be cleared here.
    setLoading(false);
  };

  const goUp = () => {
    if (path === undefined) return;
    const parent = remoteDirectoryParent(path, roots);
    if (parent === undefined) showRoots();
    else void open(parent);
  };

  // Serves both lists: roots pass their path as the subtitle, while folders pass none and get the
  // chevron instead.
  const row = (key: string, icon: string, label: string, onTap: () => void, subtitle?: string) => (
    <button
      key={key}
      type="button"
      className="lumora-remote-picker__row"
      onClick={onTap}
      data-testid="remote-picker-row"
    >
      <Icon icon={icon} />
      <span className="lumora-remote-picker__label">
        <span>
          <RevealedText text={label} oneLine />
        </span>
        {subtitle !== undefined && (
          <span className="lumora-remote-picker__subtitle" style={{ color: theme.scheme.onSurfaceVariant }}>
            <RevealedText text={subtitle} oneLine />
          </span>
        )}
      </span>
      {subtitle === undefined && <Icon icon={chevronForward} />}
    </button>
  );

  // The order of the cases matters. Entries of the previous folder stay in state until a new
  // listing lands, also when that listing fails, so loading and error must be tested first or the
  // old folders would appear under the new path.
  let body;
  if (loading)
    body = <Spinner className="lumora-remote-picker__spinner" data-testid="remote-picker-loading" />;
  else if (error !== undefined)
    body = (
      <div style={{ color: theme.scheme.error }} data-testid="remote-picker-error">
        {error}
      </div>
    );
  else if (path === undefined)
    body =
      roots.length === 0 ? (
        <div>{s.pick('没有可用的目录。', 'No directories available.')}</div>
      ) : (
        roots.map((root) =>
          row(`${root.id}:${root.path}`, serverOutline, root.label, () => void open(root.path), root.path),
        )
      );
  else
    body =
      entries.length === 0 ? (
        <div>{s.pick('该目录没有子文件夹。', 'No subfolders here.')}</div>
      ) : (
        entries.map((entry) =>
          row(entry.name, folderOutline, entry.name, () => void open(`${trimSlashes(path)}/${entry.name}`)),
        )
      );

  // The confirm button is off on the roots list, where there is no path to return, and during
  // loading. It is on after a failure, so a path that could not be listed can still be returned.
  return (
    <>
      <IonContent className="lumora-remote-picker" data-testid="remote-directory-picker">
        <div className="lumora-remote-picker__header">
          {path !== undefined && (
            <IonButton
              fill="clear"
              size="small"
              disabled={loading}
              onClick={goUp}
              aria-label={s.pick('返回', 'Back')}
              data-testid="remote-picker-up"
            >
              <Icon slot="icon-only" icon={arrowBack} />
            </IonButton>
          )}
          <span className="lumora-remote-picker__title">{title}</span>
        </div>
        {path !== undefined && (
          <div className="lumora-remote-picker__path" data-testid="remote-picker-path">
            <RevealedText text={path} oneLine />
          </div>
        )}
        <div className="lumora-remote-picker__body">{body}</div>
      </IonContent>
      <IonFooter className="lumora-remote-picker__footer">
        <IonButton fill="clear" onClick={() => onClose(undefined)} data-testid="remote-picker-cancel">
          {s.pick('取消', 'Cancel')}
        </IonButton>
        <IonButton
          disabled={path === undefined || loading}
          onClick={() => onClose(path)}
          data-testid="remote-picker-use"
        >
          {s.pick('使用此目录', 'Use this folder')}
        </IonButton>
      </IonFooter>
    </>
  );
}

/** The chosen absolute path, or none when the user cancels or dismisses the sheet. */
export function pickRemoteDirectory(
  present: PresentSheet,
  source: RemoteDirectorySource,
  initialPath: string | undefined,
  title: string,
): Promise<string | undefined> {
  // The sheet's onClose is the presenter's close, so confirming yields the path and cancelling
  // yields undefined. In Ionic's terms, breakpoint 0 lets the user drag the sheet shut, it opens
  // at 0.6 of the height, and with expandToScroll off its content scrolls there without first
  // expanding to full height.
  return present<string>(
    (close) => (
      <RemoteDirectoryPickerSheet source={source} title={title} initialPath={initialPath} onClose={close} />
    ),
    {
      breakpoints: [0, 0.6, 1],
      initialBreakpoint: 0.6,
      expandToScroll: false,
      className: 'lumora-remote-picker-sheet',
      testId: 'remote-directory-picker-sheet',
      label: title,
    },
  );
}
