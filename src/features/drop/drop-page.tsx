// The Cloud Files page of the home shell: the agent's workspace on the AI host as a list or an icon grid,
// with breadcrumbs, search, sort, the storage card, selection with batch actions, uploads from the phone,
// each file's actions (preview, download, rename, delete) and the hand-over of files to the chat. It holds
// no file state of its own: it shows the file drop's state and calls the drop controller; the shell hands
// it the way to the chat and to the relay sign-in.
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import { atom } from 'jotai/vanilla';
import { selectAtom } from 'jotai/vanilla/utils';
import {
  addOutline,
  alertCircleOutline,
  arrowDown,
  arrowUp,
  checkboxOutline,
  chevronForward,
  closeOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  downloadOutline,
  ellipsisHorizontal,
  folderOpenOutline,
  gridOutline,
  hourglassOutline,
  listOutline,
  refreshOutline,
  searchOutline,
  sparklesOutline,
  swapVerticalOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  DashedBorderBox,
  HubListLoading,
  Icon,
  runHubPullRefresh,
  useAskText,
  useChoiceDialog,
  useConfirmDialog,
  useHubNoticeHost,
  useMobileThemeData,
  usePageStack,
  useSheetPresenter,
  useStrings,
  withAlpha,
  type AskChoice,
  type AskConfirm,
  type AskText,
  type HubPageContext,
  type HubRefreshGateway,
} from '../../app';
import { currentGatewayControllerProvider } from '../../gateway';
import type { MobileStrings } from '../../i18n';
import { errorText } from '../../lib';
import { ConnectionView, GatewayConnectionStatus, type FsEntry, type GatewayAppState } from '../../models';
import { platform } from '../../platform';
import { RevealedText, revealedName } from '../approvals';
import {
  DropBusyKind,
  DropClashChoice,
  DropError,
  DropSortKey,
  DropViewMode,
  dropControllerProvider,
  type DropClashResolver,
  type DropController,
  type DropState,
} from './drop-controller';
import { formatBytes } from './drop-formats';
import { DropDirTile, DropFileTile, DropGridTile, DropIconButton, MenuRow, PopupMenu } from './drop-tiles';
import { FilePreviewPage } from './file-preview-page';
import { mimeForName } from './mime-types';
import { joinWorkspacePath } from './workspace-paths';
import './drop.css';

/** The loading view starts this far down the screen. */
const LOADING_GAP = '18vh';
/** The storage bar turns to the error colour from this share of the quota. */
const QUOTA_WARN_SHARE = 0.9;

/**
 * The two callbacks are required because the page cannot reach the chat or the sign-in itself. The
 * other three can be replaced one by one, which lets the page run without the app's gateway or
 * alerts.
 */
export interface DropPageProps {
  /** Hands one file, by its workspace-relative path, to the chat. */
  onUseInChat: (path: string) => void;
  /** Opens the relay sign-in. */
  onOpenSignIn: () => void;
  /** The file drop; the app's when not given. */
  controller?: DropController;
  /** The gateway controller whose connection the page waits for; the current context's when not given. */
  gateway?: HubRefreshGateway;
  /** The page's dialogs; the toolkit's alerts when not given. */
  dialogs?: { askText: AskText; confirm: AskConfirm; choose: AskChoice };
}

/** The strip's text while the drop is busy. */
export function busyMessage(state: DropState, s: MobileStrings): string {
  const uploading = s.pick('上传中…', 'Uploading…');
  // Tested before the kind, so the strip goes on saying that an upload runs even if the kind is,
  // say, a refresh.
  if (state.uploading) return uploading;
  switch (state.busyKind) {
    // The strip shows whenever the drop is not idle, so work without a named kind still needs a
    // text; it reads as plain loading.
    case DropBusyKind.none:
      return s.pick('正在加载文件…', 'Loading files…');
    case DropBusyKind.refresh:
      return s.dropBusyRefreshing;
    case DropBusyKind.upload:
      return uploading;
    case DropBusyKind.delete:
      return s.dropBusyDeleting;
    case DropBusyKind.rename:
      return s.dropBusyRenaming;
    case DropBusyKind.download:
      return s.dropBusyDownloading;
    case DropBusyKind.createFolder:
      return s.dropBusyCreatingFolder;
    case DropBusyKind.navigate:
      return s.dropBusyNavigating;
  }
}

/**
 * The switch has no default: with a string as the return type, the type check reports an error
 * kind that is added without a text.
 */
function errorMessage(error: DropError, s: MobileStrings): string {
  switch (error) {
    case DropError.quota:
      return s.dropErrQuota;
    case DropError.tooLarge:
      return s.dropErrTooLarge;
    case DropError.generic:
      return s.dropErrGeneric;
  }
}

/**
 * Narrows the gateway's state to one boolean, so the page renders again when that answer flips and
 * not at each change of the state. It is defined outside the component to keep one identity across
 * renders.
 */
const connectionPendingOf = (state: GatewayAppState) => ConnectionView.fromState(state).isBusyOrConnecting;
const connectedOf = (state: GatewayAppState) => state.status === GatewayConnectionStatus.connected;

/**
 * Picks files (several at once, with their bytes) and uploads them in order, stopping at the first refusal
 * or cancelled question; a name already taken is put to `resolveClash`.
 */
export async function pickAndUpload(drop: DropController, resolveClash?: DropClashResolver): Promise<void> {
  // Keeps the picker from opening while other work runs.
  if (!drop.state.idle) return;
  const picked = await platform().filePicker.pickFiles({ withData: true, allowMultiple: true });
  // Undefined means that nothing was picked.
  if (picked === undefined) return;
  // Each upload is awaited before the next begins, so files arrive in the order picked and two
  // clash questions cannot be open at once.
  for (const file of picked) {
    // Skips a file whose content could not be had. An empty file has a byte array of length 0, not
    // undefined, and is still uploaded.
    if (file.bytes === undefined) continue;
    const stored = await drop.upload(file.bytes, file.name, mimeForName(file.name), resolveClash);
    // False means that the upload was refused or its question cancelled. With three files picked
    // and the second refused, the first stays stored and the third is not tried.
    if (!stored) return;
  }
}

/** The question of an upload onto a taken name: replace it, or keep both (the default button). */
export function askAboutNameClash(choose: AskChoice, s: MobileStrings): DropClashResolver {
  // Binds the dialog and the strings now and gets the clash later, once per taken name. For
  // "a.txt" the body offers a name such as "a (1).txt", which comes with the clash and is not
  // worked out here. A dismissed dialog gives undefined, which ends the run of uploads.
  return (clash) =>
    choose({
      title: s.dropUploadExists(clash.name),
      body: s.dropUploadExistsBody(clash.keepBothName),
      cancelLabel: s.pick('取消', 'Cancel'),
      choices: [
        { value: DropClashChoice.replace, label: s.dropUploadReplace, destructive: true },
        { value: DropClashChoice.keepBoth, label: s.dropUploadKeepBoth },
      ],
    });
}

/**
 * Settles which controller, gateway and dialogs to use, follows the drop's state, and draws one of
 * these: the connection hint, loading, empty, no match, or the list or grid. Actions go to the
 * controller, and their effect comes back through the state atom, so handlers change nothing on
 * the page directly except the search text. Handlers that wait for a dialog check again afterwards
 * that the page is still there.
 */
export function DropPage({ onUseInChat, onOpenSignIn, controller, gateway, dialogs }: DropPageProps) {
  const s = useStrings();
  const store = useStore();
  // The effects below depend on this object, so it has to stay the same between renders; a new one
  // would set off another refresh.
  const drop = useMemo(() => controller ?? store.get(dropControllerProvider.notifier), [controller, store]);
  // A gateway passed in is wrapped in an atom, so both cases go through the same hook call. The
  // memo keeps that atom the same across renders, and so keeps the subscription too.
  const currentGateway = useAtomValue(
    useMemo(
      () => (gateway === undefined ? currentGatewayControllerProvider : atom(() => gateway)),
      [gateway],
    ),
  );
  // The derived atom is memoised for the same reason: a new atom at each render would mean a new
  // subscription each time.
  const connectionPending = useAtomValue(
    useMemo(() => selectAtom(currentGateway.stateAtom, connectionPendingOf), [currentGateway]),
  );
  const connected = useAtomValue(
    useMemo(() => selectAtom(currentGateway.stateAtom, connectedOf), [currentGateway]),
  );
  // The state that this render draws. Handlers that may run later read `drop.state` instead, which
  // can have moved on since.
  const state = useAtomValue(drop.stateAtom);
  const notices = useHubNoticeHost();
  // The toolkit's hooks run even when dialogs are passed in, because hooks must be called in the
  // same order at each render.
  const toolkitAskText = useAskText();
  const toolkitConfirm = useConfirmDialog();
  const toolkitChoose = useChoiceDialog();
  const askText = dialogs?.askText ?? toolkitAskText;
  const confirm = dialogs?.confirm ?? toolkitConfirm;
  const choose = dialogs?.choose ?? toolkitChoose;
  const pageStack = usePageStack();
  const sheets = useSheetPresenter();
  // What stands in the search field, kept apart from the drop's own query: typing must show at
  // once, even while the drop is busy and its query is left alone.
  const [searchText, setSearchText] = useState('');
  // Lets work that waits on a dialog find out whether the page was left in the meantime. A ref is
  // used since old closures must see the present value.
  const mounted = useRef(false);

  // One silent refresh once the page is shown.
  useEffect(() => {
    // Set here and not just at the start, because the cleanup clears it and the effect runs again
    // if `drop` changes.
    mounted.current = true;
    // Puts the refresh off until the effect has returned, so its first state change does not
    // happen inside the effect. A failure is logged, as nobody awaits this call.
    queueMicrotask(() => {
      drop.refresh().catch((error: unknown) => console.warn(`drop refresh failed: ${errorText(error)}`));
    });
    return () => {
      mounted.current = false;
    };
  }, [drop]);

  // The signed-out hint has nothing to pull: once the connection is back, the listing is asked for again.
  const wasConnected = useRef(connected);
  // Acts on the step from not connected to connected, not on being connected. On a page that opens
  // while connected the ref is already true, so this adds no second refresh to the one above.
  useEffect(() => {
    const reconnected = connected && !wasConnected.current;
    // Must come after the comparison and before the early return; otherwise the next change would
    // be compared with an old value.
    wasConnected.current = connected;
    // Of the views, just the signed-out hint needs this help; a page that still shows its listing
    // is left as it is.
    if (!reconnected || !drop.state.signedOut) return;
    drop.refresh().catch((error: unknown) => console.warn(`drop refresh failed: ${errorText(error)}`));
  }, [connected, drop]);

  const idle = state.idle;
  const cwd = state.cwd;
  // Event handlers do not await their work, so a rejected promise would go unhandled; this logs it
  // with the name of the action.
  const guard = (what: string, work: Promise<unknown>) => {
    work.catch((error: unknown) => console.warn(`drop ${what} failed: ${errorText(error)}`));
  };

  // The field is cleared first because its text is local to the page, and a search meant for one
  // folder should not stand above the next one.
  const navTo = (go: () => Promise<void>) => {
    setSearchText('');
    guard('navigation', go());
  };
  // Entry names are relative to the open folder, while the chat wants paths from the workspace
  // root: in "docs", "plan.md" is handed over as "docs/plan.md". Files are handed over one call at
  // a time, in the given order.
  const handToChat = (names: readonly string[]) => {
    for (const name of names) onUseInChat(joinWorkspacePath(cwd, name));
  };
  const openPreview = (entry: FsEntry) => {
    if (!drop.state.idle) return;
    // Worked out when the preview opens, so that "Use in chat" still names the right file if the
    // open folder changes later.
    const path = joinWorkspacePath(drop.state.cwd, entry.name);
    const render = (close: () => void) => (
      <FilePreviewPage
        name={entry.name}
        controller={drop}
        onClose={close}
        onUseInChat={() => {
          // Closes the preview before the file is handed over, so it is already on its way out
          // when the shell turns to the chat.
          close();
          onUseInChat(path);
        }}
      />
    );
    // Uses the shell's page stack where there is one and a sheet otherwise. The sheet is drawn
    // through `sheets.host`, which is why the page's returned trees include it.
    if (pageStack !== undefined) guard('preview', pageStack.push(render));
    else
      guard(
        'preview',
        sheets.present<void>((close) => render(() => close()), {
          testId: 'drop-preview',
          label: revealedName(entry.name),
        }),
      );
  };
  // Asks for a name and makes the folder through the controller. A busy drop opens no dialog at
  // all.
  const promptNewFolder = async () => {
    if (!drop.state.idle) return;
    const title = s.pick('新建文件夹', 'New folder');
    const text = await askText({
      title,
      label: s.dropNewFolderPrompt,
      value: '',
      cancelLabel: s.pick('取消', 'Cancel'),
      confirmLabel: s.pick('创建', 'Create'),
    });
    // A cancelled dialog gives undefined, which becomes "" here, so cancelling and typing blanks
    // end the same way.
    const name = text?.trim() ?? '';
    // The user may have left the page while the dialog was open; then nothing is made.
    if (name === '' || !mounted.current) return;
    await drop.newFolder(name);
  };
  // Starts the field with the present name, so a small correction does not mean typing the whole
  // name again.
  const promptRename = async (entry: FsEntry) => {
    if (!drop.state.idle) return;
    const text = await askText({
      title: s.pick('重命名', 'Rename'),
      label: s.dropRenamePrompt,
      value: entry.name,
      cancelLabel: s.pick('取消', 'Cancel'),
      confirmLabel: s.dropRename,
    });
    const name = text?.trim() ?? '';
    // Compared after trimming: for "a.txt", the answer " a.txt " changes nothing and sends no
    // move, while " z.txt " renames to "z.txt".
    if (name === '' || name === entry.name || !mounted.current) return;
    await drop.rename(entry.name, name);
  };
  const confirmRemove = async (entry: FsEntry) => {
    if (!drop.state.idle) return;
    // The name goes through `revealedName` for display; the deletion below uses the entry's own
    // name, unchanged.
    const yes = await confirm({
      title: s.dropRemoveConfirm(revealedName(entry.name)),
      body: '',
      cancelLabel: s.pick('取消', 'Cancel'),
      confirmLabel: s.pick('删除', 'Delete'),
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    // The second argument asks for a recursive deletion, which is wanted for a folder and not for
    // a file.
    await drop.remove(entry.name, entry.kind === 'dir');
  };
  const confirmRemoveSelection = async () => {
    // Taken once, so that the idle check and the number in the question come from the same state.
    const current = drop.state;
    if (!current.idle) return;
    const yes = await confirm({
      title: s.dropRemoveSelectionConfirm(current.selectedCount),
      body: '',
      cancelLabel: s.pick('取消', 'Cancel'),
      confirmLabel: s.pick('删除', 'Delete'),
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    // Read again after the dialog, because state taken before the wait may be out of date.
    const now = drop.state;
    // The names are copied into an array before anything is deleted. The set of folder names lets
    // the controller tell a selected folder from a file, as the selection holds names alone.
    await drop.removeMany([...now.selected], new Set(now.dirs.map((entry) => entry.name)));
    // Comes after the awaited deletion, so the selection stays in place if that throws.
    drop.clearSelection();
  };
  // Shared by the empty view's button and the upload box at the bottom, so both ask about taken
  // names in the same way.
  const upload = () => {
    if (!drop.state.idle) return;
    guard('upload', pickAndUpload(drop, askAboutNameClash(choose, s)));
  };

  // Built anew at each render, but `isMounted` reads the ref, so an older copy still gives the
  // present answer.
  const pageContext: HubPageContext = { strings: s, isMounted: () => mounted.current, notices };
  const pullToRefresh = async (complete: () => void) => {
    try {
      // A pull during other work starts nothing; the `finally` below still ends the pull.
      if (!drop.state.idle) return;
      // Passes the gateway that this page follows, so the pull checks the same connection, and the
      // way to sign in if that is needed. `userVisible` marks a refresh the user asked for, unlike
      // the silent one on opening.
      await runHubPullRefresh(pageContext, store, () => drop.refresh({ userVisible: true }), {
        onOpenSignIn,
        gateway: currentGateway,
      });
    } catch (error) {
      console.warn(`drop pull-to-refresh failed: ${errorText(error)}`);
    } finally {
      // Runs on each way out (done, busy or failed); without it the refresher would keep spinning.
      complete();
    }
  };

  // Has to stay below all the hooks, since a return ahead of one would change how many run. If
  // both flags are set, signed out wins. Toolbar, storage card and pull to refresh all go, which
  // is why the effect above watches for the connection.
  if (state.signedOut || state.unavailable) {
    return (
      <div
        className="lumora-drop-page"
        data-testid="drop-page"
        data-variant={state.signedOut ? 'signedOut' : 'unavailable'}
      >
        <CenteredHint
          icon={cloudOfflineOutline}
          text={state.signedOut ? s.dropSignedOut : s.dropUnavailable}
        />
        {sheets.host}
      </div>
    );
  }

  // Whether the folder holds anything at all, whatever the search says. The two lists below are
  // what the search leaves, and the difference tells "no match" from "empty".
  const content = state.hasContent;
  const dirs = state.visibleDirs;
  const files = state.visibleFiles;
  const selectionMode = state.selectedCount > 0;
  // Three reasons to show loading: the first refresh has not finished, a load is running, or the
  // connection is still being made and there is nothing to show. With entries at hand, a pending
  // connection alone does not hide them.
  const showLoading = (!content && connectionPending) || state.loading || !state.bootstrapped;
  let variant: string;
  let body: ReactNode;
  // The order of the branches matters: loading is tested first, so the invitation to upload does
  // not appear for a folder whose content is not known yet.
  if (showLoading) {
    variant = 'loading';
    body = (
      <div className="lumora-drop-loading" style={{ paddingTop: LOADING_GAP }}>
        <HubListLoading caption={s.dropLoadingHint} />
      </div>
    );
  } else if (!content) {
    variant = 'empty';
    body = <EmptyAction uploading={state.uploading} onUpload={upload} />;
  } else if (dirs.length === 0 && files.length === 0) {
    // Reached with entries in the folder but none left by the search, so the toolbar stays and the
    // search can be undone.
    variant = 'noMatch';
    body = <CenteredText text={s.dropSearchEmpty(state.query)} />;
  } else {
    // The view mode's value doubles as the `data-variant` of the page, "list" or "grid".
    variant = state.viewMode;
    const toggle = (name: string) => drop.toggleSelect(name);
    // While anything is selected a tap changes the selection; otherwise it opens the folder. File
    // taps follow the same rule with the preview.
    const tapDir = (entry: FsEntry) => {
      if (selectionMode) toggle(entry.name);
      else navTo(() => drop.enterDir(entry.name));
    };
    const tapFile = (entry: FsEntry) => {
      if (selectionMode) toggle(entry.name);
      else openPreview(entry);
    };
    // Worked out per entry, so one tile can look busy while the others do not.
    const flags = (entry: FsEntry) => ({
      selectionMode,
      selected: state.isSelected(entry.name),
      busy: state.isItemBusy(entry.name),
    });
    // The grid puts folders and files in one run, folders first, and leaves out the file menu. The
    // React keys carry the kind as well as the name, so a folder and a file called the same do not
    // collide.
    body =
      state.viewMode === DropViewMode.grid ? (
        <div className="lumora-drop-grid" data-testid="drop-grid">
          {[...dirs, ...files].map((entry) => (
            <DropGridTile
              key={`${entry.kind}:${entry.name}`}
              entry={entry}
              flags={flags(entry)}
              onTap={() => (entry.kind === 'dir' ? tapDir(entry) : tapFile(entry))}
              onLongPress={() => toggle(entry.name)}
              onUseAi={entry.kind === 'dir' ? undefined : () => handToChat([entry.name])}
            />
          ))}
        </div>
      ) : (
        <div className="lumora-drop-list" data-testid="drop-list">
          {dirs.map((entry) => (
            <DropDirTile
              key={`dir:${entry.name}`}
              entry={entry}
              flags={flags(entry)}
              onTap={() => tapDir(entry)}
              onLongPress={() => toggle(entry.name)}
              onRemove={() => guard('delete', confirmRemove(entry))}
            />
          ))}
          {files.map((entry) => (
            <DropFileTile
              key={`file:${entry.name}`}
              entry={entry}
              flags={flags(entry)}
              onTap={() => tapFile(entry)}
              onLongPress={() => toggle(entry.name)}
              onDownload={() => guard('download', drop.pull(entry.name))}
              onRemove={() => guard('delete', confirmRemove(entry))}
              onPreview={() => openPreview(entry)}
              onRename={() => guard('rename', promptRename(entry))}
              onUseInChat={() => handToChat([entry.name])}
            />
          ))}
        </div>
      );
  }

  // An empty folder gets no bottom bar, as its view has an upload button of its own; a selection
  // brings the bar up regardless.
  const showBottom = !showLoading && (content || selectionMode);
  // From top to bottom: busy strip, storage card, toolbar, path, error, scrolling body, bottom
  // bar. While work runs the body is dimmed and takes no taps, whereas the bars outside it check
  // for idle themselves.
  return (
    <div className="lumora-drop-page" data-testid="drop-page" data-variant={variant} data-busy={!idle}>
      {!idle && <BusyStrip message={busyMessage(state, s)} />}
      <QuotaCard state={state} />
      {content && (
        <Toolbar
          state={state}
          searchText={searchText}
          onSearch={(text) => {
            // The field follows each keystroke, but the drop gets the query just when idle. What
            // is typed during work therefore shows in the field without narrowing the list until
            // the next change.
            setSearchText(text);
            if (drop.state.idle) drop.setQuery(text);
          }}
          onViewMode={(mode) => drop.setViewMode(mode)}
          onSort={(key) => drop.setSort(key)}
          onNewFolder={() => guard('new folder', promptNewFolder())}
          onRefresh={() => guard('refresh', drop.refresh({ userVisible: true }))}
        />
      )}
      {content && <Breadcrumbs cwd={cwd} idle={idle} onGo={(path) => navTo(() => drop.goTo(path))} />}
      {state.error !== undefined && <ErrorBanner text={errorMessage(state.error, s)} />}
      <IonContent className="lumora-drop-content" scrollY>
        <IonRefresher
          slot="fixed"
          data-testid="drop-refresher"
          onIonRefresh={(event) => void pullToRefresh(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div
          className="lumora-drop-body"
          style={idle ? undefined : { opacity: 0.55, pointerEvents: 'none' }}
          data-testid="drop-body"
        >
          {body}
        </div>
      </IonContent>
      {showBottom &&
        (selectionMode ? (
          <BatchBar
            state={state}
            onCancel={() => drop.clearSelection()}
            onUseAi={() => {
              // The names have to be read before the selection is cleared, or there would be
              // nothing to hand over. Selected folders are not among them.
              handToChat(drop.state.selectedFileNames);
              drop.clearSelection();
            }}
            onDownload={() => guard('download', drop.pullMany(drop.state.selectedFileNames))}
            onDelete={() => guard('delete', confirmRemoveSelection())}
          />
        ) : (
          <QuickActions
            state={state}
            onMultiSelect={() => {
              // The chip enters selection mode by selecting one entry, since the mode is nothing
              // but a count above 0. It takes the first file that the search and sort leave on
              // show.
              const first = drop.state.visibleFiles[0];
              // With no visible file nothing is selected, and the page stays out of selection
              // mode.
              if (first !== undefined) drop.selectOnly(first.name);
            }}
            onNewFolder={() => guard('new folder', promptNewFolder())}
            onUpload={upload}
          />
        ))}
      {sheets.host}
    </div>
  );
}

// ---- Views of the page ------------------------------------------------------------------------------------

function CenteredHint({ icon, text }: { icon: string; text: string }) {
  const theme = useMobileThemeData();
  return (
    <div
      className="lumora-drop-hint"
      data-testid="drop-hint"
      style={{ color: theme.scheme.onSurfaceVariant }}
    >
      <Icon icon={icon} />
      <div data-testid="drop-hint-text">{text}</div>
    </div>
  );
}

function CenteredText({ text }: { text: string }) {
  const theme = useMobileThemeData();
  return (
    <div
      className="lumora-drop-no-match"
      data-testid="drop-no-match"
      style={{ color: theme.scheme.onSurfaceVariant }}
    >
      {text}
    </div>
  );
}

/**
 * The moving bar and the spinner are decoration; the spinner is hidden from screen readers, which
 * get the message instead.
 */
function BusyStrip({ message }: { message: string }) {
  const theme = useMobileThemeData();
  const scheme = theme.scheme;
  return (
    <div className="lumora-drop-busy" data-testid="drop-busy">
      <div className="lumora-drop-busy__bar" style={{ background: withAlpha(scheme.primary, 0.2) }}>
        <div className="lumora-drop-busy__run" style={{ background: scheme.primary }} />
      </div>
      <div
        className="lumora-drop-busy__strip"
        style={{ background: withAlpha(scheme.primary, 0.08), color: scheme.primary }}
      >
        <span className="lumora-drop-busy__spinner" aria-hidden="true" />
        <span data-testid="drop-busy-text">{message}</span>
      </div>
    </div>
  );
}

function QuotaCard({ state }: { state: DropState }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const scheme = theme.scheme;
  // Held between 0 and 1 so the bar cannot run past its track: 600 MB used of 512 MB gives 1, not
  // 1.17. A quota of 0 or less gives 0 and avoids a division by zero.
  const share = state.quotaBytes <= 0 ? 0 : Math.min(1, Math.max(0, state.usedBytes / state.quotaBytes));
  // Below one byte there is no quota worth writing, so a dash takes its place: "40 B / —" instead
  // of "40 B / 0 B".
  const quota = state.quotaBytes < 1 ? '—' : formatBytes(state.quotaBytes);
  // The bar changes colour at 90 percent: with a quota of 512 MB that is from 460.8 MB on. The
  // text above it shows the real usage, not the limited share.
  return (
    <div
      className="lumora-drop-quota"
      title={s.dropHostHint}
      data-testid="drop-quota"
      style={{ background: scheme.surfaceContainerHigh }}
    >
      <div className="lumora-drop-quota__row">
        <span
          className="lumora-drop-quota__title"
          style={{ color: theme.bodyText }}
          data-testid="drop-quota-title"
        >
          {state.storedOnMac ? s.filesStoredInMacTitle : s.filesStoredInTitle}
        </span>
        <span style={{ color: scheme.onSurfaceVariant }} data-testid="drop-quota-usage">
          {`${formatBytes(state.usedBytes)} / ${quota}`}
        </span>
      </div>
      <div className="lumora-drop-quota__track" style={{ background: withAlpha(scheme.onSurface, 0.1) }}>
        <div
          className="lumora-drop-quota__fill"
          data-testid="drop-quota-fill"
          style={{
            width: `${share * 100}%`,
            background: share >= QUOTA_WARN_SHARE ? scheme.error : scheme.primary,
          }}
        />
      </div>
    </div>
  );
}

/**
 * The order here is the order of the rows in the sort menu.
 */
const SORT_KEYS = [DropSortKey.name, DropSortKey.size, DropSortKey.kind, DropSortKey.mtime] as const;

/**
 * Another switch without a default, so a new sort key has to be given a label before the types
 * check.
 */
function sortLabel(key: DropSortKey, s: MobileStrings): string {
  switch (key) {
    case DropSortKey.name:
      return s.dropSortName;
    case DropSortKey.size:
      return s.dropSortSize;
    case DropSortKey.kind:
      return s.dropSortKind;
    case DropSortKey.mtime:
      return s.dropSortModified;
  }
}

/**
 * Keeps no state: the search text and the drop's state come in, and each control reports back
 * through a callback.
 */
function Toolbar({
  state,
  searchText,
  onSearch,
  onViewMode,
  onSort,
  onNewFolder,
  onRefresh,
}: {
  state: DropState;
  searchText: string;
  onSearch: (text: string) => void;
  onViewMode: (mode: DropViewMode) => void;
  onSort: (key: DropSortKey) => void;
  onNewFolder: () => void;
  onRefresh: () => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const idle = state.idle;
  const grid = state.viewMode === DropViewMode.grid;
  // Icon and label name the view that a tap leads to, not the one on show: in the grid, the button
  // offers the list.
  const viewLabel = grid ? s.dropViewList : s.dropViewGrid;
  // The arrow stands at the key in use alone, pointing down for descending and up for ascending.
  const sortItems = SORT_KEYS.map((key) => ({
    value: key,
    content: (
      <span className="lumora-drop-menu__row" data-current={state.sortKey === key}>
        <span>{sortLabel(key, s)}</span>
        {state.sortKey === key && (
          <Icon icon={state.sortDesc ? arrowDown : arrowUp} data-testid="drop-sort-arrow" />
        )}
      </span>
    ),
  }));
  // The `as const` values keep their literal types, so the handler below can tell the two rows
  // apart with the type checker's help.
  const moreItems = [
    {
      value: 'folder' as const,
      content: <MenuRow icon={folderOpenOutline} label={s.pick('新建文件夹', 'New folder')} />,
    },
    { value: 'refresh' as const, content: <MenuRow icon={refreshOutline} label={s.dropRefresh} /> },
  ];
  return (
    <div className="lumora-drop-toolbar">
      <label
        className="lumora-drop-search"
        style={{ background: theme.scheme.surfaceContainerHigh, color: theme.scheme.onSurfaceVariant }}
      >
        <Icon icon={searchOutline} />
        <input
          type="search"
          data-testid="drop-search"
          enterKeyHint="search"
          placeholder={s.dropSearch}
          value={searchText}
          onChange={(event) => onSearch(event.target.value)}
          style={{ color: theme.bodyText }}
        />
      </label>
      <DropIconButton
        icon={grid ? listOutline : gridOutline}
        label={viewLabel}
        testId="drop-view-toggle"
        color={theme.scheme.onSurfaceVariant}
        disabled={!idle}
        onClick={() => onViewMode(grid ? DropViewMode.list : DropViewMode.grid)}
      />
      <PopupMenu
        icon={swapVerticalOutline}
        label={s.dropSortBy}
        testId="drop-sort"
        items={sortItems}
        onSelected={(key) => {
          // The menu is not disabled during work, so the choice is checked here: one made while
          // the drop is busy is dropped.
          if (idle) onSort(key);
        }}
      />
      <PopupMenu
        icon={ellipsisHorizontal}
        label={s.dropMore}
        testId="drop-more"
        items={moreItems}
        onSelected={(value) => {
          // The same check for both rows, since each of them would start work on the host.
          if (!idle) return;
          if (value === 'folder') onNewFolder();
          else onRefresh();
        }}
      />
    </div>
  );
}

/**
 * Turns the open folder's path into one crumb per level, each with the path it leads to.
 */
function Breadcrumbs({ cwd, idle, onGo }: { cwd: string; idle: boolean; onGo: (path: string) => void }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // Splitting "" would give one empty segment and so a nameless crumb; the root is therefore
  // handled apart.
  const segments = cwd === '' ? [] : cwd.split('/');
  // The root has no name in the path, so it takes the section's title and the empty path as its
  // target.
  const crumbs = [{ label: s.sidebarSectionDrop, target: '' }];
  segments.forEach((segment, index) => {
    // Each target joins the segments up to its own: "a/b" gives the targets "", "a" and "a/b".
    // They all differ, even for "a/a", so they can serve as React keys.
    crumbs.push({ label: segment, target: segments.slice(0, index + 1).join('/') });
  });
  return (
    <nav className="lumora-drop-crumbs" data-testid="drop-crumbs">
      {crumbs.map((crumb, index) => {
        // The last crumb is the folder already open and is drawn as plain text. At the root that
        // is the one crumb there is, so nothing can be tapped.
        const last = index === crumbs.length - 1;
        return (
          <span key={crumb.target} className="lumora-drop-crumbs__item">
            {index > 0 && <Icon icon={chevronForward} style={{ color: theme.scheme.onSurfaceVariant }} />}
            {last ? (
              <span
                className="lumora-drop-crumbs__current"
                data-testid="drop-crumb"
                data-current="true"
                style={{ color: theme.bodyText }}
              >
                <RevealedText text={crumb.label} oneLine />
              </span>
            ) : (
              <button
                type="button"
                className="lumora-drop-crumbs__link"
                data-testid="drop-crumb"
                style={{ color: theme.scheme.primary }}
                onClick={() => {
                  // The link looks the same during work, but a tap then does nothing.
                  if (idle) onGo(crumb.target);
                }}
              >
                <RevealedText text={crumb.label} oneLine />
              </button>
            )}
          </span>
        );
      })}
    </nav>
  );
}

/**
 * The `alert` role makes screen readers announce the message when it appears, without the focus
 * moving there.
 */
function ErrorBanner({ text }: { text: string }) {
  const theme = useMobileThemeData();
  const scheme = theme.scheme;
  return (
    <div
      className="lumora-drop-error"
      role="alert"
      data-testid="drop-error"
      style={{ background: scheme.errorContainer, color: scheme.onErrorContainer }}
    >
      <Icon icon={alertCircleOutline} />
      <span>{text}</span>
    </div>
  );
}

/**
 * Shown in place of the list when the folder holds nothing. The button is disabled during an
 * upload and says so; for other kinds of work the upload handler makes its own idle check.
 */
function EmptyAction({ uploading, onUpload }: { uploading: boolean; onUpload: () => void }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const scheme = theme.scheme;
  return (
    <div
      className="lumora-drop-empty"
      data-testid="drop-empty"
      style={{ borderColor: withAlpha(scheme.outline, 0.5) }}
    >
      <Icon icon={sparklesOutline} style={{ color: scheme.primary }} />
      <div style={{ color: theme.bodyText }}>
        {s.pick(
          '把文件丢进来，让 AI 帮你读 / 整理 / 分析。',
          'Drop files in and let the AI read, organize, and analyze them.',
        )}
      </div>
      <button
        type="button"
        className="lumora-drop-filled-button"
        data-testid="drop-empty-upload"
        disabled={uploading}
        style={{ background: scheme.primary, color: scheme.onPrimary }}
        onClick={onUpload}
      >
        <Icon icon={uploading ? hourglassOutline : addOutline} />
        {uploading ? s.pick('上传中…', 'Uploading…') : s.dropFeedFiles}
      </button>
    </div>
  );
}

/**
 * Uses the button's own `disabled` attribute, so a chip that is not enabled does not call `onTap`.
 */
function GhostChip({
  icon,
  label,
  enabled,
  testId,
  onTap,
}: {
  icon: string;
  label: string;
  enabled: boolean;
  testId: string;
  onTap: () => void;
}) {
  const theme = useMobileThemeData();
  return (
    <button
      type="button"
      className="lumora-drop-chip"
      data-testid={testId}
      disabled={!enabled}
      style={{ borderColor: withAlpha(theme.scheme.outline, 0.5), color: theme.bodyText }}
      onClick={onTap}
    >
      <Icon icon={icon} />
      {label}
    </button>
  );
}

/**
 * The bottom bar while nothing is selected; the batch bar takes its place from the first selected
 * entry on.
 */
function QuickActions({
  state,
  onMultiSelect,
  onNewFolder,
  onUpload,
}: {
  state: DropState;
  onMultiSelect: () => void;
  onNewFolder: () => void;
  onUpload: () => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const scheme = theme.scheme;
  const uploading = state.uploading;
  // Multi-select needs a visible file, because the chip starts by selecting the first one; in a
  // folder with nothing but subfolders it is disabled. A new folder needs an idle drop instead.
  return (
    <div
      className="lumora-drop-bottom"
      data-testid="drop-quick-actions"
      style={{ background: scheme.surface }}
    >
      <div className="lumora-drop-bottom__chips">
        <GhostChip
          icon={checkboxOutline}
          label={s.dropMultiSelect}
          enabled={state.visibleFiles.length > 0}
          testId="drop-multi-select"
          onTap={onMultiSelect}
        />
        <GhostChip
          icon={folderOpenOutline}
          label={s.dropNewFolder}
          enabled={state.idle}
          testId="drop-new-folder"
          onTap={onNewFolder}
        />
      </div>
      <DashedBorderBox
        padding={12}
        onTap={() => {
          // The box gets no disabled flag here, so the tap is checked before it is passed on; icon
          // and text alone show that an upload runs.
          if (state.idle && !uploading) onUpload();
        }}
      >
        <div className="lumora-drop-upload" data-testid="drop-upload" style={{ color: scheme.primary }}>
          <Icon icon={uploading ? hourglassOutline : cloudUploadOutline} />
          <span>{uploading ? s.dropUploading : s.dropEmptyAction}</span>
        </div>
      </DashedBorderBox>
    </div>
  );
}

/**
 * The count covers folders too, while chat and download take just the files: with one folder and
 * two files selected it reads 3, yet two files are handed over. Deleting applies to the whole
 * selection.
 */
function BatchBar({
  state,
  onCancel,
  onUseAi,
  onDownload,
  onDelete,
}: {
  state: DropState;
  onCancel: () => void;
  onUseAi: () => void;
  onDownload: () => void;
  onDelete: () => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const scheme = theme.scheme;
  // Disables all the buttons of the bar, cancel included, so the selection cannot be changed from
  // here while work on it may be running.
  const busy = !state.idle;
  // With folders alone selected, the chat and download buttons are left out and not just disabled,
  // as they would have nothing to work on.
  const hasFiles = state.selectedFileNames.length > 0;
  return (
    <div className="lumora-drop-batch" data-testid="drop-batch-bar" style={{ background: scheme.surface }}>
      <button
        type="button"
        className="lumora-drop-text-button"
        data-testid="drop-batch-cancel"
        disabled={busy}
        onClick={onCancel}
      >
        <Icon icon={closeOutline} />
        {s.dropCancel}
      </button>
      <span
        className="lumora-drop-batch__count"
        data-testid="drop-batch-count"
        style={{ color: theme.bodyText }}
      >
        {s.dropSelectedCount(state.selectedCount)}
      </span>
      <span className="lumora-drop-batch__spacer" />
      {hasFiles && (
        <>
          <button
            type="button"
            className="lumora-drop-filled-button"
            data-testid="drop-batch-use-ai"
            disabled={busy}
            style={{ background: scheme.primary, color: scheme.onPrimary }}
            onClick={onUseAi}
          >
            <Icon icon={sparklesOutline} />
            {s.dropBatchUseAi}
          </button>
          <DropIconButton
            icon={downloadOutline}
            label={s.dropPull}
            testId="drop-batch-download"
            color={scheme.primary}
            disabled={busy}
            onClick={onDownload}
          />
        </>
      )}
      <DropIconButton
        icon={trashOutline}
        label={s.dropRemove}
        testId="drop-batch-delete"
        color={scheme.error}
        disabled={busy}
        onClick={onDelete}
      />
    </div>
  );
}
